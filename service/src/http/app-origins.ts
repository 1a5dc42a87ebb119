import fastifyCors, { type FastifyCorsOptions } from '@fastify/cors';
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

/**
 * Answers the app's origins with CORS, with credentials (her session cookie), on every address of
 * the service except the operator's console, which answers this machine's own pages only: any
 * other origin gets no CORS header, so a page elsewhere can neither read an answer nor send a
 * driver's cookie with a preflight. Preflights of the app's origins end in the hook.
 */
export async function answerAppOrigins(app: FastifyInstance, origins: ReadonlySet<string>): Promise<void> {
  const forTheApp: FastifyCorsOptions = {
    origin: (origin, answer) => answer(null, origin !== undefined && origins.has(origin) ? origin : false),
    credentials: true,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Accept'],
    maxAge: 600,
  };
  const none: FastifyCorsOptions = { origin: false };
  await app.register(fastifyCors, {
    delegator: (request, answer) => answer(null, request.url.startsWith('/console') ? none : forTheApp),
  });
  // CORS names Origin in every answer's Vary; a static file's own Vary (Accept-Encoding: its
  // compressed copies), set on the bare answer, is kept beside it.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const fileVary = reply.raw.getHeader('vary');
    const own = reply.getHeader('vary');
    if (fileVary !== undefined && own !== undefined) void reply.header('vary', `${String(own)}, ${String(fileVary)}`);
    done(null, payload);
  });
}
