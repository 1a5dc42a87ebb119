/*
 * Checks the home page through its public methods and signals and through the calls recorded by
 * the fakes that `homeScreen` puts around it. The page's timers move only by `clock.advance`, so
 * the counts of polls and map runs follow from the two intervals, 3 s and 10 s. Queued `getOrder`
 * answers are used up in call order, by polls and full reloads alike, so a test that advances time
 * has to reckon with both. Work that the page starts without awaiting it is let through with
 * `settle`, or with `vi.waitFor` where code has to load first.
 */
import { settle } from '../../../core/clock.fake';
import { HIDDEN_FEATURE_RULES } from '../../../core/platform/map';
import { ServerCallError } from '../../../core/server-call-error';
import { homeScreen, order } from '../home.fake';
import { MAP_INTERVAL_MS } from '../home-map';
import { POLL_INTERVAL_MS } from './home.page';

describe('HomePage timers', () => {
  it('starts the two timers once, keeps them across re-entries and ends them with the screen', async () => {
    const t = await homeScreen();
    expect(t.clock.live).toBe(2);
    for (let i = 0; i < 3; i++) {
      await t.enter();
      t.page.ionViewWillLeave();
    }
    expect(t.clock.live).toBe(2);
    // Counted after the entries, since each of those ran a full reload of its own.
    const before = t.server.count('getOrder');
    await t.clock.advance(30_000);
    // 10 polls in 30 s, whatever the number of entries
    expect(t.server.count('getOrder') - before).toBe(30_000 / POLL_INTERVAL_MS);
    // `ngOnDestroy` stops what the constructor started. A leave stops neither timer, because the
    // page goes on polling under other screens.
    t.fixture.destroy();
    expect(t.clock.live).toBe(0);
    const after = t.server.count('getOrder');
    await t.clock.advance(60_000);
    expect(t.server.count('getOrder')).toBe(after);
  });

  it('skips a poll tick while the previous poll is unanswered, and polls again once it answers', async () => {
    const t = await homeScreen({ answers: ['pending'], poll: { data: [order(1)] } });
    // Five ticks in 15 s: the first sends the request, and the other four return early on
    // `pollInFlight`.
    await t.clock.advance(POLL_INTERVAL_MS * 5);
    expect(t.server.count('getOrder')).toBe(1);
    t.server.answerPending({ data: [order(1)] });
    // The flag is cleared only once the awaited answer has arrived, so that has to happen before
    // the next tick.
    await settle();
    await t.clock.advance(POLL_INTERVAL_MS);
    expect(t.server.count('getOrder')).toBe(2);
  });

  it('a failing poll tells nothing and the next tick asks again', async () => {
    const t = await homeScreen({ answers: [new ServerCallError('network', 'x'), { data: [order(3)] }] });
    await t.clock.advance(POLL_INTERVAL_MS);
    expect(t.feedback.shown).toEqual([]);
    // Still null, not an empty list: a failed poll returns before it touches `data`, and its
    // `finally` frees the next tick to ask.
    expect(t.page.data()).toBeNull();
    await t.clock.advance(POLL_INTERVAL_MS);
    expect(t.page.data()).toEqual([order(3)]);
  });

  it('the 10-second run writes the presence at each fix and asks for no second fix while one is out', async () => {
    const t = await homeScreen({ answers: [{ data: [], rider: { online: 1 } }] });
    await t.enter();
    const writes = t.server.count('setStatus');
    await t.clock.advance(MAP_INTERVAL_MS * 3);
    expect(t.server.count('setStatus') - writes).toBe(3);
    let release: () => void = () => undefined;
    const slow = vi
      .spyOn(t.position, 'getCurrentPosition')
      .mockImplementation(() => new Promise((resolve) => (release = () => resolve({ lat: 1, lng: 2 }))));
    // `tick` asks only when `fixesPending` is 0. The first run raises it to 1, so the two later
    // runs ask for nothing.
    await t.clock.advance(MAP_INTERVAL_MS * 3);
    expect(slow).toHaveBeenCalledTimes(1);
    release();
    await settle();
    // The released fix is written with its own coordinates, 1 and 2, next to the duty state 1.
    expect(t.server.argsOf('setStatus').at(-1)).toEqual([1, expect.any(String), 1, 2, 0]);
  });
});

