/*
 * Tests the app's root object: its choice of first screen, the start-up services, published
 * messages, connection alerts, push notices and the side menu. Each test calls setUp, which puts
 * fakes behind the platform ports and builds AppRoot directly, without rendering a template. The
 * fakes record calls in arrays and counters, while HTTP requests stay open until a test answers
 * them. Most start-up tests therefore alternate settle, which lets promises run on, with
 * answerAll, which answers what is open and lists it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Router } from '@angular/router';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { Feedback } from '../core/feedback';
import { LocalStore } from '../core/local-store';
import { BackgroundRunPort } from '../core/platform/background';
import { FakeBackgroundRun } from '../core/platform/background.fake';
import { KeepAwakePort } from '../core/platform/keep-awake';
import { FakeKeepAwake } from '../core/platform/keep-awake.fake';
import { NetworkPort } from '../core/platform/network';
import { FakeNetwork } from '../core/platform/network.fake';
import { PersistentTextStore } from '../core/platform/persistent-text-store';
import { FakePersistentTextStore } from '../core/platform/persistent-text-store.fake';
import { PositionPort } from '../core/platform/position';
import { FakePosition } from '../core/platform/position.fake';
import { PushPort } from '../core/platform/push';
import { FakePush } from '../core/platform/push.fake';
import { SoundPort } from '../core/platform/sound';
import { FakeSound } from '../core/platform/sound.fake';
import { StatusBarPort } from '../core/platform/status-bar';
import { FakeStatusBar } from '../core/platform/status-bar.fake';
import { ServerService } from '../core/server.service';
import { APP_SETTINGS, AppSettings } from '../core/settings';
import { AppRoot, FIRST_SCREEN_WAIT_MS, OFFLINE_TEXT } from './app-root';

/**
 * Every expected path in these tests is relative to this address, which answerAll strips off.
 */
const API = 'http://api.test/api/rider/';
/**
 * The cast allows a partial object holding just the settings these tests need.
 */
const settings = {
  apiBase: API,
  docImageBase: 'http://api.test/upload/doc/',
  pushAppId: '6f1c2b7e-3d4a-4e5f-9a0b-1c2d3e4f5a6b',
  pushSenderNumber: '482915306174',
  pushServiceBase: 'http://api.test/push/',
  requestTimeoutMs: 20000,
} as AppSettings;

/**
 * Builds a fresh AppRoot over the given stored texts. The adjust callback can change the fakes
 * before anything is injected, which is how a test starts offline or with failing devices; changes
 * made after setUp returns come too late for the first steps of start-up.
 */
