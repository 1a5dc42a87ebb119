import type { CityFeature } from './network.js';

type LngLat = [number, number];
const key = (p: LngLat) => `${p[0]},${p[1]}`;

/**
 * The roads of the city as the lines their names are written along (the `transportation_name`
 * layer of the OpenMapTiles schema): the segments of one road that meet end to end joined into
 * one line, so that a name has room along a whole stretch, not a single block.
 */
export function nameLines(features: readonly CityFeature[]): CityFeature[] {
  const roads = new Map<string, LngLat[][]>();
  for (const f of features) {
    if (f.properties['layer'] !== 'transportation' || f.geometry.type !== 'LineString') continue;
    const name = String(f.properties['name'] ?? '');
    if (!name) continue;
    const group = `${String(f.properties['class'] ?? '')}\u0000${name}`;
    roads.set(group, [...(roads.get(group) ?? []), f.geometry.coordinates as LngLat[]]);
  }
  const lines: CityFeature[] = [];
  for (const [group, segments] of roads) {
    const [klass, name] = group.split('\u0000') as [string, string];
    const at = new Map<string, number[]>();
    segments.forEach((s, i) => {
      for (const end of [s[0]!, s[s.length - 1]!]) at.set(key(end), [...(at.get(key(end)) ?? []), i]);
    });
    const used = new Set<number>();
    // The next unused segment from a point where exactly two segments of the road meet.
    const next = (p: LngLat): number | undefined => {
      const here = at.get(key(p)) ?? [];
      return here.length === 2 ? here.find((i) => !used.has(i)) : undefined;
    };
    segments.forEach((first, i) => {
      if (used.has(i)) return;
      used.add(i);
      const line: LngLat[] = [...first];
      for (const forward of [true, false]) {
        for (;;) {
          const end = forward ? line[line.length - 1]! : line[0]!;
          const j = next(end);
          if (j === undefined) break;
          used.add(j);
          const s = segments[j]!;
          const along = key(s[0]!) === key(end) ? s.slice(1) : [...s].reverse().slice(1);
          if (forward) line.push(...along);
          else line.unshift(...along.reverse());
        }
      }
      lines.push({
        type: 'Feature',
        properties: { layer: 'transportation_name', class: klass, name },
        geometry: { type: 'LineString', coordinates: line },
      });
    });
  }
  return lines;
}
