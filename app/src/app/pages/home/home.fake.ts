/*
 * Runs the real `HomePage` in Angular's `TestBed` with fakes for the server, the stores, the
 * clock, the position and the overlays. `homeScreen` registers the fakes, loads the store, creates
 * the screen and returns it together with them, so a test can steer a fake and then read what the
 * screen did to it. Server answers come from queues the test fills, or stay open until the test
 * gives them. The screen's timers hang on the fake clock, so they run only when a test advances
 * it.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Clock } from '../../core/clock';
import { FakeClock, settle } from '../../core/clock.fake';
import { Feedback } from '../../core/feedback';
import { FakeFeedback } from '../../core/feedback.fake';
import { LocalStore } from '../../core/local-store';
import { FakeOverlayController } from '../../core/overlays.fake';
import { AppInfoPort } from '../../core/platform/app-info';
import { FakeAppInfo } from '../../core/platform/app-info.fake';
import { BackButtonPort } from '../../core/platform/back-button';
import { FakeBackButton } from '../../core/platform/back-button.fake';
import { BackgroundRunPort } from '../../core/platform/background';
import { FakeBackgroundRun } from '../../core/platform/background.fake';
import { LiveStore } from '../../core/platform/live-store';
import { FakeLiveStore } from '../../core/platform/live-store.fake';
import { MapService } from '../../core/platform/map';
import { FakeMapService } from '../../core/platform/map.fake';
import { OutsideLinksPort } from '../../core/platform/outside-links';
import { FakeOutsideLinks } from '../../core/platform/outside-links.fake';
import { PersistentTextStore } from '../../core/platform/persistent-text-store';
import { FakePersistentTextStore } from '../../core/platform/persistent-text-store.fake';
import { PositionPort } from '../../core/platform/position';
import { FakePosition } from '../../core/platform/position.fake';
import { ServerService } from '../../core/server.service';
import { APP_SETTINGS, AppSettings } from '../../core/settings';
import { HomePage } from './home/home.page';
import { PresenceWriter } from './presence-writer';

type Answer = Record<string, unknown>;

/**
 * Stored as text under `user_id`; the presence tests expect the same text as `rider_id` in the
 * documents.
 */
export const USER = '41';

/** A request card's order. */
export const order = (id: number, status = 0) => ({
  id,
  status,
  from_address: 'A ' + id,
  d_address: 'B ' + id,
});

/** The rider API as the home screen uses it: answers are queued per operation, or left pending. */
export class FakeHomeServer {
  readonly calls: { op: string; args: unknown[] }[] = [];
  readonly published: unknown[] = [];
  /**
   * The three-second poll draws from this queue too, so a test that queues several answers and
   * advances the clock must count the polls in.
   */
  getOrderAnswers: (Answer | Error | 'pending')[] = [];
  getOrderDefault: Answer = { data: [] };
  updateStatusAnswer: Answer = { res: { id: 1, status: 1 } };
  /**
   * Holds resolvers only: a pending `getOrder` can be answered later, but not made to fail.
   */
  private readonly pending: ((a: Answer) => void)[] = [];

  getOrder(filter: unknown): Promise<Answer> {
    // Logged before the answer is picked, so a call that fails or hangs is counted as well.
    this.calls.push({ op: 'getOrder', args: [filter] });
    const next = this.getOrderAnswers.length ? this.getOrderAnswers.shift()! : this.getOrderDefault;
    if (next === 'pending') return new Promise((resolve) => this.pending.push(resolve));
    if (next instanceof Error) return Promise.reject(next);
    // A copy, so that nothing the screen changes in an answer shows up in `getOrderDefault`, which
    // is served again and again.
    return Promise.resolve(structuredClone(next));
  }

  /** Answers the oldest pending `getOrder`. */
  answerPending(answer: Answer): void {
    // With nothing pending this throws, so a test that answers too early stops here.
    this.pending.shift()!(answer);
  }

  updateStatus(...args: unknown[]): Promise<Answer> {
    this.calls.push({ op: 'updateStatus', args });
    return Promise.resolve(structuredClone(this.updateStatusAnswer));
  }

  /** The next answers of `setStatus` in turn (an error rejects, 'pending' stays unanswered); then `{}`. */
  setStatusAnswers: (Answer | Error | 'pending')[] = [];
  /**
   * Each entry settles its report either way: an `Error` rejects the promise, any other value
   * resolves it.
   */
  private readonly pendingReports: ((a: Answer | Error) => void)[] = [];

