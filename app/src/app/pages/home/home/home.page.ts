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
import { AlertController } from '@ionic/angular/alert-controller';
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
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronForward, locate, location } from 'ionicons/icons';
import { NETWORK_FAILED_TEXT, PLEASE_WAIT, Feedback } from '../../../core/feedback';
import { IdeaService } from '../../../core/idea.service';
import { RiderPresence } from '../../../core/live-records';
import { LocalStore } from '../../../core/local-store';
import { AppInfoPort } from '../../../core/platform/app-info';
import { BackButtonPort } from '../../../core/platform/back-button';
import { BackgroundRunPort } from '../../../core/platform/background';
import { HIDDEN_FEATURE_RULES, MapService } from '../../../core/platform/map';
import { OutsideLinksPort } from '../../../core/platform/outside-links';
import { Position } from '../../../core/platform/position';
import { PositionFix } from '../../../core/position-fix';
import { OrderRecord, RiderRecord } from '../../../core/records';
import { ServerAnswer, ServerService } from '../../../core/server.service';
import { isServerCallError, isUntoldFailure } from '../../../core/server-call-error';
import { refusalOf } from '../../../core/server-refusal';
import { APP_SETTINGS } from '../../../core/settings';
import { StoreKeys } from '../../../core/store-keys';
import { ORDER_ACCEPTED } from '../../../core/order-codes';
import { HomeClock } from '../home-clock';
import {
  cardAction,
  hasId,
  isListEmpty,
  isOnDuty,
  isPictureAddress,
  orderList,
  startsOnDuty,
  updateRequired,
} from '../request-board';
import { UimgPage } from '../uimg/uimg.page';

/** How often the position is taken, the presence written and the map redrawn. */
export const MAP_INTERVAL_MS = 10_000;
/** How often the request list is asked for. */
export const POLL_INTERVAL_MS = 3_000;
/** How long the pull indicator stays after a pull-to-refresh. */
export const REFRESH_CLOSE_MS = 2_000;
/** Above Ionic's navigation (0), below the side menu (99) and overlays (100). */
export const EXIT_BACK_PRIORITY = 10;

const NBSP2 = '\u00a0\u00a0';

