#!/usr/bin/env node
// The app's production build, as `npm start` and `npm test` make it: the Hindi catalogue's check
// (catalogue-check.mjs) and fonts (hindi-fonts.mjs), `ng build` (extra arguments
// are passed on) with the small chunks that feed one another merged into few files, then the list
// of each screen's scripts in index.html (screen-code.mjs) and the compressed copies of the built
// files (precompress.mjs).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';
import { writeScreenCode } from './screen-code.mjs';
import { checkCatalogue } from './catalogue-check.mjs';
import { writeHindiFonts } from './hindi-fonts.mjs';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const catalogue = checkCatalogue();
if (catalogue.problems.length) {
  console.error(catalogue.problems.join('\n'));
  process.exit(1);
}
const fonts = await writeHindiFonts();
console.log(`Devanagari fonts of ${fonts.glyphs} characters: ${fonts.written.join(', ')}.`);
const ng = spawnSync('npx', ['ng', 'build', ...process.argv.slice(2)], {
  cwd: appRoot,
  stdio: 'inherit',
  // Angular's chunk optimiser: one initial script instead of dozens loaded in waves.
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (ng.status !== 0) process.exit(ng.status ?? 1);

const args = process.argv.slice(2);
const outputAt = args.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
const outputArg =
  outputAt < 0 ? null : args[outputAt].includes('=') ? args[outputAt].split('=')[1] : args[outputAt + 1];
const output = path.resolve(appRoot, outputArg ?? path.join('dist', 'app'));
const screens = writeScreenCode(path.join(output, 'browser'));
console.log(`Scripts of ${screens.length} screens listed in index.html.`);
const totals = precompress(path.join(output, 'browser'));
console.log(
  `Compressed copies of ${totals.files} files: ${(totals.bytes / 1000).toFixed(0)} kB, ` +
    `${(totals.brotli / 1000).toFixed(0)} kB with brotli.`,
);
