import type { Map as EngineMap, Marker, StyleSpecification } from 'maplibre-gl';
import {
  LatLng,
  MapHandle,
  MapOptions,
  MapService,
  MapStyleRule,
  MarkerHandle,
  MarkerOptions,
  RouteResult,
} from './map';
import type { Position, PositionPort } from './position';

type MapLibre = typeof import('maplibre-gl');

export interface MapLibreSettings {
  /** The style (OpenMapTiles schema); `{key}` in it is replaced by the map key. */
  mapStyleAddress: string;
  mapKey: string;
  /** An OSRM server: routes are asked at `route/v1/driving/...` under it. */
  routeServiceBase: string;
  /** How long a style or route request may stay unanswered. */
  requestTimeoutMs?: number;
}

/** The position reports the own-location dot follows (the app's position port). */
export type PositionSource = Pick<PositionPort, 'watchPosition' | 'clearWatch'>;

interface Engine {
  handle: MapHandle;
  area: HTMLElement;
  map: EngineMap;
  ready: Promise<void>;
  markers: Map<string, Marker>;
  highAccuracy: boolean;
  myLocation: { marker: Marker; watch: Promise<string | null> } | null;
}

/** How a style layer is classed for the style rules, from its metadata or the usual layer names. */
export function layerKind(layer: { id: string; 'source-layer'?: string; metadata?: unknown }): {
  feature: string;
  element: string;
} {
  const meta = (layer.metadata ?? {}) as Record<string, unknown>;
  if (typeof meta['feature-type'] === 'string') {
    return {
      feature: meta['feature-type'],
      element: typeof meta['element-type'] === 'string' ? meta['element-type'] : 'geometry',
    };
  }
  const source = layer['source-layer'] ?? '';
  if (source === 'poi' && /transit|station|bus|rail/.test(layer.id)) {
    return { feature: 'transit.station', element: 'labels.icon' };
  }
  if (source === 'poi') return { feature: 'poi.business', element: 'labels' };
  if (source === 'transportation_name') return { feature: 'road', element: 'labels.text' };
  if (source === 'transportation') return { feature: 'road', element: 'geometry' };
  return { feature: source || layer.id, element: 'geometry' };
}

/** Whether a rule applies to a layer: a rule's feature and element types cover their sub-types. */
export function ruleCovers(rule: MapStyleRule, kind: { feature: string; element: string }): boolean {
  const covers = (general: string, specific: string) =>
    general === 'all' || specific === general || specific.startsWith(general + '.');
  return (
    covers(rule.featureType, kind.feature) && (!rule.elementType || covers(rule.elementType, kind.element))
  );
}

/** The Google-style status text of an OSRM answer code. */
function routeStatus(code: unknown): string {
  switch (code) {
    case 'Ok':
      return 'OK';
    case 'NoRoute':
      return 'ZERO_RESULTS';
    case 'NoSegment':
      return 'NOT_FOUND';
    case 'InvalidQuery':
    case 'InvalidValue':
    case 'InvalidUrl':
      return 'INVALID_REQUEST';
    default:
      return 'UNKNOWN_ERROR';
  }
}

const ENGINE_CSS = `
.maplibregl-map{overflow:hidden;position:relative;-webkit-tap-highlight-color:transparent}
.maplibregl-canvas{position:absolute;left:0;top:0}
.maplibregl-canvas-container.maplibregl-interactive{cursor:grab;touch-action:none}
.maplibregl-marker{position:absolute;top:0;left:0;will-change:transform}
.maplibregl-ctrl-bottom-right{position:absolute;right:0;bottom:0;z-index:2;pointer-events:none}
.maplibregl-ctrl-attrib{pointer-events:auto;font:11px/16px sans-serif;background:rgba(255,255,255,.6);padding:0 5px}
.tavrina-my-location{width:16px;height:16px;border-radius:50%;background:#1a73e8;border:3px solid #fff;box-shadow:0 0 4px rgba(0,0,0,.4)}
`;

/**
 * MapLibre GL JS over a vector-tile style, and driving routes from an OSRM server. MapLibre is
 * loaded on the first map. Each map area keeps one engine: "a new map" in the same area re-centres
 * it and clears its markers, and an engine whose area has left the page is removed, so no WebGL
 * context is leaked however often maps are made.
 */
export class MapLibreMapService extends MapService {
  private lib: Promise<MapLibre> | null = null;
  private loaded: MapLibre | null = null;
  private style: Promise<StyleSpecification> | null = null;
  private readonly engines = new Map<HTMLElement, Engine>();
  private readonly handles = new Map<string, Engine>();
  private readonly markerEngines = new Map<string, Engine>();
  private nextId = 1;
  private readonly timeoutMs: number;

