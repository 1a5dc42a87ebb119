import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Feedback } from '../../../core/feedback';
import { LocalStore } from '../../../core/local-store';
import { LiveStore } from '../../../core/platform/live-store';
import { FakeLiveStore } from '../../../core/platform/live-store.fake';
import { HIDDEN_FEATURE_RULES, MapService } from '../../../core/platform/map';
import { FakeMapService } from '../../../core/platform/map.fake';
import { OutsideLinksPort } from '../../../core/platform/outside-links';
import { FakeOutsideLinks } from '../../../core/platform/outside-links.fake';
import { PersistentTextStore } from '../../../core/platform/persistent-text-store';
import { FakePersistentTextStore } from '../../../core/platform/persistent-text-store.fake';
import { PositionPort } from '../../../core/platform/position';
import { FakePosition } from '../../../core/platform/position.fake';
import { ServerCallError } from '../../../core/server-call-error';
import { ServerService } from '../../../core/server.service';
import { APP_SETTINGS, AppSettings } from '../../../core/settings';
import { DetailPage, DetailTexts, FARE_STEP_DELAY_MS } from './detail.page';
import { RideClock } from './ride-clock';

type Answer = Record<string, unknown>;

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** One-shot timers the test fires. */
class FakeRideClock extends RideClock {
  time = 1_700_000_000_000;
  readonly timers: { ms: number; run: () => void; live: boolean }[] = [];
  override after(ms: number, run: () => void): () => void {
    const timer = { ms, run, live: true };
    this.timers.push(timer);
    return () => (timer.live = false);
  }
  override now(): number {
    return this.time++;
  }
  async fire(): Promise<void> {
    const due = this.timers.filter((t) => t.live);
    for (const t of due) {
      t.live = false;
      t.run();
    }
    await settle();
  }
}

/** The two rider-API operations of the screen; answers queued, or a failure. */
class FakeServer {
  readonly calls: { op: string; args: unknown[] }[] = [];
  answers: (Answer | Error)[] = [];
  updateStatus(...args: unknown[]): Promise<Answer> {
    return this.answer('updateStatus', args);
  }
  updateEmr(...args: unknown[]): Promise<Answer> {
    return this.answer('updateEmr', args);
  }
  argsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
  private answer(op: string, args: unknown[]): Promise<Answer> {
    this.calls.push({ op, args });
    const next = this.answers.shift() ?? {};
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(structuredClone(next));
  }
}

