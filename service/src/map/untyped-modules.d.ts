/** Types of the outside modules the map uses that come without their own. */
declare module 'geojson-vt' {
  interface TileIndex {
    getTile(z: number, x: number, y: number): { features: unknown[] } | null;
  }
  // Option names are not checked: a misspelled `maxZoom` still compiles as long as its value is a
  // number.
  export default function geojsonvt(data: unknown, options?: Record<string, number>): TileIndex;
}

declare module 'vt-pbf' {
  const vtpbf: { fromGeojsonVt(layers: Record<string, unknown>, options?: { version?: number }): Uint8Array };
  export default vtpbf;
}

declare module 'opentype.js' {
  interface Glyph {
    index: number;
    advanceWidth?: number;
    getPath(x: number, y: number, fontSize: number): { commands: unknown[] };
  }
  interface Font {
    /**
     * `ascender` and `advanceWidth` are in font units: with 1000 units per em, an advance of 500
     * at size 24 spans 500 / 1000 * 24 = 12.
     */
    unitsPerEm: number;
    ascender: number;
    charToGlyph(char: string): Glyph | null;
  }
  const opentype: { parse(buffer: ArrayBuffer): Font };
  export default opentype;
  export type { Font, Glyph };
}
