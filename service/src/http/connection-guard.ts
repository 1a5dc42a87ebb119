import fs from 'node:fs';
import type http from 'node:http';
import type net from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { addressKey } from '../limits/client-address.js';

/** How many connections the service holds open, and how long one may stay without a request. */
export interface ConnectionLimits {
  /** Open connections from one client address (an IPv6 address by its /64). */
  perAddress: number;
  /** Open connections in all: below the process's open-file limit, so that accepting never fails. */
  total: number;
  /** How long a new connection may take to send its first whole request (its TLS handshake included). */
  firstRequestMs: number;
  /** How long a connection with no request under way is kept open. */
  idleMs: number;
}

/** Files the service keeps open besides its connections (databases, the live store's disk, uploads). */
const FILES_KEPT_FOR_THE_SERVICE = 2000;
const FALLBACK_OPEN_FILES = 10_000;

export const DEFAULT_PER_ADDRESS = 1000;
export const FIRST_REQUEST_MS = 10_000;
export const IDLE_MS = 10_000;

/** The process's open-file limit (Linux), or undefined where it cannot be read. */
export function openFileLimit(limitsText?: string): number | undefined {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = fs.readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined;
    }
  }
  const soft = /^Max open files\s+(\d+)/m.exec(text)?.[1];
  return soft === undefined ? undefined : Number(soft);
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  if (!/^\d+$/.test(text) || Number(text) < 1)
    throw new Error(`${name} must be a whole number from 1, not "${text}"`);
  return Number(text);
}

/**
 * The limits with the settings of the environment: `CONNECTIONS_PER_ADDRESS` (1000 by default)
 * and `CONNECTIONS_MAX` (by default, and at most, the open-file limit less what the service keeps
 * open itself).
 */
export function readConnectionLimits(
  env: NodeJS.ProcessEnv = process.env,
  files = openFileLimit(),
): ConnectionLimits {
  const room = Math.max(100, (files ?? FALLBACK_OPEN_FILES) - FILES_KEPT_FOR_THE_SERVICE);
  const total = Math.min(wholeNumber(env, 'CONNECTIONS_MAX') ?? room, room);
  return {
    perAddress: Math.min(wholeNumber(env, 'CONNECTIONS_PER_ADDRESS') ?? DEFAULT_PER_ADDRESS, total),
    total,
    firstRequestMs: FIRST_REQUEST_MS,
    idleMs: IDLE_MS,
  };
}

interface Connection {
  /** Its client's address and port. */
  key: string;
  /** Its TCP socket (closing it closes the TLS socket and HTTP/2 session over it). */
  socket: net.Socket;
  address: string;
  /** Requests under way on it. */
  busy: number;
  /** When it opened, or when its last request ended. */
  since: number;
}

const SWEEP_MS = 1000;
/** How often at most the guard logs what it closed to make room and refused. */
const REPORT_MS = 10_000;

/**
 * Holds a server's connections within the limits, so that connections nobody uses cannot take the
 * place of the drivers' requests:
 * - a connection that has not sent a whole request within `firstRequestMs` of opening is closed;
 *   so is one with no request under way for `idleMs` (an HTTP/2 session between requests, too);
 * - a new connection beyond the limit of its address, or of all, takes the place of the oldest
 *   silent one (never a request), else of the one idle longest; when every connection has a
 *   request under way, the new one is refused (closed as it opens).
 * A connection is never closed while a request is under way on it.
 */
export function guardConnections(
  server: http.Server,
  limits: ConnectionLimits,
  log: FastifyBaseLogger,
): void {
  /** Every connection, by its client's address and port. */
  const open = new Map<string, Connection>();
  /** Connections that have sent no request yet, oldest first. */
  const silent = new Set<Connection>();
  /** Connections whose requests have all been answered, the longest idle first. */
  const idle = new Set<Connection>();
  const byAddress = new Map<string, Set<Connection>>();
  /** Connections closed to make room, and refused, since the last report (time-outs are no news). */
  const counts = { evicted: 0, refused: 0 };

  const keyOf = (socket: { remoteAddress?: string; remotePort?: number }) =>
    `${socket.remoteAddress}|${socket.remotePort}`;

  function forget(conn: Connection): void {
    if (open.get(conn.key) !== conn) return;
    open.delete(conn.key);
    silent.delete(conn);
    idle.delete(conn);
    const mine = byAddress.get(conn.address);
    mine?.delete(conn);
    if (mine?.size === 0) byAddress.delete(conn.address);
  }

  /** Closes a connection, taking it out of the counts at once (before its socket says it closed). */
  function close(conn: Connection, toMakeRoom = false): void {
    if (toMakeRoom) counts.evicted++;
    forget(conn);
    conn.socket.destroy();
  }

  /** The oldest of a set, or undefined. */
  const first = (set: Iterable<Connection>): Connection | undefined => {
    for (const conn of set) return conn;
    return undefined;
  };

  /** Makes room for one more connection among `among` (one address's, or all), or says there is none. */
  function makeRoom(among: Set<Connection> | Map<string, Connection>, limit: number): boolean {
    if (among.size < limit) return true;
    if (among instanceof Map) {
      const oldest = first(silent) ?? first(idle);
      if (!oldest) return false;
      close(oldest, true);
      return true;
    }
    let oldestIdle: Connection | undefined;
    for (const conn of among) {
      if (silent.has(conn)) return (close(conn, true), true);
      if (conn.busy === 0 && (!oldestIdle || conn.since < oldestIdle.since)) oldestIdle = conn;
    }
    if (!oldestIdle) return false;
    close(oldestIdle, true);
    return true;
  }

  server.on('connection', (socket: net.Socket) => {
    const address = addressKey(socket.remoteAddress);
    const mine = byAddress.get(address);
    if ((mine && !makeRoom(mine, limits.perAddress)) || !makeRoom(open, limits.total)) {
      counts.refused++;
      socket.destroy();
      return;
    }
    const conn: Connection = { key: keyOf(socket), socket, address, busy: 0, since: Date.now() };
    open.set(conn.key, conn);
    silent.add(conn);
    if (mine) mine.add(conn);
    else byAddress.set(address, new Set([conn]));
    socket.once('close', () => forget(conn));
  });

  // Beside the service's own handler: both protocols' requests (HTTP/2 streams too) come here.
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const conn = open.get(keyOf(req.socket));
    if (!conn) return;
    conn.busy++;
    silent.delete(conn);
    idle.delete(conn);
    res.once('close', () => {
      conn.busy--;
      if (conn.busy > 0 || open.get(conn.key) !== conn) return;
      conn.since = Date.now();
      idle.add(conn);
    });
  });

  let reported = Date.now();
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const conn of silent) {
      if (now - conn.since < limits.firstRequestMs) break;
      close(conn);
    }
    for (const conn of idle) {
      if (now - conn.since < limits.idleMs) break;
      close(conn);
    }
    if (now - reported >= REPORT_MS && (counts.evicted || counts.refused)) {
      log.warn(
        `Connections: ${counts.evicted} unused ones closed to make room, ${counts.refused} refused ` +
          `(${open.size} open; at most ${limits.perAddress} from one address, ${limits.total} in all)`,
      );
      counts.evicted = counts.refused = 0;
      reported = now;
    }
  }, SWEEP_MS);
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
}
