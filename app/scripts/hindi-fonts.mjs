// The Devanagari fonts the app ships: Noto Sans Devanagari (regular and bold) cut down to the
// glyphs of the Hindi catalogue and of the service's Hindi words, and a font of the few glyphs of "हिन्दी", which the language
// choice shows while the app is in English. Written to src/assets/fonts/ before the build, which
// bundles them with the styles (global.scss); the browser fetches a font only when it draws a
// character in the font's range, and the Hindi styles apply only while the app is in Hindi.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const CATALOGUE = path.join(appRoot, 'src/app/core/i18n/hi.catalogue.json');
// The service's own words, which it sends in Hindi when the app asks for it.
const SERVICE_WORDS = path.join(appRoot, '../service/src/http/language.ts');
const OUT = path.join(appRoot, 'src/assets/fonts');
const LANGUAGE_NAME = 'हिन्दी';

/** Every Devanagari character (and joiner) of the given texts, once each. */
export function devanagariOf(texts) {
  const chars = new Set();
  for (const text of texts) for (const c of text) if (/[\u0900-\u097F\u200C\u200D]/.test(c)) chars.add(c);
  return [...chars].sort().join('');
}

function source(weight) {
  return fs.readFileSync(
    require.resolve(`@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-${weight}-normal.woff2`),
  );
}

export async function writeHindiFonts() {
  const catalogue = JSON.parse(fs.readFileSync(CATALOGUE, 'utf8'));
  const service = fs.existsSync(SERVICE_WORDS) ? fs.readFileSync(SERVICE_WORDS, 'utf8') : '';
  const glyphs = devanagariOf([...catalogue.entries.map((e) => e.hi), service, LANGUAGE_NAME]);
  fs.mkdirSync(OUT, { recursive: true });
  const written = [];
  const write = async (name, weight, text) => {
    const bytes = await subsetFont(source(weight), text, { targetFormat: 'woff2' });
    fs.writeFileSync(path.join(OUT, name), bytes);
    written.push(`${name} ${(bytes.length / 1000).toFixed(1)} kB`);
  };
  await write('noto-sans-devanagari-400.woff2', 400, glyphs);
  await write('noto-sans-devanagari-700.woff2', 700, glyphs);
  await write('language-names.woff2', 400, LANGUAGE_NAME);
  return { glyphs: glyphs.length, written };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { glyphs, written } = await writeHindiFonts();
  console.log(`Devanagari fonts of ${glyphs} characters: ${written.join(', ')}.`);
}