async function setUp(stored: Record<string, string> = {}, adjust: (f: Fakes) => void = () => undefined) {
  const fakes = {
    backing: new FakePersistentTextStore(stored),
    network: new FakeNetwork(),
    position: new FakePosition(),
    keepAwake: new FakeKeepAwake(),
    sound: new FakeSound(),
    background: new FakeBackgroundRun(),
    statusBar: new FakeStatusBar(),
    push: new FakePush(),
    roots: [] as string[],
    /** Every navigation other than a new root: "forward /x", "replace /x", "back /x". */
    moves: [] as string[],
    router: { url: '/home' },
    alerts: [] as string[],
    notices: [] as { header?: string; message?: string }[],
    /** Whether the alert's code was asked for ahead. */
    overlaysPrepared: false,
  };
  fakes.position.current = { lat: 22.7196, lng: 75.8577 };
  // Runs after the default position is set, so a test can replace it, for example with null.
  adjust(fakes);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: PersistentTextStore, useValue: fakes.backing },
      { provide: NetworkPort, useValue: fakes.network },
      { provide: PositionPort, useValue: fakes.position },
      { provide: KeepAwakePort, useValue: fakes.keepAwake },
      { provide: SoundPort, useValue: fakes.sound },
      { provide: BackgroundRunPort, useValue: fakes.background },
      { provide: StatusBarPort, useValue: fakes.statusBar },
      { provide: PushPort, useValue: fakes.push },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      {
        provide: NavController,
        useValue: {
          navigateRoot: async (url: string) => fakes.roots.push(url),
          // Keeps the replaceUrl choice visible in the record: '/help' with it gives "replace
          // /help", without it "forward /help".
          navigateForward: async (url: string, o?: { replaceUrl?: boolean }) =>
            fakes.moves.push(`${o?.replaceUrl ? 'replace' : 'forward'} ${url}`),
          navigateBack: async (url: string) => fakes.moves.push(`back ${url}`),
        },
      },
      { provide: Router, useValue: fakes.router },
      { provide: MenuController, useValue: { close: async () => true, enable: async () => undefined } },
      {
        provide: Feedback,
        useValue: {
          presentAlert: async (m: string) => void fakes.alerts.push(m),
          notice: async (header: string, message: string) => void fakes.notices.push({ header, message }),
          // Records just that the preparation was asked for, which the side menu tests compare
          // with the moment of drawing.
          prepare: () => void (fakes.overlaysPrepared = true),
        },
      },
    ],
  });
  // The store must be filled before AppRoot exists, because the constructor picks the first screen
  // from it; the tests read roots right after setUp.
  await TestBed.inject(LocalStore).load();
  const http = TestBed.inject(HttpTestingController);
  // AppRoot is created with plain new, so it needs an injection context for its inject calls.
  const root = TestBed.runInInjectionContext(() => new AppRoot());
  return { root, fakes, http, store: TestBed.inject(LocalStore), server: TestBed.inject(ServerService) };
}
/**
 * Derived from what setUp returns, so a fake added there is known to the adjust callbacks without
 * a second declaration.
 */
type Fakes = Awaited<ReturnType<typeof setUp>>['fakes'];

