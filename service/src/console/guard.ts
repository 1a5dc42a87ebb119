import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../http/refusal.js';
import { isLoopback, isLoopbackHost, pageOrigin } from '../http/loopback.js';
import type { ConsoleSignIn } from './sign-in.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The console's operator sign-in; without one (or without a password) the console answers this machine only. */
    consoleSignIn?: ConsoleSignIn;
  }
  interface FastifyContextConfig {
    /** A console route that answers before sign-in (the sign-in page and its request). */
    consoleOpen?: boolean;
  }
}

export const ONLY_THIS_MACHINE = 'The console answers only on this machine.';
export const ONLY_OWN_PAGES = 'The console answers only its own pages.';
export const SIGN_IN_FIRST = 'Please sign in to the console.';

/** Whether a request's Origin is the page of the very host and port asked (on this machine, when `loopbackOnly`). */
function isOwnOrigin(origin: string, host: string | undefined, loopbackOnly: boolean): boolean {
  const url = pageOrigin(origin);
  return url !== undefined && url.host === host && (!loopbackOnly || isLoopbackHost(url.host));
}

/** Why a request may not reach the console, or undefined when it may. */
export async function consoleRefusal(
  request: FastifyRequest,
): Promise<{ status: number; msg: string } | undefined> {
  const signIn = request.server.consoleSignIn;
  // Without a password the console is for the operator at this machine; with one, for a signed-in
  // operator anywhere (a page that a name pointed at this machine has no session cookie of ours).
  const loopbackOnly = signIn?.required !== true;
  if (loopbackOnly && (!isLoopback(request.ip) || !isLoopbackHost(request.host))) {
    return { status: 403, msg: ONLY_THIS_MACHINE };
  }
  // A page's request carries its Origin: only the console's own page (at the very host and port
  // asked) may send one. The phone shells' pages (https://localhost) are not it.
  const origin = request.headers.origin;
  if (
    (origin !== undefined && !isOwnOrigin(origin, request.host, loopbackOnly)) ||
    request.headers['sec-fetch-site'] === 'cross-site'
  ) {
    return { status: 403, msg: ONLY_OWN_PAGES };
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') return { status: 415, msg: 'The console takes changes as JSON only.' };
  }
  if (!loopbackOnly && !request.routeOptions.config.consoleOpen && !(await signIn!.signedIn(request))) {
    return { status: 401, msg: SIGN_IN_FIRST };
  }
  return undefined;
}

/**
 * The one guard of every console route, the push notices' too. Without a console password it
 * answers only requests from a loopback address, sent to a loopback host name (so that a web page
 * cannot reach it through a name that it points at this machine); with one, requests of a
 * signed-in operator from anywhere. Either way only from no page or the console's own (any other
 * page sends its Origin, and a page of another site Sec-Fetch-Site "cross-site"), and every change
 * as JSON (which a page of another site cannot send without asking first). A page asked for
 * before sign-in leads to the sign-in page.
 */
export async function consoleGuard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const refusal = await consoleRefusal(request);
  if (!refusal) return undefined;
  const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
  if (refusal.status === 401 && wantsPage) return reply.redirect('/console/sign-in', 303);
  throw new Refusal(refusal.status, refusal.msg);
}
