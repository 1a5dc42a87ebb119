/*
 * Reads the stored support contact once while the page is built, and turns taps on it into a call
 * or a mail through the outside links port. No request is made here, so a later change to the
 * stored record shows when the page is created again.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { callOutline, mailOutline } from 'ionicons/icons';
import { LocalStore } from '../../../core/local-store';
import { OutsideLinksPort } from '../../../core/platform/outside-links';
import { HelpInfo } from '../../../core/records';
import { StoreKeys } from '../../../core/store-keys';
import { recordOf } from '../../../core/answer-fields';
import { shown } from '../earnings-answer';
import { TrPipe } from '../../../core/i18n/tr.pipe';

/** The service's support contact, as the home screen last stored it. */
@Component({
  selector: 'app-help',
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TrPipe, IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
  ],
})
export class HelpPage {
  private readonly links = inject(OutsideLinksPort);

  /** Read once, when the screen is created. */
  readonly help: HelpInfo | null = recordOf<HelpInfo>(
    inject(LocalStore).getJson<unknown>(StoreKeys.helpData),
  );

  /**
   * Held as a field because an Angular template can call members of its component but not imported
   * functions.
   */
  readonly shown = shown;

  constructor() {
    // Ionicons looks icons up by name in this registry, so both are added before the template
    // first renders.
    addIcons({ callOutline, mailOutline });
  }

  dial(event: Event): void {
    // Cancels the tapped element's own default action, which leaves the tap to the port.
    event.preventDefault();
    // With no stored record the optional chaining gives undefined, and shown turns that into empty
    // text for the port.
    this.links.dial(shown(this.help?.phone));
  }

  mail(event: Event): void {
    event.preventDefault();
    this.links.mail(shown(this.help?.email));
  }
}
