import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Feedback, PLEASE_WAIT } from '../../../core/feedback';
import { OTP_SENT_TEXT, OtpCheck, codeSpent } from '../../../core/otp-check';
import { ServerService } from '../../../core/server.service';
import { refusalOf } from '../../../core/server-refusal';
import { sameValue } from '../../../core/value-compare';
import { filled, optionalText, requiredText } from '../../form-fields';
import { INVALID_PHONE_TEXT } from '../login/login.page';
import { TrPipe } from '../../../core/i18n/tr.pipe';

/**
 * The fields are unknown because the server's value types vary; they are compared or passed on
 * without being assumed to be text or number.
 */
interface SendOtpAnswer {
  error?: unknown;
  id?: unknown;
  data?: unknown;
}

interface ChangePasswordAnswer {
  error?: unknown;
  msg?: unknown;
}

/** Password recovery: the phone number, the one-time code sent to it, then the new password. */
@Component({
  selector: 'app-forgot',
  templateUrl: './forgot.page.html',
  styleUrl: './forgot.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TrPipe, ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
  ],
})
export class ForgotPage {
  private readonly server = inject(ServerService);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(NavController);
  private readonly otpCheck = inject(OtpCheck);

  readonly vphone = requiredText();
  readonly otp = optionalText();
  readonly passwords = new FormGroup({ password: requiredText(), cpassword: requiredText() });
  readonly phoneFilled = filled(this.vphone);
  readonly canSubmit = filled(this.passwords);
  readonly sent = signal(false);
  readonly hasOtp = signal(false);
  /** The code sent no longer works: "Resend code" asks for a new one. */
  readonly spent = signal(false);
  /** The code as the server sent it (a number or a text), if it sent one; else the server checks it. */
  vcode: unknown = undefined;
  /** The account id, if the server answered one. */
  id: unknown = undefined;


  constructor() {
    // Keeps the side menu from being opened while the user is signed out.
    void inject(MenuController).enable(false);
  }

  async sendOtp(): Promise<void> {
    if (this.vphone.value.length !== 10) {
      await this.presentToast(INVALID_PHONE_TEXT);
      return;
    }
    const answer = await this.feedback.withLoading(PLEASE_WAIT, () =>
      this.server.sendOtp<SendOtpAnswer>(this.vphone.value, 'forgot'),
    );
    if (!answer) return;
    if (sameValue(answer.error, 1)) {
      await this.presentToast('Sorry! This mobile number is not registered with us.');
      return;
    }
    this.id = answer.id;
    this.vcode = answer.data;
    this.sent.set(true);
    await this.presentToast(OTP_SENT_TEXT);
  }

  /** "Resend code": a new code to the same number, for the one that no longer works. */
  async resendOtp(): Promise<void> {
    const answer = await this.otpCheck.resend(this.vphone.value, 'forgot');
    if (!answer) return;
    this.id = answer['id'] ?? this.id;
    this.vcode = answer['data'];
    this.otp.setValue('');
    this.spent.set(false);
  }

  async verify(): Promise<void> {
    const verdict = await this.otpCheck.check(this.vcode, this.vphone.value, 'forgot', this.otp.value);
    if (!verdict) return;
    if (verdict.matches) {
      this.hasOtp.set(true);
      await this.presentToast('Please set your new password.');
    } else {
      if (verdict.spent) this.spent.set(true);
      await this.presentToast(verdict.message);
    }
  }

  submit(event: Event): void {
    // Stops the browser's own form submission, which would reload the page and lose the received
    // id and code.
    event.preventDefault();
    if (!this.canSubmit()) return;
    void this.login(this.passwords.getRawValue());
  }

  /** Sends the new password, with the phone and the code that proved it. */
  async login(form: { password: string; cpassword: string }): Promise<void> {
    if (form.password !== form.cpassword) {
      await this.presentToast('Confirm password not match.');
      return;
    }
    const answer = await this.feedback.withLoading(PLEASE_WAIT, () =>
      this.server.changePassword<ChangePasswordAnswer>({
        password: form.password,
        id: this.id ?? undefined,
        phone: this.vphone.value,
        otp: this.otp.value,
      }),
    );
    if (!answer) return;
    const refusal = refusalOf(answer);
    if (refusal !== null) {
      // A code that ran out meanwhile: back to the code, where a new one can be asked for.
      if (codeSpent(answer)) {
        this.spent.set(true);
        this.hasOtp.set(false);
      }
      await this.presentToast(refusal);
      return;
    }
    await this.presentToast('Password changed successfully');
    await this.nav.navigateRoot('/login');
  }

  presentToast(message: string): Promise<void> {
    return this.feedback.toast(message);
  }
}