/** What the driver would see; `withLoading` closes its overlay and tells of a failure as the real one does. */
class FakeFeedback {
  readonly shown: string[] = [];
  loadingsOpen = 0;
  confirmHandler: (() => void) | null = null;
  async withLoading<T>(message: string, work: () => Promise<T>): Promise<T | undefined> {
    this.loadingsOpen++;
    this.shown.push('loading: ' + message);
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
  /** Taps the action button of the last confirmation. */
  async accept(): Promise<void> {
    const handler = this.confirmHandler;
    this.confirmHandler = null;
    handler!();
    await settle();
  }
}

interface AlertButton {
  text: string;
  handler?: (data: Record<string, string>) => unknown;
}

/** Alerts as the screen creates them; the test taps their buttons. */
class FakeAlerts {
  readonly created: {
    header?: string;
    message?: string;
    inputs?: unknown[];
    buttons: (AlertButton | string)[];
  }[] = [];
  presented = 0;
  async create(options: FakeAlerts['created'][number]) {
    this.created.push(options);
    return { present: async () => void this.presented++ };
  }
  last() {
    return this.created[this.created.length - 1];
  }
  async tap(text: string, data: Record<string, string> = {}): Promise<void> {
    const button = this.last().buttons.find((b) => typeof b !== 'string' && b.text === text) as AlertButton;
    button.handler?.(data);
    await settle();
  }
}

const USER = '41';
const PICKUP = { from_lat: 22.7196, from_lng: 75.8577 };
const DEST = { d_lat: '22.7301', d_lng: '75.8712' };
const ADMIN = { base_fare: 20, price_5_km: 30, price_above_km: 12 };

function order(status: number | string, extra: Answer = {}): Answer {
  return {
    id: 42,
    status,
    name: 'Asha',
    phone: '9000000001',
    otp: 4711,
    ...PICKUP,
    ...DEST,
    from_address: 'Rajwada',
    d_address: 'Palasia',
    price: 0,
    discount: 0,
    total_amount: 0,
    payment_method: 1,
    ...extra,
  };
}

async function setUp(
  options: {
    order?: Answer | null;
    admin?: Answer | null;
    stored?: Record<string, string>;
    fix?: boolean;
  } = {},
) {
  const stored: Record<string, string> = { user_id: USER, ...options.stored };
  if (options.order !== null) stored['order_data'] = JSON.stringify(options.order ?? order(1));
  if (options.admin !== null) stored['admin_data'] = JSON.stringify(options.admin ?? ADMIN);
  const server = new FakeServer();
  const feedback = new FakeFeedback();
  const alerts = new FakeAlerts();
  const maps = new FakeMapService();
  const position = new FakePosition();
  position.current = options.fix === false ? null : { lat: 22.72, lng: 75.86 };
  const live = new FakeLiveStore();
  const links = new FakeOutsideLinks();
  const clock = new FakeRideClock();
  const nav = { roots: [] as string[], navigateRoot: async (url: string) => void nav.roots.push(url) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PersistentTextStore, useValue: new FakePersistentTextStore(stored) },
      { provide: APP_SETTINGS, useValue: { webMapBase: 'http://127.0.0.1:9/map/web' } as AppSettings },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '42' }) } } },
      { provide: ServerService, useValue: server },
      { provide: Feedback, useValue: feedback },
      { provide: AlertController, useValue: alerts },
      { provide: NavController, useValue: nav },
      { provide: MapService, useValue: maps },
      { provide: PositionPort, useValue: position },
      { provide: LiveStore, useValue: live },
      { provide: OutsideLinksPort, useValue: links },
      { provide: RideClock, useValue: clock },
    ],
  });
  await TestBed.inject(LocalStore).load();
  const store = TestBed.inject(LocalStore);
  const fixture = TestBed.createComponent(DetailPage);
  const page = fixture.componentInstance;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  const enter = async () => {
    page.ionViewWillEnter();
    await settle();
    await render();
  };
  const text = () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
  const buttons = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-footer ion-button')].map((b) =>
      b.textContent?.trim(),
    );
  return {
    page,
    fixture,
    server,
    feedback,
    alerts,
    maps,
    position,
    live,
    links,
    clock,
    nav,
    store,
    render,
    enter,
    text,
    buttons,
  };
}

describe('DetailPage: what it shows', () => {
  it.each([
    [1, ['Reached At Location']],
    ['1', ['Reached At Location']],
    [4, ['Start Ride', 'Cancel Ride']],
    ['4', ['Start Ride', 'Cancel Ride']],
    [2, ['Complete Ride']],
    [3, []],
    [5, []],
    [0, []],
  ])('status %j offers %j', async (status, expected) => {
    const t = await setUp({ order: order(status) });
    expect(t.buttons()).toEqual(expected);
    expect(t.text()).toContain('Booking ID : 42');
    expect(t.text()).toContain('Emergency');
    expect(t.text()).toContain('Call User');
  });

  it('shows the header alone without an order record', async () => {
    const t = await setUp({ order: null });
    expect(t.text().trim()).toBe('Booking Detail');
    await t.enter();
    expect(t.maps.created).toEqual([]);
    expect(t.position.watchCount).toBe(0);
  });

  it.each([
    [{ discount: 0, payment_method: 1 }, ['Payment method : Cash'], ['Discount', 'Online Paid']],
    [{ discount: '15', payment_method: '2' }, ['Discount : Rs.15', 'Payment method : Online Paid'], ['Cash']],
    [{ discount: 0, payment_method: 3 }, [], ['Discount', 'Payment method']],
  ])('the completed card of %j', async (extra, present, absent) => {
    const t = await setUp({ order: order(3, { price: 83, total_amount: 80, ...extra }) });
    const text = t.text();
    for (const line of [
      'Ride Completed',
      'Booking ID 42',
      'Rajwada',
      'Palasia',
      'Total Fair : Rs.83',
      'Collect : Rs.80',
      'Go Back',
    ]) {
      expect(text).toContain(line);
    }
    for (const line of present) expect(text).toContain(line);
    for (const line of absent) expect(text).not.toContain(line);
    expect((t.fixture.nativeElement as HTMLElement).querySelector('.map-area')).toBeNull();
    t.page.goBack();
    expect(t.nav.roots).toEqual(['/home']);
  });
});

