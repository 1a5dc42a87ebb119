/**
 * Types the tile cutter and the protobuf encoder for the compiler alone: what `getTile` returns
 * goes, keyed by layer name, into `fromGeojsonVt`.
 */
declare module 'geojson-vt' {
  interface TileIndex {
    getTile(z: number, x: number, y: number): { features: unknown[] } | null;
  }
  export default function geojsonvt(data: unknown, options?: Record<string, number>): TileIndex;
}

declare module 'vt-pbf' {
  const vtpbf: { fromGeojsonVt(layers: Record<string, unknown>, options?: { version?: number }): Uint8Array };
  export default vtpbf;
}
