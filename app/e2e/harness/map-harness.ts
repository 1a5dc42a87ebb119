// A page that holds nothing but the app's map service, for the browser test and the benchmark of
// the map. It is bundled on the fly by build-map-harness.mjs and served on the stand-in's origin by
// the test itself; the app never contains it.
import {
  HIDDEN_FEATURE_RULES,
  type LatLng,
  type MapHandle,
  type MarkerHandle,
  type RouteResult,
} from '../../src/app/core/platform/map';
import { MapLibreMapService, type PositionSource } from '../../src/app/core/platform/map.maplibre';

const browserPosition: PositionSource = {
  async watchPosition(onPosition, options) {
    const id = navigator.geolocation.watchPosition(
      (p) => onPosition({ lat: p.coords.latitude, lng: p.coords.longitude }),
      () => undefined,
      options,
    );
    return String(id);
  },
  async clearWatch(id) {
    navigator.geolocation.clearWatch(Number(id));
  },
};

const service = new MapLibreMapService(
  {
    mapStyleAddress: '/map/style.json',
    routeServiceBase: '/map/',
    mapKey: 'standin_map_key_00000000000000000000000',
  },
  browserPosition,
);

const area = document.getElementById('area')!;
let current: MapHandle | null = null;

const harness = {
  service,
  rules: HIDDEN_FEATURE_RULES,
  async create(center: LatLng, zoom: number): Promise<string> {
    current = await service.createMap(area, {
      center,
      zoom,
      mapTypeId: 'roadmap',
      streetViewControl: false,
      enableHighAccuracy: true,
    });
    return current.id;
  },
  engine() {
    return service.engineOf(current!)!;
  },
  hideFeatures(): void {
    service.setStyles(current!, HIDDEN_FEATURE_RULES);
  },
  showMyLocation(on: boolean): void {
    service.showMyLocation(current!, on);
  },
  addMarker(position: LatLng, url: string): MarkerHandle {
    return service.addMarker(current!, { position, title: 'title', icon: { url, width: 30, height: 30 } });
  },
  removeMarker(marker: MarkerHandle): void {
    service.removeMarker(marker);
  },
  route(origin: LatLng, destination: string): Promise<{ result: RouteResult | null; status: string }> {
    return new Promise((resolve) =>
      service.route(origin, destination, 'DRIVING', (result, status) => resolve({ result, status })),
    );
  },
  /** Waits until the engine has drawn everything it has asked for. */
  idle(): Promise<void> {
    const map = service.engineOf(current!)!;
    return new Promise((resolve) => {
      // Without a listener, `once` gives a promise of the event.
      void Promise.resolve(map.once('idle')).then(() => resolve());
      if (map.loaded() && !map.isMoving()) map.triggerRepaint();
    });
  },
};

(window as unknown as { mapHarness: typeof harness }).mapHarness = harness;
document.body.dataset['ready'] = 'yes';
