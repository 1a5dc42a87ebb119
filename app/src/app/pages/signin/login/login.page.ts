/*
 * Checks the phone number, asks the server, and on success leaves the driver's id and record in
 * the store before opening /home. submit() handles the form event and calls login(), which works
 * on the msg of the answer: 'done' signs in, 'not' shows the server's error. Nothing is stored
 * until 'done' arrives, so a refused attempt leaves the store unchanged.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Feedback, PLEASE_WAIT } from '../../../core/feedback';
import { LocalStore } from '../../../core/local-store';
import { RiderRecord } from '../../../core/records';
import { ServerService } from '../../../core/server.service';
import { APP_SETTINGS } from '../../../core/settings';
import { StoreKeys } from '../../../core/store-keys';
import { siteAddress } from '../../../core/site-address';
import { filled, requiredText } from '../../form-fields';
import { TrPipe } from '../../../core/i18n/tr.pipe';

/**
 * Shared with the password recovery page, so a new wording shows up in both.
 */
export const INVALID_PHONE_TEXT = 'Please enter valid phone number.';

interface LoginAnswer {
  msg?: unknown;
  error?: unknown;
  user_id?: string | number;
  user?: RiderRecord;
}

/** Signs a registered driver in with her mobile number and password. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TrPipe, ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonButton],
})
export class LoginPage {
  private readonly server = inject(ServerService);
  private readonly store = inject(LocalStore);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(NavController);

  readonly logo = siteAddress(inject(APP_SETTINGS).siteBase, '/img/sitelogo.png');
  readonly form = new FormGroup({ phone: requiredText(), password: requiredText() });
  readonly canSubmit = filled(this.form);

  constructor() {
    void inject(MenuController).enable(false);
  }

  submit(event: Event): void {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    if (!this.canSubmit()) return;
    void this.login(this.form.getRawValue());
  }

  async login(form: { phone: string; password: string }): Promise<void> {
    // Only the length is tested here: 9 or 11 characters end with the toast and no request.
    if (form.phone.length !== 10) {
      await this.presentToast(INVALID_PHONE_TEXT);
      return;
    }
    const answer = await this.feedback.withLoading(PLEASE_WAIT, () => this.server.login<LoginAnswer>(form));
    if (!answer) return;
    if (answer.msg === 'not') {
      // The toast needs a string: a text is used as it is, a missing error becomes '' and a number
      // such as 5 becomes '5'.
      await this.presentToast(typeof answer.error === 'string' ? answer.error : String(answer.error ?? ''));
    } else if (answer.msg === 'done') {
      // The id and the record are written before the navigation, so /home finds them when it
      // opens.
      this.store.set(StoreKeys.userId, answer.user_id);
      this.server.publishSomeData({ user: answer.user });
      this.store.setJson(StoreKeys.userData, answer.user);
      await this.nav.navigateRoot('/home');
    }
  }

  forgot(): void {
    void this.nav.navigateForward('/forgot');
  }

  presentToast(message: string): Promise<void> {
    return this.feedback.toast(message);
  }
}
