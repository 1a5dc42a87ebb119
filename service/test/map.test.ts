/*
 * Checks the map service against the committed city data it is built from: driving routes, style,
 * glyph ranges, road name lines, vector tiles and the web map page. Expected distances and counts
 * are worked out here from the same GeoJSON, through crossingsOf and lengthAlong, so they follow
 * the data when it changes. One server is built for the whole file, and the requests are injected
 * into it without a network socket.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GLYPH_FONT } from '../src/map/glyphs.js';
import { loadCity } from '../src/map/network.js';
import { nameLines } from '../src/map/road-names.js';
import { buildTestServer } from './helpers.js';

/**
 * Longitude comes first, as in GeoJSON and the route addresses. The web map page further down
 * takes its q the other way round, latitude first.
 */
type LngLat = [number, number];
interface OsrmAnswer {
  code: string;
  routes: { distance: number; legs: { distance: number }[] }[];
  waypoints: { distance: number }[];
}
interface StyleLayer {
  id: string;
  type: string;
  metadata?: Record<string, string>;
}

/** The network's own length of a run of segments, from the committed GeoJSON. */
function lengthAlong(points: LngLat[]): number {
  // Haversine length on a sphere of this radius, in metres. The radius matters: the route test
  // compares to within 0.05 m, so another value here would make long drives disagree.
  const R = 6372797.560856;
  const rad = Math.PI / 180;
  let sum = 0;
  // Starts at 1 because each step measures from the previous point; an empty list or a single
  // point gives 0.
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1]!, points[i]!];
    const h =
      Math.sin(((b[1] - a[1]) * rad) / 2) ** 2 +
      Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(((b[0] - a[0]) * rad) / 2) ** 2;
    sum += 2 * R * Math.asin(Math.sqrt(h));
  }
  return sum;
}

const city = loadCity();
const roads = city.features.filter((f) => f.geometry.type === 'LineString');
/** The crossings of one named road, ordered south to north (or west to east). */
function crossingsOf(name: string): LngLat[] {
  // Neighbouring segments share an end point, so points are keyed by their coordinates to keep
  // each crossing once.
  const points = new Map<string, LngLat>();
  for (const f of roads.filter((r) => r.properties['name'] === name)) {
    for (const p of f.geometry.coordinates as LngLat[]) points.set(p.join(), p);
  }
  // Latitude decides first and longitude breaks ties, so a road running exactly west to east is
  // ordered by longitude alone.
  return [...points.values()].sort((a, b) => a[1] - b[1] || a[0] - b[0]);
}

let app: FastifyInstance;
beforeAll(async () => {
  app = (await buildTestServer()).app;
});
afterAll(() => app.close());

async function route(from: LngLat, to: LngLat) {
  const res = await app.inject(`/map/route/v1/driving/${from[0]},${from[1]};${to[0]},${to[1]}`);
  return { status: res.statusCode, body: res.json() as OsrmAnswer };
}

describe('the stand-in road network', () => {
  it('has a few hundred named road segments and both kinds of points of interest', () => {
    expect(roads.length).toBeGreaterThan(300);
    expect(roads.every((r) => String(r.properties['name']).length > 0)).toBe(true);
    const classes = new Set(city.features.filter((f) => f.properties['layer'] === 'poi').map((f) => f.properties['class']));
    expect(classes).toContain('shop');
    expect(classes).toContain('bus');
  });
});

