import type { FastifyRequest } from 'fastify';
import { Refusal } from '../http/refusal.js';
import { isLoopback, isLoopbackHost, isLoopbackOrigin } from '../http/loopback.js';

/** Why a request may not reach the console, or undefined when it may. */
export function consoleRefusal(request: FastifyRequest): { status: number; msg: string } | undefined {
  if (!isLoopback(request.ip) || !isLoopbackHost(request.headers.host)) {
    return { status: 403, msg: 'The console answers only on this machine.' };
  }
  // A page's request carries its Origin: only the console's own page (a loopback origin, at the
  // very host and port asked) may send one. The phone shells' pages (https://localhost) are not it.
  const origin = request.headers.origin;
  const ownPage = origin !== undefined && isLoopbackOrigin(origin) && new URL(origin).host === request.headers.host;
  if ((origin !== undefined && !ownPage) || request.headers['sec-fetch-site'] === 'cross-site') {
    return { status: 403, msg: 'The console answers only its own pages.' };
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') return { status: 415, msg: 'The console takes changes as JSON only.' };
  }
  return undefined;
}

/**
 * The console is for the operator at this machine: it answers only requests from a loopback
 * address, sent to a loopback host name (so that a web page cannot reach it through a name that it
 * points at this machine), from no page or its own page (any other page sends its Origin, and a
 * page of another site Sec-Fetch-Site "cross-site"), and takes every change as JSON (which a page of
 * another site cannot send without asking first). Every console route, the push notices' too,
 * sits behind this one guard.
 */
export async function consoleGuard(request: FastifyRequest): Promise<void> {
  const refusal = consoleRefusal(request);
  if (refusal) throw new Refusal(refusal.status, refusal.msg);
}
