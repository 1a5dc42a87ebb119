/*
 * Drives the app's map code in a real browser through a small harness page, and checks what the
 * engine draws, where markers stand and what a route measures. The harness is bundled once, served
 * by request interception under the service's own origin, and reached through window.mapHarness.
 * The steps of the first test share one page and run in order, so a later step sees the hidden
 * layers and the engine left by earlier ones. Expected names, points and lengths come from the
 * same committed road network file. The second test opens the service's separate web map page.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { buildMapHarness, HARNESS_PREFIX } from './harness/build-map-harness.mjs';
import { REPO_ROOT } from './support/service';
import { expect, test } from './support/fixtures';
import type { LatLng, MarkerHandle, RouteResult } from '../src/app/core/platform/map';
import { steadyScreenshot } from './support/screenshot';

/**
 * GeoJSON order, longitude first; the app's LatLng names its fields, so each crossing between the
 * two has to swap the order.
 */
type LngLat = [number, number];

/**
 * Typed by hand for the object the harness script puts on window. The calls run inside
 * page.evaluate, so only plain data can come back to the test, not live engine objects.
 */
interface Harness {
  rules: unknown;
  service: { engineCount: number };
  create(center: LatLng, zoom: number): Promise<string>;
  engine(): {
    getCenter(): { lat: number; lng: number };
    getZoom(): number;
    getLayoutProperty(layer: string, name: string): unknown;
    queryRenderedFeatures(options?: { layers: string[] }): unknown[];
    getStyle(): { layers: { id: string }[] };
    project(p: [number, number]): { x: number; y: number };
  };
  hideFeatures(): void;
  showMyLocation(on: boolean): void;
  addMarker(position: LatLng, url: string): MarkerHandle;
  removeMarker(marker: MarkerHandle): void;
  route(origin: LatLng, destination: string): Promise<{ result: RouteResult | null; status: string }>;
  /**
   * Awaited before asking what is drawn, because queryRenderedFeatures reports only what has been
   * rendered so far.
   */
  idle(): Promise<void>;
}
declare global {
  interface Window {
    mapHarness: Harness;
    /**
     * Keeps the marker handles in the page between two evaluate calls; returned to the test they
     * would be mere copies, of no use to removeMarker.
     */
    markers: MarkerHandle[];
  }
}

/** The crossings of one named road of the committed network, south to north. */
function crossingsOf(name: string): LngLat[] {
  const city = JSON.parse(
    fs.readFileSync(path.join(REPO_ROOT, 'service/src/map/demo-city.geojson'), 'utf8'),
  ) as {
    features: { properties: Record<string, unknown>; geometry: { type: string; coordinates: LngLat[] } }[];
  };
  // Keyed by the coordinate text, so a point shared by two pieces of the road counts once: pieces
  // A-B and B-C give A, B, C.
  const points = new Map<string, LngLat>();
  for (const f of city.features) {
    if (f.geometry.type === 'LineString' && f.properties['name'] === name) {
      for (const p of f.geometry.coordinates) points.set(p.join(), p);
    }
  }
  // Sorting by latitude puts the points in travel order only for a road that runs steadily north.
  return [...points.values()].sort((a, b) => a[1] - b[1]);
}

/** Where a named point of interest of the committed network stands. */
function pointNamed(name: string): LatLng {
  const city = JSON.parse(
    fs.readFileSync(path.join(REPO_ROOT, 'service/src/map/demo-city.geojson'), 'utf8'),
  ) as { features: { properties: Record<string, unknown>; geometry: { coordinates: unknown } }[] };
  // The first feature with the name wins and is taken to be a point; an unknown name throws here.
  const [lng, lat] = city.features.find((f) => f.properties['name'] === name)!.geometry.coordinates as LngLat;
  return { lat, lng };
}

/** Great-circle length of a line, on the sphere the route service measures on. */
function metresAlong(points: LngLat[]): number {
  const R = 6372797.560856;
  const rad = Math.PI / 180;
  let sum = 0;
  // Starts at the second point, so an empty list or a single point measures 0.
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1]!, points[i]!];
    // The haversine formula, with degrees turned into radians. Two points one degree of latitude
    // apart on the same meridian come out at about 111,226 m.
    const h =
      Math.sin(((b[1] - a[1]) * rad) / 2) ** 2 +
      Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(((b[0] - a[0]) * rad) / 2) ** 2;
    sum += 2 * R * Math.asin(Math.sqrt(h));
  }
  return sum;
}

let bundle: { page: string; script: string } | null = null;

