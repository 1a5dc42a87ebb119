import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Feedback } from '../../../core/feedback';
import { IdeaService } from '../../../core/idea.service';
import { LocalStore } from '../../../core/local-store';
import { AppInfoPort } from '../../../core/platform/app-info';
import { FakeAppInfo } from '../../../core/platform/app-info.fake';
import { BackButtonPort } from '../../../core/platform/back-button';
import { BackgroundRunPort } from '../../../core/platform/background';
import { FakeBackgroundRun } from '../../../core/platform/background.fake';
import { FakeBackButton } from '../../../core/platform/back-button.fake';
import { LiveStore } from '../../../core/platform/live-store';
import { FakeLiveStore } from '../../../core/platform/live-store.fake';
import { HIDDEN_FEATURE_RULES, MapService } from '../../../core/platform/map';
import { FakeMapService } from '../../../core/platform/map.fake';
import { OutsideLinksPort } from '../../../core/platform/outside-links';
import { PersistentTextStore } from '../../../core/platform/persistent-text-store';
import { FakePersistentTextStore } from '../../../core/platform/persistent-text-store.fake';
import { PositionPort } from '../../../core/platform/position';
import { FakePosition } from '../../../core/platform/position.fake';
import { ServerCallError } from '../../../core/server-call-error';
import { ServerService } from '../../../core/server.service';
import { APP_SETTINGS, AppSettings } from '../../../core/settings';
import { HomeClock } from '../home-clock';
import { HomePage, MAP_INTERVAL_MS, POLL_INTERVAL_MS } from './home.page';

/** Timers the test drives: `advance` runs every timer that falls due, in time order. */
class FakeClock extends HomeClock {
  now = 0;
  private readonly timers = new Set<{ due: number; ms: number; repeat: boolean; run: () => void }>();

  override every(ms: number, run: () => void): () => void {
    return this.add(ms, run, true);
  }

  override after(ms: number, run: () => void): () => void {
    return this.add(ms, run, false);
  }

  get live(): number {
    return this.timers.size;
  }

  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      const next = [...this.timers].filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.now = next.due;
      if (next.repeat) next.due += next.ms;
      else this.timers.delete(next);
      next.run();
      await settle();
    }
    this.now = end;
  }

  private add(ms: number, run: () => void, repeat: boolean): () => void {
    const timer = { due: this.now + ms, ms, repeat, run };
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  }
}

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type Answer = Record<string, unknown>;

/** The rider API as the screen uses it: answers are queued per operation, or left pending. */
class FakeServer {
  readonly calls: { op: string; args: unknown[] }[] = [];
  readonly published: unknown[] = [];
  getOrderAnswers: (Answer | Error | 'pending')[] = [];
  getOrderDefault: Answer = { data: [] };
  updateStatusAnswer: Answer = { res: { id: 1, status: 1 } };
  private readonly pending: ((a: Answer) => void)[] = [];

  getOrder(filter: unknown): Promise<Answer> {
    this.calls.push({ op: 'getOrder', args: [filter] });
    const next = this.getOrderAnswers.length ? this.getOrderAnswers.shift()! : this.getOrderDefault;
    if (next === 'pending') return new Promise((resolve) => this.pending.push(resolve));
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(structuredClone(next));
  }

  /** Answers the oldest pending `getOrder`. */
  answerPending(answer: Answer): void {
    this.pending.shift()!(answer);
  }

  updateStatus(...args: unknown[]): Promise<Answer> {
    this.calls.push({ op: 'updateStatus', args });
    return Promise.resolve(structuredClone(this.updateStatusAnswer));
  }

  setStatus(...args: unknown[]): Promise<Answer> {
    this.calls.push({ op: 'setStatus', args });
    return Promise.resolve({});
  }

  publishSomeData(message: unknown): void {
    this.published.push(message);
  }

  count(op: string): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  argsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
}

/** Feedback that records what the driver would see; `withLoading` behaves like the real one. */
class FakeFeedback {
  readonly shown: string[] = [];
  loadingsOpen = 0;
  loadings = 0;
  confirmHandler: (() => void) | null = null;

