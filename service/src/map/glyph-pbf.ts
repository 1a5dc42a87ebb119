/**
 * Glyph ranges in the protocol-buffer form that map styles load from their `glyphs` address: a
 * font stack's name, its range ("0-255") and, for every character of the range the font draws,
 * a signed distance field of 24-pixel type with a 3-pixel border and its metrics.
 *
 *   message glyph { uint32 id = 1; bytes bitmap = 2; uint32 width = 3; uint32 height = 4;
 *                   sint32 left = 5; sint32 top = 6; uint32 advance = 7; }
 *   message fontstack { string name = 1; string range = 2; repeated glyph glyphs = 3; }
 *   message glyphs { repeated fontstack stacks = 1; }
 */
export interface Glyph {
  id: number;
  /** (width + 6) × (height + 6) bytes; none for a character without ink (a space). */
  bitmap: Uint8Array | null;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

/** The characters one file holds: 256 from a multiple of 256. */
export function rangeName(start: number): string {
  return `${start}-${start + 255}`;
}

/** The first character of a range name such as "256-511", or null when it names no range. */
export function rangeStart(name: string): number | null {
  const m = /^(\d{1,5})-(\d{1,5})$/.exec(name);
  if (!m) return null;
  const start = Number(m[1]);
  return start % 256 === 0 && Number(m[2]) === start + 255 && start <= 65280 ? start : null;
}

class Writer {
  private readonly bytes: number[] = [];

  varint(n: number): this {
    let v = n >>> 0;
    while (v > 0x7f) {
      this.bytes.push((v & 0x7f) | 0x80);
      v >>>= 7;
    }
    this.bytes.push(v);
    return this;
  }

  uint(field: number, n: number): this {
    return this.varint(field << 3).varint(n);
  }

  sint(field: number, n: number): this {
    return this.uint(field, (n << 1) ^ (n >> 31));
  }

  data(field: number, data: Uint8Array): this {
    this.varint((field << 3) | 2).varint(data.length);
    for (const b of data) this.bytes.push(b);
    return this;
  }

  text(field: number, text: string): this {
    return this.data(field, new TextEncoder().encode(text));
  }

  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/** One range of one font stack as a glyphs file. */
export function encodeGlyphRange(stack: string, start: number, glyphs: readonly Glyph[]): Uint8Array {
  const fontstack = new Writer().text(1, stack).text(2, rangeName(start));
  for (const g of glyphs) {
    const glyph = new Writer().uint(1, g.id);
    if (g.bitmap && g.bitmap.length) glyph.data(2, g.bitmap);
    glyph.uint(3, g.width).uint(4, g.height).sint(5, g.left).sint(6, g.top).uint(7, g.advance);
    fontstack.data(3, glyph.done());
  }
  return new Writer().data(1, fontstack.done()).done();
}
