import type { FastifyContextConfig, FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Refusal } from '../http/refusal.js';
import { consoleRefusal, mayUse, NOT_YOUR_ROLE, type ConsoleAccess } from './guard.js';
import type { ConsoleOperator } from './sign-in.js';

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
  /** Who may open it (the same roles as the API routes it uses). */
  roles: ConsoleAccess;
  /** Draws the city's map (loads MapLibre). */
  map?: boolean;
}

export const CONSOLE_PAGES: readonly ConsolePage[] = [
  { address: '/', name: 'drivers', title: 'Drivers', nav: true, roles: ['dispatch', 'admin'] },
  { address: '/dispatch', name: 'dispatch', title: 'Dispatch', nav: true, roles: ['dispatch'], map: true },
  { address: '/orders', name: 'orders', title: 'Orders', nav: true, roles: ['dispatch', 'money'] },
  { address: '/payouts', name: 'payouts', title: 'Payouts', nav: true, roles: ['money'] },
  {
    address: '/fare-checks',
    name: 'fare-checks',
    title: 'Fares to check',
    nav: true,
    roles: ['money'],
    map: true,
  },
  { address: '/fares', name: 'fares', title: 'Fare rule', nav: true, roles: ['money'] },
  { address: '/exports', name: 'exports', title: 'Exports', nav: true, roles: ['money'] },
  { address: '/applicants', name: 'applicants', title: 'Applicants', nav: true, roles: ['review'] },
  { address: '/applicants/:id', name: 'applicant', title: 'Application', nav: false, roles: ['review'] },
  { address: '/emergencies', name: 'emergencies', title: 'Emergencies', nav: true, roles: ['dispatch'] },
  { address: '/notices', name: 'notices', title: 'Notices', nav: true, roles: ['dispatch'] },
  { address: '/activity', name: 'activity', title: 'Activity', nav: true, roles: ['admin'] },
  { address: '/operators', name: 'operators', title: 'Operators', nav: true, roles: ['admin'] },
  { address: '/settings', name: 'settings', title: 'Settings', nav: true, roles: ['admin'] },
  { address: '/account', name: 'account', title: 'My account', nav: true, roles: 'any' },
  { address: '/sign-in', name: 'sign-in', title: 'Sign in', nav: false, open: true, roles: 'any' },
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

/** The first page of the navigation an operator may open: where she lands. */
export function firstPageOf(operator: ConsoleOperator): string {
  const page = CONSOLE_PAGES.find((p) => p.nav && mayUse(operator, p.roles))!;
  return `/console${page.address}`;
}

/**
 * A whole page: the header with the navigation (the pages the operator may open, and who she
 * is), the emergencies bar, the page's body and its script.
 */
export function consolePageHtml(
  page: ConsolePage,
  body: string,
  withMap: boolean,
  operator?: ConsoleOperator,
): string {
  const who = operator?.login ? `<span class="who">${escapeHtml(operator.name)}</span>` : '';
  const nav = page.open
    ? ''
    : `<nav aria-label="Console"><ul>${CONSOLE_PAGES.filter(
        (p) => p.nav && (!operator || mayUse(operator, p.roles)),
      )
        .map(
          (p) =>
            `<li><a href="/console${p.address}"${p.name === page.name ? ' aria-current="page"' : ''}>${escapeHtml(p.title)}</a></li>`,
        )
        .join(
          '',
        )}</ul>${who}<button type="button" id="sign-out" class="quiet" hidden>Sign out</button></nav>`;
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
<body data-page="${page.name}" data-roles="${escapeHtml((operator?.roles ?? []).join(' '))}">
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
  // The console's guard; a page before sign-in leads to the sign-in page, one of another role to
  // the operator's own first page.
  app.addHook('onRequest', async (request, reply) => {
    const refusal = await consoleRefusal(request);
    if (!refusal) return undefined;
    if (refusal.status === 401) return reply.redirect('/console/sign-in', 303);
    if (refusal.msg === NOT_YOUR_ROLE && request.consoleOperator)
      return reply.redirect(firstPageOf(request.consoleOperator), 303);
    throw new Refusal(refusal.status, refusal.msg);
  });
  for (const page of CONSOLE_PAGES) {
    const body = fs.readFileSync(path.join(WEB, `${page.name}.html`), 'utf8');
    // Drawn for each operator's roles: a page shows the navigation of what she may do.
    const drawn = new Map<string, string>();
    const config: FastifyContextConfig = page.open ? { consoleOpen: true } : { consoleRoles: page.roles };
    app.get(page.address, { config }, async (request, reply) => {
      const operator = request.consoleOperator;
      const key = `${operator?.name ?? ''}|${operator?.login ?? ''}|${(operator?.roles ?? []).join(',')}`;
      let html = drawn.get(key);
      if (html === undefined) {
        html = consolePageHtml(page, body, page.map === true, operator);
        if (drawn.size > 200) drawn.clear();
        drawn.set(key, html);
      }
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', CSP)
        .header('x-frame-options', 'DENY')
        .header('referrer-policy', 'same-origin')
        .header('cache-control', 'no-store')
        .send(html);
    });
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
      const allowed = openAssets.has(request.params.file) || request.consoleOperator !== undefined;
      if (!body || !allowed) return reply.code(404).send({ error: 1, msg: 'Not found' });
      return reply
        .type(ASSET_TYPES[path.extname(request.params.file)]!)
        .header('cache-control', 'no-cache')
        .header('x-content-type-options', 'nosniff')
        .send(body);
    },
  );
}
