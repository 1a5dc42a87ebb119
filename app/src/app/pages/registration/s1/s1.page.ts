import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { emailMatches } from '../../../core/email-pattern';
import { Feedback, PLEASE_WAIT } from '../../../core/feedback';
import { LocalStore } from '../../../core/local-store';
import { OTP_SENT_TEXT, OtpCheck } from '../../../core/otp-check';
import { KeyStorePort } from '../../../core/platform/key-store';
import { OutsideLinksPort } from '../../../core/platform/outside-links';
import { ServerService, ServerAnswer } from '../../../core/server.service';
import { APP_SETTINGS } from '../../../core/settings';
import { siteAddress } from '../../../core/site-address';
import { signupNumberText } from '../../../core/signup-number';
import { StoreKeys } from '../../../core/store-keys';
import { sameValue } from '../../../core/value-compare';
import { filled, optionalText, requiredText, textRule } from '../../form-fields';
import { REGISTRATION_PASSWORD_KEY } from '../registration-keys';
import { TrPipe } from '../../../core/i18n/tr.pipe';

/** The terms document under the service's web site. */
export const TERMS_PATH = '/downloads/tavrina-customers-tc.pdf';

/** The address of the terms document: the site address, then the document's path. */
export function termsAddress(siteBase: string): string {
  return siteAddress(siteBase, TERMS_PATH);
}

/**
 * Step 1 of the registration: the phone number proved by a one-time code, then the e-mail, the
 * password and the consent to the terms.
 */
@Component({
  selector: 'app-s1',
  templateUrl: './s1.page.html',
  styleUrl: './s1.page.scss',
  imports: [TrPipe, ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonList, IonItem, IonInput, IonButton, IonCheckbox],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class S1Page {
  private readonly server = inject(ServerService);
  private readonly store = inject(LocalStore);
  private readonly feedback = inject(Feedback);
  private readonly keyStore = inject(KeyStorePort);
  private readonly links = inject(OutsideLinksPort);
  private readonly nav = inject(NavController);
  private readonly settings = inject(APP_SETTINGS);
  private readonly otpCheck = inject(OtpCheck);

  readonly vphone = requiredText();
  readonly sent = signal(false);
  readonly vcode = signal<unknown>(undefined);
  readonly otp = optionalText();
  readonly hasOtp = signal(false);
  /** The code sent no longer works: "Resend code" asks for a new one. */
  readonly spent = signal(false);
  /** The proved number, shown (not typed) in the account form. */
  readonly phone = signal('');

  /** The account form: a well-formed e-mail, the password twice, and the consent to the terms. */
  readonly account = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: textRule(emailMatches) }),
    password: requiredText(),
    cpassword: requiredText(),
    tc: new FormControl(false, { nonNullable: true, validators: Validators.requiredTrue }),
  });
  readonly phoneFilled = filled(this.vphone);
  private readonly accountFilled = filled(this.account);
  readonly canSignup = computed(() => this.phone() !== '' && this.accountFilled());

  private busy = false;

  /** "Send OTP": asks the service to send a code to the typed number. */
  async sendOtp(): Promise<void> {
    const phone = this.vphone.value;
    if (phone.length !== 10) {
      await this.feedback.toast('Please enter valid phone number.');
      return;
    }
    if (this.busy) return;
    this.busy = true;
    try {
      const answer = await this.feedback.withLoading(PLEASE_WAIT, () => this.server.sendOtp(phone, 'rider'));
      if (!answer) return;
      if (sameValue(answer['error'], 1)) {
        void this.feedback.toast('Sorry! This mobile number is already registered with us.');
        return;
      }
      this.codeSent(answer);
      void this.feedback.toast(OTP_SENT_TEXT);
    } finally {
      this.busy = false;
    }
  }

  /** "Resend code": a new code to the same number, for the one that no longer works. */
  async resendOtp(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const answer = await this.otpCheck.resend(this.vphone.value, 'rider');
      if (!answer) return;
      this.codeSent(answer);
      this.otp.setValue('');
      this.spent.set(false);
    } finally {
      this.busy = false;
    }
  }

  /** A code went out: the code stage shows, with the served cities kept for the city step. */
  private codeSent(answer: ServerAnswer): void {
    this.store.setJson(StoreKeys.cityData, answer['city']);
    this.vcode.set(answer['data']);
    this.sent.set(true);
  }

  /**
   * "Verify": checks the typed code, on the phone against a code the service sent, else by the
   * service, which then holds the number as proved for the final request.
   */
  async verify(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const verdict = await this.otpCheck.check(this.vcode(), this.vphone.value, 'rider', this.otp.value);
      if (!verdict) return;
      if (verdict.matches) {
        this.phone.set(this.vphone.value);
        this.hasOtp.set(true);
      } else {
        if (verdict.spent) this.spent.set(true);
        // Not awaited: the screen takes her next tap ("Resend code") while the words come in.
        void this.feedback.toast(verdict.message);
      }
    } finally {
      this.busy = false;
    }
  }

  openTerms(): void {
    this.links.open(termsAddress(this.settings.siteBase));
  }

  /** "Signup": keeps the password protected, makes the sign-up number once, writes the record. */
  async login(): Promise<void> {
    if (!this.canSignup() || this.busy) return;
    const { email, password, cpassword } = this.account.getRawValue();
    if (password !== cpassword) {
      await this.feedback.toast('Confirm password not match.');
      return;
    }
    this.busy = true;
    try {
      try {
        await this.keyStore.put(REGISTRATION_PASSWORD_KEY, password);
      } catch {
        void this.feedback.toast('Could not keep your password on this phone. Please try again.');
        return;
      }
      this.store.set(StoreKeys.sessionNo, signupNumberText(this.store.get(StoreKeys.sessionNo)));
      this.store.setJson(StoreKeys.s1Data, { phone: this.phone(), email });
      await this.nav.navigateForward('/s2');
    } finally {
      this.busy = false;
    }
  }
}
