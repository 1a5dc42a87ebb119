import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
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
import { Fare, FareSettings, computeFare, fareSettingsFrom } from '../../../core/fare';
import { CALCULATING_DISTANCE, Feedback, PLEASE_WAIT } from '../../../core/feedback';
import { IdeaService } from '../../../core/idea.service';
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
import {
  HIDDEN_FEATURE_RULES,
  LatLng,
  MapHandle,
  MapService,
  MarkerHandle,
  RouteResult,
} from '../../../core/platform/map';
import { OutsideLinksPort } from '../../../core/platform/outside-links';
import { Position } from '../../../core/platform/position';
import { PositionFix } from '../../../core/position-fix';
import { isPresent } from '../../../core/presence';
import { AdminSettings, OrderRecord } from '../../../core/records';
import { isRefused } from '../../../core/server-refusal';
import { ServerAnswer, ServerService } from '../../../core/server.service';
import { APP_SETTINGS } from '../../../core/settings';
import { StoreKeys } from '../../../core/store-keys';
import { numericValue, otpMatches, sameValue } from '../../../core/value-compare';
import { webMapLink } from '../../../core/web-map-link';
import { RideClock } from './ride-clock';
import { TrailPublisher } from './trail-publisher';

/** How long the fare step waits after the route request. */
export const FARE_STEP_DELAY_MS = 1000;

/** The texts of this screen that the driver reads. */
export const DetailTexts = {
  invalidOtp: 'Invalid OTP. Please try again.',
  writeReason: 'Please write your reason.',
  cancelled: 'Ride Cancelled Successfully',
  noDistance:
    'The distance of this ride could not be calculated, so the ride was not completed. Please check your connection and tap "Complete Ride" again.',
  notUpdated: 'The ride could not be updated. Please try again.',
} as const;

const MARKER_SIZE = 30;
const FIRST_MARKER = 'assets/r.png';
const SECOND_MARKER = 'assets/g.png';

/**
 * The ride screen: carries one accepted order from arrival to completion or cancellation, with
 * its map, its live position trail and the fare worked out at completion.
 */
