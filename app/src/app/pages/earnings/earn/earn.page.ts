/*
 * Keeps one piece of state, the chosen segment value, in a signal that starts as undefined and
 * that choose writes. The class loads and stores nothing, so a choice lasts as long as this page
 * instance.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TrPipe } from '../../../core/i18n/tr.pipe';

/** An earnings screen with a three-way choice and no content yet. */
@Component({
  selector: 'app-earn',
  templateUrl: './earn.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TrPipe, IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
  ],
})
export class EarnPage {
  /** Nothing is chosen when the screen opens. */
  readonly choice = signal<string | undefined>(undefined);

  choose(value: unknown): void {
    // Null and undefined both become undefined, so no choice has a single form. Other values
    // become text: 2 is kept as '2'.
    this.choice.set(value === null || value === undefined ? undefined : String(value));
  }
}
