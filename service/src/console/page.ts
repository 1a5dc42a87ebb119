import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { consoleGuard } from './guard.js';

const WEB = path.join(path.dirname(fileURLToPath(import.meta.url)), 'web');

/** A page of the console: its address under /console/, its title, and its body and script in web/. */
interface ConsolePage {
  address: string;
  name: string;
  title: string;
  /** Listed in the navigation bar. */
  nav: boolean;
  /** Shown before sign-in. */
  open?: boolean;
}

export const CONSOLE_PAGES: readonly ConsolePage[] = [
  { address: '/', name: 'drivers', title: 'Drivers', nav: true },
  { address: '/dispatch', name: 'dispatch', title: 'Dispatch', nav: true },
  { address: '/orders', name: 'orders', title: 'Orders', nav: true },
  { address: '/payouts', name: 'payouts', title: 'Payouts', nav: true },
  { address: '/applicants', name: 'applicants', title: 'Applicants', nav: true },
  { address: '/applicants/:id', name: 'applicant', title: 'Application', nav: false },
  { address: '/emergencies', name: 'emergencies', title: 'Emergencies', nav: true },
  { address: '/notices', name: 'notices', title: 'Notices', nav: true },
  { address: '/settings', name: 'settings', title: 'Settings', nav: true },
  { address: '/sign-in', name: 'sign-in', title: 'Sign in', nav: false, open: true },
];

/** Files of web/ served under /console/assets/, by name: nothing else is ever read from there. */
const ASSET_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/**
 * What a console page may load: its own scripts, styles and pictures, the map's tiles and its
 * workers (MapLibre starts them from blobs); no inline script, no frame, no other site.
 */
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A whole page: the header with the navigation, the emergencies bar, the page's body and its script. */
export function consolePageHtml(page: ConsolePage, body: string, withMap: boolean): string {
  const nav = page.open
    ? ''
    : `<nav aria-label="Console"><ul>${CONSOLE_PAGES.filter((p) => p.nav)
        .map(
          (p) =>
            `<li><a href="/console${p.address}"${p.name === page.name ? ' aria-current="page"' : ''}>${escapeHtml(p.title)}</a></li>`,
        )
        .join('')}</ul><button type="button" id="sign-out" class="quiet" hidden>Sign out</button></nav>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} — Tavrina Pilot console</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/console/assets/console.css">
${withMap ? '<link rel="stylesheet" href="/map/web/maplibre-gl.css">\n<script src="/map/web/maplibre-gl.js"></script>' : ''}
<script type="module" src="/console/assets/${page.name}.js"></script>
</head>
<body data-page="${page.name}">
<header><p class="brand">Tavrina Pilot <span>operator console</span></p>${nav}</header>
<div id="emergencies" role="region" aria-label="Emergencies" aria-live="assertive"></div>
<div id="status" role="status" aria-live="polite"></div>
<main>
<h1>${escapeHtml(page.title)}</h1>
${body}
</main>
</body>
</html>
`;
}

/** The operator console's pages under /console/ and their scripts and styles under /console/assets/. */
export async function consolePage(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', consoleGuard);
  for (const page of CONSOLE_PAGES) {
    const html = consolePageHtml(
      page,
      fs.readFileSync(path.join(WEB, `${page.name}.html`), 'utf8'),
      page.name === 'dispatch',
    );
    app.get(page.address, { config: { consoleOpen: page.open === true } }, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', CSP)
        .header('x-frame-options', 'DENY')
        .header('referrer-policy', 'same-origin')
        .header('cache-control', 'no-store')
        .send(html),
    );
  }
  const assets = new Map<string, Buffer>();
  for (const file of fs.readdirSync(WEB)) {
    if (ASSET_TYPES[path.extname(file)]) assets.set(file, fs.readFileSync(path.join(WEB, file)));
  }
  // The sign-in page's own script and the styles load before sign-in; nothing else does.
  const openAssets = new Set(['console.css', 'console.js', 'sign-in.js']);
  app.get<{ Params: { file: string } }>(
    '/assets/:file',
    { config: { consoleOpen: true } },
    async (request, reply) => {
      const body = assets.get(request.params.file);
      const signIn = request.server.consoleSignIn;
      const allowed =
        openAssets.has(request.params.file) || !signIn?.required || (await signIn.signedIn(request));
      if (!body || !allowed) return reply.code(404).send({ error: 1, msg: 'Not found' });
      return reply
        .type(ASSET_TYPES[path.extname(request.params.file)]!)
        .header('cache-control', 'no-cache')
        .header('x-content-type-options', 'nosniff')
        .send(body);
    },
  );
}
