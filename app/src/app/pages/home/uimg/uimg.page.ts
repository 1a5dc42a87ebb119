import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { LocalStore } from '../../../core/local-store';
import { StoreKeys } from '../../../core/store-keys';
import { isPictureAddress } from '../request-board';
import { TrPipe } from '../../../core/i18n/tr.pipe';

/** The photo pop-up of the home screen: the picture the server asks to show, and a close button. */
@Component({
  selector: 'app-uimg',
  templateUrl: './uimg.page.html',
  styleUrl: './uimg.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TrPipe, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
})
export class UimgPage {
  private readonly modals = inject(ModalController);

  /** The picture's full address, as the last full reload stored it; null when there is none. */
  readonly u_img: string | null;

  constructor() {
    addIcons({ close });
    const stored = inject(LocalStore).get(StoreKeys.uImg);
    this.u_img = isPictureAddress(stored) ? stored : null;
  }

  closeModal(): Promise<boolean> {
    return this.modals.dismiss({ id: false });
  }
}
