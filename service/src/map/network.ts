import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import createGraph, { type Graph } from 'ngraph.graph';
import ngraphPath from 'ngraph.path';
import { haversineMetres } from '../distance.js';
import { nearestOnSegment } from './geo.js';

type LngLat = [number, number];

export interface RoadSegment {
  a: LngLat;
  b: LngLat;
  name: string;
  metres: number;
}

export interface CityFeature {
  type: 'Feature';
  properties: Record<string, string | number>;
  geometry: { type: 'LineString'; coordinates: LngLat[] } | { type: 'Point'; coordinates: LngLat };
}

export interface CityData {
  features: CityFeature[];
}

/** How far from the nearest road a point may lie and still be snapped to it. */
export const SNAP_LIMIT_METRES = 1000;

const here = path.dirname(fileURLToPath(import.meta.url));

/** The committed road network of the demo city. */
export function loadCity(file = path.join(here, 'demo-city.geojson')): CityData {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as CityData;
}

const key = (p: LngLat) => `${p[0]},${p[1]}`;

export interface Snap {
  segment: RoadSegment;
  point: LngLat;
  /** From the given point to the road. */
  offset: number;
  /** Along the road to each end of its segment. */
  toA: number;
  toB: number;
}

export type RouteAnswer =
  | { ok: true; metres: number; from: Snap; to: Snap }
  | { ok: false; code: 'NoSegment'; index: number }
  | { ok: false; code: 'NoRoute' };

/** Driving routes over the road network: both ends snapped to the nearest road, shortest path between. */
export class RoadNetwork {
  readonly segments: RoadSegment[];
  private readonly graph: Graph;
  private readonly finder;

  constructor(city: CityData) {
    this.segments = city.features
      .filter((f) => f.geometry.type === 'LineString')
      .map((f) => {
        const [a, b] = f.geometry.coordinates as LngLat[];
        return { a: a!, b: b!, name: String(f.properties['name'] ?? ''), metres: haversineMetres(a!, b!) };
      });
    this.graph = createGraph();
    for (const s of this.segments) {
      this.graph.addNode(key(s.a), s.a);
      this.graph.addNode(key(s.b), s.b);
      this.graph.addLink(key(s.a), key(s.b), s.metres);
    }
    this.finder = ngraphPath.aStar(this.graph, {
      oriented: false,
      distance: (_from, _to, link) => link.data as number,
      heuristic: (from, to) => haversineMetres(from.data as LngLat, to.data as LngLat),
    });
  }

  /** The nearest point on any road, or null when every road is beyond the snap limit. */
  snap(p: LngLat): Snap | null {
    let best: Snap | null = null;
    for (const segment of this.segments) {
      const { point } = nearestOnSegment(p, segment.a, segment.b);
      const offset = haversineMetres(p, point);
      if (!best || offset < best.offset) {
        best = { segment, point, offset, toA: haversineMetres(point, segment.a), toB: haversineMetres(point, segment.b) };
      }
    }
    return best && best.offset <= SNAP_LIMIT_METRES ? best : null;
  }

  /** Length in metres of the shortest path between two crossings, or Infinity. */
  pathMetres(from: LngLat, to: LngLat): number {
    if (key(from) === key(to)) return 0;
    const nodes = this.finder.find(key(from), key(to));
    if (nodes.length === 0) return Infinity;
    let sum = 0;
    for (let i = 1; i < nodes.length; i++) {
      sum += haversineMetres(nodes[i - 1]!.data as LngLat, nodes[i]!.data as LngLat);
    }
    return sum;
  }

  route(origin: LngLat, destination: LngLat): RouteAnswer {
    const from = this.snap(origin);
    if (!from) return { ok: false, code: 'NoSegment', index: 0 };
    const to = this.snap(destination);
    if (!to) return { ok: false, code: 'NoSegment', index: 1 };
    let metres = Infinity;
    if (from.segment === to.segment) metres = haversineMetres(from.point, to.point);
    for (const [fromEnd, fromRest] of [
      [from.segment.a, from.toA],
      [from.segment.b, from.toB],
    ] as const) {
      for (const [toEnd, toRest] of [
        [to.segment.a, to.toA],
        [to.segment.b, to.toB],
      ] as const) {
        metres = Math.min(metres, fromRest + this.pathMetres(fromEnd, toEnd) + toRest);
      }
    }
    if (!Number.isFinite(metres)) return { ok: false, code: 'NoRoute' };
    return { ok: true, metres, from, to };
  }
}
