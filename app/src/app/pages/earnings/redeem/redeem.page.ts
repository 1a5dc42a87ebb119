/*
 * Loads the wallet, the payout minimum, earlier requests and the driver's record into signals,
 * from which the offered destinations and the visible content are computed. A submitted form
 * passes through submit, which checks that it is filled, and then sendRequest, which applies the
 * minimum rule before calling the server. The rule uses the amounts from the load, so the load has
 * to come first. An accepted request leads back to the rides screen; other outcomes leave the
 * driver here.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Feedback, PLEASE_WAIT } from '../../../core/feedback';
import { LocalStore } from '../../../core/local-store';
import { passesPayoutMinimum, payoutMinimumText, showsWalletContent } from '../../../core/payout-minimum';
import { RiderRecord } from '../../../core/records';
import { ServerService } from '../../../core/server.service';
import { formatServerDate } from '../../../core/server-date';
import { StoreKeys } from '../../../core/store-keys';
import { listOf, recordOf } from '../../../core/answer-fields';
import { EARNINGS_FILTER, EarningsAnswer, PayoutRequest, figureText, shown } from '../earnings-answer';
import { filled, requiredText } from '../../form-fields';
import { payoutOptions, payoutStatusLine } from './payout-choices';
import { refusalOf } from '../../../core/server-refusal';
import { TrPipe } from '../../../core/i18n/tr.pipe';
import { Texts } from '../../../core/i18n/texts';

/** The request form's value. */
export interface PayoutForm {
  /**
   * Holds the chosen PayoutOption value as text, the code the server receives for a bank account
   * or a UPI address.
   */
  payment_method: string;
  amount: string;
}

export const REQUEST_SENT = 'Request Sent Successfully.';

/** Payout requests from the wallet to the driver's bank account or UPI address, and her earlier requests. */
@Component({
  selector: 'app-redeem',
  templateUrl: './redeem.page.html',
  styleUrl: './redeem.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TrPipe, ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonListHeader,
    IonLabel,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonButton,
    IonText,
  ],
})
export class RedeemPage implements OnInit {
  private readonly server = inject(ServerService);
  private readonly store = inject(LocalStore);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(NavController);

  readonly wallet = signal<unknown>(undefined);
  readonly min = signal<unknown>(undefined);
  readonly req = signal<PayoutRequest[]>([]);
  readonly rider = signal<RiderRecord | null>(null);

  /** The request form: a destination of her record and the amount, both required. */
  readonly form = new FormGroup({
    payment_method: new FormControl<string | null>(null, { validators: Validators.required }),
    amount: requiredText(),
  });
  /**
   * A function to call, not a boolean: submit and the template ask it for the form's state at that
   * moment.
   */
  readonly canSubmit = filled(this.form);

  /**
   * Computed from the wallet signal, so it is worked out again once the load sets the amount.
   */
  readonly showsContent = computed(() => showsWalletContent(this.wallet()));
  /**
   * The texts field is declared further down, yet this works because a computed runs its function
   * at the first read, after the fields have been set. Reading the signal in another field
   * initialiser above texts would fail. With no record yet the result is an empty list.
   */
  readonly options = computed(() => payoutOptions(this.rider(), this.texts.t));

  private readonly texts = inject(Texts);
  readonly figureText = (amount: unknown): string => figureText(amount, this.texts.language());
  readonly shown = shown;
  readonly statusLine = payoutStatusLine;

  ngOnInit(): void {
    void this.loadData();
  }

  /** The one load: wallet, minimum, earlier requests and the driver's record. */
  async loadData(): Promise<void> {
    await this.feedback.withLoading(PLEASE_WAIT, async () => {
      // The same request as the completed rides screen makes; this page takes other fields from
      // the answer.
      const answer = await this.server.getOrder<EarningsAnswer>(EARNINGS_FILTER);
      this.wallet.set(answer.wallet);
      this.min.set(answer.min);
      // Anything that is not a list counts as no earlier requests.
      this.req.set(listOf<PayoutRequest>(answer.req));
      this.rider.set(recordOf<RiderRecord>(answer.rider));
    });
  }

  requestDate(request: PayoutRequest): string {
    // Uses slashes, as in 31/12/2026, where the wallet credits of the rides screen use dashes.
    return formatServerDate(request.created_at, 'dd/MM/yyyy');
  }

  submit(): void {
    // Guards the method itself, so a submit that reaches it with an unfilled form sends nothing.
    if (!this.canSubmit()) return;
    const { payment_method, amount } = this.form.getRawValue();
    // The control's type allows null because nothing is chosen at first. The required validator
    // rejects that state, so by here String serves to satisfy the type and leaves the chosen code
    // as it is.
    void this.sendRequest({ payment_method: String(payment_method), amount });
  }

  /**
   * The minimum rule, then the request. A refusal by the service is shown and the screen stays;
   * an accepted request returns to the completed rides screen with "Request Sent Successfully.".
   */
  async sendRequest(form: PayoutForm): Promise<void> {
    // Runs before the loading wrapper, so an amount that breaks the rule is answered with the
    // minimum text and no request goes out.
    if (!passesPayoutMinimum(this.wallet(), form.amount, this.min())) {
      await this.feedback.presentAlert(payoutMinimumText(this.min(), this.texts.t));
      return;
    }
    await this.feedback.withLoading(PLEASE_WAIT, async () => {
      // The amount goes out as the text that was typed, without conversion to a number.
      const answer = await this.server.sendReq({
        user_id: this.store.get(StoreKeys.userId),
        amount: form.amount,
        payment_method: form.payment_method,
      });
      const refusal = refusalOf(answer);
      // Compared with null and not tested for truth, so a refusal with an empty message would
      // still stop here and not be reported as sent.
      if (refusal !== null) {
        // Not awaited, so the work given to withLoading can end without waiting on the alert. The
        // return skips the success message and the navigation, and the form keeps its values for
        // another try.
        void this.feedback.presentAlert(refusal);
        return;
      }
      // Also not awaited: the move back starts without waiting on the alert's promise.
      void this.feedback.presentAlert(REQUEST_SENT);
      await this.nav.navigateBack('/order');
    });
  }
}
