/*
 * Sends a short contact request to the server and returns to the login page when it is accepted.
 * submit() passes the form's values to login(), which checks that the form is filled and that no
 * request is running. An answer that refuses is shown as a toast, and the form stays as it is for
 * another try.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
import { Feedback, PLEASE_WAIT } from '../../../core/feedback';
import { ServerService } from '../../../core/server.service';
import { refusalOf } from '../../../core/server-refusal';
import { filled, requiredText } from '../../form-fields';
import { THANK_YOU_TEXT } from '../registration-keys';
import { TrPipe } from '../../../core/i18n/tr.pipe';

/** The join request: name, phone, e-mail and city, so that the service can contact her. */
@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupPage {
  private readonly server = inject(ServerService);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(NavController);

  readonly form = new FormGroup({
    name: requiredText(),
    phone: requiredText(),
    email: requiredText(),
    city: requiredText(),
  });
  readonly canSubmit = filled(this.form);
  /**
   * A plain field, not a signal: login() alone reads it, to keep one request at a time.
   */
  private sending = false;

  presentToast(message: string): Promise<void> {
    return this.feedback.toast(message);
  }

  /** "Submit": sends the four fields as typed. */
  async login(form: { name: string; phone: string; email: string; city: string }): Promise<void> {
    if (!this.canSubmit() || this.sending) return;
    this.sending = true;
    try {
      // The four fields are named one by one, so a control added to the form is not sent until it
      // is added here too.
      const answer = await this.feedback.withLoading(PLEASE_WAIT, () =>
        this.server.signup({ name: form.name, phone: form.phone, email: form.email, city: form.city }),
      );
      // Without an answer there is nothing to show or open here; finally still resets sending.
      if (!answer) return;
      const refusal = refusalOf(answer);
      if (refusal !== null) {
        void this.presentToast(refusal);
        return;
      }
      void this.presentToast(THANK_YOU_TEXT);
      // Awaited, so sending stays true until the navigation settles, while the toast before it is
      // left to run by itself.
      await this.nav.navigateRoot('/login');
    } finally {
      this.sending = false;
    }
  }

  submit(): Promise<void> {
    return this.login(this.form.getRawValue());
  }
}
