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
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronForward, locate, location } from 'ionicons/icons';
import { Clock } from '../../../core/clock';
import { FirstScreenRequests } from '../../../core/first-screen-requests';
import { PLEASE_WAIT, Feedback } from '../../../core/feedback';
import { LocalStore } from '../../../core/local-store';
import { ORDER_ACCEPTED } from '../../../core/order-codes';
import { OrderRecord, RiderRecord } from '../../../core/records';
import { ServerService } from '../../../core/server.service';
import { StoreKeys } from '../../../core/store-keys';
import { BoardNotices } from '../board-notices';
import { ExitQuestion } from '../exit-question';
import { HomeMap, MAP_INTERVAL_MS } from '../home-map';
import { PresenceWriter } from '../presence-writer';
import {
  BoardAnswer,
  BoardReload,
  cardAction,
  hasId,
  isListEmpty,
  isOnDuty,
  keepAccepted,
  keepReload,
  orderList,
  readAccept,
  readReload,
  startsOnDuty,
} from '../request-board';
import { TrPipe } from '../../../core/i18n/tr.pipe';

/** How often the request list is asked for. */
export const POLL_INTERVAL_MS = 3_000;
/** How long the pull indicator stays after a pull-to-refresh. */
export const REFRESH_CLOSE_MS = 2_000;