@Component({
  selector: 'app-detail',
  templateUrl: './detail.page.html',
  styleUrl: './detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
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
export class DetailPage implements OnDestroy {
  private readonly store = inject(LocalStore);
  private readonly server = inject(ServerService);
  private readonly feedback = inject(Feedback);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly maps = inject(MapService);
  private readonly position = inject(PositionFix);
  private readonly links = inject(OutsideLinksPort);
  private readonly settings = inject(APP_SETTINGS);
  private readonly clock = inject(RideClock);
  private readonly trail = new TrailPublisher(inject(IdeaService));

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

  /** The fare and distance of the completion being sent; unset until the fare step sets them. */
  readonly fare = signal<Fare | null>(null);

  private readonly mapArea = viewChild<ElementRef<HTMLElement>>('mapArea');
  private fareSettings: FareSettings | null = fareSettingsFrom(
    this.store.getJson<AdminSettings>(StoreKeys.adminData),
  );
  private map: MapHandle | null = null;
  /** The position of the last report of the screen's watch. */
  private current: Position | null = null;
  private markers: MarkerHandle[] = [];
  private mapLoads = 0;
  private mapsDrawing = 0;
  private watchId: string | null = null;
  private watchStarting = false;
  private closed = false;
  /** The completion attempt whose route answer is still awaited (0: none). */
  private routeAttempt = 0;
  private attempts = 0;
  private completing = false;
  private cancelFareStep: () => void = () => undefined;

  constructor() {
    addIcons({ call, locationSharp, navigate });
  }

  ionViewWillEnter(): void {
    this.loadMap();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.routeAttempt = 0;
    this.cancelFareStep();
    if (this.watchId !== null) void this.position.clearWatch(this.watchId).catch(() => undefined);
    this.watchId = null;
  }

  // --- status actions ---

  /** The confirmation before a status change; "Ok" with code 3 computes the fare and completes. */
  presentAlertConfirm(code: number): Promise<void> {
    return this.feedback.confirm('Ok', () => {
      if (code === ORDER_COMPLETED) void this.calFair();
      else void this.updateStatus(code);
    });
  }

  /** The one-time password prompt that starts the ride; a wrong password reopens it empty. */
  async presentAlertPrompt(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Enter OTP For Start Ride',
      inputs: [{ name: 'otp', type: 'tel', placeholder: 'Enter here' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Ok',
          handler: (data: { otp?: string } | undefined) => {
            if (otpMatches(this.order()?.otp, data?.otp)) {
              void this.updateStatus(ORDER_STARTED);
            } else {
              void this.feedback.toast(DetailTexts.invalidOtp);
              void this.presentAlertPrompt();
            }
          },
        },
      ],
    });
    await alert.present();
  }

  /** The reason prompt that cancels the ride; an empty reason reopens it. */
  async cancelRide(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Want to cancel this ride?',
      inputs: [{ name: 'reason', type: 'text', placeholder: 'Write your reason' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Ok',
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
  async updateStatus(code: number, reason: string | null = null): Promise<void> {
    const order = this.order();
    if (!order) return;
    const fare = code === ORDER_COMPLETED ? this.fare() : null;
    await this.feedback.withLoading(PLEASE_WAIT, async () => {
      const answer = await this.server.updateStatus(
        toQueryValue(order.id),
        0,
        code,
        fare?.fare ?? null,
        fare?.km ?? null,
        reason,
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
      const answer = await this.server.updateEmr(toQueryValue(order.id));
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

  /**
   * Works out the distance and the fare and completes the ride. No valid fare, no completion:
   * without an end point, fare settings or a route distance in time, the ride stays as it is and
   * the driver is asked to try again.
   */
  async calFair(): Promise<void> {
    const order = this.order();
    if (!order || this.completing) return;
    // Settings missing when the screen was made may have been stored since by the home screen.
    this.fareSettings ??= fareSettingsFrom(this.store.getJson<AdminSettings>(StoreKeys.adminData));
    const origin = pointOf(order.from_lat, order.from_lng);
    const endLat = this.store.get(StoreKeys.currentLat);
    const endLng = this.store.get(StoreKeys.currentLng);
    if (
      !this.fareSettings ||
      !origin ||
      !isPresent(endLat) ||
      !isPresent(endLng) ||
      !pointOf(endLat, endLng)
    ) {
      await this.feedback.presentAlert(DetailTexts.noDistance);
      return;
    }
    this.completing = true;
    await this.getFair(origin, `${endLat}, ${endLng}`, this.fareSettings);
  }

  /** The route request, then the fare step one second after the request has returned. */
  private async getFair(origin: LatLng, destination: string, settings: FareSettings): Promise<void> {
    const attempt = ++this.attempts;
    await this.feedback.withLoading(CALCULATING_DISTANCE, async () => {
      this.store.set(StoreKeys.tKm, null);
      this.routeAttempt = attempt;
      try {
        this.maps.route(origin, destination, 'DRIVING', (result, status) =>
          this.takeRoute(attempt, result, status),
        );
      } catch {
        // A route request that cannot be made leaves no distance; the fare step reports it.
      }
      this.cancelFareStep = this.clock.after(FARE_STEP_DELAY_MS, () => void this.fareStep(attempt, settings));
    });
  }

  private takeRoute(attempt: number, result: RouteResult | null, status: string): void {
    // An answer that comes after the fare step (or from an earlier attempt) is not used.
    if (attempt !== this.routeAttempt || status !== 'OK') return;
    const metres = result?.routes?.[0]?.legs?.[0]?.distance?.value;
    if (typeof metres === 'number' && Number.isFinite(metres)) this.store.set(StoreKeys.tKm, metres);
  }

  private async fareStep(attempt: number, settings: FareSettings): Promise<void> {
    if (attempt !== this.routeAttempt || this.closed) return;
    this.routeAttempt = 0;
    const result = computeFare(this.store.get(StoreKeys.tKm), settings);
    if (!result) {
      this.completing = false;
      await this.feedback.presentAlert(DetailTexts.noDistance);
      return;
    }
    this.fare.set(result);
    await this.completeRide(result);
  }

  /** Shows the fare and sends the completion while that alert is still open. */
  private async completeRide(result: Fare): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: 'Complete Ride',
        subHeader: '',
        message: 'Total KM : ' + result.km + ' | Total Amount : Rs.' + result.fare,
        buttons: ['ok'],
      });
      await alert.present();
      await this.updateStatus(ORDER_COMPLETED);
    } finally {
      this.completing = false;
    }
  }

  // --- map and trail ---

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

  /**
   * A new map (none while the completed card shows), and the watch. The map shows at once where
   * the phone was last known to be, with the markers of the leg, and is centred on the fresh fix
   * when that comes; a fix that does not come in time leaves the map where it is.
   */
  loadMap(): void {
    // Without an order the screen shows its header alone: no map, no trail.
    if (!this.order()) return;
    const load = ++this.mapLoads;
    const known = this.current ?? this.position.newest();
    if (known) void this.drawMap(load, known);
    this.position.fix({ enableHighAccuracy: true }).then(
      (fix) => this.drawMap(load, fix),
      () => undefined,
    );
    this.startWatch();
  }

  private async drawMap(load: number, center: Position): Promise<void> {
    const area = this.mapArea()?.nativeElement;
    if (load !== this.mapLoads || this.closed || !area || this.completed()) return;
    this.mapsDrawing++;
    try {
      const map = await this.maps.createMap(area, {
        center: { lat: center.lat, lng: center.lng },
        zoom: 17,
        mapTypeId: 'roadmap',
        streetViewControl: false,
        enableHighAccuracy: true,
      });
      if (load !== this.mapLoads || this.closed) return;
      this.maps.setStyles(map, HIDDEN_FEATURE_RULES);
      this.map = map;
      // A new map comes without markers: the leg is drawn on it at once.
      this.drawLeg(this.current ?? center);
    } catch {
      // A map that cannot be drawn leaves the area empty until the next load or report.
    } finally {
      this.mapsDrawing--;
    }
  }

  private startWatch(): void {
    if (this.watchId !== null || this.watchStarting || this.closed) return;
    this.watchStarting = true;
    this.position
      .watchPosition((p) => this.onPosition(p), { enableHighAccuracy: true })
      .then(
        (id) => {
          this.watchStarting = false;
          if (this.closed) void this.position.clearWatch(id).catch(() => undefined);
          else this.watchId = id;
        },
        () => {
          this.watchStarting = false;
        },
      );
  }

  /** One position report: the trail point, the stored position, and the two markers of the leg. */
  private onPosition(p: Position): void {
    if (this.closed) return;
    this.trail.report({
      lat: p.lat,
      lng: p.lng,
      user_id: this.store.get(StoreKeys.userId) ?? 'null',
      order_id: this.orderId,
      date_added: this.clock.now(),
    });
    this.store.set(StoreKeys.currentLat, p.lat);
    this.store.set(StoreKeys.currentLng, p.lng);
    this.current = p;
    // No map yet because no position was known: there is one now.
    if (!this.map && this.mapsDrawing === 0) void this.drawMap(this.mapLoads, p);
    else this.drawLeg(p);
  }

  private drawLeg(current: Position): void {
    this.clearMarkers();
    const order = this.order();
    if (!this.map || !order) return;
    const pickup = pointOf(order.from_lat, order.from_lng);
    const [first, second] = this.accepted() ? [current, pickup] : [pickup, pointOf(order.d_lat, order.d_lng)];
    this.addMarker(first, FIRST_MARKER);
    this.addMarker(second, SECOND_MARKER);
  }

  private addMarker(point: LatLng | null, url: string): void {
    if (!this.map || !point) return;
    this.markers.push(
      this.maps.addMarker(this.map, {
        position: point,
        title: 'title',
        icon: { url, width: MARKER_SIZE, height: MARKER_SIZE },
      }),
    );
  }

  private clearMarkers(): void {
    for (const marker of this.markers) {
      try {
        this.maps.removeMarker(marker);
      } catch {
        // a marker whose map has gone
      }
    }
    this.markers = [];
  }

  // --- answers ---

  private async takeStatusAnswer(answer: ServerAnswer): Promise<void> {
    const res = answer['res'];
    if (isRefused(answer['error']) || typeof res !== 'object' || res === null || Array.isArray(res)) {
      await this.feedback.presentAlert(messageOf(answer) ?? DetailTexts.notUpdated);
      return;
    }
    const order = res as OrderRecord;
    this.order.set(order);
    if (sameValue(order.status, ORDER_COMPLETED)) {
      // The map area goes with the completed card.
      this.clearMarkers();
      this.map = null;
    }
    this.loadMap();
    if (sameValue(order.status, ORDER_CANCELLED)) {
      void this.feedback.toast(DetailTexts.cancelled);
      await this.nav.navigateRoot('/home');
    }
  }
}

/** A point from two JSON values (numbers or numeric texts); null when either is not a number. */
function pointOf(lat: unknown, lng: unknown): LatLng | null {
  const la = numericValue(lat);
  const ln = numericValue(lng);
  return la === null || ln === null ? null : { lat: la, lng: ln };
}

function toQueryValue(value: unknown): string | number | null {
  if (typeof value === 'number' || typeof value === 'string') return value;
  return null;
}

function messageOf(answer: ServerAnswer): string | null {
  const msg = answer['msg'];
  if (msg === undefined || msg === null) return null;
  const text = String(msg);
  return text === '' ? null : text;
}
