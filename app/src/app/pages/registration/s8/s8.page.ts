/*
 * Finishes the registration by joining the stored records of the earlier steps, the password from
 * the key store and this page's form into one signup request. login() checks the optional phone
 * number and hands over to saveData(), which builds and sends the request under a loading
 * indicator. An accepted answer leads to clean-up, a thank-you toast and the login page; a refusal
 * shows its text and stays here. The sending flag covers the whole run, so two sends can't
 * overlap.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Feedback, PLEASE_WAIT } from '../../../core/feedback';
import { LocalStore } from '../../../core/local-store';
import { KeyStorePort } from '../../../core/platform/key-store';
import { StepRecord, StepRecords, buildRegistrationRequest } from '../../../core/registration-request';
import { ServerService } from '../../../core/server.service';
import { REGISTRATION_STEP_KEYS, StoreKeys } from '../../../core/store-keys';
import { sameValue } from '../../../core/value-compare';
import { refusalOf } from '../../../core/server-refusal';
import { optionalText } from '../../form-fields';
import { REGISTRATION_PASSWORD_KEY, THANK_YOU_TEXT } from '../registration-keys';
import { CITY_WARNING_TEXT, showsCityWarning } from './city-warning';
import { TrPipe } from '../../../core/i18n/tr.pipe';

/** Step 8 of the registration: three last details, then the whole application is sent. */
@Component({
  selector: 'app-s8',
  templateUrl: './s8.page.html',
  styleUrl: './s8.page.scss',
  imports: [
    TrPipe, ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class S8Page {
  private readonly server = inject(ServerService);
  private readonly store = inject(LocalStore);
  private readonly feedback = inject(Feedback);
  private readonly keyStore = inject(KeyStorePort);
  private readonly nav = inject(NavController);

  readonly warningText = CITY_WARNING_TEXT;
  /** Read when the screen opens. */
  readonly cityWarning = showsCityWarning(this.store.getJson<unknown>(StoreKeys.s2Data));

  /** The last details; the work type is the number 1 until she chooses, then the option's value as text. */
  readonly details = new FormGroup({
    job_type: new FormControl<number | string>(1, { nonNullable: true }),
    e_phone: optionalText(),
    p_address: optionalText(),
  });

  /**
   * job_type may hold the number 1 or an option's text, so values are compared with sameValue and
   * not with ===, under which 1 and '1' differ.
   */
  readonly sameOption = (a: unknown, b: unknown) => sameValue(a, b);
  private sending = false;

  /** "Finish": checks the emergency number, then sends the application. */
  async login(): Promise<void> {
    const ePhone = this.details.controls.e_phone.value;
    // The field is optional, so an empty text passes. Anything typed must be 10 characters: 9 or
    // 11 give the toast and nothing is sent.
    if (ePhone !== '' && ePhone.length !== 10) {
      await this.feedback.toast('Please enter valid phone number.');
      return;
    }
    await this.saveData();
  }

  /**
   * Sends the whole application. Nothing is cleared until an answer arrives; a request without an
   * answer, or an answer that refuses, leaves every record and the password for another try.
   */
  async saveData(): Promise<void> {
    if (this.sending) return;
    // Set before the first await, so a second tap finds it true and returns.
    this.sending = true;
    try {
      const answer = await this.feedback.withLoading(PLEASE_WAIT, async () => {
        // A failed read becomes null, so it does not end the run with an exception.
        const password = await this.keyStore.get(REGISTRATION_PASSWORD_KEY).catch(() => null);
        // map keeps the order of REGISTRATION_STEP_KEYS. The double cast switches off the
        // compiler's check against StepRecords, so the key list and that type have to be changed
        // together.
        const records = REGISTRATION_STEP_KEYS.map((key) =>
          this.store.getJson<StepRecord>(key),
        ) as unknown as StepRecords;
        const body = buildRegistrationRequest(
          records,
          password,
          this.details.getRawValue(),
          this.store.get(StoreKeys.sessionNo),
        );
        return this.server.signup(body);
      });
      if (!answer) return;
      const refusal = refusalOf(answer);
      if (refusal !== null) {
        void this.feedback.toast(refusal);
        return;
      }
      for (const key of REGISTRATION_STEP_KEYS) this.store.clear(key);
      // A failed removal is swallowed: the application is already accepted, and the thank-you and
      // the navigation must still follow.
      await this.keyStore.remove(REGISTRATION_PASSWORD_KEY).catch(() => undefined);
      void this.feedback.toast(THANK_YOU_TEXT);
      await this.nav.navigateRoot('/login');
    } finally {
      // Runs after every exit, the early returns and a thrown error included; otherwise one failed
      // try would block all later ones on this page.
      this.sending = false;
    }
  }
}