  async withLoading<T>(_message: string, work: () => Promise<T>): Promise<T | undefined> {
    this.loadingsOpen++;
    this.loadings++;
    try {
      return await work();
    } catch (error) {
      if (error instanceof ServerCallError) {
        this.shown.push('network failed');
        return undefined;
      }
      throw error;
    } finally {
      this.loadingsOpen--;
    }
  }

  async presentAlert(message: string): Promise<void> {
    this.shown.push('alert: ' + message);
  }

  async confirm(action: string, onConfirm: () => void): Promise<void> {
    this.shown.push('confirm: ' + action);
    this.confirmHandler = onConfirm;
  }

  async toast(message: string): Promise<void> {
    this.shown.push('toast: ' + message);
  }
}

class FakeOverlays {
  readonly created: Record<string, unknown>[] = [];
  readonly dismissers: (() => void)[] = [];
  async create(options: Record<string, unknown>) {
    this.created.push(options);
    let dismissed: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (dismissed = resolve));
    this.dismissers.push(dismissed);
    return { present: async () => undefined, onDidDismiss: () => done };
  }
}

const USER = '41';
const order = (id: number, status = 0) => ({ id, status, from_address: 'A ' + id, d_address: 'B ' + id });

async function setUp(
  options: {
    answers?: (Answer | Error | 'pending')[];
    poll?: Answer;
    fix?: { lat: number; lng: number } | null;
    stored?: Record<string, string>;
  } = {},
) {
  const clock = new FakeClock();
  const server = new FakeServer();
  server.getOrderAnswers = options.answers ?? [];
  if (options.poll) server.getOrderDefault = options.poll;
  const feedback = new FakeFeedback();
  const alerts = new FakeOverlays();
  const modals = new FakeOverlays();
  const position = new FakePosition();
  position.current = options.fix === undefined ? { lat: 22.7196, lng: 75.8577 } : options.fix;
  const live = new FakeLiveStore();
  const maps = new FakeMapService();
  const back = new FakeBackButton();
  const appInfo = new FakeAppInfo();
  const background = new FakeBackgroundRun();
  const menu = { enabled: [] as boolean[], enable: async (on: boolean) => void menu.enabled.push(on) };
  const nav = { forward: [] as string[], navigateForward: async (url: string) => void nav.forward.push(url) };
  const opened: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: PersistentTextStore, useValue: new FakePersistentTextStore({ user_id: USER, ...options.stored }) },
      { provide: APP_SETTINGS, useValue: { storePageAddress: 'http://store.test/app' } as AppSettings },
      { provide: HomeClock, useValue: clock },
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
      { provide: OutsideLinksPort, useValue: { open: (a: string) => opened.push(a) } },
    ],
  });
  await TestBed.inject(LocalStore).load();
  const fixture = TestBed.createComponent(HomePage);
  const page = fixture.componentInstance;
  const store = TestBed.inject(LocalStore);
  const presence = () => live.all('rider');
  const enter = async () => {
    page.ionViewDidEnter();
    await settle();
  };
  return {
    page,
    fixture,
    clock,
    server,
    feedback,
    alerts,
    modals,
    position,
    live,
    maps,
    back,
    appInfo,
    background,
    menu,
    nav,
    opened,
    store,
    presence,
    enter,
    ideas: TestBed.inject(IdeaService),
  };
}

