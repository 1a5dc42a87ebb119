/*
 * Serves a small made-up app build from a temporary directory and checks how its files are sent:
 * the encoding chosen, the cache header, the content type and the exact bytes. One server, built
 * once on that directory, answers all the requests, which works because the tests only read from
 * it. `appCacheControl` is also tested directly with file names that need not exist on disk. The
 * last group covers the site pictures and the compression of JSON answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE, SITE_FILES, appCacheControl } from '../src/static-files.js';
import { buildTestServer } from './helpers.js';

/** A built app as the app's build leaves it: hashed scripts with their compressed copies, and the rest. */
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-static-'));
/**
 * 24 characters repeated 200 times, 4800 in all, so the compressed copies are plainly different
 * from the text.
 */
const script = 'console.log("the app");\n'.repeat(200);
const page = `<!doctype html><html><head><title>Tavrina Pilot</title></head><body>${'<p>app</p>'.repeat(200)}</body></html>`;
const files: Record<string, string> = {
  'main-IWQZTWBI.js': script,
  'chunk-c1Ti-QCx.js': script,
  'index.html': page,
  'settings.json': JSON.stringify({ apiBase: 'api/rider/' }),
  'ngsw.json': JSON.stringify({ configVersion: 1, hashTable: {} }),
  'ngsw-worker.js': script,
  'safety-worker.js': 'self.registration.unregister();',
  'manifest.webmanifest': JSON.stringify({ name: 'Tavrina Pilot' }),
};
/**
 * Files left out here have no copy beside them, so the table below covers both ways of sending: a
 * stored copy, and compression at the time of the request.
 */
const compressed = ['main-IWQZTWBI.js', 'chunk-c1Ti-QCx.js', 'index.html', 'ngsw-worker.js'];

