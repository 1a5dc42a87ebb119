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
import { withinTime } from '../time-limit';
import { addEngineCss } from './map.engine-css';
import { askRoute } from './map.routes';
import { layerKind, ruleCovers } from './map.style-rules';
import type { Position, PositionPort } from './position';
import { HttpFetch, timedFetch, webFetch } from './timed-fetch';

type MapLibre = typeof import('maplibre-gl');

export interface MapLibreSettings {
  /** The style (OpenMapTiles schema); `{key}` in it is replaced by the map key. */
  mapStyleAddress: string;
  mapKey: string;
  /** An OSRM server: routes are asked at `route/v1/driving/...` under it. */
  routeServiceBase: string;
  /** How long a style or route request, or the engine's first drawing, may take. */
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
    private readonly fetchFn: HttpFetch = webFetch,
    /** The engine's own words (its names for the map and a marker), in the app's language. */
    private readonly uiTexts: () => Record<string, string> = () => ({}),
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
      const title = this.uiTexts()['Map.Title'];
      if (title) existing.map.getCanvas().setAttribute('aria-label', title);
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
      locale: this.uiTexts(),
    });
    map.touchZoomRotate.disableRotation();
    const engine: Engine = {
      handle: { id: `map-${this.nextId++}` },
      area,
      map,
      // Without a listener, `once` gives a promise of the event.
      ready: withinTime(
        Promise.resolve(map.once('load')).then(() => undefined),
        this.timeoutMs,
        'the map',
      ),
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
    void askRoute(this.fetchFn, this.settings.routeServiceBase, this.timeoutMs, origin, destination).then(
      ([result, status]) => handler(result, status),
    );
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
        const { body } = await timedFetch(this.fetchFn, address, {
          headers: { Accept: 'application/json' },
          limitMs: this.timeoutMs,
          okOnly: true,
        });
        const style = body as StyleSpecification;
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