/** Lets the start-up's promise chain run. */
async function settle(): Promise<void> {
  // Each await lets one round of queued promise callbacks run, and twenty cover the longest chain
  // used here. No timer is involved, so waits based on setTimeout do not move on.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Answers every open request with `{}` and gives "METHOD path body" for each. */
function answerAll(http: HttpTestingController): string[] {
  // Matching also takes the requests off the open list, so the next call reports just those sent
  // since. A test can thus check the order in waves.
  return http
    .match(() => true)
    .map((r) => {
      // The count request needs a real number, 7, which the first start-up test looks for in
      // latest; an empty object is enough for the others.
      r.flush(r.request.urlWithParams.includes('getCount') ? '{"data":{"req_no":7}}' : '{}');
      const path = r.request.urlWithParams.replace(API, '');
      // The body is added when there is one, giving "GET slider" but "POST upLocation {...}".
      return `${r.request.method} ${path}${r.request.body ? ' ' + JSON.stringify(r.request.body) : ''}`;
    });
}

describe('AppRoot start-up', () => {
  it('opens the first screen, runs the start-up services in order and reports the position', async () => {
    const { root, fakes, http, store } = await setUp({ user_id: '12' });
    // The first screen is opened during construction, before any request has been answered.
    expect(fakes.roots).toEqual(['/home']);
    await settle();
    // the home screen's first full reload, sent ahead while its code loads; the services wait for it
    expect(answerAll(http)).toEqual(['GET getOrder?status=0&rider_id=12']);
    // The answer to the order request releases the services, whose own requests appear after this
    // turn.
    await settle();
    // The position goes out as text, although the fake supplies numbers.
    expect(answerAll(http)).toEqual([
      'GET getCount?user_id=12',
      'POST upLocation {"lat":"22.7196","lng":"75.8577","user_id":"12"}',
    ]);
    // This promise settles when start-up is complete, so the checks below see final values.
    await root.started;
    expect(root.latest).toBe(7);
    expect(fakes.keepAwake.calls).toBe(1);
    expect([...fakes.sound.preloaded]).toEqual([['uniqueId1', 'assets/alert.mp3']]);
    expect(fakes.background.enabled).toBe(1);
    expect(fakes.statusBar.looks).toEqual([
      { overlaysWebView: false, backgroundColor: '#f9336e', lightContent: true },
    ]);
    expect(fakes.push.setups).toEqual([
      {
        appId: settings.pushAppId,
        senderNumber: settings.pushSenderNumber,
        serviceBase: settings.pushServiceBase,
      },
    ]);
    // The order matters: both listeners are attached after init, and the tag with the user id
    // comes last.
    expect(fakes.push.log).toEqual(['init', 'onReceived', 'onOpened', 'sendTag:user_id=12']);
    expect(store.get('current_lat')).toBe('22.7196');
    expect(store.get('current_lng')).toBe('75.8577');
    // Fails if any request is still open, which proves that start-up sent nothing beyond the lists
    // above.
    http.verify();
  });

  it('without a signed-in driver sends "null" as user_id, tags nothing, and still reports', async () => {
    // The stored text 'null' stands for no driver, and the third step's data makes registration
    // resume at the fourth step.
    const { root, fakes, http } = await setUp({ user_id: 'null', s3_data: '{"x":1}' });
    expect(fakes.roots).toEqual(['/s4']);
    await settle();
    // This first screen sends no request ahead, so the services' calls are already in the first
    // wave.
    expect(answerAll(http)).toEqual([
      'GET getCount?user_id=null',
      'POST upLocation {"lat":"22.7196","lng":"75.8577","user_id":"null"}',
    ]);
    await root.started;
    // Compared with the signed-in case, the sendTag entry is missing.
    expect(fakes.push.log).toEqual(['init', 'onReceived', 'onOpened']);
  });

  it('a new install asks for the welcome slides at once; the start-up services wait for their answer', async () => {
    const { fakes, http } = await setUp({ user_id: 'null' });
    expect(fakes.roots).toEqual(['/welcome']);
    await settle();
    // Proves the waiting: the slides request is open and no service has run yet.
    expect(fakes.keepAwake.calls).toBe(0);
    expect(answerAll(http)).toEqual(['GET slider']);
    await settle();
    // The slides' answer alone sets the services going; no time has to pass.
    expect(fakes.keepAwake.calls).toBe(1);
    expect(answerAll(http)).toEqual([
      'GET getCount?user_id=null',
      'POST upLocation {"lat":"22.7196","lng":"75.8577","user_id":"null"}',
    ]);
  });

  it('a first-screen request that stays unanswered holds the services back only a few seconds', async () => {
    // Installed before setUp, so that the timer limiting the wait is created under the test's
    // control.
    vi.useFakeTimers();
    try {
      const { fakes } = await setUp({ user_id: '12' });
      // Stops one millisecond short of the limit; the single millisecond added below must make the
      // difference, which pins the exact boundary.
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 1);
      expect(fakes.keepAwake.calls).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(fakes.keepAwake.calls).toBe(1);
    } finally {
      // Restored even when an expectation fails, or the later tests would run on a frozen clock.
      vi.useRealTimers();
    }
  });

  it('goes on when keep-awake, the sound, getCount and the position all fail', async () => {
    // The failures are set through adjust because start-up meets them as soon as AppRoot is built.
    const { root, fakes, http, store } = await setUp({}, (f) => {
      f.keepAwake.fail = true;
      f.sound.fail = true;
      f.position.current = null;
    });
    // An older coordinate, there to show that a failed position does not overwrite it.
    store.set('current_lat', '1.5');
    // the welcome slides fail first, then everything the services ask
    for (let round = 0; round < 2; round++) {
      // A second round is needed because the services' requests do not exist until the slides
      // request has failed.
      await settle();
      http.match(() => true).forEach((r) => r.error(new ProgressEvent('error')));
    }
    await root.started;
    // Push is still set up after every earlier failure, so no single service can stop the chain.
    expect(fakes.push.setups.length).toBe(1);
    expect(store.get('current_lat')).toBe('1.5');
    http.verify();
  });
});

