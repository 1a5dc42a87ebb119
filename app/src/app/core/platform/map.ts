/** A point in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** One style rule: hides or shows a kind of map feature. */
export interface MapStyleRule {
  featureType: string;
  elementType?: string;
  stylers: { visibility: 'on' | 'off' }[];
}

/** The rules every map of the app gets: no business points of interest, no transit label icons. */
export const HIDDEN_FEATURE_RULES: MapStyleRule[] = [
  { featureType: 'poi.business', stylers: [{ visibility: 'off' }] },
  { featureType: 'transit', elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
];

export interface MapOptions {
  center: LatLng;
  zoom: number;
  mapTypeId: 'roadmap';
  streetViewControl: boolean;
  enableHighAccuracy: boolean;
}

/** A map drawn in one area of a screen. */
export interface MapHandle {
  readonly id: string;
}

/** A marker on a map, kept for its later removal. */
export interface MarkerHandle {
  readonly id: string;
}

export interface MarkerOptions {
  position: LatLng;
  title: string;
  /** A picture path and its display size in pixels. */
  icon: { url: string; width: number; height: number };
}

/** A driving route answer: the distance of each leg of each proposed route, in whole metres. */
export interface RouteResult {
  routes: { legs: { distance: { value: number } }[] }[];
}

/**
 * The map and directions service. One map engine lives per map area: creating "a new map" in the
 * same area re-centres that engine and clears its markers, so repeated creation leaks nothing.
 */
export abstract class MapService {
  /** Draws a map in the area; resolves when the map is ready for styles and markers. */
  abstract createMap(area: HTMLElement, options: MapOptions): Promise<MapHandle>;
  /** Applies style rules to the map (visibility of kinds of features). */
  abstract setStyles(map: MapHandle, rules: MapStyleRule[]): void;
  /** Shows or hides the phone's own position on the map. */
  abstract showMyLocation(map: MapHandle, on: boolean): void;
  abstract addMarker(map: MapHandle, options: MarkerOptions): MarkerHandle;
  abstract removeMarker(marker: MarkerHandle): void;
  /**
   * Asks for a driving route from a point to a destination text "lat, lng". Returns at once; the
   * handler runs later with the result and a status text ("OK" on success, else `null` and the
   * reason).
   */
  abstract route(
    origin: LatLng,
    destination: string,
    travelMode: 'DRIVING',
    handler: (result: RouteResult | null, status: string) => void,
  ): void;
}
