import { Injectable, OnDestroy, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Clock } from '../../../core/clock';
import { Fare, FareSettings, computeFare, fareSettingsFrom } from '../../../core/fare';
import { CALCULATING_DISTANCE, Feedback } from '../../../core/feedback';
import { LocalStore } from '../../../core/local-store';
import { LatLng, MapService, RouteResult } from '../../../core/platform/map';
import { isPresent } from '../../../core/presence';
import { AdminSettings, OrderRecord } from '../../../core/records';
import { StoreKeys } from '../../../core/store-keys';
import { NO_DISTANCE_TEXT, pointOf } from './ride-fields';
import { Texts } from '../../../core/i18n/texts';

/** How long the fare step waits after the route request. */
export const FARE_STEP_DELAY_MS = 1000;

export { NO_DISTANCE_TEXT };

/**
 * The fare at completion: the driving distance from the pickup point to the last stored position,
 * asked of the route service, then the fare from the service's fare settings. No valid fare, no
 * completion: without an end point, fare settings or a route distance in time, the ride stays as
 * it is and the driver is asked to try again. One per screen (provided by it), ended with it.
 */
@Injectable()
export class FareStep implements OnDestroy {
  private readonly texts = inject(Texts);
  private readonly store = inject(LocalStore);
  private readonly maps = inject(MapService);
  private readonly feedback = inject(Feedback);
  private readonly alerts = inject(AlertController);
  private readonly clock = inject(Clock);

  /** The fare and distance of the completion being sent; unset until the fare step sets them. */
  readonly fare = signal<Fare | null>(null);

  private settings: FareSettings | null = fareSettingsFrom(
    this.store.getJson<AdminSettings>(StoreKeys.adminData),
  );
  /** The completion attempt whose route answer is still awaited (0: none). */
  private routeAttempt = 0;
  private attempts = 0;
  private completing = false;
  private cancelStep: () => void = () => undefined;
  private closed = false;

  /** Works out the distance and the fare of `order`; `complete` sends it, with the fare alert open. */
  async calFair(order: OrderRecord, complete: () => Promise<void>): Promise<void> {
    if (this.completing) return;
    // Settings missing when the screen was made may have been stored since by the home screen.
    this.settings ??= fareSettingsFrom(this.store.getJson<AdminSettings>(StoreKeys.adminData));
    const origin = pointOf(order.from_lat, order.from_lng);
    const endLat = this.store.get(StoreKeys.currentLat);
    const endLng = this.store.get(StoreKeys.currentLng);
    if (!this.settings || !origin || !isPresent(endLat) || !isPresent(endLng) || !pointOf(endLat, endLng)) {
      await this.feedback.presentAlert(NO_DISTANCE_TEXT);
      return;
    }
    this.completing = true;
    await this.getFair(origin, `${endLat}, ${endLng}`, this.settings, complete);
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.routeAttempt = 0;
    this.cancelStep();
  }

  /** The route request, then the fare step one second after the request has returned. */
  private async getFair(
    origin: LatLng,
    destination: string,
    settings: FareSettings,
    complete: () => Promise<void>,
  ): Promise<void> {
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
      this.cancelStep = this.clock.after(
        FARE_STEP_DELAY_MS,
        () => void this.fareStep(attempt, settings, complete),
      );
    });
  }

  private takeRoute(attempt: number, result: RouteResult | null, status: string): void {
    // An answer that comes after the fare step (or from an earlier attempt) is not used.
    if (attempt !== this.routeAttempt || status !== 'OK') return;
    const metres = result?.routes?.[0]?.legs?.[0]?.distance?.value;
    if (typeof metres === 'number' && Number.isFinite(metres)) this.store.set(StoreKeys.tKm, metres);
  }

  private async fareStep(
    attempt: number,
    settings: FareSettings,
    complete: () => Promise<void>,
  ): Promise<void> {
    if (attempt !== this.routeAttempt || this.closed) return;
    this.routeAttempt = 0;
    const result = computeFare(this.store.get(StoreKeys.tKm), settings);
    if (!result) {
      this.completing = false;
      await this.feedback.presentAlert(NO_DISTANCE_TEXT);
      return;
    }
    this.fare.set(result);
    try {
      // The fare is shown, and the completion sent while that alert is still open.
      const alert = await this.alerts.create({
        header: this.texts.t('Complete Ride'),
        subHeader: '',
        message: this.texts.t('Total KM : {km} | Total Amount : Rs.{fare}', { km: result.km, fare: result.fare }),
        buttons: [this.texts.t('ok')],
      });
      await alert.present();
      await complete();
    } finally {
      this.completing = false;
    }
  }
}
