import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeGlyphRange, rangeName, rangeStart } from './glyph-pbf.js';

/** The font of the map's labels, by the name styles ask for it. */
export const GLYPH_FONT = 'Noto Sans Regular';
/** The ranges made: Latin and Latin-1, Latin Extended-A, and general punctuation (dashes, quotes). */
export const GLYPH_RANGES = [0, 256, 8192];

/** Where the glyph ranges of the label font lie, under the map module's folder. */
export function glyphFolder(mapFolder: string): string {
  return path.join(mapFolder, 'glyphs', GLYPH_FONT.toLowerCase().replace(/ /g, '-'));
}

/**
 * The label font's glyph ranges, read once (generated beforehand by generate-glyphs.ts). A style
 * may ask for several fonts at once ("A,B"): the label font answers for any stack that names it,
 * or for any stack at all, since it is the only one. A range the font has no file for answers
 * as an empty range, so that a map never waits for characters it cannot draw.
 */
export class Glyphs {
  private readonly files = new Map<number, Uint8Array>();

  constructor(folder = glyphFolder(path.dirname(fileURLToPath(import.meta.url)))) {
    for (const start of GLYPH_RANGES) {
      this.files.set(start, new Uint8Array(fs.readFileSync(path.join(folder, `${rangeName(start)}.pbf`))));
    }
  }

  /** The file of one range (e.g. "0-255"), or null when the name is no range. */
  range(name: string): Uint8Array | null {
    const start = rangeStart(name);
    if (start === null) return null;
    return this.files.get(start) ?? encodeGlyphRange(GLYPH_FONT, start, []);
  }
}