describe('AppRoot pushData', () => {
  it('shows a user message in the menu header at once and reports the position for each location message', async () => {
    const { root, http, server, fakes } = await setUp({
      user_data: '{"first_name":"Asha","last_name":"Verma","img":""}',
    });
    expect(root.driverName()).toBe('Asha Verma');
    // An empty image name must give null, not the bare image folder address.
    expect(root.driverPhoto()).toBeNull();
    // No settle follows, so the header has to change synchronously with the message.
    server.publishSomeData({ user: { first_name: 'Rani', last_name: 'Devi', img: 'r.jpg' } });
    expect(root.driverName()).toBe('Rani Devi');
    expect(root.driverPhoto()).toBe('http://api.test/upload/doc/r.jpg');
    // Start-up is run to its end first: one round for the first screen, one for the services. Its
    // own position report is then out of the way and cannot be mistaken for the one under test.
    await settle();
    answerAll(http);
    await settle();
    answerAll(http);
    await root.started;
    fakes.position.current = { lat: 23.1, lng: 77.4 };
    server.publishSomeData({ location: true });
    await settle();
    // Exactly one report, with the new position. No user id was stored, and it is sent as the text
    // "null".
    expect(answerAll(http)).toEqual(['POST upLocation {"lat":"23.1","lng":"77.4","user_id":"null"}']);
    http.verify();
  });

  it('treats stored user_data that is not JSON as absent', async () => {
    // The broken text must not throw during construction, or setUp itself would fail.
    const { root } = await setUp({ user_data: '{broken' });
    expect(root.user_data()).toBeNull();
    expect(root.driverName()).toBe('');
  });
});

describe('AppRoot connection and push notices', () => {
  it('alerts at once when started offline and once per later loss', async () => {
    // The state is changed before start-up, so the alert comes from the first look at the network
    // and not from a change event.
    const { fakes } = await setUp(
      {},
      (f) => (f.network.state = { connected: false, connectionType: 'none' }),
    );
    await settle();
    expect(fakes.alerts).toEqual([OFFLINE_TEXT]);
    // A repeated offline event without a connection in between is not a new loss, so the count
    // stays at 1.
    fakes.network.set({ connected: false, connectionType: 'none' });
    expect(fakes.alerts.length).toBe(1);
    // Two cycles of reconnecting and losing follow; with the alert at the start that makes three.
    // Coming back online adds none.
    fakes.network.set({ connected: true, connectionType: 'wifi' });
    fakes.network.set({ connected: false, connectionType: 'none' });
    fakes.network.set({ connected: true, connectionType: 'cellular' });
    fakes.network.set({ connected: false, connectionType: 'none' });
    expect(fakes.alerts).toEqual([OFFLINE_TEXT, OFFLINE_TEXT, OFFLINE_TEXT]);
  });

  it('says nothing when started online', async () => {
    const { fakes } = await setUp();
    await settle();
    expect(fakes.alerts).toEqual([]);
  });

  it('makes the home screen the root for a received or opened notice, signed in or not', async () => {
    // The store is empty, so nobody is signed in and the first screen is the welcome page.
    const { root, fakes, http } = await setUp();
    expect(fakes.roots).toEqual(['/welcome']);
    await settle();
    // The first round answers the slides, the second the services; push listeners are attached by
    // the time started settles.
    answerAll(http);
    await settle();
    answerAll(http);
    await root.started;
    // A received notice has a text to show, while an opened one carries none here; both lead to
    // the home screen.
    fakes.push.receive({ title: 'New ride', body: 'A passenger is waiting' });
    fakes.push.open({});
    await settle();
    // The root is set anew for each of the two events, even though the home screen is already the
    // root the second time.
    expect(fakes.roots).toEqual(['/welcome', '/home', '/home']);
    // One entry in the list: receiving shows the notice, opening does not show it again.
    expect(fakes.notices).toEqual([
      expect.objectContaining({ header: 'New ride', message: 'A passenger is waiting' }),
    ]);
  });
});

