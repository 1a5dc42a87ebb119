/*
 * Tests which style layers the hiding rules cover, and how a driving route request turns into an
 * address, a status and whole metres. No map is drawn: the rule tests call plain functions, and
 * the route tests give the service a fetch function with a prepared answer. A small helper turns
 * the route callback into a promise, so a test can await both of its arguments together.
 */
import { HIDDEN_FEATURE_RULES, RouteResult } from './map';
import { MapLibreMapService } from './map.maplibre';
import { layerKind, ruleCovers } from './map.style-rules';

describe('style rules over style layers', () => {
  const layers = [
    {
      id: 'poi_business',
      'source-layer': 'poi',
      metadata: { 'feature-type': 'poi.business', 'element-type': 'geometry' },
    },
    {
      id: 'poi_transit',
      'source-layer': 'poi',
      metadata: { 'feature-type': 'transit.station', 'element-type': 'labels.icon' },
    },
    { id: 'road_primary', 'source-layer': 'transportation', metadata: { 'feature-type': 'road' } },
    // Layers of a usual OpenMapTiles style, without metadata.
    { id: 'poi_z16', 'source-layer': 'poi' },
    { id: 'poi_transit_icons', 'source-layer': 'poi' },
    { id: 'road_label', 'source-layer': 'transportation_name' },
    { id: 'water', 'source-layer': 'water' },
  ];

  // The layers without metadata can be told apart only by `id` and `source-layer`. The road and
  // water layers must stay visible, and the result follows the order of the style.
  it('the two rules of the app hide exactly the business points and the transit icons', () => {
    const hidden = layers
      .filter((l) => HIDDEN_FEATURE_RULES.some((r) => ruleCovers(r, layerKind(l))))
      .map((l) => l.id);
    expect(hidden).toEqual(['poi_business', 'poi_transit', 'poi_z16', 'poi_transit_icons']);
  });

  // A rule covers its own feature and those below it after a dot, so `poi` covers `poi.business`,
  // while `transit` does not cover `transitway`, which merely starts with the same letters.
  // Elements work alike: `labels` covers `labels.icon`, and a rule without an element type covers
  // geometry too.
  it.each([
    [{ featureType: 'poi' }, 'poi.business/geometry', true],
    [{ featureType: 'poi.business' }, 'poi.park/geometry', false],
    [{ featureType: 'transit', elementType: 'labels' }, 'transit.station/labels.icon', true],
    [{ featureType: 'transit', elementType: 'labels.icon' }, 'transit.station/labels.text', false],
    [{ featureType: 'transit', elementType: 'labels.icon' }, 'transitway/labels.icon', false],
    [{ featureType: 'all' }, 'road/geometry', true],
  ])('rule %j covers %s: %s', (rule, kind, expected) => {
    const [feature, element] = kind.split('/') as [string, string];
    expect(ruleCovers({ ...rule, stylers: [{ visibility: 'off' }] }, { feature, element })).toBe(expected);
  });
});

describe('driving routes from an OSRM server', () => {
  // Pass `asked` to see the requested addresses; the array is filled as requests are made. The
  // service gets no position source, which routes do not use.
  function serviceAnswering(status: number, body: unknown, asked: string[] = []) {
    const fetchFn = (async (input: RequestInfo | URL) => {
      asked.push(String(input));
      return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
    }) as typeof fetch;
    return new MapLibreMapService(
      { mapStyleAddress: '/map/style.json', mapKey: 'k', routeServiceBase: 'http://routes.test/map/' },
      null,
      fetchFn,
    );
  }

  function ask(service: MapLibreMapService, destination: string) {
    return new Promise<{ result: RouteResult | null; status: string }>((resolve) =>
      service.route({ lat: 22.71, lng: 75.85 }, destination, 'DRIVING', (result, status) =>
        resolve({ result, status }),
      ),
    );
  }

  it('asks lng,lat;lng,lat and hands the first leg in whole metres with "OK"', async () => {
    const asked: string[] = [];
    // The origin and the destination text are both latitude first, and the address needs longitude
    // first, so each pair is swapped. Distances are rounded to the nearest metre: 5234.4 gives
    // 5234 and 6000.6 gives 6001.
    const service = serviceAnswering(
      200,
      {
        code: 'Ok',
        routes: [{ distance: 5234.4, legs: [{ distance: 5234.4 }] }, { legs: [{ distance: 6000.6 }] }],
      },
      asked,
    );
    const answer = await ask(service, '22.7451, 75.8912');
    expect(asked).toEqual([
      'http://routes.test/map/route/v1/driving/75.85,22.71;75.8912,22.7451?overview=false&alternatives=false&steps=false',
    ]);
    expect(answer).toEqual({
      status: 'OK',
      result: {
        routes: [{ legs: [{ distance: { value: 5234 } }] }, { legs: [{ distance: { value: 6001 } }] }],
      },
    });
  });

  it('returns before the handler runs', async () => {
    const service = serviceAnswering(200, { code: 'Ok', routes: [{ legs: [{ distance: 10 }] }] });
    let ran = false;
    service.route({ lat: 1, lng: 2 }, '3, 4', 'DRIVING', () => (ran = true));
    expect(ran).toBe(false);
    // A timer runs after the pending promise steps, so the whole chain from the fetch to the
    // handler has finished by then.
    await new Promise((r) => setTimeout(r, 10));
    expect(ran).toBe(true);
  });

  // Both 400 answers differ only in the `code` of their body, so the status cannot come from the
  // HTTP number alone. The last two rows have a good server answer, so their failure must come
  // from the destination text.
  it.each([
    [400, { code: 'NoSegment', message: 'Could not find a matching segment' }, '22.7, 75.8', 'NOT_FOUND'],
    [400, { code: 'NoRoute' }, '22.7, 75.8', 'ZERO_RESULTS'],
    [200, { code: 'Ok', routes: [] }, '22.7, 75.8', 'ZERO_RESULTS'],
    [500, { error: 'boom' }, '22.7, 75.8', 'UNKNOWN_ERROR'],
    [200, { code: 'Ok', routes: [{ legs: [{ distance: 10 }] }] }, 'null, null', 'INVALID_REQUEST'],
    [200, { code: 'Ok', routes: [{ legs: [{ distance: 10 }] }] }, '', 'INVALID_REQUEST'],
  ])('answer %i %j for "%s" gives no result and %s', async (status, body, destination, expected) => {
    expect(await ask(serviceAnswering(status, body), destination)).toEqual({
      result: null,
      status: expected,
    });
  });

  it('gives "UNKNOWN_ERROR" when the server cannot be reached', async () => {
    const service = new MapLibreMapService(
      { mapStyleAddress: '/s.json', mapKey: 'k', routeServiceBase: 'http://routes.test/' },
      null,
      (async () => {
        // Thrown in an async function, this becomes a rejected promise, as with a real `fetch`
        // that gets no connection. The caller of `route` has no promise to catch, so the failure
        // has to reach the handler as a status.
        throw new TypeError('Failed to fetch');
      }) as typeof fetch,
    );
    expect(await ask(service, '1, 2')).toEqual({ result: null, status: 'UNKNOWN_ERROR' });
  });
});
