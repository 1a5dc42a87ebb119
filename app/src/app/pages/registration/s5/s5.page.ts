/*
 * Collects the licence pictures together with two text fields and lets the user go on only when
 * both parts are complete. The capture object reports the pictures through done(), fieldsFilled
 * reports the form, and canGoOn joins the two. login() reads canGoOn again, stores the form values
 * and then opens /s6.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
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
import { LocalStore } from '../../../core/local-store';
import { StoreKeys } from '../../../core/store-keys';
import { filled, requiredText } from '../../form-fields';
import { DayFieldComponent } from '../day-field/day-field.component';
import { LICENCE, injectDocumentCapture } from '../document-capture/document-capture';
import { DocumentSidesComponent } from '../document-capture/document-sides.component';
import { TrPipe } from '../../../core/i18n/tr.pipe';

/** Step 5 of the registration: both sides of the driving licence, its number and expiry date. */
@Component({
  selector: 'app-s5',
  templateUrl: './s5.page.html',
  styleUrl: './s5.page.scss',
  imports: [TrPipe, ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonList, IonItem, IonInput, IonButton, DocumentSidesComponent, DayFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class S5Page {
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);

  readonly capture = injectDocumentCapture(LICENCE);
  readonly licence = new FormGroup({ lic_no: requiredText(), lic_exp: requiredText() });
  /**
   * Built from licence, so it has to stay below it: class fields are initialised from top to
   * bottom.
   */
  private readonly fieldsFilled = filled(this.licence);
  readonly canGoOn = computed(() => this.capture.done() && this.fieldsFilled());

  async login(): Promise<void> {
    // A call while a picture or a field is still missing ends here, with nothing stored and no
    // message.
    if (!this.canGoOn()) return;
    // Stored before the navigation, so the record { lic_no, lic_exp } is already there when /s6 is
    // created.
    this.store.setJson(StoreKeys.s5Data, this.licence.getRawValue());
    await this.nav.navigateForward('/s6');
  }
}