/**
 * The screen a driver lives on: the duty switch and her presence, the map while she waits, and the
 * request board. The map/presence timer and the poll start when the screen is created and run for
 * as long as it exists, also under other screens.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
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
  private readonly ideas = inject(IdeaService);
  private readonly store = inject(LocalStore);
  private readonly feedback = inject(Feedback);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly position = inject(PositionFix);
  private readonly maps = inject(MapService);
  private readonly appInfo = inject(AppInfoPort);
  private readonly links = inject(OutsideLinksPort);
  private readonly backButton = inject(BackButtonPort);
  private readonly settings = inject(APP_SETTINGS);
  private readonly clock = inject(HomeClock);
  private readonly background = inject(BackgroundRunPort);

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

  /** The identifier of the driver's presence document. */
  fire_id: string | null = null;
  /** The list of the previous answer. */
  allData: OrderRecord[] | null = null;

  readonly dutyLabel = computed(() => (this.online() ? 'ON DUTY' : 'OFF DUTY') + NBSP2);
  readonly listEmpty = computed(() => isListEmpty(this.data()));
  /** The map area and the locate button: on duty, the list loaded and empty. */
  readonly mapShown = computed(() => this.online() && this.data() !== null && this.listEmpty());
  readonly cardsShown = computed(() => this.online() && !this.listEmpty());
  readonly hasActiveRide = computed(() => hasId(this.activeRide()));
  readonly cardAction = cardAction;

  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');

  private readonly stopTimers: (() => void)[] = [];
  private releaseBackButton: (() => void) | null = null;
  private pollInFlight = false;
  private fixesPending = 0;
  private mapDrawn = false;
  /**
   * Whether the duty state is the service's (a full reload has answered with her record) or her
   * own (she flipped the switch). Until then no presence is written: a write would claim a state
   * that may be wrong, and put a driver who went off duty back on.
   */
  private dutyKnown = false;
  private popupOpen = false;
  private reloadOverlayOpen = false;
  private updateAlertOpen = false;
  private destroyed = false;

  constructor() {
    addIcons({ chevronForward, locate, location });
    this.stopTimers.push(
      this.clock.every(MAP_INTERVAL_MS, () => this.mapTick()),
      this.clock.every(POLL_INTERVAL_MS, () => void this.loadOrder()),
    );
  }

  // --- entry and exit ---

  ionViewDidEnter(): void {
    this.fire_id = null;
    void this.menu.enable(true);
    void this.loadData();
    this.loadMap();
    this.releaseBackButton?.();
    this.releaseBackButton = this.backButton.subscribeWithPriority(EXIT_BACK_PRIORITY, () => {
      void this.presentAlertConfirmExit();
    });
  }

  ionViewWillLeave(): void {
    this.releaseBackButton?.();
    this.releaseBackButton = null;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    for (const stop of this.stopTimers.splice(0)) stop();
    // Without this screen no timer runs: the phone need not keep the app awake for it.
    void this.background.setOnDuty(false);
    this.ionViewWillLeave();
  }

  async presentAlertConfirmExit(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Exit App!',
      message: 'Want to exit app!',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Yes!', handler: () => void this.appInfo.exitApp() },
      ],
    });
    await alert.present();
  }

  // --- duty and presence ---

  /** The duty switch was flipped by the driver. */
  onDutyToggle(event: Event): void {
    const checked = (event as CustomEvent<{ checked: boolean }>).detail.checked;
    this.online.set(checked);
    this.followDuty();
    this.dutyKnown = true;
    this.setStatus(1);
  }

  /** Background running on phones follows the duty state, once the driver or the server has set it. */
  private followDuty(): void {
    void this.background.setOnDuty(this.online());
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

  /** One presence write: the live store's document, then the server's report. */
  updateStatusFire(online: number, lat: number, lng: number, force: number): void {
    const record: RiderPresence = {
      rider_id: this.store.get(StoreKeys.userId) ?? 'null',
      online,
      lat,
      lng,
    };
    const fireId = this.fire_id;
    if (fireId) {
      this.ideas.updateStatus(record, fireId).catch(() => {
        // The document is gone or the store did not answer: the next write adds a fresh one,
        // whose update then removes any extra document.
        if (this.fire_id === fireId) this.fire_id = null;
      });
      this.updateStatusOnline(online, lat, lng, force);
    } else {
      this.ideas.addStatus(record).then(
        (id) => {
          this.fire_id = id;
          this.updateStatusOnline(online, lat, lng, force);
        },
        () => undefined,
      );
    }
  }

  /** The server's report of a presence write; its answer is not read. */
  updateStatusOnline(online: number, lat: number, lng: number, force: number): void {
    this.server.setStatus(online, this.fire_id, lat, lng, force).catch(() => undefined);
  }

  /**
   * A position fix, a presence write with it (once the duty state is known), and a new map. A fix
   * that fails or does not come in time writes nothing; the map area then shows the newest known
   * position if it has no map yet, rather than staying empty.
   */
  loadMap(): void {
    this.fixesPending++;
    this.position.fix().then(
      (fix) => {
        this.fixesPending--;
        if (this.destroyed) return;
        if (this.dutyKnown) this.updateStatusFire(this.online() ? 1 : 0, fix.lat, fix.lng, 0);
        if (this.mapShown()) void this.drawMap(fix);
      },
      () => {
        this.fixesPending--;
        const known = this.position.newest();
        if (!this.destroyed && !this.mapDrawn && known && this.mapShown()) void this.drawMap(known);
      },
    );
  }

  /** The timer's run: a fix still unanswered is not asked for again. */
  private mapTick(): void {
    if (this.fixesPending > 0) return;
    this.loadMap();
  }

  private async drawMap(fix: Position): Promise<void> {
    try {
      const map = await this.maps.createMap(this.mapArea().nativeElement, {
        center: { lat: fix.lat, lng: fix.lng },
        zoom: 14,
        mapTypeId: 'roadmap',
        streetViewControl: false,
        enableHighAccuracy: true,
      });
      this.maps.showMyLocation(map, true);
      this.maps.setStyles(map, HIDDEN_FEATURE_RULES);
      this.mapDrawn = true;
    } catch {
      // A map that cannot be drawn leaves the area empty until the next run.
    }
  }

  // --- the request board ---

  /** The full reload. Its overlay closes whatever the answer; no answer is told to the driver. */
  async loadData(): Promise<void> {
    // The request leaves while the overlay is being put up, not after its animation, so that the
    // server's duty state arrives as early as it can.
    const call = this.server.getOrder<ServerAnswer>(0);
    call.catch(() => undefined);
    const apply = async () => {
      const answer = await call;
      if (!this.destroyed) this.applyReload(answer);
    };
    if (this.reloadOverlayOpen) {
      // Another full reload's overlay covers the screen already: this one opens none of its own.
      // (Two loading overlays closing at the same moment leave the page hidden from screen readers.)
      try {
        await apply();
      } catch (error) {
        if (!isServerCallError(error)) throw error;
        if (isUntoldFailure(error)) void this.feedback.toast(NETWORK_FAILED_TEXT);
      }
      return;
    }
    this.reloadOverlayOpen = true;
    try {
      await this.feedback.withLoading(PLEASE_WAIT, apply);
    } finally {
      this.reloadOverlayOpen = false;
    }
  }

  private applyReload(answer: ServerAnswer): void {
    const list = orderList(answer['data']);
    this.data.set(list);
    this.allData = list;

    const rider = answer['rider'];
    const riderRecord = typeof rider === 'object' && rider !== null ? (rider as RiderRecord) : null;
    if (riderRecord) {
      this.online.set(isOnDuty(riderRecord));
      this.followDuty();
      this.dutyKnown = true;
    }

    const active = answer['active'];
    this.activeRide.set(typeof active === 'object' && active !== null ? (active as OrderRecord) : null);
    this.off.set(isPictureAddress(answer['off']) ? answer['off'] : null);

    const uImg = answer['u_img'];
    this.store.set(StoreKeys.uImg, typeof uImg === 'string' ? uImg : null);
    if (isPictureAddress(uImg)) void this.showPopup();

    this.appInfo.getVersion().then(
      (installed) => {
        if (updateRequired(answer['version'], installed, answer['force'])) {
          void this.presentAlertConfirmVersion(String(answer['msg'] ?? ''));
        }
      },
      () => undefined,
    );

    if (hasId(active)) this.store.setJson(StoreKeys.orderData, active);
    if (riderRecord && typeof riderRecord.fire_id === 'string' && riderRecord.fire_id !== '') {
      this.fire_id = riderRecord.fire_id;
    }
    if (this.online() && isListEmpty(list)) this.loadMap();

    // Records the answer does not carry keep what was stored before.
    if (answer['admin'] !== undefined) this.store.setJson(StoreKeys.adminData, answer['admin']);
    if (riderRecord) this.store.setJson(StoreKeys.userData, riderRecord);
    if (answer['help_data'] !== undefined) this.store.setJson(StoreKeys.helpData, answer['help_data']);

    this.server.publishSomeData({ location: true });
  }

  /** One poll: silent on failure, and never two at once. */
  async loadOrder(): Promise<void> {
    if (this.pollInFlight || this.destroyed) return;
    this.pollInFlight = true;
    let answer: ServerAnswer;
    try {
      answer = await this.server.getOrder<ServerAnswer>(0);
    } catch {
      return;
    } finally {
      this.pollInFlight = false;
    }
    if (this.destroyed) return;
    const list = orderList(answer['data']);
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
      const answer = await this.server.updateStatus<ServerAnswer>(orderId, 0, ustatus, 0, 0, null);
      const refusal = refusalOf(answer);
      if (refusal !== null) {
        void this.presentAlert(refusal);
        this.data.set([]);
        this.loadMap();
      } else {
        this.store.setJson(StoreKeys.orderData, answer['res']);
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

  /** The update alert; its one button opens the app's store page. One at a time. */
  async presentAlertConfirmVersion(message: string): Promise<void> {
    if (this.updateAlertOpen) return;
    this.updateAlertOpen = true;
    try {
      const alert = await this.alerts.create({
        header: 'Update Available',
        message,
        backdropDismiss: false,
        buttons: [{ text: 'Ok', handler: () => this.links.open(this.settings.storePageAddress) }],
      });
      void alert.onDidDismiss().then(() => (this.updateAlertOpen = false));
      await alert.present();
    } catch {
      this.updateAlertOpen = false;
    }
  }

  /** The photo pop-up; a tap outside does not close it. One at a time. */
  async showPopup(): Promise<void> {
    if (this.popupOpen) return;
    this.popupOpen = true;
    try {
      const modal = await this.modals.create({
        component: UimgPage,
        backdropDismiss: false,
        htmlAttributes: { 'aria-label': 'Photo' },
      });
      void modal.onDidDismiss().then(() => (this.popupOpen = false));
      await modal.present();
    } catch {
      this.popupOpen = false;
    }
  }
}