describe('HomePage timers', () => {
  it('starts the two timers once, keeps them across re-entries and ends them with the screen', async () => {
    const t = await setUp();
    expect(t.clock.live).toBe(2);
    for (let i = 0; i < 3; i++) {
      await t.enter();
      t.page.ionViewWillLeave();
    }
    expect(t.clock.live).toBe(2);
    const before = t.server.count('getOrder');
    await t.clock.advance(30_000);
    // 10 polls in 30 s, whatever the number of entries
    expect(t.server.count('getOrder') - before).toBe(30_000 / POLL_INTERVAL_MS);
    t.fixture.destroy();
    expect(t.clock.live).toBe(0);
    const after = t.server.count('getOrder');
    await t.clock.advance(60_000);
    expect(t.server.count('getOrder')).toBe(after);
  });

  it('skips a poll tick while the previous poll is unanswered, and polls again once it answers', async () => {
    const t = await setUp({ answers: ['pending'], poll: { data: [order(1)] } });
    await t.clock.advance(POLL_INTERVAL_MS * 5);
    expect(t.server.count('getOrder')).toBe(1);
    t.server.answerPending({ data: [order(1)] });
    await settle();
    await t.clock.advance(POLL_INTERVAL_MS);
    expect(t.server.count('getOrder')).toBe(2);
  });

  it('a failing poll tells nothing and the next tick asks again', async () => {
    const t = await setUp({ answers: [new ServerCallError('network', 'x'), { data: [order(3)] }] });
    await t.clock.advance(POLL_INTERVAL_MS);
    expect(t.feedback.shown).toEqual([]);
    expect(t.page.data()).toBeNull();
    await t.clock.advance(POLL_INTERVAL_MS);
    expect(t.page.data()).toEqual([order(3)]);
  });

  it('the 10-second run writes the presence at each fix and asks for no second fix while one is out', async () => {
    const t = await setUp({ answers: [{ data: [], rider: { online: 1 } }] });
    await t.enter();
    const writes = t.server.count('setStatus');
    await t.clock.advance(MAP_INTERVAL_MS * 3);
    expect(t.server.count('setStatus') - writes).toBe(3);
    let release: () => void = () => undefined;
    const slow = vi
      .spyOn(t.position, 'getCurrentPosition')
      .mockImplementation(() => new Promise((resolve) => (release = () => resolve({ lat: 1, lng: 2 }))));
    await t.clock.advance(MAP_INTERVAL_MS * 3);
    expect(slow).toHaveBeenCalledTimes(1);
    release();
    await settle();
    expect(t.server.argsOf('setStatus').at(-1)).toEqual([1, expect.any(String), 1, 2, 0]);
  });
});

describe('HomePage entry and the back button', () => {
  it('binds the exit confirmation only while the screen is visible', async () => {
    const t = await setUp();
    expect(t.back.subscribers).toBe(0);
    await t.enter();
    await t.enter(); // a second entry does not bind twice
    expect(t.back.subscribers).toBe(1);
    expect(t.menu.enabled).toEqual([true, true]);
    t.back.press();
    await settle();
    expect(t.alerts.created.at(-1)).toMatchObject({ header: 'Exit App!', message: 'Want to exit app!' });
    const yes = (t.alerts.created.at(-1)!['buttons'] as { text: string; handler?: () => void }[]).find(
      (b) => b.text === 'Yes!',
    )!;
    yes.handler!();
    expect(t.appInfo.exits).toBe(1);

    t.page.ionViewWillLeave();
    expect(t.back.subscribers).toBe(0);
    const alertsBefore = t.alerts.created.length;
    t.back.press();
    await settle();
    expect(t.alerts.created.length).toBe(alertsBefore);
  });
});

