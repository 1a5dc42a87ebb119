import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.js';
import { NOT_FOUND, Refusal } from '../http/refusal.js';
import { REPO_ROOT } from '../config.js';
import { isShownPhoto, STORED_NAME } from './store.js';

const SAMPLE_DIR = path.join(REPO_ROOT, 'service', 'public', 'doc');
const SAMPLE_NAME = /^[a-z0-9][a-z0-9-]*\.(svg|png|jpg)$/;
const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', svg: 'image/svg+xml' };

/**
 * `GET /upload/doc/<name>`: drivers' photos. Served are the selfies uploaded with registrations
 * (the photo of a driver's record) and the demo pictures of service/public/doc/; the pictures of
 * identity documents are kept for the service's staff and never served.
 */
export async function uploadedPictures(app: FastifyInstance, opts: { db: Db; dir: string }): Promise<void> {
  const db = opts.db;
  app.get<{ Params: { name: string } }>('/upload/doc/:name', async (request, reply) => {
    const name = request.params.name;
    let file: string | undefined;
    if (STORED_NAME.test(name) && (await isShownPhoto(db, name))) file = path.join(opts.dir, name);
    else if (SAMPLE_NAME.test(name)) file = path.join(SAMPLE_DIR, name);
    if (!file || !fs.existsSync(file)) throw new Refusal(404, NOT_FOUND);
    const ext = name.slice(name.lastIndexOf('.') + 1);
    return reply
      .type(TYPES[ext] ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=300')
      .send(fs.createReadStream(file));
  });
}