describe('the stand-in driving route (OSRM API)', () => {
  it('measures a drive along one arterial as the sum of its segments, in both directions', async () => {
    const stops = crossingsOf('2 Cross Road');
    // Indexes 2 to 9 are eight crossings, joined by seven segments; slice(2, 10) leaves out its
    // end index and so covers the same eight.
    const [from, to] = [stops[2]!, stops[9]!];
    const expected = lengthAlong(stops.slice(2, 10));
    const there = await route(from, to);
    const back = await route(to, from);
    expect(there.status).toBe(200);
    expect(there.body.code).toBe('Ok');
    // One decimal digit in toBeCloseTo allows a difference below 0.05.
    expect(there.body.routes[0]!.legs[0]!.distance).toBeCloseTo(expected, 1);
    expect(there.body.routes[0]!.distance).toBe(there.body.routes[0]!.legs[0]!.distance);
    expect(back.body.routes[0]!.legs[0]!.distance).toBe(there.body.routes[0]!.legs[0]!.distance);
    // Asking the same again must give an identical body, not merely the same distance.
    expect((await route(from, to)).body).toEqual(there.body);
  });

  it('snaps points off the road to the nearest road and measures from there', async () => {
    const stops = crossingsOf('2 Cross Road');
    const onRoad = [stops[3]!, stops[6]!] as const;
    // About 40 m east of the road, half a block north of each crossing.
    const off = onRoad.map(([lng, lat]) => [lng + 0.0004, lat + 0.002] as LngLat);
    const straight = await route(onRoad[0], onRoad[1]);
    const snapped = await route(off[0]!, off[1]!);
    // Both points are shifted by the same amount, so the drive between their snapped positions
    // keeps its length. The precision of -1 allows a difference below 5 m.
    expect(snapped.body.routes[0]!.legs[0]!.distance).toBeCloseTo(straight.body.routes[0]!.legs[0]!.distance, -1);
    // At this latitude 0.0004 degrees of longitude is about 41 m, which the waypoint reports as
    // the distance from the asked point to the road.
    expect(snapped.body.waypoints[0]!.distance).toBeGreaterThan(35);
    expect(snapped.body.waypoints[0]!.distance).toBeLessThan(45);
  });

  it('goes round corners and closed blocks: never shorter than the straight line', async () => {
    const from: LngLat = [75.8301, 22.6921];
    const to: LngLat = [75.8851, 22.7449];
    const answer = await route(from, to);
    expect(answer.body.code).toBe('Ok');
    // The route is measured between snapped points, which can lie a little closer together than
    // the asked ones; the 100 m leaves room for that.
    expect(answer.body.routes[0]!.legs[0]!.distance).toBeGreaterThan(lengthAlong([from, to]) - 100);
  });

  // The cases go from unreadable to unreachable: a single point, a coordinate that is no number, a
  // latitude beyond 90, and a valid point with no road near it.
  it.each([
    ['/map/route/v1/driving/75.85,22.71', 400, 'InvalidUrl'],
    ['/map/route/v1/driving/75.85,22.71;abc,22.7', 400, 'InvalidUrl'],
    ['/map/route/v1/driving/75.85,95;75.85,22.71', 400, 'InvalidValue'],
    ['/map/route/v1/driving/0,0;75.85,22.71', 400, 'NoSegment'],
  ])('answers %s with %i %s', async (address, status, code) => {
    const res = await app.inject(address);
    expect(res.statusCode).toBe(status);
    expect((res.json() as OsrmAnswer).code).toBe(code);
  });
});

