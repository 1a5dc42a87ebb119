/*
 * Takes the card pictures and the card number, and checks them in two stages. canGoOn first asks
 * for finished pictures and a filled field; login() then tests the length of the number, and only
 * a number that passes is stored before /s8 opens. A wrong length is answered with a toast, and
 * the user stays on the page.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Feedback } from '../../../core/feedback';
import { LocalStore } from '../../../core/local-store';
import { StoreKeys } from '../../../core/store-keys';
import { filled, requiredText } from '../../form-fields';
import { AADHAR_CARD, injectDocumentCapture } from '../document-capture/document-capture';
import { DocumentSidesComponent } from '../document-capture/document-sides.component';
import { TrPipe } from '../../../core/i18n/tr.pipe';

/** Step 7 of the registration: both sides of the Aadhar card and its number. */
@Component({
  selector: 'app-s7',
  templateUrl: './s7.page.html',
  styleUrl: './s7.page.scss',
  imports: [TrPipe, ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonList, IonItem, IonInput, IonButton, DocumentSidesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class S7Page {
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);
  private readonly feedback = inject(Feedback);

  readonly capture = injectDocumentCapture(AADHAR_CARD);
  /**
   * A single control instead of a group, since there is one field; login() therefore builds the
   * stored object itself.
   */
  readonly adharNo = requiredText();
  private readonly fieldFilled = filled(this.adharNo);
  readonly canGoOn = computed(() => this.capture.done() && this.fieldFilled());

  /** "Next": the card number must be exactly 12 characters long. */
  async login(): Promise<void> {
    if (!this.canGoOn()) return;
    const adharNo = this.adharNo.value;
    // Counts characters as typed, spaces included: 1234 5678 9012 has 14 and is turned down, while
    // the same digits without spaces have 12 and pass.
    if (adharNo.length !== 12) {
      await this.feedback.toast('Please enter valid Aadhar Card No');
      return;
    }
    this.store.setJson(StoreKeys.s7Data, { adhar_no: adharNo });
    await this.nav.navigateForward('/s8');
  }
}