describe('AppRoot side menu', () => {
  it("draws its contents (and loads the alert's code) only once the first screen has come in and its request has answered", async () => {
    // Real time passes here, 50 ms, so that drawing too early would have a chance to show up.
    const wait = () => new Promise((resolve) => setTimeout(resolve, 50));
    // Both orders are tried, because either event may come last and neither may be enough alone.
    for (const order of [['answer', 'screen'], ['screen', 'answer']]) {
      // The test bed cannot be configured again once it has been used, so each order needs a
      // reset.
      TestBed.resetTestingModule();
      const { root, http, fakes } = await setUp({ user_id: '3' });
      await settle();
      for (const step of order) {
        await wait();
        // Checked before each step: first with nothing done, then with one of the two done. Both
        // flags must still be false.
        expect([root.menuDrawn(), fakes.overlaysPrepared]).toEqual([false, false]);
        if (step === 'answer') answerAll(http);
        else root.screenShown(document.createElement('div'));
      }
      // Polls instead of checking once, since the drawing may follow the second event with a
      // delay.
      await vi.waitFor(() => expect([root.menuDrawn(), fakes.overlaysPrepared]).toEqual([true, true]));
    }
  });

  it('draws its contents at once when it opens before that', async () => {
    const { root } = await setUp({ user_id: '4' });
    // Neither the answer nor the first screen has come in, yet an opening menu must not be empty.
    root.menuOpening();
    expect(root.menuDrawn()).toBe(true);
  });

  it('gives focus back when it closes after opening, not when a screen disables it unopened', async () => {
    const { root } = await setUp({ user_id: '4' });
    // The smallest page in which a focus target can be found: an outlet holding one page with a
    // title.
    document.body.innerHTML =
      '<ion-router-outlet><div class="ion-page"><ion-header><ion-title>Home</ion-title></ion-header></div></ion-router-outlet>';
    const title = document.querySelector('ion-title') as HTMLElement;
    try {
      // A close without an opening, as happens when a screen disables the menu, must leave the
      // focus on the body.
      root.menuClosed();
      await settle();
      expect(document.activeElement).toBe(document.body);
      // The opening is what entitles the next close to move the focus, here to the page title.
      root.menuOpening();
      root.menuClosed();
      await settle();
      expect(document.activeElement).toBe(title);
    } finally {
      // Clears the shared document so the markup does not reach the tests that follow.
      document.body.innerHTML = '';
    }
  });

  it('moves the highlight only by taps and opens the entries over the home screen', async () => {
    const { root, fakes } = await setUp({ user_id: '3' });
    expect(root.appPages.map((p) => [p.title, p.url])).toEqual([
      ['Home', '/home'],
      ['My Account', '/profile'],
      ['Completed Rides', '/order'],
      ['Need Help?', '/help'],
    ]);
    expect(root.selectedIndex()).toBe(0);
    root.openPage(2);
    expect(root.selectedIndex()).toBe(2);
    // The fake navigation just records calls, so the current address is moved by hand after each
    // tap.
    fakes.router.url = '/order';
    root.openPage(3);
    fakes.router.url = '/help';
    root.openPage(0);
    fakes.router.url = '/home';
    root.openPage(1);
    // Traced in order: from home an entry goes forward, from one entry to another it replaces the
    // address, and home is reached by going back. At most one entry thus lies over the home
    // screen.
    expect(fakes.moves).toEqual(['forward /order', 'replace /help', 'back /home', 'forward /profile']);
    // The single root is from start-up; none of the four taps set a new one.
    expect(fakes.roots).toEqual(['/home']);
    fakes.push.open({});
    // The opened notice leads to the home screen, but the highlight stays on entry 1, the last one
    // tapped.
    expect(root.selectedIndex()).toBe(1);
  });
});
