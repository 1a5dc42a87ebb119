import geojsonvt from 'geojson-vt';
import vtpbf from 'vt-pbf';
import type { CityData } from './network.js';
import { nameLines } from './road-names.js';

/**
 * Vector tiles of the demo city in the OpenMapTiles schema, cut on request: the roads
 * (`transportation`), the lines their names follow (`transportation_name`) and the points of
 * interest (`poi`).
 */
export class CityTiles {
  private readonly layers: Record<string, ReturnType<typeof geojsonvt>>;

  constructor(city: CityData) {
    const byLayer = new Map<string, CityData['features']>();
    for (const f of [...city.features, ...nameLines(city.features)]) {
      const layer = String(f.properties['layer']);
      byLayer.set(layer, [...(byLayer.get(layer) ?? []), f]);
    }
    this.layers = {};
    for (const [layer, features] of byLayer) {
      this.layers[layer] = geojsonvt(
        { type: 'FeatureCollection', features } as never,
        { maxZoom: 14, indexMaxZoom: 14, indexMaxPoints: 0, buffer: 64, extent: 4096, tolerance: 3 },
      );
    }
  }

  /** The tile's protobuf bytes, or null when nothing lies in it. */
  tile(z: number, x: number, y: number): Uint8Array | null {
    const found: Record<string, unknown> = {};
    for (const [layer, index] of Object.entries(this.layers)) {
      const t = index.getTile(z, x, y);
      if (t && t.features.length) found[layer] = t;
    }
    if (Object.keys(found).length === 0) return null;
    return vtpbf.fromGeojsonVt(found as never, { version: 2 });
  }
}
