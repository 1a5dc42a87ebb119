import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';
import { REPO_ROOT } from './config.js';

/** A year: what a file whose name changes with its content may be kept for. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked for again (a conditional request) before each use. */
export const REVALIDATE = 'no-cache';
/** The site's pictures and documents: a day, no longer, since they keep their names when replaced. */
export const SITE_FILES = 'public, max-age=86400';
/** The service's own pictures and pages, served at /site/. */
export const SITE_DIR = path.join(REPO_ROOT, 'service', 'public');

/**
 * The names the app's build gives to files whose content decides their name: the scripts and styles
 * at the top (`main-…`, `chunk-…`, `home.module-…`, `styles-…`) and the fonts and pictures under
 * media/, each with an 8-character content hash before the extension. A hash must hold a digit or a
 * capital, so that a plain word (`ngsw-worker.js` has too short a one anyway) is never taken for
 * one; a hash that happens to be all small letters merely loses the long cache.
 */
const HASHED_NAME = /^(?:[\w.-]+-([A-Za-z0-9_-]{8})\.(?:js|css)|media\/[^/]+-([A-Za-z0-9_-]{8})\.[a-z0-9]+)$/;

/**
 * How long a browser may use a file of the built app without asking again, from its path relative to
 * the app's folder. Hashed files for a year; everything else (index.html, settings.json, the service
 * worker's files, the web manifest, the unhashed pictures and sounds) is asked for again each time,
 * so a new build or a changed setting reaches phones at once.
 */
export function appCacheControl(relativePath: string): string {
  const m = HASHED_NAME.exec(relativePath.split(path.sep).join('/'));
  const hash = m?.[1] ?? m?.[2];
  return hash && /[A-Z0-9]/.test(hash) ? IMMUTABLE : REVALIDATE;
}

function headers(cacheControl: (filePath: string) => string) {
  return (res: SetHeadersResponse, filePath: string) => {
    res.setHeader('cache-control', cacheControl(filePath));
    // The same address answers brotli, gzip or plain bytes, by the request's Accept-Encoding.
    res.setHeader('vary', 'accept-encoding');
  };
}

/**
 * The built app at "/": each file sent as its pre-compressed copy (`.br`, `.gz`, made by the app's
 * build) when the browser takes that encoding, else as it is.
 */
export async function appFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: false,
    preCompressed: true,
    globIgnore: ['**/*.br', '**/*.gz'],
    cacheControl: false,
    // The file sent may be a compressed copy: its cache life is that of the file it stands for.
    setHeaders: headers((filePath) =>
      appCacheControl(path.relative(appDir, filePath.replace(/\.(?:br|gz)$/, ''))),
    ),
  });
}

/**
 * The service's web site at /site/ (pictures, documents). Like every answer of a compressible type
 * (and the app's files that have no compressed copy), they are compressed on the way out.
 */
export async function siteFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/site/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: headers(() => SITE_FILES),
  });
}
