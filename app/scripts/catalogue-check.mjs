// Fails the build when the app shows a text through `tr` (a template's `'…' | tr`) or `t('…')` that
// the Hindi catalogue has no entry for, or when the catalogue has an entry twice: a text added in
// English gets its Hindi before it ships.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = path.join(appRoot, 'src/app');
const CATALOGUE = path.join(SOURCE, 'core/i18n/hi.catalogue.json');

function files(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return files(full);
    return /\.(html|ts)$/.test(e.name) && !/\.(test|fake)\.ts$/.test(e.name) ? [full] : [];
  });
}

/** The texts a source file shows through the catalogue, each with where it stands. */
export function shownTexts(file, text) {
  const found = [];
  const literal = String.raw`'((?:[^'\\\n]|\\.)+)'|"([^"\n]+)"`;
  const patterns = file.endsWith('.html')
    ? [new RegExp(`(?:${literal})\\s*\\|\\s*tr\\b`, 'g')]
    : [new RegExp(String.raw`\bt\(\s*(?:${literal})`, 'g')];
  for (const pattern of patterns) {
    for (const m of text.matchAll(pattern)) {
      const shown = (m[1] ?? m[2]).replace(/\\'/g, "'");
      found.push({ shown, line: text.slice(0, m.index).split('\n').length });
    }
  }
  return found;
}

export function checkCatalogue() {
  const { entries } = JSON.parse(fs.readFileSync(CATALOGUE, 'utf8'));
  const known = new Set();
  const problems = [];
  for (const e of entries) {
    if (known.has(e.en)) problems.push(`"${e.en}" is in the catalogue twice`);
    known.add(e.en);
  }
  for (const file of files(SOURCE)) {
    for (const { shown, line } of shownTexts(file, fs.readFileSync(file, 'utf8'))) {
      if (!known.has(shown)) problems.push(`${path.relative(appRoot, file)}:${line}: "${shown}" has no Hindi`);
    }
  }
  return { entries: entries.length, problems };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { entries, problems } = checkCatalogue();
  console.log(problems.length ? problems.join('\n') : `The Hindi catalogue's ${entries} entries cover every text shown through it.`);
  process.exit(problems.length ? 1 : 0);
}
