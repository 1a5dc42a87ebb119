/*
 * Loads one server answer when the page starts and spreads its fields over signals for the
 * template. Switching between today, wallet and history changes the segment signal and sends no
 * new request. Lists are normalised as they arrive, while amounts stay as sent and are formatted
 * when shown. Taps on a place leave through the links port, and the payout link navigates within
 * the app.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { location } from 'ionicons/icons';
import { Feedback, PLEASE_WAIT } from '../../../core/feedback';
import { PAYMENT_ONLINE } from '../../../core/order-codes';
import { OutsideLinksPort } from '../../../core/platform/outside-links';
import { OrderRecord } from '../../../core/records';
import { ServerService } from '../../../core/server.service';
import { formatServerDate } from '../../../core/server-date';
import { APP_SETTINGS } from '../../../core/settings';
import { sameValue } from '../../../core/value-compare';
import { webMapLink } from '../../../core/web-map-link';
import { listOf } from '../../../core/answer-fields';
import {
  AdminCredit,
  EARNINGS_FILTER,
  EarningsAnswer,
  RideCredit,
  fareCheckOf,
  figureText,
  shown,
} from '../earnings-answer';
import { TrPipe } from '../../../core/i18n/tr.pipe';
import { Texts } from '../../../core/i18n/texts';

/**
 * segmentChanged compares against these same three strings, so a new segment has to be added in
 * both places.
 */
export type OrderSegment = 'today' | 'wallet' | 'history';

/** The driver's completed rides, her earnings today and in total, and her wallet with its credits. */
@Component({
  selector: 'app-order',
  templateUrl: './order.page.html',
  styleUrl: './order.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TrPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonListHeader,
    IonIcon,
  ],
})
export class OrderPage implements OnInit {
  private readonly server = inject(ServerService);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(NavController);
  private readonly links = inject(OutsideLinksPort);
  private readonly settings = inject(APP_SETTINGS);

  readonly segment = signal<OrderSegment>('today');
  readonly data = signal<OrderRecord[]>([]);
  /**
   * The three amounts are typed unknown because they are kept as the server sent them, number or
   * text. They stay undefined until the load sets them.
   */
  readonly today = signal<unknown>(undefined);
  readonly total = signal<unknown>(undefined);
  readonly wallet = signal<unknown>(undefined);
  readonly rideWallet = signal<RideCredit[]>([]);
  readonly addedWallet = signal<AdminCredit[]>([]);

  private readonly texts = inject(Texts);
  /**
   * Reads the language at each call instead of once at creation, so a later rendering uses the
   * language then in force.
   */
  readonly figureText = (amount: unknown): string => figureText(amount, this.texts.language());
  readonly shown = shown;
  readonly fareCheckOf = fareCheckOf;

  constructor() {
    addIcons({ location });
  }

  ngOnInit(): void {
    // The promise is not awaited, so the page can render with empty lists and undefined amounts
    // until the answer arrives.
    void this.loadData();
  }

  /** The one load: completed rides, earnings and wallet, from `getOrder` with the list filter 3. */
  async loadData(): Promise<void> {
    await this.feedback.withLoading(PLEASE_WAIT, async () => {
      const answer = await this.server.getOrder<EarningsAnswer>(EARNINGS_FILTER);
      // A field that is missing or is not a list becomes an empty list, so the template can loop
      // without checks: data sent as 'none' gives no rides.
      this.data.set(listOf<OrderRecord>(answer.data));
      this.today.set(answer.today);
      this.total.set(answer.total);
      this.wallet.set(answer.wallet);
      this.rideWallet.set(listOf<RideCredit>(answer.rideWallet));
      this.addedWallet.set(listOf<AdminCredit>(answer.addedWallet));
    });
  }

  segmentChanged(value: unknown): void {
    // Any other value leaves the current segment in place. The three comparisons also narrow
    // unknown to OrderSegment, so no cast is needed.
    if (value === 'today' || value === 'wallet' || value === 'history') this.segment.set(value);
  }

  isOnlinePaid(order: OrderRecord): boolean {
    // The payment code may arrive as text: '2' counts as paid online, while 3 or a missing code
    // does not.
    return sameValue(order.payment_method, PAYMENT_ONLINE);
  }

  mapLink(lat: unknown, lng: unknown): string {
    // For latitude 22.7 and longitude '75.8' the query part of the link is ?q=22.7,75.8, whether
    // the values come as numbers or text.
    return webMapLink(this.settings.webMapBase, lat, lng);
  }

  /** Opens the outside web map at a point, leaving the app. */
  openMap(event: Event, lat: unknown, lng: unknown): void {
    // The tapped place is an anchor that carries the map link itself; without this the browser
    // would follow it in addition to the port opening it.
    event.preventDefault();
    this.links.open(this.mapLink(lat, lng));
  }

  creditDate(credit: AdminCredit): string {
    // Drops the time of day: '2026-12-31 23:45:00' becomes 31-12-2026.
    return formatServerDate(credit.created_at, 'dd-MM-yyyy');
  }

  hasNotes(credit: AdminCredit): boolean {
    // Null, missing and blank notes all count as none, because shown gives empty text for the
    // first two and trim removes spaces.
    return shown(credit.notes).trim() !== '';
  }

  redeem(event?: Event): void {
    // The event is optional, so the method can also be called without a tap. When there is one,
    // its default action is cancelled and the navigation controller makes the move.
    event?.preventDefault();
    void this.nav.navigateForward('/redeem');
  }
}
