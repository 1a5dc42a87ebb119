import type { FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../http/refusal.js';
import { isLoopback, isLoopbackHost, pageOrigin } from '../http/loopback.js';
import type { Role } from '../operators/store.js';
import { MACHINE_OPERATOR, type ConsoleOperator, type ConsoleSignIn } from './sign-in.js';

/** Who may use a console route: operators holding one of these roles, or any signed-in operator. */
export type ConsoleAccess = readonly Role[] | 'any';

declare module 'fastify' {
  interface FastifyInstance {
    /** The console's operator sign-in. */
    consoleSignIn?: ConsoleSignIn;
  }
  interface FastifyRequest {
    /** The operator the console request is made by, set by the console's guard. */
    consoleOperator?: ConsoleOperator;
  }
  interface FastifyContextConfig {
    /** A console route that answers before sign-in (the sign-in page and its request). */
    consoleOpen?: boolean;
    /** The roles a console route is for; a console route without any answers nobody. */
    consoleRoles?: ConsoleAccess;
  }
}

export const ONLY_THIS_MACHINE = 'The console answers only on this machine.';
export const ONLY_OWN_PAGES = 'The console answers only its own pages.';
export const SIGN_IN_FIRST = 'Please sign in to the console.';
export const NOT_YOUR_ROLE = 'Your role does not include this.';

/** Whether a request's Origin is the page of the very host and port asked (on this machine, when `loopbackOnly`). */
function isOwnOrigin(origin: string, host: string | undefined, loopbackOnly: boolean): boolean {
  const url = pageOrigin(origin);
  return url !== undefined && url.host === host && (!loopbackOnly || isLoopbackHost(url.host));
}

/** Whether an operator may use a route declared for `access`. */
export function mayUse(operator: ConsoleOperator, access: ConsoleAccess | undefined): boolean {
  if (access === 'any') return true;
  return access !== undefined && access.some((role) => operator.roles.includes(role));
}

/** Why a request may not reach the console, or undefined when it may (its operator then set on it). */
export async function consoleRefusal(
  request: FastifyRequest,
): Promise<{ status: number; msg: string } | undefined> {
  const signIn = request.server.consoleSignIn;
  // Without operator accounts the console is for the operator at this machine; with them, for a
  // signed-in operator anywhere (a page that a name pointed at this machine has no session cookie of ours).
  const loopbackOnly = !(await signIn?.required());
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
  const config = request.routeOptions.config;
  const operator = loopbackOnly ? MACHINE_OPERATOR : await signIn!.operatorOf(request);
  if (operator) request.consoleOperator = operator;
  if (config.consoleOpen) return undefined;
  if (!operator) return { status: 401, msg: SIGN_IN_FIRST };
  if (!mayUse(operator, config.consoleRoles)) return { status: 403, msg: NOT_YOUR_ROLE };
  return undefined;
}

/**
 * The one guard of every console route, the push notices' too. Without operator accounts it
 * answers only requests from a loopback address, sent to a loopback host name (so that a web page
 * cannot reach it through a name that it points at this machine); with them, requests of a
 * signed-in operator from anywhere, each route only to the roles it declares. Either way only
 * from no page or the console's own (any other page sends its Origin, and a page of another site
 * Sec-Fetch-Site "cross-site"), and every change as JSON (which a page of another site cannot
 * send without asking first). A page asked for before sign-in leads to the sign-in page; one of
 * another role to the operator's first page.
 */
export async function consoleGuard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const refusal = await consoleRefusal(request);
  if (!refusal) return undefined;
  const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
  if (refusal.status === 401 && wantsPage) return reply.redirect('/console/sign-in', 303);
  throw new Refusal(refusal.status, refusal.msg);
}

/** The operator of a guarded console request (the guard has set her). */
export function operatorOf(request: FastifyRequest): ConsoleOperator {
  if (!request.consoleOperator) throw new Refusal(401, SIGN_IN_FIRST);
  return request.consoleOperator;
}
