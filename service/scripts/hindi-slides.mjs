// Writes the Hindi welcome slides (public/slide-N.hi.svg) from the English ones: each English line
// of the table below is drawn in Hindi as outlines of Noto Sans Devanagari (and its Latin, for the
// name), shaped by HarfBuzz. A slide is a picture: an outline needs no font on the phone. Run again
// after changing a slide or a line: `node service/scripts/hindi-slides.mjs`.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const PUBLIC = path.join(here, '..', 'public');
const require = createRequire(import.meta.url);

/** Each slide's English lines and their Hindi. */
export const SLIDE_LINES = {
  'slide-1.svg': {
    'Welcome to Tavrina Pilot': 'Tavrina Pilot में स्वागत है',
    'Drive your own scooter,': 'अपनी स्कूटी चलाइए,',
    'on your own time.': 'अपने समय पर।',
  },
  'slide-2.svg': {
    'Rides near you': 'आपके पास की राइड',
    'Go on duty and take the': 'ड्यूटी पर आइए और आसपास की',
    'requests around you.': 'राइड रिक्वेस्ट लीजिए।',
  },
  'slide-3.svg': {
    'Get paid for every ride': 'हर राइड की कमाई',
    'Your fares go to your wallet;': 'आपका किराया आपके वॉलेट में जाता है;',
    'redeem them any time.': 'जब चाहें निकाल लीजिए।',
  },
};

async function font(subset, weight) {
  const file = require.resolve(
    `@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-${subset}-${weight}-normal.woff2`,
  );
  const sfnt = await fontverter.convert(fs.readFileSync(file), 'sfnt');
  const face = new hb.Face(new hb.Blob(sfnt));
  return { font: new hb.Font(face), upem: face.upem };
}

/** The text's runs: Devanagari (with the spaces and marks between) apart from the rest. */
function runs(text) {
  return text.match(/[\u0900-\u097F\u200C\u200D।]+(?:\s+[\u0900-\u097F\u200C\u200D।]+)*|[^\u0900-\u097F\u200C\u200D।]+/g) ?? [];
}

/** A line as outlines: the SVG of its glyphs from the pen's start, and its width, in font units. */
function outline(text, fonts) {
  let x = 0;
  const parts = [];
  for (const run of runs(text)) {
    const { font } = /[\u0900-\u097F]/.test(run) ? fonts.devanagari : fonts.latin;
    const buffer = new hb.Buffer();
    buffer.addText(run);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    const positions = buffer.getGlyphPositions();
    for (const [i, glyph] of buffer.getGlyphInfos().entries()) {
      const p = positions[i];
      const d = font.glyphToPath(glyph.codepoint);
      if (d) parts.push(`<path transform="translate(${x + p.xOffset} ${p.yOffset})" d="${d}"/>`);
      x += p.xAdvance;
    }
  }
  return { svg: parts.join(''), width: x };
}

const TEXT = /<text ([^>]*)>([^<]*)<\/text>/g;
const attribute = (attrs, name) => new RegExp(`\\b${name}="([^"]*)"`).exec(attrs)?.[1];

export async function writeHindiSlides() {
  const cache = new Map();
  const fontsFor = async (weight) => {
    if (!cache.has(weight)) {
      cache.set(weight, { devanagari: await font('devanagari', weight), latin: await font('latin', weight) });
    }
    return cache.get(weight);
  };
  const written = [];
  for (const [file, lines] of Object.entries(SLIDE_LINES)) {
    const english = fs.readFileSync(path.join(PUBLIC, file), 'utf8');
    let hindi = english;
    for (const [element, attrs, text] of english.matchAll(TEXT)) {
      const line = lines[text];
      if (!line) continue;
      const size = Number(attribute(attrs, 'font-size'));
      const fonts = await fontsFor(attribute(attrs, 'font-weight') === '700' ? 700 : 400);
      const { svg, width } = outline(line, fonts);
      const scale = size / fonts.devanagari.upem;
      const anchor = attribute(attrs, 'text-anchor') === 'middle' ? width / 2 : 0;
      const x = Number(attribute(attrs, 'x')) - anchor * scale;
      const y = Number(attribute(attrs, 'y'));
      const g = `<g fill="${attribute(attrs, 'fill')}" transform="translate(${x.toFixed(1)} ${y}) scale(${scale.toFixed(5)} ${(-scale).toFixed(5)})">${svg}</g>`;
      hindi = hindi.replace(element, g);
    }
    const out = file.replace(/\.svg$/, '.hi.svg');
    fs.writeFileSync(path.join(PUBLIC, out), hindi);
    written.push(`${out} ${(hindi.length / 1000).toFixed(1)} kB`);
  }
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) console.log((await writeHindiSlides()).join(', '));
