import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { carOutline, helpCircleOutline, homeOutline, personOutline } from 'ionicons/icons';
import { Feedback } from '../core/feedback';
import { firstPage } from '../core/first-page';
import { LocalStore } from '../core/local-store';
import { BackgroundRunPort } from '../core/platform/background';
import { KeepAwakePort } from '../core/platform/keep-awake';
import { NetworkPort } from '../core/platform/network';
import { PositionFix } from '../core/position-fix';
import { PushNotice, PushPort } from '../core/platform/push';
import { SoundPort } from '../core/platform/sound';
import { StatusBarPort } from '../core/platform/status-bar';
import { RiderRecord } from '../core/records';
import { ServerService } from '../core/server.service';
import { SignInAgain } from '../core/sign-in-again';
import { APP_SETTINGS } from '../core/settings';
import { StoreKeys } from '../core/store-keys';
import { menuMove } from './menu-navigation';
import { TrPipe } from '../core/i18n/tr.pipe';
import { LanguageChoice } from '../pages/language-choice/language-choice.component';
import { focusAfterMenu, focusScreen } from './screen-focus';
import { FirstScreenRequests } from '../core/first-screen-requests';
import { afterNextPaint, whenIdle } from '../core/next-paint';

export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

/** The side menu's entries, in order. */
export const APP_PAGES: readonly MenuEntry[] = [
  { title: 'Home', url: '/home', icon: 'home-outline' },
  { title: 'My Account', url: '/profile', icon: 'person-outline' },
  { title: 'Completed Rides', url: '/order', icon: 'car-outline' },
  { title: 'Need Help?', url: '/help', icon: 'help-circle-outline' },
];

export const OFFLINE_TEXT = 'Your phone is not connected to internet.';
export const ALERT_SOUND_ID = 'uniqueId1';
export const ALERT_SOUND_PATH = 'assets/alert.mp3';
export const STATUS_BAR_COLOUR = '#f9336e';
/** How long the start-up services wait at most for the first screen's request to answer. */
export const FIRST_SCREEN_WAIT_MS = 3000;

/**
 * The root of the app. Hosts the navigation stack and the side menu, chooses the first screen,
 * starts the phone services that run for the whole life of the app, registers for push notices and
 * reports the phone's position.
 */