  setStatus(...args: unknown[]): Promise<Answer> {
    this.calls.push({ op: 'setStatus', args });
    // An answer without `error` is no refusal, so a test that queues nothing has its reports
    // accepted.
    const next = this.setStatusAnswers.shift() ?? {};
    if (next === 'pending') {
      return new Promise((resolve, reject) =>
        this.pendingReports.push((a) => (a instanceof Error ? reject(a) : resolve(a))),
      );
    }
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  /** Answers the oldest unanswered `setStatus`. */
  answerReport(answer: Answer | Error): void {
    this.pendingReports.shift()!(answer);
  }

  /**
   * Each applied full reload publishes `{ location: true }` through here.
   */
  publishSomeData(message: unknown): void {
    this.published.push(message);
  }

  count(op: string): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  /**
   * One entry per call, oldest first; tests slice this list to leave out the reports sent before
   * the step they look at.
   */
  argsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
}

/**
 * The home screen, made for a signed-in driver with a fake of everything outside: `answers` are
 * the first `getOrder` answers in turn (`poll` every later one), `fix` the position (none: null).
 */
export async function homeScreen(
  options: {
    answers?: (Answer | Error | 'pending')[];
    poll?: Answer;
    fix?: { lat: number; lng: number } | null;
    stored?: Record<string, string>;
  } = {},
) {
  const clock = new FakeClock();
  const server = new FakeHomeServer();
  // The caller's array is used as it is and shrinks with each call, so every screen needs a fresh
  // one.
  server.getOrderAnswers = options.answers ?? [];
  if (options.poll) server.getOrderDefault = options.poll;
  const feedback = new FakeFeedback();
  const alerts = new FakeOverlayController();
  const modals = new FakeOverlayController();
  const position = new FakePosition();
  // Compared with undefined, not defaulted by `??`, because null has a meaning of its own: no
  // position can be had.
  position.current = options.fix === undefined ? { lat: 22.7196, lng: 75.8577 } : options.fix;
  const live = new FakeLiveStore();
  const maps = new FakeMapService();
  const back = new FakeBackButton();
  const appInfo = new FakeAppInfo();
  const background = new FakeBackgroundRun();
  const links = new FakeOutsideLinks();
  const menu = { enabled: [] as boolean[], enable: async (on: boolean) => void menu.enabled.push(on) };
  const nav = { forward: [] as string[], navigateForward: async (url: string) => void nav.forward.push(url) };
  // Has to come before the first `inject`, after which `TestBed` takes no more providers.
  TestBed.configureTestingModule({
    providers: [
      {
        provide: PersistentTextStore,
        useValue: new FakePersistentTextStore({ user_id: USER, ...options.stored }),
      },
      { provide: APP_SETTINGS, useValue: { storePageAddress: 'http://store.test/app' } as AppSettings },
      { provide: Clock, useValue: clock },
      { provide: ServerService, useValue: server },
      { provide: Feedback, useValue: feedback },
      { provide: AlertController, useValue: alerts },
      { provide: ModalController, useValue: modals },
      { provide: MenuController, useValue: menu },
      { provide: NavController, useValue: nav },
      { provide: PositionPort, useValue: position },
      { provide: LiveStore, useValue: live },
      { provide: MapService, useValue: maps },
      { provide: BackButtonPort, useValue: back },
      { provide: AppInfoPort, useValue: appInfo },
      { provide: BackgroundRunPort, useValue: background },
      { provide: OutsideLinksPort, useValue: links },
    ],
  });
  const store = TestBed.inject(LocalStore);
  // Loaded before the screen is created: its `online` signal reads the stored record in a field
  // initializer, and with an unloaded store it would start on duty whatever `stored` says.
  await store.load();
  // The constructor sets up the map timer and the poll, both on the fake clock; no request for a
  // fix leaves until `enter` or the first advance.
  const fixture = TestBed.createComponent(HomePage);
  const page = fixture.componentInstance;
  // The screen provides its own `PresenceWriter`, so it has to come from the component's injector,
  // not from `TestBed.inject`.
  const presence = fixture.debugElement.injector.get(PresenceWriter);
  // Calls Ionic's entry hook by hand, since no router outlet does it here. The hook clears
  // `fireId`, so a test that wants a known identifier sets it after entering.
  const enter = async () => {
    page.ionViewDidEnter();
    await settle();
  };
  // Hands the screen the event a flipped switch gives. It does not wait for the writes that
  // follow; the test settles or advances the clock itself.
  const duty = (checked: boolean) => page.onDutyToggle(new CustomEvent('ionChange', { detail: { checked } }));
  return {
    ...{ page, fixture, clock, server, feedback, alerts, modals, position, live, maps, back, appInfo },
    ...{ background, links, menu, nav, store, presence, enter, duty },
    // A function, so that each call reads the documents as they are at that moment.
    documents: () => live.all('rider'),
  };
}
