import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { consoleGuard } from './guard.js';

const PAGE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'page.html');

/** The operator console's page at /console/: drivers, orders, registrations, codes and settings. */
export async function consolePage(app: FastifyInstance): Promise<void> {
  const html = fs.readFileSync(PAGE, 'utf8');
  app.addHook('onRequest', consoleGuard);
  app.get('/', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'")
      .header('x-frame-options', 'DENY')
      .send(html),
  );
}
