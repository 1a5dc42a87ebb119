/*
 * Runs the ride map against fakes of the map, the position source, the live store and the clock,
 * and checks which maps, markers, watches and trail writes come out. Each test builds its world
 * with setUp, loads the map, pushes position reports through the fake position and reads what the
 * fakes recorded. The order sits in a signal, so a test can move the ride to another status while
 * the map lives on. Map creation and trail writes finish on promises, so a test settles before it
 * reads them; markers on a map already drawn move within the report itself.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { settle } from '../../../core/clock.fake';
import { HIDDEN_FEATURE_RULES } from '../../../core/platform/map';
import { OrderRecord } from '../../../core/records';
import { RideMap } from './ride-map';
import { USER, order, rideWorld } from './ride.fake';

/**
 * RideMap is passed as a provider because it is not provided in root. The view must be attached
 * before the first load, since loadMap returns at once while it has no order to read.
 */
async function setUp(options: Parameters<typeof rideWorld>[0] = {}) {
  const world = await rideWorld({ ...options, providers: [RideMap] });
  const ride = signal(world.store.getJson<OrderRecord>('order_data'));
  const area = document.createElement('div');
  const map = TestBed.inject(RideMap);
  map.attach({ order: () => ride(), orderId: '42', area: () => area });
  // loadMap returns before its maps are made, so the load counts as done only once the pending
  // promises have settled.
  const load = async () => {
    map.loadMap();
    await settle();
  };
  // Markers are listed in the order they were added: the start of the leg (r.png) first, its end
  // (g.png) second.
  const legs = () => world.maps.markers.map((m) => [m.options.icon.url, m.options.position]);
  return { ...world, map, ride, area, load, legs };
}