describe('HomePage presence writes', () => {
  it('adds the presence document once and then updates it, reporting the identifier to the server', async () => {
    const t = await setUp({ answers: [{ data: [], rider: { online: 1, fire_id: '' } }] });
    await t.enter();
    await t.clock.advance(MAP_INTERVAL_MS * 2);
    // the entry's fix and the reload's fix both add (no identifier yet); the first update
    // removes the extra document, and every later report carries the kept one
    expect(t.presence()).toHaveLength(1);
    const id = t.presence()[0].id;
    expect(t.page.fire_id).toBe(id);
    expect(
      t.server
        .argsOf('setStatus')
        .slice(-2)
        .map((a) => a[1]),
    ).toEqual([id, id]);
    expect(t.presence()[0]).toMatchObject({ rider_id: USER, online: 1, lat: 22.7196, lng: 75.8577 });
  });

  it('sends no server report when the add fails, and adds again once an update fails', async () => {
    const t = await setUp({ answers: [{ data: [], rider: { online: 1 } }] });
    t.live.offline = true;
    await t.enter();
    await t.clock.advance(MAP_INTERVAL_MS);
    expect(t.server.count('setStatus')).toBe(0);
    t.live.offline = false;
    await t.clock.advance(MAP_INTERVAL_MS);
    const first = t.page.fire_id;
    expect(first).not.toBeNull();
    // the document is removed behind the screen's back: the next write's update fails
    await t.live.remove('rider', first!);
    await t.clock.advance(MAP_INTERVAL_MS);
    expect(t.page.fire_id).toBeNull();
    await t.clock.advance(MAP_INTERVAL_MS);
    expect(t.presence()).toHaveLength(1);
    expect(t.page.fire_id).toBe(t.presence()[0].id);
    expect(t.feedback.shown).toEqual([]);
  });

  it.each([
    ['going off duty, with a fix', { lat: 1, lng: 2 }, false, [], [0, 0, 0, 1]],
    ['going off duty, without a fix', null, false, [], [0, 0, 0, 1]],
    [
      'going on duty with requests listed',
      { lat: 1, lng: 2 },
      true,
      [order(1), order(2), order(3)],
      [1, 0, 0, 1],
    ],
    ['going on duty with none listed', { lat: 1, lng: 2 }, true, [], [1, 1, 2, 0]],
    ['going on duty with none listed, without a fix', null, true, [], null],
  ] as const)('%s', async (_name, fix, on, list, expected) => {
    const t = await setUp({
      fix,
      poll: { data: list },
      answers: [{ data: list, rider: { online: on ? 0 : 1 } }],
    });
    await t.live.add('rider', { rider_id: USER, online: 1, lat: 5, lng: 5 });
    await t.page.loadData();
    await settle();
    // the reload's own fix/map run is not part of what the switch does
    const before = t.server.count('setStatus');
    t.page.fire_id = t.presence()[0].id;
    t.page.onDutyToggle(new CustomEvent('ionChange', { detail: { checked: on } }));
    await settle();
    const sent = t.server.argsOf('setStatus').slice(before);
    if (expected === null) {
      expect(sent).toEqual([]);
    } else {
      const [online, lat, lng, force] = expected;
      expect(sent).toEqual([[online, t.page.fire_id, lat, lng, force]]);
      expect(t.presence()).toEqual([{ id: t.page.fire_id, rider_id: USER, online, lat, lng }]);
    }
  });
});

describe('HomePage background running', () => {
  it('follows the duty state the server tells and the switch sets, and ends with the screen', async () => {
    const t = await setUp({ answers: [{ data: [], rider: { online: '0' } }] });
    expect(t.background.duty).toEqual([]);
    await t.enter();
    expect(t.background.duty).toEqual([false]);
    t.page.onDutyToggle(new CustomEvent('ionChange', { detail: { checked: true } }));
    t.page.onDutyToggle(new CustomEvent('ionChange', { detail: { checked: false } }));
    t.fixture.destroy();
    expect(t.background.duty).toEqual([false, true, false, false]);
  });
});

describe('HomePage duty state before the service has told it', () => {
  it.each([
    ['her stored record says off duty', { user_data: '{"online":0}' }, false],
    ['her stored record says on duty', { user_data: '{"online":"1"}' }, true],
    ['no record is stored', {}, true],
  ])('shows the stored state while %s', async (_name, stored, shown) => {
    const t = await setUp({ stored, answers: ['pending'] });
    await t.enter();
    expect(t.page.online()).toBe(shown);
  });

  it('writes no presence until the reload answers, then only the state it gave', async () => {
    // stored on duty, but she went off duty since (on this phone or another)
    const t = await setUp({ stored: { user_data: '{"online":1}' }, answers: ['pending', 'pending'] });
    await t.enter();
    await t.clock.advance(MAP_INTERVAL_MS * 3);
    expect(t.server.count('setStatus')).toBe(0);
    expect(t.presence()).toEqual([]);

    t.server.answerPending({ data: [], rider: { online: 0 } });
    await settle();
    await t.clock.advance(MAP_INTERVAL_MS * 2);
    expect(t.server.argsOf('setStatus').map((a) => a[0])).toEqual([0, 0]);
    expect(t.presence().map((d) => d['online'])).toEqual([0]);
  });

  it('before the reload answers, the switch writes what the driver chose', async () => {
    const u = await setUp({ answers: ['pending'] });
    await u.enter();
    u.page.onDutyToggle(new CustomEvent('ionChange', { detail: { checked: false } }));
    await settle();
    expect(u.server.argsOf('setStatus')).toEqual([[0, expect.any(String), 0, 0, 1]]);
  });
});