  constructor(
    private readonly settings: MapLibreSettings,
    private readonly position: PositionSource | null = null,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {
    super();
    this.timeoutMs = settings.requestTimeoutMs ?? 20000;
  }

  /** How many engines (WebGL contexts) are alive. */
  get engineCount(): number {
    return this.engines.size;
  }

  /** The engine of a map, for tests that look at its style. */
  engineOf(map: MapHandle): EngineMap | undefined {
    return this.handles.get(map.id)?.map;
  }

  async createMap(area: HTMLElement, options: MapOptions): Promise<MapHandle> {
    this.removeDetached();
    const center: [number, number] = [options.center.lng, options.center.lat];
    const existing = this.engines.get(area);
    if (existing) {
      await existing.ready;
      this.clearMarkers(existing);
      existing.highAccuracy = options.enableHighAccuracy;
      existing.map.resize();
      existing.map.jumpTo({ center, zoom: options.zoom, bearing: 0, pitch: 0 });
      return existing.handle;
    }
    const [lib, style] = await Promise.all([this.library(), this.loadStyle()]);
    const again = this.engines.get(area);
    if (again) return this.createMap(area, options);
    const map = new lib.Map({
      container: area,
      style,
      center,
      zoom: options.zoom,
      // The data's credits when the style names any (the stand-in's synthetic city has none).
      attributionControl: Object.values(style.sources).some((s) => 'attribution' in s && s.attribution)
        ? { compact: false }
        : false,
      dragRotate: false,
      pitchWithRotate: false,
      fadeDuration: 0,
    });
    map.touchZoomRotate.disableRotation();
    const engine: Engine = {
      handle: { id: `map-${this.nextId++}` },
      area,
      map,
      ready: new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the map did not load')), this.timeoutMs);
        map.once('load', () => {
          clearTimeout(timer);
          resolve();
        });
      }),
      markers: new Map(),
      highAccuracy: options.enableHighAccuracy,
      myLocation: null,
    };
    this.engines.set(area, engine);
    this.handles.set(engine.handle.id, engine);
    try {
      await engine.ready;
    } catch (e) {
      this.dispose(engine);
      throw e;
    }
    return engine.handle;
  }

  setStyles(map: MapHandle, rules: MapStyleRule[]): void {
    const engine = this.engine(map);
    for (const layer of engine.map.getStyle().layers) {
      for (const rule of rules) {
        if (!ruleCovers(rule, layerKind(layer))) continue;
        for (const styler of rule.stylers) {
          engine.map.setLayoutProperty(
            layer.id,
            'visibility',
            styler.visibility === 'off' ? 'none' : 'visible',
          );
        }
      }
    }
  }

  showMyLocation(map: MapHandle, on: boolean): void {
    const engine = this.engine(map);
    if (!on) {
      this.stopMyLocation(engine);
      return;
    }
    if (engine.myLocation || !this.position || !this.loaded) return;
    const dot = document.createElement('div');
    dot.className = 'tavrina-my-location';
    const marker = new this.loaded.Marker({ element: dot });
    const follow = (p: Position) => {
      marker.setLngLat([p.lng, p.lat]);
      if (!marker.getElement().isConnected) marker.addTo(engine.map);
    };
    const watch = this.position
      .watchPosition(follow, { enableHighAccuracy: engine.highAccuracy })
      .catch(() => null);
    engine.myLocation = { marker, watch };
  }

  addMarker(map: MapHandle, options: MarkerOptions): MarkerHandle {
    const engine = this.engine(map);
    const lib = this.loaded!;
    const picture = document.createElement('img');
    picture.src = options.icon.url;
    picture.width = options.icon.width;
    picture.height = options.icon.height;
    picture.alt = options.title;
    picture.title = options.title;
    picture.className = 'tavrina-marker';
    const marker = new lib.Marker({ element: picture, anchor: 'bottom' })
      .setLngLat([options.position.lng, options.position.lat])
      .addTo(engine.map);
    const handle = { id: `marker-${this.nextId++}` };
    engine.markers.set(handle.id, marker);
    this.markerEngines.set(handle.id, engine);
    return handle;
  }

  removeMarker(marker: MarkerHandle): void {
    const engine = this.markerEngines.get(marker.id);
    if (!engine) return;
    engine.markers.get(marker.id)?.remove();
    engine.markers.delete(marker.id);
    this.markerEngines.delete(marker.id);
  }

  route(
    origin: LatLng,
    destination: string,
    travelMode: 'DRIVING',
    handler: (result: RouteResult | null, status: string) => void,
  ): void {
    void travelMode;
    void this.askRoute(origin, destination).then(([result, status]) => handler(result, status));
  }

  private async askRoute(origin: LatLng, destination: string): Promise<[RouteResult | null, string]> {
    const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(destination);
    if (!m || !Number.isFinite(origin.lat) || !Number.isFinite(origin.lng)) return [null, 'INVALID_REQUEST'];
    const base = this.settings.routeServiceBase.endsWith('/')
      ? this.settings.routeServiceBase
      : this.settings.routeServiceBase + '/';
    const address =
      `${base}route/v1/driving/${origin.lng},${origin.lat};${Number(m[2])},${Number(m[1])}` +
      '?overview=false&alternatives=false&steps=false';
    try {
      const answer = (await this.fetchJson(address)) as {
        code?: string;
        routes?: { legs?: { distance?: number }[] }[];
      };
      const status = routeStatus(answer.code);
      if (status !== 'OK' || !Array.isArray(answer.routes) || answer.routes.length === 0) {
        return [null, status === 'OK' ? 'ZERO_RESULTS' : status];
      }
      const routes = answer.routes.map((r) => ({
        legs: (r.legs ?? []).map((leg) => ({ distance: { value: Math.round(Number(leg.distance)) } })),
      }));
      if (!routes[0]!.legs.length || !Number.isFinite(routes[0]!.legs[0]!.distance.value)) {
        return [null, 'UNKNOWN_ERROR'];
      }
      return [{ routes }, 'OK'];
    } catch {
      return [null, 'UNKNOWN_ERROR'];
    }
  }

  /** A JSON answer within the time limit (body included); `okOnly` refuses error statuses. */
  private async fetchJson(address: string, okOnly = false): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetchFn(address, {
        headers: { Accept: 'application/json' },
        signal: controller.signal,
      });
      if (okOnly && !response.ok) throw new Error(`${address}: ${response.status}`);
      return await response.json();
    } finally {
      clearTimeout(timer);
    }
  }

  private library(): Promise<MapLibre> {
    if (!this.lib) {
      this.lib = import('maplibre-gl').then((mod) => {
        const lib = ((mod as unknown as { default?: MapLibre }).default ?? mod) as MapLibre;
        this.loaded = lib;
        addEngineCss();
        return lib;
      });
      this.lib.catch(() => (this.lib = null));
    }
    return this.lib;
  }

  /** The style, with its relative addresses made absolute against the style's own address. */
  private loadStyle(): Promise<StyleSpecification> {
    if (!this.style) {
      this.style = (async () => {
        const address = new URL(
          this.settings.mapStyleAddress.replace('{key}', encodeURIComponent(this.settings.mapKey)),
          document.baseURI,
        ).href;
        const style = (await this.fetchJson(address, true)) as StyleSpecification;
        const absolute = (u: string) => new URL(u, address).href.replace(/%7B/gi, '{').replace(/%7D/gi, '}');
        for (const source of Object.values(style.sources)) {
          const s = source as { tiles?: string[]; url?: string };
          if (s.tiles) s.tiles = s.tiles.map(absolute);
          if (s.url) s.url = absolute(s.url);
        }
        if (typeof style.glyphs === 'string') style.glyphs = absolute(style.glyphs);
        if (typeof style.sprite === 'string') style.sprite = absolute(style.sprite);
        return style;
      })();
      this.style.catch(() => (this.style = null));
    }
    return this.style;
  }

  private engine(map: MapHandle): Engine {
    const engine = this.handles.get(map.id);
    if (!engine) throw new Error(`no map ${map.id}`);
    return engine;
  }

  private clearMarkers(engine: Engine): void {
    for (const [id, marker] of engine.markers) {
      marker.remove();
      this.markerEngines.delete(id);
    }
    engine.markers.clear();
  }

  private stopMyLocation(engine: Engine): void {
    const mine = engine.myLocation;
    if (!mine) return;
    engine.myLocation = null;
    mine.marker.remove();
    void mine.watch.then((id) => (id ? this.position?.clearWatch(id) : undefined));
  }

  /** Engines whose area has left the page: their screen is gone, so is their map. */
  private removeDetached(): void {
    for (const engine of [...this.engines.values()]) {
      if (!engine.area.isConnected) this.dispose(engine);
    }
  }

  private dispose(engine: Engine): void {
    this.clearMarkers(engine);
    this.stopMyLocation(engine);
    this.engines.delete(engine.area);
    this.handles.delete(engine.handle.id);
    engine.map.remove();
  }
}

function addEngineCss(): void {
  if (document.getElementById('tavrina-map-css')) return;
  const style = document.createElement('style');
  style.id = 'tavrina-map-css';
  style.textContent = ENGINE_CSS;
  document.head.appendChild(style);
}