describe('DetailPage: status actions', () => {
  it('a wrong one-time password toasts, sends nothing and reopens empty; the right one starts the ride', async () => {
    const t = await setUp({ order: order(4, { otp: 4711 }) });
    t.server.answers = [{ res: order(2) }];
    await t.page.presentAlertPrompt();
    expect(t.alerts.last()).toMatchObject({
      header: 'Enter OTP For Start Ride',
      inputs: [{ name: 'otp', type: 'tel', placeholder: 'Enter here' }],
    });
    await t.alerts.tap('Ok', { otp: '4712' });
    expect(t.feedback.shown).toContain('toast: ' + DetailTexts.invalidOtp);
    expect(t.alerts.created.length).toBe(2);
    expect(t.server.calls).toEqual([]);
    await t.alerts.tap('Ok', { otp: ' 04711 ' });
    expect(t.server.argsOf('updateStatus')).toEqual([[42, 0, 2, null, null, null]]);
    await t.render();
    expect(t.buttons()).toEqual(['Complete Ride']);
  });

  it('an order without a one-time password cannot be started', async () => {
    const t = await setUp({ order: order(4, { otp: undefined }) });
    await t.page.presentAlertPrompt();
    await t.alerts.tap('Ok', { otp: '' });
    await t.alerts.tap('Ok', { otp: 'undefined' });
    expect(t.server.calls).toEqual([]);
  });

  it('cancellation needs a reason, sends it whole and goes home', async () => {
    const t = await setUp({ order: order(4) });
    t.server.answers = [{ res: order(5) }];
    await t.page.cancelRide();
    expect(t.alerts.last()).toMatchObject({
      header: 'Want to cancel this ride?',
      inputs: [{ name: 'reason', type: 'text', placeholder: 'Write your reason' }],
    });
    await t.alerts.tap('Ok', { reason: '' });
    expect(t.feedback.shown).toContain('toast: ' + DetailTexts.writeReason);
    expect(t.alerts.created.length).toBe(2);
    await t.alerts.tap('Cancel');
    expect(t.server.calls).toEqual([]);
    await t.page.cancelRide();
    await t.alerts.tap('Ok', { reason: ' late & far #2 ' });
    expect(t.server.argsOf('updateStatus')).toEqual([[42, 0, 5, null, null, ' late & far #2 ']]);
    expect(t.feedback.shown).toContain('toast: ' + DetailTexts.cancelled);
    expect(t.nav.roots).toEqual(['/home']);
  });

  it('follows the status in the answer, not the code asked for', async () => {
    const t = await setUp({ order: order(1) });
    t.server.answers = [{ res: order(5) }];
    await t.page.presentAlertConfirm(4);
    expect(t.feedback.shown).toEqual(['confirm: Ok']);
    await t.feedback.accept();
    expect(t.server.argsOf('updateStatus')).toEqual([[42, 0, 4, null, null, null]]);
    expect(t.nav.roots).toEqual(['/home']);
  });

  it.each([
    [
      'a refusal',
      { error: true, msg: 'Order already cancelled', res: order(5) },
      'alert: Order already cancelled',
    ],
    ['an answer without a record', { msg: 'Try later' }, 'alert: Try later'],
    ['an answer without a record or message', {}, 'alert: ' + DetailTexts.notUpdated],
    ['no answer', new ServerCallError('network', 'x'), 'network failed'],
  ])('%s keeps the order and tells the driver', async (_name, answer, told) => {
    const t = await setUp({ order: order(1) });
    t.server.answers = [answer];
    await t.page.updateStatus(4);
    await t.render();
    expect(t.feedback.shown).toContain(told);
    expect(t.feedback.loadingsOpen).toBe(0);
    expect(t.page.order()).toEqual(order(1));
    expect(t.buttons()).toEqual(['Reached At Location']);
    expect(t.nav.roots).toEqual([]);
  });

  it('an emergency report shows the server message and changes nothing else', async () => {
    const t = await setUp({ order: order(2) });
    t.server.answers = [{ msg: 'Help is on the way', res: order(3) }];
    await t.page.emr();
    await t.feedback.accept();
    expect(t.server.argsOf('updateEmr')).toEqual([[42]]);
    expect(t.feedback.shown).toContain('toast: Help is on the way');
    expect(t.page.order()).toEqual(order(2));
  });

  it('an emergency report without an answer closes its overlay and tells the driver', async () => {
    const t = await setUp({ order: order(2) });
    t.server.answers = [new ServerCallError('timeout', 'x')];
    await t.page.updateEmr();
    expect(t.feedback.shown).toContain('network failed');
    expect(t.feedback.loadingsOpen).toBe(0);
  });

  it('calls the customer through the dialler', async () => {
    const t = await setUp();
    t.page.callUser();
    expect(t.links.opened).toEqual(['tel:9000000001']);
  });
});

