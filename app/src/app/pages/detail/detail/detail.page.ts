import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { call, locationSharp, navigate } from 'ionicons/icons';
import { Feedback, PLEASE_WAIT } from '../../../core/feedback';
import { LocalStore } from '../../../core/local-store';
import {
  ORDER_ACCEPTED,
  ORDER_ARRIVED,
  ORDER_CANCELLED,
  ORDER_COMPLETED,
  ORDER_STARTED,
  PAYMENT_CASH,
  PAYMENT_ONLINE,
} from '../../../core/order-codes';
import { OutsideLinksPort } from '../../../core/platform/outside-links';
import { OrderRecord } from '../../../core/records';
import { ServerService } from '../../../core/server.service';
import { APP_SETTINGS } from '../../../core/settings';
import { StoreKeys } from '../../../core/store-keys';
import { numericValue, sameValue } from '../../../core/value-compare';
import { webMapLink } from '../../../core/web-map-link';
import { FareStep } from './fare-step';
import { DetailTexts, RideAnswer, answeredOrder, messageOf, orderIdOf, rideStart } from './ride-fields';
import { RideMap } from './ride-map';
import { RideWatch } from './ride-watch';
import { TrPipe } from '../../../core/i18n/tr.pipe';
import { Texts } from '../../../core/i18n/texts';

export { DetailTexts } from './ride-fields';

/**
 * The ride screen: carries one accepted order from arrival to completion or cancellation. Its map
 * and live position trail are the `RideMap`'s, the fare at completion the `FareStep`'s, a change
 * of the ride made elsewhere the `RideWatch`'s.
 */
@Component({
  selector: 'app-detail',
  templateUrl: './detail.page.html',
  styleUrl: './detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RideMap, FareStep, RideWatch],
  imports: [
    TrPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonButton,
    IonFooter,
  ],
})
export class DetailPage {
  private readonly texts = inject(Texts);
  private readonly store = inject(LocalStore);
  private readonly server = inject(ServerService);
  private readonly feedback = inject(Feedback);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly links = inject(OutsideLinksPort);
  private readonly settings = inject(APP_SETTINGS);
  private readonly rideMap = inject(RideMap);
  private readonly fareStep = inject(FareStep);
  private readonly rideWatch = inject(RideWatch);

  /** The text of the address's `id` segment: the order of the position trail. */
  readonly orderId: string = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  /** The order as `order_data` held it when the screen was made, then as each status answer gives it. */
  readonly order = signal<OrderRecord | null>(this.store.getJson<OrderRecord>(StoreKeys.orderData));

  readonly status = computed(() => this.order()?.status);
  readonly completed = computed(() => sameValue(this.status(), ORDER_COMPLETED));
  readonly accepted = computed(() => sameValue(this.status(), ORDER_ACCEPTED));
  readonly arrived = computed(() => sameValue(this.status(), ORDER_ARRIVED));
  readonly started = computed(() => sameValue(this.status(), ORDER_STARTED));
  readonly showDiscount = computed(() => (numericValue(this.order()?.discount) ?? 0) > 0);
  readonly paidCash = computed(() => sameValue(this.order()?.payment_method, PAYMENT_CASH));
  readonly paidOnline = computed(() => sameValue(this.order()?.payment_method, PAYMENT_ONLINE));

  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('mapArea');

  constructor() {
    addIcons({ call, locationSharp, navigate });
    this.rideMap.attach({
      order: () => this.order(),
      orderId: this.orderId,
      area: () => this.mapArea()?.nativeElement,
    });
    this.rideWatch.attach({ order: () => this.order(), changed: (o) => void this.showOrder(o, false) });
  }

  ionViewWillEnter(): void {
    this.loadMap();
  }

  // --- status actions ---

  /** The confirmation before a status change; "Ok" with code 3 computes the fare and completes. */
  presentAlertConfirm(code: number): Promise<void> {
    return this.feedback.confirm('Ok', () => {
      if (code === ORDER_COMPLETED) void this.calFair();
      else void this.updateStatus(code);
    });
  }