async function openHarness(page: Page, serviceUrl: string): Promise<void> {
  // Built on the first call and reused within the same worker process; a build that throws leaves
  // null, so the next call tries again.
  bundle ??= await buildMapHarness();
  const { page: html, script } = bundle;
  // Must be in place before the goto below. Any path under the prefix other than harness.js gets
  // the HTML page, and staying on the service's origin keeps the harness's requests to the service
  // same-origin.
  await page.route(`${serviceUrl}${HARNESS_PREFIX}**`, (route) => {
    const file = new URL(route.request().url()).pathname.slice(HARNESS_PREFIX.length);
    if (file === 'harness.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    return route.fulfill({ contentType: 'text/html', body: html });
  });
  await page.goto(`${serviceUrl}${HARNESS_PREFIX}index.html`);
  // The evaluate calls that follow need the harness script to have finished, which the page
  // signals with this attribute.
  await expect(page.locator('body[data-ready="yes"]')).toBeAttached();
}

const CENTRE = { lat: 22.7196, lng: 75.8577 };
const BUSINESS_AND_TRANSIT = ['poi_business', 'poi_transit'];

test('the map draws at a point, hides business and transit icons, shows markers and measures a route', async ({
  page,
  serviceUrl,
}) => {
  await openHarness(page, serviceUrl);

  await test.step('a map at the city centre, drawn from the vector tiles', async () => {
    await page.evaluate((c) => window.mapHarness.create(c, 14), CENTRE);
    await page.evaluate(() => window.mapHarness.idle());
    const view = await page.evaluate(() => {
      const e = window.mapHarness.engine();
      return {
        center: e.getCenter(),
        zoom: e.getZoom(),
        roads: e.queryRenderedFeatures({ layers: ['road_primary', 'road_minor'] }).length,
      };
    });
    // Six digits allow a difference below 0.0000005 degrees, about 5 cm of latitude.
    expect(view.center.lat).toBeCloseTo(CENTRE.lat, 6);
    expect(view.center.lng).toBeCloseTo(CENTRE.lng, 6);
    expect(view.zoom).toBe(14);
    expect(view.roads).toBeGreaterThan(10);
    await expect(page.locator('#area canvas')).toHaveCount(1);
  });

  await test.step('the two style rules hide the business points and the transit icons, not the roads', async () => {
    const shown = await page.evaluate(
      (layers) => window.mapHarness.engine().queryRenderedFeatures({ layers }).length,
      BUSINESS_AND_TRANSIT,
    );
    // Without icons drawn beforehand, the count of 0 after hiding would prove nothing.
    expect(shown).toBeGreaterThan(0);
    await page.evaluate(() => window.mapHarness.hideFeatures());
    await page.evaluate(() => window.mapHarness.idle());
    // A road layer with no visibility set counts as visible, so the check fails only if the rules
    // really turned it off.
    const after = await page.evaluate((layers) => {
      const e = window.mapHarness.engine();
      return {
        visibility: layers.map((l) => e.getLayoutProperty(l, 'visibility')),
        drawn: e.queryRenderedFeatures({ layers }).length,
        roads: e.getLayoutProperty('road_primary', 'visibility') ?? 'visible',
      };
    }, BUSINESS_AND_TRANSIT);
    expect(after).toEqual({ visibility: ['none', 'none'], drawn: 0, roads: 'visible' });
  });

  await test.step("road and stop names are written in the stand-in's own font; business names go with the businesses", async () => {
    // A name may come back more than once, so the checks below look for names contained in the
    // list, not for an exact list.
    const named = (layers: string[]) =>
      page.evaluate(
        (ls) =>
          window.mapHarness
            .engine()
            .queryRenderedFeatures({ layers: ls })
            .map((f) => (f as { properties: { name: string } }).properties.name),
        layers,
      );
    // at zoom 14 the main roads are named
    expect(await named(['road_label_main'])).toEqual(
      expect.arrayContaining(['North Diagonal', 'South Diagonal']),
    );
    expect(await named(['road_label_minor', 'poi_transit_label'])).toEqual([]);
    // closer in, every road and the stops too
    await page.evaluate((c) => window.mapHarness.create(c, 16), pointNamed('Stop 9'));
    await page.evaluate(() => window.mapHarness.idle());
    expect((await named(['road_label_minor'])).length).toBeGreaterThan(0);
    // The map was centred on this stop, so its label belongs in view.
    expect(await named(['poi_transit_label'])).toContain('Stop 9');
    // Hidden in the step before; the create() call above must not have brought the layer back.
    expect(
      await page.evaluate(() =>
        window.mapHarness.engine().getLayoutProperty('poi_business_label', 'visibility'),
      ),
    ).toBe('none');
    await steadyScreenshot(page, test.info().outputPath('map-names.png'));
    // Back to the first view, since the marker points of the next step lie 0.002 degrees either
    // side of this centre.
    await page.evaluate((c) => window.mapHarness.create(c, 14), CENTRE);
    await page.evaluate(() => window.mapHarness.idle());
  });

  await test.step('two markers of 30 by 30 pixels with the title "title", then both removed', async () => {
    const points = [
      { lat: 22.7216, lng: 75.8597 },
      { lat: 22.7176, lng: 75.8557 },
    ];
    await page.evaluate((ps) => {
      window.markers = [
        window.mapHarness.addMarker(ps[0]!, '/assets/r.png'),
        window.mapHarness.addMarker(ps[1]!, '/assets/g.png'),
      ];
    }, points);
    const markers = page.locator('#area img.tavrina-marker');
    await expect(markers).toHaveCount(2);
    // Elements are matched to points by index, which relies on the markers standing in the DOM in
    // the order they were added.
    for (const [i, picture] of ['/assets/r.png', '/assets/g.png'].entries()) {
      const marker = markers.nth(i);
      await expect(marker).toHaveAttribute('src', picture);
      await expect(marker).toHaveAttribute('title', 'title');
      const box = (await marker.boundingBox())!;
      expect([box.width, box.height]).toEqual([30, 30]);
      // The picture stands on its point: the middle of its lower edge.
      const at = await page.evaluate((p) => window.mapHarness.engine().project([p.lng, p.lat]), points[i]!);
      // Zero digits means within half a pixel. The box is measured from the viewport's corner, so
      // this agrees with project() only while the map area starts there.
      expect(box.x + box.width / 2).toBeCloseTo(at.x, 0);
      expect(box.y + box.height).toBeCloseTo(at.y, 0);
      // A picture that failed to load is also complete; a natural width above 0 shows that it was
      // decoded.
      expect(await marker.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
        true,
      );
    }
    await steadyScreenshot(page, test.info().outputPath('map-with-markers.png'));
    await page.evaluate(() => window.markers.forEach((m) => window.mapHarness.removeMarker(m)));
    await expect(markers).toHaveCount(0);
  });

  await test.step("a driving route measures the road network's own path length, in whole metres", async () => {
    const stops = crossingsOf('2 Cross Road');
    // Travel from index 2 to index 9 passes eight points, hence slice(2, 10), whose end is
    // exclusive. Rounding twice matters: 2849.46 m becomes 2849.5 and then 2850, where rounding
    // once would give 2849.
    const [from, to] = [stops[2]!, stops[9]!];
    // The route service reports tenths of a metre, as OSRM does; the app gets whole metres.
    const expected = Math.round(Math.round(metresAlong(stops.slice(2, 10)) * 10) / 10);
    // The origin goes in as an object and the destination as "lat, lng" text, both swapped from
    // GeoJSON order.
    const answer = await page.evaluate(([o, d]) => window.mapHarness.route(o, d), [
      { lat: from[1], lng: from[0] },
      `${to[1]}, ${to[0]}`,
    ] as const);
    expect(answer.status).toBe('OK');
    expect(answer.result!.routes[0]!.legs[0]!.distance.value).toBe(expected);
    // Keeps the comparison meaningful: a change in the network data that shrank the route to
    // almost nothing would fail here.
    expect(expected).toBeGreaterThan(2500);
    // An origin far from the network must resolve with a status and a null result; a rejected
    // promise would fail the evaluate call.
    const nowhere = await page.evaluate(() =>
      window.mapHarness.route({ lat: 0, lng: 0 }, '22.7196, 75.8577'),
    );
    expect(nowhere).toEqual({ result: null, status: 'NOT_FOUND' });
  });

  await test.step('a new map in the same area re-centres the same engine and clears its markers', async () => {
    await page.evaluate(() => window.mapHarness.addMarker({ lat: 22.72, lng: 75.86 }, '/assets/r.png'));
    // The fourth create() on this page. The view is read right after it without idle(), so centre
    // and zoom must be set by the time its promise resolves.
    await page.evaluate(() => window.mapHarness.create({ lat: 22.7, lng: 75.84 }, 17));
    const after = await page.evaluate(() => ({
      engines: window.mapHarness.service.engineCount,
      center: window.mapHarness.engine().getCenter(),
      zoom: window.mapHarness.engine().getZoom(),
    }));
    expect(after.engines).toBe(1);
    expect(after.center.lat).toBeCloseTo(22.7, 6);
    expect(after.zoom).toBe(17);
    await expect(page.locator('#area canvas')).toHaveCount(1);
    await expect(page.locator('#area img.tavrina-marker')).toHaveCount(0);
  });

  await test.step("my location shows as a dot at the phone's position", async () => {
    // Centred on the position the Playwright config gives the browser, so the dot falls inside the
    // view.
    await page.evaluate(() => window.mapHarness.create({ lat: 22.7196, lng: 75.8577 }, 14));
    await page.evaluate(() => window.mapHarness.showMyLocation(true));
    await expect(page.locator('#area .tavrina-my-location')).toHaveCount(1);
    await steadyScreenshot(page, test.info().outputPath('map-my-location.png'));
    await page.evaluate(() => window.mapHarness.showMyLocation(false));
    await expect(page.locator('#area .tavrina-my-location')).toHaveCount(0);
  });
});

test('the outside web map shows the point of its address and names its street', async ({
  page,
  serviceUrl,
}) => {
  await page.goto(`${serviceUrl}/map/web/?q=22.6896,75.8301`);
  // toHaveText compares the element's whole text, where the address and the coordinates follow
  // each other without a space.
  await expect(page.locator('#where')).toHaveText('1 Main Road22.6896, 75.8301');
  await expect(page.locator('#map canvas')).toHaveCount(1);
  // Text that is not a pair of coordinates must lead to the message instead of a map.
  await page.goto(`${serviceUrl}/map/web/?q=<b>x</b>`);
  await expect(page.getByText('No point given')).toBeVisible();
});