describe('HomePage full reload and poll', () => {
  const reload = {
    data: [order(7)],
    rider: { online: '1', fire_id: 'pres-9', first_name: 'Asha' },
    active: { id: 12, status: 2 },
    off: 'http://pic.test/off.png',
    u_img: 'http://pic.test/u.png',
    version: '9.9.9',
    force: '1',
    msg: 'Please update',
    admin: { base_fare: 20 },
    help_data: { phone: '100' },
  };

  it('takes every field of the answer in order and publishes one location message', async () => {
    const t = await setUp({ answers: [reload] });
    await t.page.loadData();
    await settle();
    expect(t.page.data()).toEqual([order(7)]);
    expect(t.page.online()).toBe(true);
    expect(t.page.fire_id).toBe('pres-9');
    expect(t.page.off()).toBe('http://pic.test/off.png');
    expect(t.store.get('u_img')).toBe('http://pic.test/u.png');
    expect(t.modals.created).toHaveLength(1);
    expect(t.modals.created[0]).toMatchObject({ backdropDismiss: false });
    expect(t.alerts.created[0]).toMatchObject({ header: 'Update Available', message: 'Please update' });
    (t.alerts.created[0]['buttons'] as { handler: () => void }[])[0].handler();
    expect(t.opened).toEqual(['http://store.test/app']);
    expect(t.store.getJson('order_data')).toEqual({ id: 12, status: 2 });
    expect(t.store.getJson('admin_data')).toEqual({ base_fare: 20 });
    expect(t.store.getJson('user_data')).toMatchObject({ first_name: 'Asha' });
    expect(t.store.getJson('help_data')).toEqual({ phone: '100' });
    expect(t.server.published).toEqual([{ location: true }]);
    expect(t.feedback.loadingsOpen).toBe(0);
  });

  it('keeps the duty state, stored records and ongoing order when the answer lacks them', async () => {
    const t = await setUp({ answers: [reload, { data: [], active: {}, u_img: '' }] });
    await t.page.loadData();
    t.page.online.set(false);
    await t.page.loadData();
    await settle();
    expect(t.page.online()).toBe(false);
    expect(t.page.fire_id).toBe('pres-9');
    expect(t.page.hasActiveRide()).toBe(false);
    expect(t.store.getJson('order_data')).toEqual({ id: 12, status: 2 });
    expect(t.store.getJson('user_data')).toMatchObject({ first_name: 'Asha' });
    expect(t.store.get('u_img')).toBe('');
    expect(t.modals.created).toHaveLength(1);
  });

  it('does not open a second pop-up or update alert over one still open', async () => {
    const t = await setUp({ answers: [reload, reload, reload] });
    await t.page.loadData();
    await t.page.loadData();
    await settle();
    expect(t.modals.created).toHaveLength(1);
    expect(t.alerts.created).toHaveLength(1);
    t.modals.dismissers[0]();
    await t.page.loadData();
    await settle();
    expect(t.modals.created).toHaveLength(2);
  });

  it('a reload that overlaps another opens no second overlay, and both answers are taken', async () => {
    const t = await setUp({ answers: ['pending', 'pending'] });
    const first = t.page.loadData();
    const second = t.page.loadData();
    await settle();
    expect(t.feedback.loadings).toBe(1);
    t.server.answerPending({ data: [order(1)] });
    await first;
    t.server.answerPending({ data: [order(2)], rider: { online: 1 } });
    await second;
    expect(t.page.data()).toEqual([order(2)]);
    expect(t.server.published).toHaveLength(2);
    expect(t.feedback.loadingsOpen).toBe(0);
    // once both are done, the next reload has its overlay again
    await t.page.loadData();
    expect(t.feedback.loadings).toBe(2);
  });

  it('pull-to-refresh starts a full reload and closes its indicator 2 s later, answered or not', async () => {
    const t = await setUp({ answers: ['pending'] });
    const refresher = { complete: vi.fn(async () => undefined) };
    t.page.doRefresh({ target: refresher } as unknown as Event);
    await settle();
    expect(t.feedback.loadings).toBe(1);
    await t.clock.advance(1999);
    expect(refresher.complete).not.toHaveBeenCalled();
    await t.clock.advance(1);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
  });

  it('a reload with no answer closes its overlay and tells the driver', async () => {
    const t = await setUp({ answers: [new ServerCallError('timeout', 'x')] });
    await t.page.loadData();
    expect(t.feedback.loadingsOpen).toBe(0);
    expect(t.feedback.shown).toEqual(['network failed']);
  });

  it.each([
    ['a one-order list emptied by a poll', 1, [{ data: [order(1)] }, { data: [] }, { data: [] }]],
    ['an empty list followed by another', 0, [{ data: [] }, { data: [] }, { data: [] }]],
    ['an empty poll before the first answer', 0, [{ data: [] }]],
  ])('%s starts %i full reloads', async (_name, reloads, polls) => {
    const t = await setUp({ answers: polls });
    for (let i = 0; i < polls.length; i++) await t.clock.advance(POLL_INTERVAL_MS);
    expect(t.feedback.loadings).toBe(reloads);
  });
});

