/*
 * Gathers the certificate pictures and five text fields about the vehicle, and holds the user here
 * until all of it is present. Picture state comes from the capture object and field state from the
 * form; canGoOn combines them into one value. login() depends on that value, writes the form to
 * the store and moves to /s7. The sample picture plays no part in the check.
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
import { VEHICLE_RC, injectDocumentCapture } from '../document-capture/document-capture';
import { DocumentSidesComponent } from '../document-capture/document-sides.component';
import { sampleAddress } from '../s4/s4.page';
import { TrPipe } from '../../../core/i18n/tr.pipe';

/** Step 6 of the registration: both sides of the vehicle registration certificate and the scooter. */
@Component({
  selector: 'app-s6',
  templateUrl: './s6.page.html',
  styleUrl: './s6.page.scss',
  imports: [TrPipe, ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonList, IonItem, IonInput, IonButton, DocumentSidesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class S6Page {
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);

  readonly capture = injectDocumentCapture(VEHICLE_RC);
  /** The sample certificate under "Tips:", read when the screen opens. */
  readonly sample = sampleAddress(this.store.get(StoreKeys.rcImg));

  /** The certificate and the scooter, every field required. */
  readonly vehicle = new FormGroup({
    rc_no: requiredText(),
    vech_no: requiredText(),
    scooty_name: requiredText(),
    reg_year: requiredText(),
    vech_color: requiredText(),
  });
  private readonly fieldsFilled = filled(this.vehicle);
  /**
   * Recomputed when a signal it read changes. While done() is false the && stops there and
   * fieldsFilled is not read in that pass.
   */
  readonly canGoOn = computed(() => this.capture.done() && this.fieldsFilled());

  async login(): Promise<void> {
    if (!this.canGoOn()) return;
    // getRawValue() returns the five values under their control names, so renaming a control, say
    // reg_year, also renames the key in the stored record.
    this.store.setJson(StoreKeys.s6Data, this.vehicle.getRawValue());
    await this.nav.navigateForward('/s7');
  }
}
