import type { FastifyInstance } from 'fastify';

/**
 * The origins of the app's pages in the phone shells: the iOS web view's (`capacitor://localhost`)
 * and the Android web view's (`https://localhost`). Their pages are not served by this service, so
 * the requests a web view still makes itself (map tiles from a worker, a request the native HTTP
 * layer does not take) must be answered with CORS.
 */
export const SHELL_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost'];

/** The shells' origins and those listed in `APP_ORIGINS` (comma-separated). */
export function appOrigins(env: NodeJS.ProcessEnv = process.env): Set<string> {
  const listed = (env['APP_ORIGINS'] ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  return new Set([...SHELL_ORIGINS, ...listed]);
}

export const CORS_METHODS = 'GET, POST, PUT, DELETE';
export const CORS_HEADERS = 'Content-Type, Accept';

/**
 * The CORS headers for a request from `origin`, with credentials: none for an origin not listed,
 * so a page elsewhere can neither read an answer nor send a driver's cookie with a preflight.
 */
export function corsHeaders(
  origins: ReadonlySet<string>,
  origin: string | undefined,
  preflight: boolean,
): Record<string, string> | null {
  if (!origin || !origins.has(origin)) return null;
  const headers: Record<string, string> = {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Credentials': 'true',
    Vary: 'Origin',
  };
  if (preflight) {
    headers['Access-Control-Allow-Methods'] = CORS_METHODS;
    headers['Access-Control-Allow-Headers'] = CORS_HEADERS;
    headers['Access-Control-Max-Age'] = '600';
  }
  return headers;
}

/**
 * Answers the app's origins with CORS on every address of the service except the operator's
 * console, which answers this machine's own pages only. Preflights of those origins end here.
 */
export function answerAppOrigins(app: FastifyInstance, origins: ReadonlySet<string>): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/console')) return;
    const preflight =
      request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    const headers = corsHeaders(origins, request.headers.origin, preflight);
    if (!headers) return;
    reply.headers(headers);
    if (preflight) return reply.code(204).send();
  });
}
