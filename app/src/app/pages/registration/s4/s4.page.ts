import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { LocalStore } from '../../../core/local-store';
import { isPresent } from '../../../core/presence';
import { APP_SETTINGS } from '../../../core/settings';
import { StoreKeys } from '../../../core/store-keys';
import { SELFIE, injectDocumentCapture } from '../document-capture/document-capture';
import { TrPipe } from '../../../core/i18n/tr.pipe';

/** Step 4 of the registration: the selfie, from the camera only; goes on once it is uploaded. */
@Component({
  selector: 'app-s4',
  templateUrl: './s4.page.html',
  styleUrl: './s4.page.scss',
  imports: [TrPipe, IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonFooter, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class S4Page {
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);

  readonly capture = injectDocumentCapture(SELFIE);
  readonly avatar = inject(APP_SETTINGS).avatarPlaceholder;
  /** The sample selfie under "Tips:", read when the screen opens. */
  readonly sample = sampleAddress(this.store.get(StoreKeys.selfieImg));

  constructor() {
    this.capture.onUploaded = () => {
      this.store.setJson(StoreKeys.s4Data, {});
      void this.nav.navigateForward('/s5');
    };
  }
}

/** A stored sample picture address, or null when none is stored. */
export function sampleAddress(text: string | null): string | null {
  return isPresent(text) ? text : null;
}