describe('DetailPage: map and trail', () => {
  it('makes a zoom-17 map with the two style rules and no own-location layer at each entry', async () => {
    const t = await setUp();
    await t.enter();
    await t.enter();
    const options = {
      center: { lat: 22.72, lng: 75.86 },
      zoom: 17,
      mapTypeId: 'roadmap',
      streetViewControl: false,
      enableHighAccuracy: true,
    };
    // the second entry shows the known position at once, then the fresh fix
    expect(t.maps.created.map((c) => c.options)).toEqual([options, options, options]);
    // however many loads overlap, the map shows the two markers of the leg
    expect(t.maps.markers).toHaveLength(2);
    const map = t.maps.mapIn(t.maps.created[0].area)!;
    expect(map.styles).toEqual(HIDDEN_FEATURE_RULES);
    expect(map.myLocation).toBe(false);
    expect(t.position.watchCount).toBe(1);
    t.fixture.destroy();
    expect(t.position.watchCount).toBe(0);
  });

  it('reports that come before the first add has answered wait for its identifier', async () => {
    const t = await setUp();
    await t.enter();
    let answerAdd: (id: string) => void = () => undefined;
    const add = vi
      .spyOn(t.live, 'add')
      .mockImplementationOnce(() => new Promise((resolve) => (answerAdd = resolve)));
    const update = vi.spyOn(t.live, 'update').mockResolvedValue();
    t.position.report({ lat: 22.1, lng: 75.1 });
    t.position.report({ lat: 22.2, lng: 75.2 });
    t.position.report({ lat: 22.3, lng: 75.3 });
    await settle();
    expect(add).toHaveBeenCalledTimes(1);
    expect(add.mock.calls[0][1]).toEqual({
      lat: 22.1,
      lng: 75.1,
      user_id: USER,
      order_id: '42',
      date_added: expect.any(Number),
    });
    answerAdd('doc-1');
    await settle();
    // the newest waiting report updates the one document
    expect(update.mock.calls.map((c) => [c[1], c[2]['lat']])).toEqual([['doc-1', 22.3]]);
    t.position.report({ lat: 22.4, lng: 75.4 });
    await settle();
    expect(add).toHaveBeenCalledTimes(1);
    expect(update.mock.calls.map((c) => c[2]['lat'])).toEqual([22.3, 22.4]);
    expect(t.store.get('current_lat')).toBe('22.4');
    expect(t.store.get('current_lng')).toBe('75.4');
  });

  it('a failed add is ignored and the next report adds again', async () => {
    const t = await setUp();
    await t.enter();
    t.live.offline = true;
    t.position.report({ lat: 22.1, lng: 75.1 });
    await settle();
    t.live.offline = false;
    t.position.report({ lat: 22.2, lng: 75.2 });
    t.position.report({ lat: 22.3, lng: 75.3 });
    await settle();
    expect(t.live.all('ideas')).toEqual([
      expect.objectContaining({ lat: 22.3, order_id: '42', user_id: USER }),
    ]);
    expect(t.feedback.shown).toEqual([]);
  });

  it('draws the two markers of the current leg and moves the location button with the status', async () => {
    const t = await setUp({ order: order(1) });
    await t.enter();
    t.position.report({ lat: 22.1, lng: 75.1 });
    t.position.report({ lat: 22.2, lng: 75.2 });
    const legs = () => t.maps.markers.map((m) => [m.options.icon.url, m.options.position]);
    expect(legs()).toEqual([
      ['assets/r.png', { lat: 22.2, lng: 75.2 }],
      ['assets/g.png', { lat: 22.7196, lng: 75.8577 }],
    ]);
    expect(t.maps.markers[0].options).toMatchObject({ title: 'title', icon: { width: 30, height: 30 } });
    t.page.gotoMap();
    t.server.answers = [{ res: order(4) }];
    await t.page.updateStatus(4);
    await t.enter();
    t.position.report({ lat: 22.3, lng: 75.3 });
    expect(legs()).toEqual([
      ['assets/r.png', { lat: 22.7196, lng: 75.8577 }],
      ['assets/g.png', { lat: 22.7301, lng: 75.8712 }],
    ]);
    t.page.gotoMap();
    expect(t.links.opened).toEqual([
      'http://127.0.0.1:9/map/web/?q=22.7196,75.8577',
      'http://127.0.0.1:9/map/web/?q=22.7301,75.8712',
    ]);
    expect(t.position.watchCount).toBe(1);
  });

  it('without a fix or a known position makes no map; the first report brings it, with the markers', async () => {
    const t = await setUp({ fix: false });
    await t.enter();
    expect(t.maps.created).toEqual([]);
    t.position.report({ lat: 22.1, lng: 75.1 });
    await settle();
    expect(t.maps.created.map((c) => c.options.center)).toEqual([{ lat: 22.1, lng: 75.1 }]);
    expect(t.maps.markers.map((m) => m.options.position)).toEqual([
      { lat: 22.1, lng: 75.1 },
      { lat: 22.7196, lng: 75.8577 },
    ]);
    expect(t.live.all('ideas').length).toBe(1);
    expect(t.store.get('current_lat')).toBe('22.1');
  });

  it.each([
    ['fails', () => Promise.reject(new Error('denied'))],
    ['never answers', () => new Promise<never>(() => undefined)],
  ])('when the fix %s, the map loads at the stored position with both markers, before any report', async (_n, fix) => {
    const t = await setUp({ order: order(4), stored: { current_lat: '22.7111', current_lng: '75.8511' } });
    vi.spyOn(t.position, 'getCurrentPosition').mockImplementation(fix);
    await t.enter();
    expect(t.maps.created.map((c) => c.options.center)).toEqual([{ lat: 22.7111, lng: 75.8511 }]);
    // arrived: from the pickup point to the destination
    expect(t.maps.markers.map((m) => [m.options.icon.url, m.options.position])).toEqual([
      ['assets/r.png', { lat: 22.7196, lng: 75.8577 }],
      ['assets/g.png', { lat: 22.7301, lng: 75.8712 }],
    ]);
  });
});