describe('RideMap', () => {
  it('makes a zoom-17 map with the two style rules and no own-location layer at each load, one watch', async () => {
    const t = await setUp();
    await t.load();
    // The first load knows no position and draws one map, on the fix; this one draws two, which
    // makes three in all. Each drawing clears the earlier markers, so two remain rather than six.
    await t.load();
    const options = {
      center: { lat: 22.72, lng: 75.86 },
      zoom: 17,
      mapTypeId: 'roadmap',
      streetViewControl: false,
      enableHighAccuracy: true,
    };
    // the second load shows the known position at once, then the fresh fix
    expect(t.maps.created.map((c) => c.options)).toEqual([options, options, options]);
    // however many loads overlap, the map shows the two markers of the leg
    expect(t.maps.markers).toHaveLength(2);
    const drawn = t.maps.mapIn(t.area)!;
    expect(drawn.styles).toEqual(HIDDEN_FEATURE_RULES);
    expect(drawn.myLocation).toBe(false);
    expect(t.position.watchCount).toBe(1);
    // Called by hand. The watch is cleared only after the promise of its identifier resolves,
    // hence the settle before the count is read.
    t.map.ngOnDestroy();
    await settle();
    expect(t.position.watchCount).toBe(0);
  });

  // The two cases stop at different places: without an order loadMap returns before it starts the
  // watch (0), while a completed order passes that test and is turned away only in drawMap, so the
  // watch runs (1).
  it.each([
    ['without an order', null, 0],
    ['while the ride is completed', order(3), 1],
  ])('makes no map %s', async (_name, stored, watches) => {
    const t = await setUp({ order: stored });
    await t.load();
    expect(t.maps.created).toEqual([]);
    expect(t.position.watchCount).toBe(watches);
  });

  it('reports that come before the first add has answered wait for its identifier', async () => {
    const t = await setUp();
    await t.load();
    // Holds back the answer of the first add, so the test decides when the document gets its
    // identifier.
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
    // The add carries the first report, 22.1, with the time of the fake clock; the two later
    // reports must not start adds of their own.
    expect(add.mock.calls[0]![1]).toEqual({
      lat: 22.1,
      lng: 75.1,
      user_id: USER,
      order_id: '42',
      date_added: t.clock.time,
    });
    // Of the reports that waited, 22.2 was overtaken by 22.3 and is never written.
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
    await t.load();
    // The add for 22.1 fails here, so no identifier is kept. Back online, 22.2 is added and 22.3
    // goes into that same document, which leaves one document at 22.3.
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
    // The driver is told nothing of a trail write that failed.
    expect(t.feedback.shown).toEqual([]);
  });

  it('a document found gone is added again with the report, and the trail goes on in it; one out of reach is kept', async () => {
    const t = await setUp();
    await t.load();
    const report = async (lat: number) => {
      t.position.report({ lat, lng: 75 });
      await settle();
    };
    await report(22.1);
    const [first] = t.live.all('ideas');
    // Removes the document behind the trail's back, so the update for 22.2 finds nothing to write
    // to and must become a new add.
    await t.live.remove('ideas', first!.id);
    await report(22.2);
    const [second] = t.live.all('ideas');
    expect(second).toMatchObject({ lat: 22.2, order_id: '42' });
    // no answer says nothing of the document: the next report updates it rather than adding one
    t.live.offline = true;
    await report(22.3);
    t.live.offline = false;
    await report(22.4);
    expect(t.live.all('ideas')).toEqual([expect.objectContaining({ id: second!.id, lat: 22.4 })]);
    // The report of 22.3, made while offline, leaves no entry; the single update is 22.4, written
    // to the second document.
    expect(t.live.writes.map((w) => w.op)).toEqual(['add', 'remove', 'add', 'update']);
  });

  it('draws the two markers of the current leg: to the pickup, then from it to the destination', async () => {
    const t = await setUp({ order: order(1) });
    await t.load();
    // No settle is needed before the markers are read: the map exists, so each report redraws them
    // at once, and the second report replaces the pair of the first.
    t.position.report({ lat: 22.1, lng: 75.1 });
    t.position.report({ lat: 22.2, lng: 75.2 });
    expect(t.legs()).toEqual([
      ['assets/r.png', { lat: 22.2, lng: 75.2 }],
      ['assets/g.png', { lat: 22.7196, lng: 75.8577 }],
    ]);
    expect(t.maps.markers[0]!.options).toMatchObject({ title: 'title', icon: { width: 30, height: 30 } });
    // From arrival on, the leg no longer depends on where she is: the report of 22.3 below shows
    // up in neither marker. The destination is stored as texts and comes out as numbers.
    t.ride.set(order(4) as OrderRecord);
    await t.load();
    t.position.report({ lat: 22.3, lng: 75.3 });
    expect(t.legs()).toEqual([
      ['assets/r.png', { lat: 22.7196, lng: 75.8577 }],
      ['assets/g.png', { lat: 22.7301, lng: 75.8712 }],
    ]);
    expect(t.position.watchCount).toBe(1);
    t.map.drop();
    expect(t.maps.markers).toEqual([]);
  });

  it('without a fix or a known position makes no map; the first report brings it, with the markers', async () => {
    const t = await setUp({ fix: false });
    await t.load();
    expect(t.maps.created).toEqual([]);
    // With no map and no drawing under way, a report draws the map itself, centred on its own
    // position, and still goes to the trail and the store.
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
  ])(
    'when the fix %s, the map loads at the stored position with both markers, before any report',
    async (_n, fix) => {
      const t = await setUp({ order: order(4), stored: { current_lat: '22.7111', current_lng: '75.8511' } });
      // Neither a rejected nor a pending fix may hold up the map: loadMap draws the known position
      // without waiting for the fix, so exactly one map is made.
      vi.spyOn(t.position, 'getCurrentPosition').mockImplementation(fix);
      await t.load();
      expect(t.maps.created.map((c) => c.options.center)).toEqual([{ lat: 22.7111, lng: 75.8511 }]);
      // arrived: from the pickup point to the destination
      expect(t.legs()).toEqual([
        ['assets/r.png', { lat: 22.7196, lng: 75.8577 }],
        ['assets/g.png', { lat: 22.7301, lng: 75.8712 }],
      ]);
    },
  );

  it('a watch that could not start is asked for again at the next load', async () => {
    const t = await setUp();
    // Only the first request is refused. The failure clears the remembered watch, which lets the
    // second load ask again.
    const watch = vi.spyOn(t.position, 'watchPosition').mockRejectedValueOnce(new Error('denied'));
    await t.load();
    expect(t.position.watchCount).toBe(0);
    await t.load();
    expect(watch).toHaveBeenCalledTimes(2);
    expect(t.position.watchCount).toBe(1);
  });
});