@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TrPipe, LanguageChoice, IonApp, IonMenu, IonContent, IonList, IonMenuToggle, IonItem, IonIcon, IonLabel, IonRouterOutlet],
})
export class AppRoot {
  private readonly store = inject(LocalStore);
  private readonly server = inject(ServerService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly menu = inject(MenuController);
  private readonly platform = inject(Platform);
  private readonly feedback = inject(Feedback);
  private readonly network = inject(NetworkPort);
  private readonly position = inject(PositionFix);
  private readonly keepAwake = inject(KeepAwakePort);
  private readonly sound = inject(SoundPort);
  private readonly background = inject(BackgroundRunPort);
  private readonly statusBar = inject(StatusBarPort);
  private readonly push = inject(PushPort);
  /** Takes the driver back to sign-in whenever the service says her session has ended. */
  private readonly signInAgain = inject(SignInAgain);
  private readonly document = inject(DOCUMENT);
  private readonly firstRequests = inject(FirstScreenRequests);

  readonly selectedIndex = signal(0);
  readonly appPages: readonly MenuEntry[] = APP_PAGES;
  readonly user_data = signal<RiderRecord | null>(null);
  /**
   * Whether the side menu's contents are drawn: once the first screen has come in with what it asked
   * for, has painted, and the processor is idle; or as the menu starts to open, whichever comes
   * first. The menu is closed (and on the first screens of a new install, disabled) until then, and
   * drawing it is work the first screen would otherwise wait for.
   */
  readonly menuDrawn = signal(false);
  /** Settles when the first screen has come in (its transition is over). */
  private readonly firstScreenIn: Promise<void>;
  private firstScreenEntered: () => void = () => undefined;
  /** Whether the side menu has opened since it last closed. */
  private menuOpened = false;
  /** The request number of the start-up `getCount`; no screen shows it. */
  latest: unknown = undefined;

  readonly driverName = computed(() => {
    const user = this.user_data();
    return user ? `${user.first_name ?? ''} ${user.last_name ?? ''}` : '';
  });
  readonly driverPhoto = computed(() => {
    const img = this.user_data()?.img;
    return typeof img === 'string' && img !== '' ? this.server.docImageAddress(img) : null;
  });

  /** Resolves once `initializeApp` has run every step (for tests). */
  readonly started: Promise<void>;

  constructor() {
    addIcons({ homeOutline, personOutline, carOutline, helpCircleOutline });
    this.selectedIndex.set(0);
    const first = firstPage((key) => this.store.get(key));
    // The first screen's request leaves now, while the screen's code is still loading.
    this.firstRequests.sendFor(first);
    void this.nav.navigateRoot(first);
    this.firstScreenIn = new Promise((resolve) => (this.firstScreenEntered = resolve));
    void Promise.all([this.firstRequests.whenAnswered(), this.firstScreenIn])
      .then(afterNextPaint)
      .then(whenIdle)
      .then(() => {
        this.drawMenu();
        this.feedback.prepare();
      });
    void this.watchConnection();
    this.server.getObservable().subscribe((message) => {
      if (message.user) this.user_data.set(message.user);
      if (message.location) void this.getGeolocation();
    });
    const stored = this.store.getJson<RiderRecord>(StoreKeys.userData);
    if (stored) this.user_data.set(stored);
    this.started = this.initializeApp();
  }

  drawMenu(): void {
    this.menuDrawn.set(true);
  }

  /** The side menu starts to open: its contents are drawn now if they were not yet. */
  menuOpening(): void {
    this.menuOpened = true;
    this.drawMenu();
  }

  /** A photo that cannot be loaded gives way to the placeholder avatar. */
  photoFailed(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (img.src !== this.settings.avatarPlaceholder) img.src = this.settings.avatarPlaceholder;
  }

  /** A screen has come in (its transition is over): its title takes focus. */
  screenShown(screen: HTMLElement): void {
    this.firstScreenEntered();
    void focusScreen(screen);
  }

  /**
   * The side menu has closed: focus goes back where the driver opened it from. A menu that was never
   * open says it has closed too, when a screen disables it: focus is the screen's own then.
   */
  menuClosed(): void {
    if (!this.menuOpened) return;
    this.menuOpened = false;
    focusAfterMenu(this.document);
  }

  /**
   * A menu entry was tapped: highlight it, close the menu and open its screen over the home
   * screen, which stays alive beneath with its timers (see `menuMove`).
   */
  openPage(index: number): void {
    this.selectedIndex.set(index);
    void this.menu.close();
    const url = this.appPages[index].url;
    const move = menuMove(url, this.router.url, this.appPages.map((p) => p.url));
    if (move === 'back') void this.nav.navigateBack(url);
    else if (move === 'forward') void this.nav.navigateForward(url);
    else if (move === 'replace') void this.nav.navigateForward(url, { replaceUrl: true });
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    // The first screen's own request (and picture) have the network first; the services' requests
    // follow its answer, or a few seconds, whichever comes first.
    await Promise.race([
      this.firstRequests.whenAnswered(),
      new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS)),
    ]);
    this.keepAwake.keepAwake().catch(() => undefined);
    this.sound.preload(ALERT_SOUND_ID, ALERT_SOUND_PATH).catch(() => undefined);
    this.server.getCount<{ data?: { req_no?: unknown } }>(this.store.get(StoreKeys.userId) ?? 'null').then(
      (answer) => (this.latest = answer?.data?.req_no),
      () => undefined,
    );
    await this.background.enable().catch(() => undefined);
    await this.statusBar
      .apply({ overlaysWebView: false, backgroundColor: STATUS_BAR_COLOUR, lightContent: true })
      .catch(() => undefined);
    // Push registration may wait long for the phone or the browser; the position report does not wait for it.
    const pushing = this.subPush();
    await this.getGeolocation();
    await pushing;
  }

  async subPush(): Promise<void> {
    const ready = this.push.init({
      appId: this.settings.pushAppId,
      senderNumber: this.settings.pushSenderNumber,
      serviceBase: this.settings.pushServiceBase,
    });
    this.push.onReceived((notice) => {
      void this.showNotice(notice);
      void this.nav.navigateRoot('/home');
    });
    this.push.onOpened(() => void this.nav.navigateRoot('/home'));
    await ready.catch(() => undefined);
    if (this.store.has(StoreKeys.userId)) {
      await this.push.sendTag('user_id', this.store.get(StoreKeys.userId)!).catch(() => undefined);
    }
  }

  /** One position fix, stored and reported; a failed fix, or none in time, changes nothing. */
  async getGeolocation(): Promise<void> {
    let fix;
    try {
      fix = await this.position.fix();
    } catch {
      return;
    }
    this.store.set(StoreKeys.currentLat, String(fix.lat));
    this.store.set(StoreKeys.currentLng, String(fix.lng));
    await this.updateLocation();
  }

  async updateLocation(): Promise<void> {
    await this.server
      .upLocation({
        lat: this.store.get(StoreKeys.currentLat) ?? 'null',
        lng: this.store.get(StoreKeys.currentLng) ?? 'null',
        user_id: this.store.get(StoreKeys.userId) ?? 'null',
      })
      .catch(() => undefined);
  }

  presentAlert(message: string): Promise<void> {
    return this.feedback.presentAlert(message);
  }

  /** Alerts once at start when there is no connection, and once at every later loss of it. */
  private async watchConnection(): Promise<void> {
    let connected = true;
    await this.network.onChange((state) => {
      const now = state.connected && state.connectionType !== 'none';
      if (connected && !now) void this.presentAlert(OFFLINE_TEXT);
      connected = now;
    });
    const status = await this.network.getStatus().catch(() => null);
    if (status && (status.connectionType === 'none' || !status.connected)) {
      if (connected) void this.presentAlert(OFFLINE_TEXT);
      connected = false;
    }
  }

  /** A notice that arrives while the app is in front, shown in the app. */
  private showNotice(notice: PushNotice): Promise<void> {
    return this.feedback.notice(notice.title || 'Tavrina Pilot', notice.body ?? '');
  }
}