describe('the stand-in map style and tiles', () => {
  it('serves a style whose layers name the kinds of features they show, with text in its own font', async () => {
    const style = (await app.inject('/map/style.json')).json() as {
      glyphs: string;
      layers: (StyleLayer & { layout?: Record<string, unknown> })[];
      sources: { openmaptiles: { tiles: string[] } };
    };
    // Layers without metadata are left out before the pair is built, since metadata is optional
    // and reading it there would throw.
    const kinds = Object.fromEntries(
      style.layers.filter((l) => l.metadata).map((l) => [l.id, `${l.metadata!['feature-type']}/${l.metadata!['element-type']}`]),
    );
    expect(kinds).toMatchObject({
      poi_business: 'poi.business/geometry',
      poi_transit: 'transit.station/labels.icon',
      road_label_main: 'road/labels.text',
      road_label_minor: 'road/labels.text',
      poi_business_label: 'poi.business/labels.text',
      poi_transit_label: 'transit.station/labels.text',
    });
    expect(style.sources.openmaptiles.tiles).toEqual(['/map/tiles/{z}/{x}/{y}.pbf']);
    // every text is in the font the stand-in serves, from an address on its own origin
    expect(style.glyphs).toBe('/map/fonts/{fontstack}/{range}.pbf');
    // Font lists are turned into strings because a Set compares arrays by identity; equal lists
    // would otherwise count as different fonts.
    const fonts = new Set(style.layers.filter((l) => l.type === 'symbol').map((l) => JSON.stringify(l.layout!['text-font'])));
    expect([...fonts]).toEqual([JSON.stringify([GLYPH_FONT])]);
  });

  it.each([
    ['Latin', `${GLYPH_FONT}/0-255.pbf`, 200, 40_000],
    ['Latin asked with a fallback font', `${GLYPH_FONT},Arial Unicode MS Regular/0-255.pbf`, 200, 40_000],
    ['a range the font has no file for, as an empty range', `${GLYPH_FONT}/2304-2559.pbf`, 200, 10],
    ['no range', `${GLYPH_FONT}/0-256.pbf`, 404, 0],
    ['no range either', `${GLYPH_FONT}/x.pbf`, 404, 0],
  ])('serves glyphs: %s', async (_name, address, status, atLeast) => {
    // The font part is encoded as a whole, so the spaces and the comma of a fallback list stay
    // within one path segment.
    const answer = await app.inject(`/map/fonts/${encodeURIComponent(address.split('/')[0]!)}/${address.split('/')[1]}`);
    expect(answer.statusCode).toBe(status);
    if (status !== 200) return;
    expect(answer.headers['content-type']).toBe('application/x-protobuf');
    expect(answer.rawPayload.length).toBeGreaterThanOrEqual(atLeast);
    // the range names itself and the font, as the map engine checks
    const text = answer.rawPayload.toString('latin1');
    // The payload is binary; latin1 maps each byte to one character, so plain names inside it can
    // be searched as text.
    expect(text).toContain(GLYPH_FONT);
    expect(text).toContain(address.split('/')[1]!.replace('.pbf', ''));
  });

  it('writes each road name along whole stretches of the road, not block by block', () => {
    const lines = nameLines(city.features);
    const main = lines.filter((l) => l.properties['name'] === '1 Main Road');
    // an arterial is never closed: one line from one end of the city to the other
    expect(main).toHaveLength(1);
    // As many points as the road has crossings: the single line leaves none out.
    expect((main[0]!.geometry.coordinates as LngLat[]).length).toBe(crossingsOf('1 Main Road').length);
    // a lane with a closed block is cut there, and every segment lies on exactly one line
    expect(lines.filter((l) => l.properties['name'] === 'Lane 2')).toHaveLength(2);
    const segmentsOf = (name: string) => roads.filter((r) => r.properties['name'] === name).length;
    for (const name of ['Lane 2', 'Street 9', 'North Diagonal']) {
      const mine = lines.filter((l) => l.properties['name'] === name);
      // A line of n points covers n - 1 segments. Summed over the lines of a road this must equal
      // its segment count; a segment drawn twice would raise the sum and a missing one would lower
      // it.
      const along = mine.reduce((n, l) => n + (l.geometry.coordinates as LngLat[]).length - 1, 0);
      expect(along, name).toBe(segmentsOf(name));
    }
  });

  it('cuts vector tiles of the city and answers 204 where there is nothing', async () => {
    // The city centre at zoom 14.
    const x = Math.floor(((75.8577 + 180) / 360) * 2 ** 14);
    const latRad = (22.7196 * Math.PI) / 180;
    // The usual web Mercator tile formula, with rows counted from the north. For this centre it
    // gives column 11644 and row 7129 at zoom 14.
    const y = Math.floor(((1 - Math.log(Math.tan(latRad) + 1 / Math.cos(latRad)) / Math.PI) / 2) * 2 ** 14);
    const tile = await app.inject(`/map/tiles/14/${x}/${y}.pbf`);
    expect(tile.statusCode).toBe(200);
    expect(tile.headers['content-type']).toBe('application/x-protobuf');
    expect(tile.rawPayload.length).toBeGreaterThan(100);
    // Tile 0/0 is a valid address with nothing to draw, hence 204. Zoom 3 has just 8 columns, so
    // column 99 does not exist and gives 404, as does a malformed name.
    expect((await app.inject('/map/tiles/14/0/0.pbf')).statusCode).toBe(204);
    expect((await app.inject('/map/tiles/3/99/0.pbf')).statusCode).toBe(404);
    expect((await app.inject('/map/tiles/14/1/x.png')).statusCode).toBe(404);
  });

  it.each([
    ['a point on a road: its street', '22.6896,75.8301', '<div id="where">1 Main Road<small>22.6896, 75.8301</small></div>'],
    ['a point far from every road: its numbers', '0,0', '<div id="where">Point 0, 0</div>'],
    ['an address that is no point', '<b>x</b>', '<div id="where">No point given</div>'],
  ])('serves the outside web map page, headed for %s', async (_name, q, heading) => {
    const page = await app.inject(`/map/web/?q=${encodeURIComponent(q)}`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain(heading);
    // The third case sends markup as its point; it must not come back in the page as a tag.
    expect(page.body).not.toContain('<b>');
    expect((await app.inject('/map/web/maplibre-gl.js')).statusCode).toBe(200);
  });
});