describe('HomePage entry and the back button', () => {
  it('binds the exit confirmation only while the screen is visible', async () => {
    const t = await homeScreen();
    expect(t.back.subscribers).toBe(0);
    await t.enter();
    await t.enter(); // a second entry does not bind twice
    expect(t.back.subscribers).toBe(1);
    expect(t.menu.enabled).toEqual([true, true]);
    t.back.press();
    await settle();
    expect(t.alerts.last()!.options).toMatchObject({ header: 'Exit App!', message: 'Want to exit app!' });
    await t.alerts.tap('Yes!');
    expect(t.appInfo.exits).toBe(1);

    t.page.ionViewWillLeave();
    expect(t.back.subscribers).toBe(0);
    const alertsBefore = t.alerts.created.length;
    t.back.press();
    await settle();
    expect(t.alerts.created.length).toBe(alertsBefore);
  });
});

describe('HomePage full reload and poll', () => {
  // Shared by several tests, which works because the fake server hands out clones. `online` comes
  // as text here and must still count as on duty.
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
    const t = await homeScreen({ answers: [reload] });
    await t.page.loadData();
    await settle();
    expect(t.page.data()).toEqual([order(7)]);
    expect(t.page.online()).toBe(true);
    expect(t.presence.fireId).toBe('pres-9');
    expect(t.page.off()).toBe('http://pic.test/off.png');
    expect(t.store.get('u_img')).toBe('http://pic.test/u.png');
    // the pop-up opens once its code has loaded
    await vi.waitFor(() => expect(t.modals.created).toHaveLength(1));
    expect(t.modals.created[0]!.options).toMatchObject({ backdropDismiss: false });
    expect(t.alerts.created[0]!.options).toMatchObject({
      header: 'Update Available',
      message: 'Please update',
    });
    await t.alerts.tap('Ok');
    expect(t.links.opened).toEqual(['http://store.test/app']);
    expect(t.store.getJson('order_data')).toEqual({ id: 12, status: 2 });
    expect(t.store.getJson('admin_data')).toEqual({ base_fare: 20 });
    expect(t.store.getJson('user_data')).toMatchObject({ first_name: 'Asha' });
    expect(t.store.getJson('help_data')).toEqual({ phone: '100' });
    expect(t.server.published).toEqual([{ location: true }]);
    expect(t.feedback.loadingsOpen).toBe(0);
  });

  it('keeps the duty state, stored records and ongoing order when the answer lacks them', async () => {
    const t = await homeScreen({ answers: [reload, { data: [], active: {}, u_img: '' }] });
    await t.page.loadData();
    // Set by hand so that an overwrite would show: the second answer has no rider, so
    // `applyReload` must not touch the duty state.
    t.page.online.set(false);
    await t.page.loadData();
    await settle();
    expect(t.page.online()).toBe(false);
    expect(t.presence.fireId).toBe('pres-9');
    // An `active` without an id clears the ride on the screen, while the stored order of the first
    // answer stays.
    expect(t.page.hasActiveRide()).toBe(false);
    expect(t.store.getJson('order_data')).toEqual({ id: 12, status: 2 });
    expect(t.store.getJson('user_data')).toMatchObject({ first_name: 'Asha' });
    expect(t.store.get('u_img')).toBe('');
    await vi.waitFor(() => expect(t.modals.created).toHaveLength(1));
  });

  it('does not open a second pop-up or update alert over one still open', async () => {
    const t = await homeScreen({ answers: [reload, reload, reload] });
    await t.page.loadData();
    await t.page.loadData();
    await settle();
    await vi.waitFor(() => expect(t.modals.created).toHaveLength(1));
    expect(t.alerts.created).toHaveLength(1);
    // Only the pop-up is closed, so the third reload may open another; the update alert stays
    // open.
    await t.modals.created[0]!.dismiss();
    await t.page.loadData();
    await vi.waitFor(() => expect(t.modals.created).toHaveLength(2));
  });

  it('a reload that overlaps another: both answers are taken, in the order they come', async () => {
    const t = await homeScreen({ answers: ['pending', 'pending'] });
    const first = t.page.loadData();
    const second = t.page.loadData();
    await settle();
    t.server.answerPending({ data: [order(1)] });
    await first;
    t.server.answerPending({ data: [order(2)], rider: { online: 1 } });
    await second;
    expect(t.page.data()).toEqual([order(2)]);
    expect(t.server.published).toHaveLength(2);
    expect(t.feedback.loadingsOpen).toBe(0);
  });

  it('pull-to-refresh starts a full reload and closes its indicator 2 s later, answered or not', async () => {
    const t = await homeScreen({ answers: ['pending'] });
    const refresher = { complete: vi.fn(async () => undefined) };
    t.page.doRefresh({ target: refresher } as unknown as Event);
    await settle();
    expect(t.feedback.loadings).toBe(1);
    // 1999 + 1 ms meets `REFRESH_CLOSE_MS` exactly and stays below the first poll at 3 s. The
    // reload is unanswered throughout.
    await t.clock.advance(1999);
    expect(refresher.complete).not.toHaveBeenCalled();
    await t.clock.advance(1);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
  });

  it('a reload with no answer closes its overlay and tells the driver', async () => {
    const t = await homeScreen({ answers: [new ServerCallError('timeout', 'x')] });
    await t.page.loadData();
    expect(t.feedback.loadingsOpen).toBe(0);
    // The order counts: the overlay closes before the failure is told. `loadData` itself resolves,
    // so callers that do not await it leave no unhandled rejection.
    expect(t.feedback.shown).toEqual(['loading: Please wait...', 'loading closed', 'network failed']);
  });

  // In the first case poll 1 leaves `order(1)` in `allData` and poll 2 brings an empty list, so
  // one full reload starts. In the other two `allData` is null or empty before each empty poll, so
  // no listed order has gone and none starts.
  it.each([
    ['a one-order list emptied by a poll', 1, [{ data: [order(1)] }, { data: [] }, { data: [] }]],
    ['an empty list followed by another', 0, [{ data: [] }, { data: [] }, { data: [] }]],
    ['an empty poll before the first answer', 0, [{ data: [] }]],
  ])('%s starts %i full reloads', async (_name, reloads, polls) => {
    const t = await homeScreen({ answers: polls });
    for (let i = 0; i < polls.length; i++) await t.clock.advance(POLL_INTERVAL_MS);
    // Polls show no overlay, so the overlays counted here are the full reloads.
    expect(t.feedback.loadings).toBe(reloads);
  });
});

