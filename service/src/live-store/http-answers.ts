import type { FastifyReply } from 'fastify';
import { jsonDepth, MAX_JSON_DEPTH } from '../json-body.js';
import { shapeRefusal } from './document-shape.js';
import { LiveStoreError } from './engine.js';

/** The largest body the live store reads: a document of the app is a few hundred bytes. */
export const BODY_LIMIT_BYTES = 64 * 1024;

export function sendJson(
  reply: FastifyReply,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (reply.sent || reply.raw.destroyed) return;
  reply
    .code(status)
    .headers({ 'Content-Type': 'application/json', 'Cache-Control': 'must-revalidate', ...headers })
    .send(JSON.stringify(body));
}

/** A CouchDB refusal: `{ error, reason }` with its status. */
export function sendRefusal(reply: FastifyReply, status: number, error: string, reason: string): void {
  sendJson(reply, status, { error, reason });
}

/**
 * A request's body as JSON, whatever its content type says (as CouchDB reads it): undefined when
 * there is none; a 400 refusal when it is not JSON or its shape is not one the store takes
 * (`shapeRefusal`).
 */
export function parseBody(raw: string): unknown {
  const text = raw.trim();
  if (text === '') return undefined;
  if (jsonDepth(text) > MAX_JSON_DEPTH)
    throw new LiveStoreError(400, 'bad_request', 'The body nests too deep');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new LiveStoreError(400, 'bad_request', 'The body is not JSON');
  }
  const refusal = shapeRefusal(body);
  if (refusal) throw new LiveStoreError(400, 'bad_request', refusal);
  return body;
}
