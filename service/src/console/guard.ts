import type { FastifyReply, FastifyRequest } from 'fastify';
import { isLoopback } from './loopback.js';

/** Host names by which a browser on this machine reaches the service. */
function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
  return name === 'localhost' || name === '[::1]' || isLoopback(name);
}

/**
 * The console is for the operator at this machine: it answers only requests from a loopback
 * address, sent to a loopback host name (so that a web page cannot reach it through a name that
 * it points at this machine), and takes changes only as JSON or without a body (a page of another
 * site cannot send JSON without asking first).
 */
export async function consoleGuard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!isLoopback(request.ip) || !isLoopbackHost(request.headers.host)) {
    return reply.code(403).send({ error: 1, msg: 'The console answers only on this machine.' });
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    const type = request.headers['content-type'];
    const empty = type === undefined && !Number(request.headers['content-length'] ?? 0);
    if (!empty && !(type ?? '').startsWith('application/json')) {
      return reply.code(415).send({ error: 1, msg: 'The console takes JSON bodies only.' });
    }
  }
  return undefined;
}
