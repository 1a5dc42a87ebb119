#!/usr/bin/env node
// Builds the service to JavaScript in dist/, as `npm start` runs it with plain Node.js: tsc writes
// each module of src/ to the same place under dist/ (types are checked by `npm run typecheck`), and
// every other file of src/ (SQL, the console's pages, the map's data, the .cjs files the live store
// loads) is copied beside them, so that a module finds its files as it does in src/. Files are
// written over in place, never the folder removed first: a service still running from dist/ (an
// operator's command builds while it serves) keeps the files it reads. What no longer has a source
// is removed. `--out DIR` builds into another folder of the service instead (its tests do).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const service = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(service, 'src');
const outAt = process.argv.indexOf('--out');
const dist = path.resolve(service, outAt > 0 ? process.argv[outAt + 1] : 'dist');

/** Where a file of src/ goes in dist/: a TypeScript module as its .js, any other file as it is. */
function builtName(relative) {
  if (relative.endsWith('.d.ts')) return null;
  return relative.endsWith('.ts') ? relative.slice(0, -3) + '.js' : relative;
}

function filesUnder(dir, base = dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full, base) : [path.relative(base, full)];
  });
}

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
execFileSync(process.execPath, [tsc, '-p', path.join(service, 'tsconfig.build.json'), '--outDir', dist], {
  stdio: 'inherit',
});

const expected = new Set();
for (const relative of filesUnder(src)) {
  const built = builtName(relative);
  if (built === null) continue;
  expected.add(built);
  if (built === relative) {
    const target = path.join(dist, relative);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(path.join(src, relative), target);
  }
}
for (const relative of filesUnder(dist)) {
  if (!expected.has(relative)) fs.rmSync(path.join(dist, relative));
}
