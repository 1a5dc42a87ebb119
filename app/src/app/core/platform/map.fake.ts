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

export interface FakeMap extends MapHandle {
  area: HTMLElement;
  options: MapOptions;
  styles: MapStyleRule[];
  myLocation: boolean;
}

export interface FakeMarker extends MarkerHandle {
  map: MapHandle;
  options: MarkerOptions;
}

export interface FakeRouteRequest {
  origin: LatLng;
  destination: string;
  travelMode: 'DRIVING';
  handler: (result: RouteResult | null, status: string) => void;
}

/**
 * A map service for tests: records every call, keeps one map per area (as the real adapter does),
 * and leaves route requests pending until the test answers them.
 */
export class FakeMapService extends MapService {
  /** Every `createMap` call, in order. */
  readonly created: { area: HTMLElement; options: MapOptions }[] = [];
  /** The markers now on a map. */
  readonly markers: FakeMarker[] = [];
  /** Route requests not yet answered. */
  readonly routes: FakeRouteRequest[] = [];
  /** When set, `createMap` rejects with this error. */
  failCreate: Error | null = null;
  private readonly maps = new Map<HTMLElement, FakeMap>();
  private nextId = 1;

  async createMap(area: HTMLElement, options: MapOptions): Promise<MapHandle> {
    this.created.push({ area, options });
    if (this.failCreate) throw this.failCreate;
    let m = this.maps.get(area);
    if (m) {
      this.clearMarkers(m);
      m.options = options;
    } else {
      m = { id: `map-${this.nextId++}`, area, options, styles: [], myLocation: false };
      this.maps.set(area, m);
    }
    return m;
  }

  setStyles(map: MapHandle, rules: MapStyleRule[]): void {
    this.fakeMap(map).styles = rules;
  }

  showMyLocation(map: MapHandle, on: boolean): void {
    this.fakeMap(map).myLocation = on;
  }

  addMarker(map: MapHandle, options: MarkerOptions): MarkerHandle {
    const marker: FakeMarker = { id: `marker-${this.nextId++}`, map, options };
    this.markers.push(marker);
    return marker;
  }

  removeMarker(marker: MarkerHandle): void {
    const i = this.markers.findIndex((m) => m.id === marker.id);
    if (i >= 0) this.markers.splice(i, 1);
  }

  route(
    origin: LatLng,
    destination: string,
    travelMode: 'DRIVING',
    handler: (result: RouteResult | null, status: string) => void,
  ): void {
    this.routes.push({ origin, destination, travelMode, handler });
  }

  /** The map drawn in an area, if any. */
  mapIn(area: HTMLElement): FakeMap | undefined {
    return this.maps.get(area);
  }

  /** Answers the oldest pending route request with a distance in metres and "OK". */
  answerRoute(metres: number): FakeRouteRequest {
    const req = this.takeRoute();
    req.handler({ routes: [{ legs: [{ distance: { value: metres } }] }] }, 'OK');
    return req;
  }

  /** Answers the oldest pending route request with a failure status. */
  failRoute(status = 'ZERO_RESULTS'): FakeRouteRequest {
    const req = this.takeRoute();
    req.handler(null, status);
    return req;
  }

  private takeRoute(): FakeRouteRequest {
    const req = this.routes.shift();
    if (!req) throw new Error('no route request is pending');
    return req;
  }

  private fakeMap(map: MapHandle): FakeMap {
    const m = [...this.maps.values()].find((x) => x.id === map.id);
    if (!m) throw new Error(`unknown map ${map.id}`);
    return m;
  }

  private clearMarkers(map: MapHandle): void {
    for (let i = this.markers.length - 1; i >= 0; i--) {
      if (this.markers[i].map.id === map.id) this.markers.splice(i, 1);
    }
  }
}