  /**
   * The one-time password prompt that starts the ride (the code compared on the phone, or sent for
   * the service to check: `rideStart`); a wrong password reopens it empty.
   */
  async presentAlertPrompt(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.texts.t('Enter OTP For Start Ride'),
      inputs: [{ name: 'otp', type: 'tel', placeholder: this.texts.t('Enter here') }],
      buttons: [
        { text: this.texts.t('Cancel'), role: 'cancel' },
        {
          text: this.texts.t('Ok'),
          handler: (data: { otp?: string } | undefined) => {
            const start = rideStart(this.order(), data?.otp);
            if (start) void this.updateStatus(ORDER_STARTED, null, start.code);
            else this.wrongCode();
          },
        },
      ],
    });
    await alert.present();
  }

  private wrongCode(): void {
    void this.feedback.toast(DetailTexts.invalidOtp);
    void this.presentAlertPrompt();
  }

  /** The reason prompt that cancels the ride; an empty reason reopens it. */
  async cancelRide(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.texts.t('Want to cancel this ride?'),
      inputs: [{ name: 'reason', type: 'text', placeholder: this.texts.t('Write your reason') }],
      buttons: [
        { text: this.texts.t('Cancel'), role: 'cancel' },
        {
          text: this.texts.t('Ok'),
          handler: (data: { reason?: string } | undefined) => {
            const reason = data?.reason ?? '';
            if (reason !== '') {
              void this.updateStatus(ORDER_CANCELLED, reason);
            } else {
              void this.feedback.toast(DetailTexts.writeReason);
              void this.cancelRide();
            }
          },
        },
      ],
    });
    await alert.present();
  }

  /**
   * One status change. The answer's record replaces the screen's order and decides what follows,
   * whatever code was asked for. A refusal or an answer without a record keeps the order and
   * shows the server's message; no answer keeps it too (the driver is told by the overlay).
   */
  async updateStatus(code: number, reason: string | null = null, otp?: string): Promise<void> {
    const order = this.order();
    if (!order) return;
    const fare = code === ORDER_COMPLETED ? this.fareStep.fare() : null;
    await this.feedback.withLoading(PLEASE_WAIT, async () => {
      const answer = await this.rideWatch.during(() =>
        this.server.updateStatus<RideAnswer>(
          orderIdOf(order),
          0,
          code,
          fare?.fare ?? null,
          fare?.km ?? null,
          reason,
          otp,
        ),
      );
      await this.takeStatusAnswer(answer);
    });
  }

  /** The emergency confirmation. */
  emr(): Promise<void> {
    return this.feedback.confirm('Ok', () => void this.updateEmr());
  }

  /** Reports an emergency; the server's message is shown, nothing else changes. */
  async updateEmr(): Promise<void> {
    const order = this.order();
    if (!order) return;
    await this.feedback.withLoading(PLEASE_WAIT, async () => {
      const answer = await this.server.updateEmr<RideAnswer>(orderIdOf(order));
      const msg = messageOf(answer);
      if (msg) await this.feedback.toast(msg);
    });
  }

  presentToast(text: string): Promise<void> {
    return this.feedback.toast(text);
  }

  callUser(): void {
    const phone = this.order()?.phone;
    if (phone !== undefined && phone !== null && String(phone) !== '') this.links.dial(String(phone));
  }

  goBack(): void {
    void this.nav.navigateRoot('/home');
  }

  // --- fare and completion ---

  /** Works out the distance and the fare and completes the ride (see `FareStep`). */
  async calFair(): Promise<void> {
    const order = this.order();
    if (order) await this.fareStep.calFair(order, () => this.updateStatus(ORDER_COMPLETED));
  }

  // --- map ---

  /** The outside web map at the point the driver is heading for. */
  gotoMap(): void {
    const order = this.order();
    if (!order) return;
    if (this.accepted()) this.openWebMap(order.from_lat, order.from_lng);
    else this.openWebMap(order.d_lat, order.d_lng);
  }

  openWebMap(lat: unknown, lng: unknown): void {
    this.links.open(webMapLink(this.settings.webMapBase, lat, lng));
  }

  /** A new map (none while the completed card shows), and the watch (see `RideMap`). */
  loadMap(): void {
    this.rideMap.loadMap();
  }

  // --- answers ---

  /**
   * A status answer's record replaces the screen's order and decides what follows, whatever code
   * was asked for; a refusal, or an answer without a record, keeps the order and is told. A
   * completion whose fare waits for a check says so.
   */
  private async takeStatusAnswer(answer: RideAnswer): Promise<void> {
    const order = answeredOrder(answer);
    if (!order && answer.otp_wrong === true) return this.wrongCode();
    if (!order) {
      await this.feedback.presentAlert(messageOf(answer) ?? DetailTexts.notUpdated);
      return;
    }
    if (answer.fare_check === 'held') void this.feedback.toast(messageOf(answer) ?? DetailTexts.fareHeld);
    await this.showOrder(order);
  }

  /** The order as an answer gives it; cancelled, she is taken home (told so here after her own change). */
  private async showOrder(order: OrderRecord, own = true): Promise<void> {
    this.order.set(order);
    // The map area goes with the completed card.
    if (sameValue(order.status, ORDER_COMPLETED)) this.rideMap.drop();
    this.loadMap();
    if (sameValue(order.status, ORDER_CANCELLED)) {
      if (own) void this.feedback.toast(DetailTexts.cancelled);
      await this.nav.navigateRoot('/home');
    }
  }
}
