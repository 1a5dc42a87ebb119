import { CITY_CENTRE } from './generate-network.js';
import { GLYPH_FONT } from './glyphs.js';

/** Classes of the OpenMapTiles `poi` layer that are transit stops rather than businesses. */
export const TRANSIT_CLASSES = ['bus', 'railway', 'tram', 'airport', 'ferry_terminal', 'aerialway'];

/**
 * The demo city's map style, in the OpenMapTiles schema (source layers `transportation`,
 * `transportation_name` and `poi`): the roads, their names along them, and the points of interest
 * with their names, written in the stand-in's own label font (`glyphsAddress`). Each layer names in
 * its metadata the kind of feature it shows, which the app's style rules switch by.
 */
export function demoStyle(tilesAddress: string, glyphsAddress: string): Record<string, unknown> {
  const span = 0.03;
  const transit = ['in', ['get', 'class'], ['literal', TRANSIT_CLASSES]];
  return {
    version: 8,
    name: 'Tavrina demo city',
    center: [CITY_CENTRE.lng, CITY_CENTRE.lat],
    zoom: 14,
    glyphs: glyphsAddress,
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
      // Names of the main roads from zoom 13, of every road from zoom 15; points of interest from 15.
      roadLabel('road_label_main', ['in', ['get', 'class'], ['literal', ['primary', 'secondary']]], 13),
      roadLabel('road_label_minor', ['==', ['get', 'class'], 'minor'], 15),
      pointLabel('poi_business_label', ['!', transit], 'poi.business', '#8a4a2f'),
      pointLabel('poi_transit_label', transit, 'transit.station', '#2f5fb0'),
    ],
  };
}

const TEXT_FONT = [GLYPH_FONT];
const HALO = { 'text-halo-color': '#ffffff', 'text-halo-width': 1.5 };

function roadLabel(id: string, filter: unknown, minzoom: number) {
  return {
    id,
    type: 'symbol',
    source: 'openmaptiles',
    'source-layer': 'transportation_name',
    minzoom,
    filter,
    metadata: { 'feature-type': 'road', 'element-type': 'labels.text' },
    layout: {
      'symbol-placement': 'line',
      'text-field': ['get', 'name'],
      'text-font': TEXT_FONT,
      'text-size': ['interpolate', ['linear'], ['zoom'], 13, 10, 17, 14],
      'symbol-spacing': 350,
    },
    paint: { 'text-color': '#555555', ...HALO },
  };
}

function pointLabel(id: string, filter: unknown, featureType: string, color: string) {
  return {
    id,
    type: 'symbol',
    source: 'openmaptiles',
    'source-layer': 'poi',
    minzoom: 15,
    filter,
    metadata: { 'feature-type': featureType, 'element-type': 'labels.text' },
    layout: {
      'text-field': ['get', 'name'],
      'text-font': TEXT_FONT,
      'text-size': 12,
      'text-anchor': 'top',
      'text-offset': [0, 0.7],
    },
    paint: { 'text-color': color, ...HALO },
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