describe('DetailPage: fare and completion', () => {
  async function startedRide(options: Parameters<typeof setUp>[0] = {}) {
    const t = await setUp({
      order: order(2),
      stored: { current_lat: '22.7301', current_lng: '75.8712' },
      ...options,
    });
    await t.enter();
    return t;
  }

  it('asks for the route from the pickup point, then completes with the fare one second later', async () => {
    const t = await startedRide({ stored: { current_lat: '22.7301', current_lng: '75.8712', t_km: '999' } });
    t.server.answers = [{ res: order(3, { price: 83, km: '5.23', total_amount: 83 }) }];
    await t.page.presentAlertConfirm(3);
    await t.feedback.accept();
    expect(t.store.get('t_km')).toBe('null');
    expect(t.maps.routes.map((r) => [r.origin, r.destination, r.travelMode])).toEqual([
      [{ lat: 22.7196, lng: 75.8577 }, '22.7301, 75.8712', 'DRIVING'],
    ]);
    expect(t.feedback.shown).toEqual(['confirm: Ok', 'loading: Calculating distance...']);
    expect(t.feedback.loadingsOpen).toBe(0);
    expect(t.clock.timers.map((x) => x.ms)).toEqual([FARE_STEP_DELAY_MS]);
    t.maps.answerRoute(5234);
    expect(t.store.get('t_km')).toBe('5234');
    expect(t.server.calls).toEqual([]);
    await t.clock.fire();
    expect(t.alerts.last()).toEqual({
      header: 'Complete Ride',
      subHeader: '',
      message: 'Total KM : 5.23 | Total Amount : Rs.83',
      buttons: ['ok'],
    });
    expect(t.server.argsOf('updateStatus')).toEqual([[42, 0, 3, 83, '5.23', null]]);
    await t.render();
    expect(t.text()).toContain('Ride Completed');
    expect(t.buttons()).toEqual([]);
  });

  it.each([
    [
      'the route answer is not OK',
      (t: Awaited<ReturnType<typeof startedRide>>) => t.maps.failRoute('NoRoute'),
    ],
    ['the route answers after the fare step', () => undefined],
  ])('when %s, nothing is sent and the driver can try again', async (_name, answer) => {
    const t = await startedRide();
    await t.page.calFair();
    answer(t);
    await t.clock.fire();
    if (t.maps.routes.length) t.maps.answerRoute(5234); // too late: not used
    expect(t.store.get('t_km')).toBe('null');
    expect(t.server.calls).toEqual([]);
    expect(t.feedback.shown).toContain('alert: ' + DetailTexts.noDistance);
    expect(t.page.order()).toEqual(order(2));
    expect(t.alerts.created).toEqual([]);
    t.server.answers = [{ res: order(3) }];
    await t.page.calFair();
    t.maps.answerRoute(1850);
    await t.clock.fire();
    expect(t.server.argsOf('updateStatus')).toEqual([[42, 0, 3, 50, '1.85', null]]);
  });

  it.each([
    ['no fare settings', { admin: null }],
    ['fare settings without a price per km', { admin: { base_fare: 20, price_5_km: 30 } }],
    ['no end point', { stored: { current_lat: 'null' } }],
  ])('with %s no route is asked and nothing is sent', async (_name, options) => {
    const t = await startedRide(options as Parameters<typeof setUp>[0]);
    await t.page.calFair();
    expect(t.maps.routes).toEqual([]);
    expect(t.clock.timers).toEqual([]);
    expect(t.server.calls).toEqual([]);
    expect(t.feedback.shown).toEqual(['alert: ' + DetailTexts.noDistance]);
  });

  it('takes fare settings stored after the screen was made', async () => {
    const t = await startedRide({ admin: null });
    t.store.set('admin_data', JSON.stringify({ base_fare: '20', price_5_km: '30', price_above_km: '12' }));
    await t.page.calFair();
    t.maps.answerRoute(2006);
    await t.clock.fire();
    expect(t.server.argsOf('updateStatus')).toEqual([[42, 0, 3, 45, '2.01', null]]);
  });

  it('a completion without an answer keeps the ride started and can be tried again', async () => {
    const t = await startedRide();
    t.server.answers = [new ServerCallError('network', 'x'), { res: order(3) }];
    await t.page.calFair();
    t.maps.answerRoute(12345);
    await t.clock.fire();
    expect(t.feedback.shown).toContain('network failed');
    expect(t.page.order()).toEqual(order(2));
    await t.page.calFair();
    t.maps.answerRoute(12345);
    await t.clock.fire();
    expect(t.server.argsOf('updateStatus')).toEqual([
      [42, 0, 3, 169, '12.35', null],
      [42, 0, 3, 169, '12.35', null],
    ]);
    expect(t.page.completed()).toBe(true);
  });

  it('a second tap while a completion runs starts nothing', async () => {
    const t = await startedRide();
    await t.page.calFair();
    await t.page.calFair();
    expect(t.maps.routes.length).toBe(1);
  });
});
