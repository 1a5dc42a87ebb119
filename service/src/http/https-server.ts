import type http from 'node:http';
import http2 from 'node:http2';
import type { TLSSocket } from 'node:tls';
import type { ConnectionLimits } from './connection-guard.js';
import type { TlsMaterial } from './tls.js';

/** HTTP/2 streams one connection may have open at once. */
export const STREAMS_PER_CONNECTION = 100;

/** What the service answers with: Node's HTTP/1 request and response, or HTTP/2's look-alikes. */
export type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * The HTTPS server: HTTP/2 for the browsers that offer it (one connection carries all of a page's
 * requests at once), HTTP/1.1 for every other client. Node's HTTP/2 server keeps its sessions open
 * when it is told to close and cannot drop its connections at once, as the shutdown does after its
 * grace time; both are given to it here, in the names Fastify and the shutdown call.
 */
export function createHttpsServer(
  tls: Pick<TlsMaterial, 'key' | 'cert'>,
  route: Route,
  limits: Pick<ConnectionLimits, 'firstRequestMs' | 'idleMs'>,
): http.Server {
  // The HTTP/2 compatibility API hands the route objects shaped as HTTP/1's.
  const server = http2.createSecureServer(
    {
      key: tls.key,
      cert: tls.cert,
      allowHTTP1: true,
      handshakeTimeout: limits.firstRequestMs,
      settings: { maxConcurrentStreams: STREAMS_PER_CONNECTION },
    },
    route as unknown as (req: http2.Http2ServerRequest, res: http2.Http2ServerResponse) => void,
  );
  // The HTTP/1.1 connections' own limits (the guard of connections bounds every connection's).
  Object.assign(server, { headersTimeout: limits.firstRequestMs, keepAliveTimeout: limits.idleMs });
  const sessions = new Set<http2.ServerHttp2Session>();
  const sockets = new Set<TLSSocket>();
  server.on('session', (session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  server.on('secureConnection', (socket: TLSSocket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return Object.assign(server, {
    /** Called by Fastify as it closes: each session finishes its streams in flight, then ends. */
    closeHttp2Sessions(): void {
      for (const session of sessions) session.close();
    },
    closeAllConnections(): void {
      for (const session of sessions) session.destroy();
      for (const socket of sockets) socket.destroy();
    },
  }) as unknown as http.Server;
}
