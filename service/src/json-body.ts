import type { FastifyInstance } from 'fastify';
import { Refusal } from './http/refusal.js';

/** JSON bodies nest at most this deep: the app's deepest (a registration) nests two levels. */
export const MAX_JSON_DEPTH = 32;

/**
 * How deep a JSON text nests its arrays and objects, read without parsing it (so a text built to
 * nest thousands of levels costs one pass, not a deep recursion somewhere later).
 */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/**
 * Replaces a Fastify scope's JSON body parser by Fastify's own with a depth limit in front: a body
 * that nests deeper than MAX_JSON_DEPTH is refused with 400, like a body that is not JSON.
 */
export function limitJsonDepth(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonDepth(String(body)) > MAX_JSON_DEPTH) {
      done(new Refusal(400, 'The JSON body nests too deep.'), undefined);
      return;
    }
    void parse(request, String(body), done);
  });
}