describe('HomePage accept', () => {
  it('a refused accept shows the message, empties the list and runs a fix; the next poll restores it', async () => {
    const t = await setUp({ answers: [{ data: [order(5)], rider: { online: 1 } }, { data: [order(5)] }] });
    await t.page.loadData();
    t.server.updateStatusAnswer = { error: true, msg: 'Order already accepted' };
    t.page.onCardAction(order(5));
    expect(t.feedback.shown).toEqual(['confirm: Accept']);
    t.feedback.confirmHandler!();
    await settle();
    expect(t.server.argsOf('updateStatus')).toEqual([[5, 0, 1, 0, 0, null]]);
    expect(t.feedback.shown).toContain('alert: Order already accepted');
    expect(t.page.data()).toEqual([]);
    expect(t.page.mapShown()).toBe(true);
    expect(t.nav.forward).toEqual([]);
    expect(t.store.get('order_data')).toBeNull();
    await t.clock.advance(POLL_INTERVAL_MS);
    expect(t.page.data()).toEqual([order(5)]);
  });

  it('an accepted order is stored and opened; View Detail opens without a request', async () => {
    const t = await setUp({ answers: [{ data: [order(5), order(6, 1)], rider: { online: 1 } }] });
    await t.page.loadData();
    t.server.updateStatusAnswer = { res: { id: 5, status: 1, name: 'R' } };
    t.page.onCardAction(order(5));
    t.feedback.confirmHandler!();
    await settle();
    expect(t.store.getJson('order_data')).toEqual({ id: 5, status: 1, name: 'R' });
    expect(t.nav.forward).toEqual(['/detail/5']);
    t.page.onCardAction(order(6, 1));
    expect(t.store.getJson('order_data')).toEqual(order(6, 1));
    expect(t.nav.forward).toEqual(['/detail/5', '/detail/6']);
    expect(t.server.count('updateStatus')).toBe(1);
  });
});

describe('HomePage map', () => {
  it('draws one map area at zoom 14 with own location and the hidden features, only while shown', async () => {
    const t = await setUp({
      poll: { data: [order(1)] },
      answers: [{ data: [order(1)], rider: { online: 1 } }],
    });
    await t.page.loadData();
    await t.clock.advance(MAP_INTERVAL_MS);
    expect(t.maps.created).toHaveLength(0);
    t.server.getOrderDefault = { data: [] };
    t.page.data.set([]);
    await t.clock.advance(MAP_INTERVAL_MS * 3);
    // three timer runs, and the one of the full reload that the emptied list started
    expect(t.maps.created).toHaveLength(4);
    expect(new Set(t.maps.created.map((c) => c.area)).size).toBe(1);
    expect(t.maps.created[0].options).toEqual({
      center: { lat: 22.7196, lng: 75.8577 },
      zoom: 14,
      mapTypeId: 'roadmap',
      streetViewControl: false,
      enableHighAccuracy: true,
    });
    const drawn = t.maps.mapIn(t.maps.created[0].area)!;
    expect(drawn.myLocation).toBe(true);
    expect(drawn.styles).toEqual(HIDDEN_FEATURE_RULES);
  });
});
