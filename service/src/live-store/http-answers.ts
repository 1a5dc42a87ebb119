import type { IncomingMessage, ServerResponse } from 'node:http';
import { jsonDepth, MAX_JSON_DEPTH } from '../json-body.js';
import { shapeRefusal } from './document-shape.js';
import { LiveStoreError } from './engine.js';

/** The largest body the live store reads: a document of the app is a few hundred bytes. */
export const BODY_LIMIT_BYTES = 64 * 1024;

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Cache-Control': 'must-revalidate',
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

/** A CouchDB refusal: `{ error, reason }` with its status. */
export function sendRefusal(res: ServerResponse, status: number, error: string, reason: string): void {
  sendJson(res, status, { error, reason });
}

/**
 * The request's body as JSON: undefined when there is none, a 400 refusal when it is not JSON or
 * its shape is not one the store takes (`shapeRefusal`), a 413 one past the size limit.
 */
export function readJsonBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // Handlers passed as they are, not named: tsx names every function it sees kept in a variable,
    // a property definition each time a body is read.
    req.on('data', (chunk: Buffer) => {
      // Past the limit the rest is dropped as it comes: the refusal closes the connection.
      if (size > BODY_LIMIT_BYTES) return;
      size += chunk.length;
      if (size > BODY_LIMIT_BYTES) {
        reject(new LiveStoreError(413, 'too_large', `The body is larger than ${BODY_LIMIT_BYTES / 1024} KB`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > BODY_LIMIT_BYTES) return;
      const text = Buffer.concat(chunks).toString('utf8').trim();
      if (text === '') return resolve(undefined);
      if (jsonDepth(text) > MAX_JSON_DEPTH) {
        return reject(new LiveStoreError(400, 'bad_request', 'The body nests too deep'));
      }
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        return reject(new LiveStoreError(400, 'bad_request', 'The body is not JSON'));
      }
      const refusal = shapeRefusal(body);
      if (refusal) return reject(new LiveStoreError(400, 'bad_request', refusal));
      resolve(body);
    });
    req.on('error', reject);
  });
}