describe('HomePage accept', () => {
  it('a refused accept shows the message, empties the list and runs a fix; the next poll restores it', async () => {
    const t = await homeScreen({
      answers: [{ data: [order(5)], rider: { online: 1 } }, { data: [order(5)] }],
    });
    await t.page.loadData();
    t.server.updateStatusAnswer = { error: true, msg: 'Order already accepted' };
    t.page.onCardAction(order(5));
    expect(t.feedback.shown.at(-1)).toEqual('confirm: Accept');
    await t.feedback.accept();
    expect(t.server.argsOf('updateStatus')).toEqual([[5, 0, 1, 0, 0, null]]);
    expect(t.feedback.shown).toContain('alert: Order already accepted');
    // The refusal empties `data` but leaves `allData` holding order 5. An empty next poll would
    // therefore start a full reload; the one queued here brings the order back.
    expect(t.page.data()).toEqual([]);
    expect(t.page.mapShown()).toBe(true);
    expect(t.nav.forward).toEqual([]);
    expect(t.store.get('order_data')).toBeNull();
    await t.clock.advance(POLL_INTERVAL_MS);
    expect(t.page.data()).toEqual([order(5)]);
  });

  it('an accepted order is stored and opened; View Detail opens without a request', async () => {
    const t = await homeScreen({ answers: [{ data: [order(5), order(6, 1)], rider: { online: 1 } }] });
    await t.page.loadData();
    t.server.updateStatusAnswer = { res: { id: 5, status: 1, name: 'R' } };
    t.page.onCardAction(order(5));
    await t.feedback.accept();
    // Stored is the record the server answered with, name included, not the listed card.
    expect(t.store.getJson('order_data')).toEqual({ id: 5, status: 1, name: 'R' });
    expect(t.nav.forward).toEqual(['/detail/5']);
    // Status 1 makes the card open its detail at once: the listed record is stored, and
    // `updateStatus` stays at one call.
    t.page.onCardAction(order(6, 1));
    expect(t.store.getJson('order_data')).toEqual(order(6, 1));
    expect(t.nav.forward).toEqual(['/detail/5', '/detail/6']);
    expect(t.server.count('updateStatus')).toBe(1);
  });
});

describe('HomePage map', () => {
  it('draws one map area at zoom 14 with own location and the hidden features, only while shown', async () => {
    const t = await homeScreen({
      poll: { data: [order(1)] },
      answers: [{ data: [order(1)], rider: { online: 1 } }],
    });
    await t.page.loadData();
    await t.clock.advance(MAP_INTERVAL_MS);
    // A fix came at 10 s, but with an order listed `mapShown` is false and nothing is drawn.
    expect(t.maps.created).toHaveLength(0);
    t.server.getOrderDefault = { data: [] };
    // `allData` still holds order 1, so the first empty poll, at 12 s, starts a full reload, and
    // that reload draws once. The timer draws at 20, 30 and 40 s, which makes 3 + 1 = 4.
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
    // Own location and the hidden features are set after `createMap` resolves, so they are checked
    // on the map itself and not in its creation options.
    const drawn = t.maps.mapIn(t.maps.created[0].area)!;
    expect(drawn.myLocation).toBe(true);
    expect(drawn.styles).toEqual(HIDDEN_FEATURE_RULES);
  });
});
