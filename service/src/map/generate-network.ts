/**
 * Writes the demo city's road network (demo-city.geojson beside this file): a street grid around
 * the city centre with two diagonal arterials, a few closed blocks, and business and transit
 * points of interest. Deterministic: run it again and the file does not change.
 *
 *   npx tsx src/map/generate-network.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Exported because the map style takes its centre and bounds from it. Moving the centre shifts the
 * roads only once the file has been written again.
 */
export const CITY_CENTRE = { lat: 22.7196, lng: 75.8577 };
/**
 * Half the width of the grid in degrees. The map style holds its own 0.03 for the source bounds,
 * so the two must change together.
 */
const SPAN = 0.03;
const STEP = 0.004;
const LINES = Math.round((2 * SPAN) / STEP) + 1; // 16 streets each way

/**
 * Six decimals strip floating-point noise. The router and the name lines join roads by the text of
 * their coordinates, so a crossing must be the same numbers in every segment.
 */
const round = (v: number) => Math.round(v * 1e6) / 1e6;
const node = (i: number, j: number): [number, number] => [
  round(CITY_CENTRE.lng - SPAN + i * STEP),
  round(CITY_CENTRE.lat - SPAN + j * STEP),
];

type Feature = { type: 'Feature'; properties: Record<string, string | number>; geometry: unknown };
const features: Feature[] = [];

/**
 * Takes exactly one block: the router links only the first two coordinates of a line, so a longer
 * line would lose its rest.
 */
function road(a: [number, number], b: [number, number], name: string, klass: string) {
  features.push({
    type: 'Feature',
    properties: { layer: 'transportation', class: klass, name },
    geometry: { type: 'LineString', coordinates: [a, b] },
  });
}

const isArterial = (k: number) => k % 5 === 0;
// A few blocks closed to traffic, never on an arterial.
const closed = (i: number, j: number, dir: number) => (i * 7 + j * 3 + dir * 5) % 13 === 0;

// Rows run west to east, ending one crossing early because each segment reaches to i + 1. For j =
// 2, i = 1 the sum is 7 + 6 = 13, so that block of Lane 3 is left out.
for (let j = 0; j < LINES; j++) {
  for (let i = 0; i + 1 < LINES; i++) {
    if (!isArterial(j) && closed(i, j, 0)) continue;
    road(node(i, j), node(i + 1, j), isArterial(j) ? `${j / 5 + 1} Main Road` : `Lane ${j + 1}`, isArterial(j) ? 'primary' : 'minor');
  }
}
for (let i = 0; i < LINES; i++) {
  for (let j = 0; j + 1 < LINES; j++) {
    if (!isArterial(i) && closed(i, j, 1)) continue;
    road(node(i, j), node(i, j + 1), isArterial(i) ? `${i / 5 + 1} Cross Road` : `Street ${i + 1}`, isArterial(i) ? 'primary' : 'minor');
  }
}
// Both diagonals run through grid crossings, so routes can turn onto them there.
for (let k = 0; k + 1 < LINES; k++) {
  road(node(k, k), node(k + 1, k + 1), 'North Diagonal', 'secondary');
  road(node(k, LINES - 1 - k), node(k + 1, LINES - 2 - k), 'South Diagonal', 'secondary');
}

const BUSINESS = ['shop', 'restaurant', 'bank', 'cafe', 'pharmacy', 'fuel'];
for (let n = 0; n < 40; n++) {
  // The remainder stays within 0 to 14, so the shift north-east keeps the point inside the grid.
  const i = (n * 7) % (LINES - 1);
  const j = (n * 11) % (LINES - 1);
  const [lng, lat] = node(i, j);
  features.push({
    type: 'Feature',
    properties: { layer: 'poi', class: BUSINESS[n % BUSINESS.length]!, name: `Business ${n + 1}` },
    geometry: { type: 'Point', coordinates: [round(lng + STEP * 0.3), round(lat + STEP * 0.2)] },
  });
}
for (let n = 0; n < 16; n++) {
  // 5 and 3 share no factor with 16, so the 16 stops each get their own column and row.
  const i = (n * 5) % LINES;
  const j = (n * 3) % LINES;
  const [lng, lat] = node(i, j);
  features.push({
    type: 'Feature',
    properties: { layer: 'poi', class: n % 4 === 0 ? 'railway' : 'bus', subclass: n % 4 === 0 ? 'station' : 'bus_stop', name: `Stop ${n + 1}` },
    geometry: { type: 'Point', coordinates: [round(lng + STEP * 0.1), round(lat - STEP * 0.1)] },
  });
}

const here = path.dirname(fileURLToPath(import.meta.url));
// The style module imports this one for the centre; the check keeps such an import from writing
// the file.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = path.join(here, 'demo-city.geojson');
  fs.writeFileSync(out, JSON.stringify({ type: 'FeatureCollection', features }) + '\n');
  const roads = features.filter((f) => f.properties['layer'] === 'transportation').length;
  console.log(`${out}: ${roads} road segments, ${features.length - roads} points of interest`);
}
