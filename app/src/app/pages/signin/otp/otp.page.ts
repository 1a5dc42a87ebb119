/*
 * Checks a typed code against the one in the store and opens /home when they are equal. The phone
 * number and the expected code are taken from the store when the page is created. submit() takes
 * the form event and hands the typed text to login(), which answers with a toast either way and
 * navigates only on a match.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Feedback } from '../../../core/feedback';
import { LocalStore } from '../../../core/local-store';
import { isPresent } from '../../../core/presence';
import { StoreKeys } from '../../../core/store-keys';
import { filled, requiredText } from '../../form-fields';
import { TrPipe } from '../../../core/i18n/tr.pipe';

/** Phone verification: compares a typed code with the code held in the store. Sends no request. */
@Component({
  selector: 'app-otp',
  templateUrl: './otp.page.html',
  styleUrl: './otp.page.scss',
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
export class OtpPage {
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(NavController);
  private readonly store = inject(LocalStore);

  readonly user_phone = this.store.get(StoreKeys.userPhone);
  /**
   * Read a single time: a code written to the store later is not seen by a page that already
   * exists.
   */
  private readonly expected = this.store.get(StoreKeys.otp);
  readonly vcode = requiredText();
  readonly canSubmit = filled(this.vcode);

  constructor() {
    // Done in the constructor because inject() needs Angular's injection context, which a later
    // event handler does not have.
    void inject(MenuController).enable(false);
  }

  /** The phone number shown after the sentence; nothing when none is stored. */
  get phoneText(): string {
    return isPresent(this.user_phone) ? this.user_phone : '';
  }

  submit(event: Event): void {
    event.preventDefault();
    // An incomplete form ends here silently; the toast about a wrong code is left to login().
    if (!this.canSubmit()) return;
    void this.login({ vcode: this.vcode.value });
  }

  async login(form: { vcode: string }): Promise<void> {
    // isPresent comes first, so a page without a stored code accepts nothing. The comparison is
    // between texts: '0123' and '123' are different codes.
    if (isPresent(this.expected) && form.vcode === this.expected) {
      await this.presentToast('Verified Successfully.Please continue.');
      await this.nav.navigateForward('/home');
    } else {
      await this.presentToast('Invalid OTP. Please try again.');
    }
  }

  resend(): void {
    void this.nav.navigateBack('/login');
  }

  presentToast(message: string): Promise<void> {
    return this.feedback.toast(message);
  }
}
