import { CITY_CENTRE } from './generate-network.js';

/** Classes of the OpenMapTiles `poi` layer that are transit stops rather than businesses. */
export const TRANSIT_CLASSES = ['bus', 'railway', 'tram', 'airport', 'ferry_terminal', 'aerialway'];

/**
 * The demo city's map style, in the OpenMapTiles schema (source layers `transportation` and
 * `poi`). It draws no text, so no glyph server is needed. Each point layer names in its metadata
 * the kind of feature it shows, which the app's style rules switch by.
 */
export function demoStyle(tilesAddress: string): Record<string, unknown> {
  const span = 0.03;
  const transit = ['in', ['get', 'class'], ['literal', TRANSIT_CLASSES]];
  return {
    version: 8,
    name: 'Tavrina demo city',
    center: [CITY_CENTRE.lng, CITY_CENTRE.lat],
    zoom: 14,
    sources: {
      openmaptiles: {
        type: 'vector',
        tiles: [tilesAddress],
        minzoom: 0,
        maxzoom: 14,
        bounds: [CITY_CENTRE.lng - span - 0.01, CITY_CENTRE.lat - span - 0.01, CITY_CENTRE.lng + span + 0.01, CITY_CENTRE.lat + span + 0.01],
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f2efe9' } },
      road('road_minor', 'minor', '#ffffff', 3, 14),
      road('road_secondary', 'secondary', '#fde293', 4, 18),
      road('road_primary', 'primary', '#f9c16b', 5, 22),
      {
        id: 'poi_business',
        type: 'circle',
        source: 'openmaptiles',
        'source-layer': 'poi',
        filter: ['!', transit],
        metadata: { 'feature-type': 'poi.business', 'element-type': 'geometry' },
        paint: { 'circle-color': '#d9673b', 'circle-radius': 5, 'circle-stroke-color': '#ffffff', 'circle-stroke-width': 1 },
      },
      {
        id: 'poi_transit',
        type: 'circle',
        source: 'openmaptiles',
        'source-layer': 'poi',
        filter: transit,
        metadata: { 'feature-type': 'transit.station', 'element-type': 'labels.icon' },
        paint: { 'circle-color': '#2f6fd6', 'circle-radius': 5, 'circle-stroke-color': '#ffffff', 'circle-stroke-width': 2 },
      },
    ],
  };
}

function road(id: string, klass: string, color: string, low: number, high: number) {
  return {
    id,
    type: 'line',
    source: 'openmaptiles',
    'source-layer': 'transportation',
    filter: ['==', ['get', 'class'], klass],
    metadata: { 'feature-type': 'road', 'element-type': 'geometry' },
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: {
      'line-color': color,
      'line-width': ['interpolate', ['exponential', 1.6], ['zoom'], 12, low / 2, 14, low, 17, high],
    },
  };
}