let app: FastifyInstance;
beforeAll(async () => {
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(appDir, name), text);
  // A copy sits next to its file under the full name plus a suffix, such as index.html.br.
  for (const name of compressed) {
    fs.writeFileSync(path.join(appDir, name + '.br'), zlib.brotliCompressSync(files[name]!));
    fs.writeFileSync(path.join(appDir, name + '.gz'), zlib.gzipSync(files[name]!));
  }
  // The files are already in place when the server is built. The demo driver named here is the one
  // the last test signs in with.
  ({ app } = await buildTestServer({ appDir, demo: { phone: '9876543210', password: 'tavrina@123' } }));
});
// The server is closed before the directory it serves from is removed.
afterAll(async () => {
  await app.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * With no encoding the body is returned as it is, so one comparison fits compressed and plain
 * answers.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('the built app', () => {
  // Brotli wins over gzip wherever both are accepted, in whichever order the header lists them.
  // Size does not matter for these files: settings.json is 24 bytes and is still compressed.
  it.each([
    // address, Accept-Encoding, encoding sent, cache-control, the file's text
    ['/main-IWQZTWBI.js', 'gzip, deflate, br', 'br', IMMUTABLE, files['main-IWQZTWBI.js']],
    ['/chunk-c1Ti-QCx.js', 'gzip', 'gzip', IMMUTABLE, files['chunk-c1Ti-QCx.js']],
    ['/main-IWQZTWBI.js', undefined, undefined, IMMUTABLE, files['main-IWQZTWBI.js']],
    ['/', 'br', 'br', REVALIDATE, page],
    ['/index.html', 'gzip', 'gzip', REVALIDATE, page],
    ['/home', 'br', 'br', REVALIDATE, page], // a screen's address gets the app's page
    // settings.json has no compressed copy: it is compressed as it is sent, changed or not.
    ['/settings.json', 'br, gzip', 'br', REVALIDATE, files['settings.json']],
    ['/settings.json', undefined, undefined, REVALIDATE, files['settings.json']],
    ['/ngsw.json', 'gzip', 'gzip', REVALIDATE, files['ngsw.json']],
    ['/ngsw-worker.js', 'br', 'br', REVALIDATE, files['ngsw-worker.js']],
    ['/safety-worker.js', 'br', 'br', REVALIDATE, files['safety-worker.js']],
    ['/manifest.webmanifest', 'br', 'br', REVALIDATE, files['manifest.webmanifest']],
  ])(
    '%s taking %s: sent as %s, cache-control %s',
    async (url, acceptEncoding, encoding, cacheControl, text) => {
      const headers: Record<string, string> = { accept: 'text/html,*/*' };
      // An undefined value leaves the header out altogether, which is not the same as sending it
      // empty.
      if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
      const answer = await app.inject({ url, headers });
      expect(answer.statusCode).toBe(200);
      // For the rows with undefined this demands that the header is absent.
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['cache-control']).toBe(cacheControl);
      // Needed on plain answers too: without it a shared cache could hand a Brotli body to a
      // client that never asked for one.
      expect(String(answer.headers['vary'])).toMatch(/accept-encoding/i);
      expect(decoded(answer.rawPayload, encoding)).toBe(text);
      // A file with compressed copies is sent as its copy, not compressed anew.
      const file = url === '/' || url === '/home' ? 'index.html' : url.slice(1);
      // Comparing bytes is stricter than comparing text, as a new compression could decode to the
      // same text and still differ. For `/home` with br, the answer must equal index.html.br.
      if (encoding && compressed.includes(file)) {
        const copy = fs.readFileSync(path.join(appDir, file + (encoding === 'br' ? '.br' : '.gz')));
        expect(answer.rawPayload.equals(copy)).toBe(true);
      }
    },
  );

  // The type has to come from the name without its suffix. A script sent with the type of an
  // archive would not be run as a module by browsers.
  it('types a compressed copy as the file it stands for', async () => {
    const js = await app.inject({ url: '/main-IWQZTWBI.js', headers: { 'accept-encoding': 'br' } });
    expect(js.headers['content-type']).toMatch(/javascript/);
    const html = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(html.headers['content-type']).toMatch(/text\/html/);
  });

  it('does not serve the compressed copies at addresses of their own', async () => {
    // The Accept header asks for a script and not a page, unlike the table above, where a screen's
    // address is answered with index.html.
    const answer = await app.inject({
      url: '/main-IWQZTWBI.js.br',
      headers: { accept: 'application/javascript' },
    });
    expect(answer.statusCode).toBe(404);
  });
});

describe('which files are kept for a year', () => {
  // The hashes have eight characters and may hold hyphens, even at the start: `-EdcyxWE` in
  // chunk--EdcyxWE.js, `BA2-5m19` in maplibre-gl-BA2-5m19.js. Digits are not required, as
  // `IWQZTWBI` shows, so length alone cannot tell a hash from `override`, also eight letters. The
  // costly mistake is a false IMMUTABLE, which would leave browsers with an old file; a false
  // REVALIDATE costs just a request.
  it.each([
    ['main-IWQZTWBI.js', IMMUTABLE],
    ['chunk-c1Ti-QCx.js', IMMUTABLE],
    ['styles-7Y3RC52Z.css', IMMUTABLE],
    ['polyfills-FFHMD2TL.js', IMMUTABLE],
    ['home.module-BUSIlkDA.js', IMMUTABLE],
    ['maplibre-gl-BA2-5m19.js', IMMUTABLE],
    ['p-BXD1texH-CxDWdN6A.js', IMMUTABLE],
    ['chunk--EdcyxWE.js', IMMUTABLE],
    ['media/ionicons-AB12CD34.woff2', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['settings.json', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    ['ngsw.json', REVALIDATE],
    ['ngsw-worker.js', REVALIDATE],
    ['safety-worker.js', REVALIDATE],
    ['worker-basic.min.js', REVALIDATE],
    ['assets/icon.png', REVALIDATE],
    ['assets/icon-maskable.png', REVALIDATE],
    ['chunk-override.js', REVALIDATE], // a word, not a hash
    ['assets/chunk-AB12CD34.js', REVALIDATE], // only the build's own folders hold hashed names
  ])('%s: %s', (file, cacheControl) => {
    // Takes the path inside the app directory, without a leading slash.
    expect(appCacheControl(file)).toBe(cacheControl);
  });
});

describe('the site and the rider API', () => {
  it('sends the site pictures compressed, kept for a day', async () => {
    const answer = await app.inject({ url: '/site/slide-1.svg', headers: { 'accept-encoding': 'br' } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['cache-control']).toBe(SITE_FILES);
    expect(decoded(answer.rawPayload, 'br')).toContain('<svg');
  });

  it('compresses JSON answers of 1 kB and more, and only those', async () => {
    const login = await app.inject({
      method: 'POST',
      url: '/api/rider/login',
      payload: { phone: '9876543210', password: 'tavrina@123' },
    });
    const { user_id: id } = login.json() as { user_id: number };
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    const headers = { 'accept-encoding': 'gzip, deflate, br', cookie };

    const list = await app.inject({ url: `/api/rider/getOrder?status=0&rider_id=${id}`, headers });
    expect(list.headers['content-encoding']).toBe('br');
    const orders = JSON.parse(decoded(list.rawPayload, 'br')) as { data: unknown[] };
    // An empty list would make the compression check above say little about real answers.
    expect(orders.data.length).toBeGreaterThan(0);

    const small = await app.inject({ url: '/api/rider/slider', headers });
    // Guards the sample itself: if the slider's answer grew to 1 kB, this line would fail first
    // and show that a smaller one is needed.
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toHaveProperty('data');
  });
});
