// Bundles the map harness (map-harness.ts with the app's MapLibre adapter) with esbuild, which
// comes with Angular's build tools. Gives the page and its script as texts.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The address prefix under which a test serves the harness on the stand-in's origin. */
export const HARNESS_PREFIX = '/__map-harness/';

export const HARNESS_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>map harness</title>
<style>html,body{margin:0;height:100%} #area{position:absolute;inset:0}</style></head>
<body><div id="area"></div><script src="${HARNESS_PREFIX}harness.js"></script></body></html>`;

export async function buildMapHarness() {
  const result = await build({
    entryPoints: [path.join(here, 'map-harness.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    minify: false,
    logLevel: 'silent',
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true } },
  });
  return { page: HARNESS_PAGE, script: result.outputFiles[0].text };
}