/**
 * The screen a driver lives on: the duty switch and her presence, the map while she waits, and the
 * request board. The map/presence timer and the poll start when the screen is created and run for
 * as long as it exists, also under other screens. Her presence is the `PresenceWriter`'s, fixes and
 * map the `HomeMap`'s; the service's answers are read by the board's readers (`request-board.ts`).
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [PresenceWriter, HomeMap, BoardNotices, ExitQuestion],
  imports: [
    TrPipe, IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonToggle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonFooter,
  ],
})
export class HomePage implements OnDestroy {
  private readonly server = inject(ServerService);
  private readonly firstRequests = inject(FirstScreenRequests);
  private readonly store = inject(LocalStore);
  private readonly feedback = inject(Feedback);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly clock = inject(Clock);
  readonly presence = inject(PresenceWriter);
  private readonly homeMap = inject(HomeMap);
  private readonly notices = inject(BoardNotices);
  private readonly exitQuestion = inject(ExitQuestion);

  /**
   * The driver's duty state as the screen shows it: at first as her stored record last gave it
   * (on duty without one), then as each full reload's answer gives it.
   */
  readonly online = signal(startsOnDuty(this.store.getJson<RiderRecord>(StoreKeys.userData)));
  /** The requests now listed; none until the first answer. */
  readonly data = signal<OrderRecord[] | null>(null);
  /** The driver's ongoing order. */
  readonly activeRide = signal<OrderRecord | null>(null);
  /** The picture of the off-duty card. */
  readonly off = signal<string | null>(null);

  /** The list of the previous answer. */
  allData: OrderRecord[] | null = null;
  readonly dutyLabel = computed(() => (this.online() ? 'ON DUTY' : 'OFF DUTY'));
  readonly listEmpty = computed(() => isListEmpty(this.data()));
  /** The map area and the locate button: on duty, the list loaded and empty. */
  readonly mapShown = computed(() => this.online() && this.data() !== null && this.listEmpty());
  readonly cardsShown = computed(() => this.online() && !this.listEmpty());
  readonly hasActiveRide = computed(() => hasId(this.activeRide()));
  readonly cardAction = cardAction;

  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');
  private readonly dutyToggle = viewChild.required('dutyToggle', { read: ElementRef<{ checked: boolean }> });

  private readonly stopTimers: (() => void)[] = [];
  private pollInFlight = false;
  private destroyed = false;

  constructor() {
    addIcons({ chevronForward, locate, location });
    this.homeMap.attach({
      area: () => this.mapArea().nativeElement,
      shown: () => this.mapShown(),
      fixed: (fix) => this.presence.fixed(this.online(), fix.lat, fix.lng),
      missed: () => this.presence.fixMissed(),
    });
    // The switch is set also where her tap has moved it since the screen last drew it.
    const show = (online: boolean) => (this.online.set(online), (this.dutyToggle().nativeElement.checked = online));
    this.presence.attach({ shown: () => this.online(), show });
    this.stopTimers.push(
      this.clock.every(MAP_INTERVAL_MS, () => this.homeMap.tick()),
      this.clock.every(POLL_INTERVAL_MS, () => void this.loadOrder()),
    );
  }

  // --- entry and exit ---

  ionViewDidEnter(): void {
    this.presence.fireId = null;
    void this.menu.enable(true);
    void this.loadData();
    this.loadMap();
    this.exitQuestion.bind();
  }

  ionViewWillLeave(): void {
    this.exitQuestion.release();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const stop of this.stopTimers.splice(0)) stop();
  }

  // --- duty and presence ---

  /** The duty switch was flipped by the driver: her choice shows until the service refuses it (`PresenceWriter`). */
  onDutyToggle(event: Event): void {
    const checked = (event as CustomEvent<{ checked: boolean }>).detail.checked;
    this.presence.switchedTo(checked, this.online());
    this.online.set(checked);
    this.setStatus(1);
  }

  /** The duty switch's action. */
  setStatus(force = 0): void {
    const onlineValue = this.online() ? 1 : 0;
    if (this.online() && this.listEmpty()) {
      this.loadMap();
    } else {
      this.updateStatusFire(onlineValue, 0, 0, force);
    }
  }

  /** One presence write (see `PresenceWriter`). */
  updateStatusFire(online: number, lat: number, lng: number, force: number): void {
    this.presence.updateStatusFire(online, lat, lng, force);
  }

  /** A position fix, a presence write with it once the duty state is known, and a new map (see `HomeMap`). */
  loadMap(): void {
    this.homeMap.loadMap();
  }

  // --- the request board ---

  /** The full reload: its overlay closes whatever the answer, and one that overlaps shares it (`Feedback.withLoading`). */
  async loadData(): Promise<void> {
    // The request leaves while the overlay is being put up, not after its animation, so that the
    // server's duty state arrives as early as it can (the first one left at start-up, when the app
    // opened on this screen).
    const call: Promise<BoardAnswer> = this.firstRequests.orders.take();
    call.catch(() => undefined);
    await this.feedback.withLoading(PLEASE_WAIT, async () => {
      const answer = await call;
      if (!this.destroyed) this.applyReload(readReload(answer));
    });
  }

  private applyReload(reload: BoardReload): void {
    this.data.set(reload.list);
    this.allData = reload.list;
    if (reload.fireId) this.presence.fireId = reload.fireId;
    if (reload.rider) {
      this.online.set(isOnDuty(reload.rider));
      this.presence.toldByService(this.online());
    }
    this.activeRide.set(reload.active);
    this.off.set(reload.off);
    keepReload(this.store, reload);
    this.notices.afterReload(reload);
    if (this.online() && isListEmpty(reload.list)) this.loadMap();
    this.server.publishSomeData({ location: true });
  }

  /** One poll: silent on failure, and never two at once. */
  async loadOrder(): Promise<void> {
    if (this.pollInFlight || this.destroyed) return;
    this.pollInFlight = true;
    let answer: BoardAnswer;
    try {
      answer = await this.server.getOrder<BoardAnswer>(0);
    } catch {
      return;
    } finally {
      this.pollInFlight = false;
    }
    if (this.destroyed) return;
    const list = orderList(answer.data);
    this.data.set(list);
    if (isListEmpty(list) && !isListEmpty(this.allData)) void this.loadData();
    this.allData = list;
  }

  doRefresh(event: Event): void {
    void this.loadData();
    const refresher = event.target as { complete?: () => Promise<void> } | null;
    this.clock.after(REFRESH_CLOSE_MS, () => void refresher?.complete?.());
  }

  presentAlertConfirm(orderId: OrderRecord['id'], order: OrderRecord): Promise<void> {
    return this.feedback.confirm('Accept', () => void this.updateStatus(orderId, ORDER_ACCEPTED, order));
  }

  /** The accept: the server's refusal is told and empties the list until the next poll. */
  async updateStatus(orderId: OrderRecord['id'], ustatus: number, order: OrderRecord): Promise<void> {
    await this.feedback.withLoading(PLEASE_WAIT, async () => {
      const answer = await this.server.updateStatus<BoardAnswer>(orderId, 0, ustatus, 0, 0, null);
      const accepted = readAccept(answer);
      if ('refusal' in accepted) {
        void this.presentAlert(accepted.refusal);
        this.data.set([]);
        this.loadMap();
      } else {
        keepAccepted(this.store, accepted);
        void this.nav.navigateForward('/detail/' + String(order.id));
      }
    });
  }

  /** A card's action: accept a new order, or open one that is hers already. */
  onCardAction(order: OrderRecord): void {
    if (cardAction(order) === 'Accept') void this.presentAlertConfirm(order.id, order);
    else this.detail(order);
  }

  detail(order: OrderRecord): void {
    this.store.setJson(StoreKeys.orderData, order);
    void this.nav.navigateForward('/detail/' + String(order.id));
  }

  openActiveRide(): void {
    const ride = this.activeRide();
    if (hasId(ride)) void this.nav.navigateForward('/detail/' + String(ride.id));
  }

  presentAlert(message: string): Promise<void> {
    return this.feedback.presentAlert(message);
  }
}
