/**
 * Writes the glyph ranges of the map's label font (glyphs/<font>/<range>.pbf beside this file):
 * signed distance fields of Noto Sans Regular, from Debian's fonts-noto-core (SIL Open Font
 * License 1.1, whose text lies beside the ranges). Run it again after a change of font or ranges:
 *
 *   sudo apt-get install fonts-noto-core
 *   npx tsx src/map/generate-glyphs.ts [font file]
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import opentype, { type Font } from 'opentype.js';
import { encodeGlyphRange, rangeName, type Glyph } from './glyph-pbf.js';
import { GLYPH_FONT, GLYPH_RANGES, glyphFolder } from './glyphs.js';

/** The size, border and spread of the distance fields, as map engines expect them. */
const SIZE = 24;
const BORDER = 3;
const RADIUS = 8;
const CUTOFF = 0.25;

type Segment = [number, number, number, number];

interface PathCommand {
  type: 'M' | 'L' | 'Q' | 'C' | 'Z';
  x?: number;
  y?: number;
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
}

/** A glyph's outline as straight segments (curves cut into short pieces), y growing downwards. */
function segmentsOf(commands: PathCommand[]): Segment[] {
  const segments: Segment[] = [];
  let start: [number, number] = [0, 0];
  let last: [number, number] = [0, 0];
  const to = (x: number, y: number) => {
    segments.push([last[0], last[1], x, y]);
    last = [x, y];
  };
  for (const c of commands) {
    if (c.type === 'M') start = last = [c.x!, c.y!];
    else if (c.type === 'L') to(c.x!, c.y!);
    else if (c.type === 'Q') {
      const [x0, y0] = last;
      for (let i = 1; i <= 8; i++) {
        const t = i / 8;
        const u = 1 - t;
        to(u * u * x0 + 2 * u * t * c.x1! + t * t * c.x!, u * u * y0 + 2 * u * t * c.y1! + t * t * c.y!);
      }
    } else if (c.type === 'C') {
      const [x0, y0] = last;
      for (let i = 1; i <= 10; i++) {
        const t = i / 10;
        const u = 1 - t;
        to(
          u * u * u * x0 + 3 * u * u * t * c.x1! + 3 * u * t * t * c.x2! + t * t * t * c.x!,
          u * u * u * y0 + 3 * u * u * t * c.y1! + 3 * u * t * t * c.y2! + t * t * t * c.y!,
        );
      }
    } else if (c.type === 'Z' && (last[0] !== start[0] || last[1] !== start[1])) to(start[0], start[1]);
  }
  return segments;
}

/**
 * The signed distance field of an outline: for each pixel the distance to the nearest edge,
 * negative inside (non-zero winding), mapped so that the edge is 191 and 8 pixels out is 0.
 */
function distanceField(segments: Segment[], x0: number, y0: number, w: number, h: number): Uint8Array {
  const field = new Uint8Array(w * h);
  for (let j = 0; j < h; j++) {
    const py = y0 + j + 0.5;
    for (let i = 0; i < w; i++) {
      const px = x0 + i + 0.5;
      let nearest = Infinity;
      let winding = 0;
      for (const [ax, ay, bx, by] of segments) {
        const dx = bx - ax;
        const dy = by - ay;
        const length2 = dx * dx + dy * dy;
        const t = length2 ? Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / length2)) : 0;
        const ex = ax + t * dx - px;
        const ey = ay + t * dy - py;
        nearest = Math.min(nearest, ex * ex + ey * ey);
        const side = dx * (py - ay) - (px - ax) * dy;
        if (ay <= py) {
          if (by > py && side > 0) winding++;
        } else if (by <= py && side < 0) winding--;
      }
      const d = Math.sqrt(nearest) * (winding !== 0 ? -1 : 1);
      field[j * w + i] = Math.max(0, Math.min(255, Math.round(255 - 255 * (d / RADIUS + CUTOFF))));
    }
  }
  return field;
}

function glyphOf(font: Font, code: number): Glyph | null {
  const g = font.charToGlyph(String.fromCharCode(code));
  if (!g || g.index === 0) return null;
  const scale = SIZE / font.unitsPerEm;
  const ascender = font.ascender * scale;
  const advance = Math.round((g.advanceWidth ?? 0) * scale);
  const segments = segmentsOf(g.getPath(0, 0, SIZE).commands as PathCommand[]);
  if (segments.length === 0) return { id: code, bitmap: null, width: 0, height: 0, left: 0, top: 0, advance };
  const xs = segments.flatMap((s) => [s[0], s[2]]);
  const ys = segments.flatMap((s) => [s[1], s[3]]);
  const left = Math.floor(Math.min(...xs));
  const right = Math.ceil(Math.max(...xs));
  const top = Math.floor(Math.min(...ys));
  const bottom = Math.ceil(Math.max(...ys));
  const width = right - left;
  const height = bottom - top;
  const bitmap = distanceField(segments, left - BORDER, top - BORDER, width + 2 * BORDER, height + 2 * BORDER);
  // `top` counts from an origin the font's ascender above the baseline, as map engines read it.
  return { id: code, bitmap, width, height, left, top: Math.round(-top - ascender), advance };
}

const here = path.dirname(fileURLToPath(import.meta.url));
const fontFile = process.argv[2] ?? '/usr/share/fonts/truetype/noto/NotoSans-Regular.ttf';
const font = opentype.parse(new Uint8Array(fs.readFileSync(fontFile)).buffer);
const folder = glyphFolder(here);
fs.mkdirSync(folder, { recursive: true });
for (const start of GLYPH_RANGES) {
  const glyphs: Glyph[] = [];
  for (let code = start; code <= start + 255; code++) {
    const glyph = glyphOf(font, code);
    if (glyph) glyphs.push(glyph);
  }
  const file = path.join(folder, `${rangeName(start)}.pbf`);
  fs.writeFileSync(file, encodeGlyphRange(GLYPH_FONT, start, glyphs));
  console.log(`${file}: ${glyphs.length} glyphs`);
}
