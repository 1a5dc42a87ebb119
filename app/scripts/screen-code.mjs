// Writes into the built index.html, for each screen, the scripts its code is made of (the screen's
// module and everything it imports, main aside), as JSON in <script id="screen-code">. At start the
// app asks for all the scripts of the screen it opens on at once (src/app/shell/first-screen-preload.ts),
// instead of learning of each only when the script importing it has arrived. The service worker's
// manifest (ngsw.json) gets the page's new hash, which the worker checks.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** A screen's module, as the build names it (`namedChunks`): `home.module-<hash>.js`. */
const SCREEN_MODULE = /^([a-z0-9]+)\.module-[A-Za-z0-9_-]{8}\.js$/;
/** The static imports of a built script: `import … from"./x.js"`, `import"./x.js"`, `export … from"./x.js"`. */
const STATIC_IMPORT = /\b(?:from|import)\s*["'`]\.\/([^"'`/]+\.js)["'`]/g;

function staticImports(dir, file) {
  const text = fs.readFileSync(path.join(dir, file), 'utf8');
  return [...text.matchAll(STATIC_IMPORT)].map((m) => m[1]);
}

/** The screens and their scripts: `{ home: ['home.module-….js', 'chunk-….js', …], … }`. */
export function screenCode(dir) {
  const files = fs.readdirSync(dir);
  const entry = files.find((f) => /^main-[A-Za-z0-9_-]{8}\.js$/.test(f));
  const code = {};
  for (const file of files) {
    const screen = SCREEN_MODULE.exec(file)?.[1];
    if (!screen) continue;
    const seen = new Set([file]);
    const queue = [file];
    while (queue.length) {
      for (const imported of staticImports(dir, queue.shift())) {
        if (imported === entry || seen.has(imported) || !files.includes(imported)) continue;
        seen.add(imported);
        queue.push(imported);
      }
    }
    code[screen] = [...seen];
  }
  return code;
}

/** Puts the screens' scripts into index.html and the page's new hash into ngsw.json. Gives the screens found. */
export function writeScreenCode(dir) {
  const code = screenCode(dir);
  const indexFile = path.join(dir, 'index.html');
  const json = JSON.stringify(code).replace(/</g, '\\u003c');
  const page = fs
    .readFileSync(indexFile, 'utf8')
    .replace(/<script type="application\/json" id="screen-code">.*?<\/script>/s, '')
    .replace('</head>', `<script type="application/json" id="screen-code">${json}</script></head>`);
  fs.writeFileSync(indexFile, page);

  const manifestFile = path.join(dir, 'ngsw.json');
  if (fs.existsSync(manifestFile)) {
    const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
    if (manifest.hashTable?.['/index.html']) {
      manifest.hashTable['/index.html'] = crypto.createHash('sha1').update(page).digest('hex');
      fs.writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
    }
  }
  return Object.keys(code);
}
