import http from 'node:http';
import https from 'node:https';
import { RETRY_AFTER_S } from '../http/outside-faults.js';
import { LiveStoreError, type LiveStoreLog } from './engine.js';

/** How long an ordinary request to the cluster may take. */
const REQUEST_TIMEOUT_MS = 10_000;
/** How much longer than its own wait a longpoll may take to be answered. */
const LONGPOLL_SLACK_MS = 10_000;
/** The largest answer read: a driver's documents at the bound with their bodies fit many times. */
const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

export interface CouchAddress {
  /** The cluster's address (`http://host:5984`, or with a path behind a proxy); no credentials in it. */
  url: string;
  user: string;
  password: string;
}

/**
 * The cluster could not serve a request of the gateway: out of reach (`clusterStatus` undefined),
 * failing (5xx), or refusing the gateway's own user (401, 403): answered to the driver as 503.
 */
export class ClusterUnavailable extends LiveStoreError {
  constructor(
    reason: string,
    readonly clusterStatus?: number,
  ) {
    super(503, 'unavailable', reason, RETRY_AFTER_S);
  }

  /** Whether it may pass by itself (the cluster starting, restarting, or out of reach a while). */
  get passing(): boolean {
    return this.clusterStatus === undefined || this.clusterStatus >= 500;
  }
}

export interface CouchAnswer {
  status: number;
  body: unknown;
}

export interface CouchRequest {
  method: 'GET' | 'PUT' | 'POST' | 'DELETE' | 'HEAD';
  /** The address under the cluster's, with its query, already escaped ("rider/_find"). */
  path: string;
  body?: unknown;
  /** Aborts the request (a longpoll whose client went away). */
  signal?: AbortSignal;
  /** The longest the answer may take; `REQUEST_TIMEOUT_MS` by default. */
  timeoutMs?: number;
  /** Statuses answered as they are rather than thrown (412 for a database that exists). */
  accept?: readonly number[];
}

/**
 * An HTTP client of one CouchDB cluster, as one user: kept-alive connections (feeds on their own
 * pool, so that waiting longpolls never hold up reads and writes), a time limit on every request,
 * and the cluster's refusals turned into the live store's. The credentials go only into the
 * Authorization header; nothing here writes them anywhere else.
 */
export class CouchClient {
  private readonly base: URL;
  private readonly authorization: string;
  private readonly agent: http.Agent;
  private readonly feedAgent: http.Agent;
  private readonly transport: typeof http | typeof https;

  constructor(
    address: CouchAddress,
    private readonly log: LiveStoreLog,
    feeds: number,
  ) {
    this.base = couchBase(address.url);
    this.transport = this.base.protocol === 'https:' ? https : http;
    const Agent = this.base.protocol === 'https:' ? https.Agent : http.Agent;
    this.agent = new Agent({ keepAlive: true, maxSockets: 128, maxFreeSockets: 32 });
    this.feedAgent = new Agent({ keepAlive: true, maxSockets: feeds, maxFreeSockets: 64 });
    this.authorization =
      'Basic ' + Buffer.from(`${address.user}:${address.password}`, 'utf8').toString('base64');
  }

  /** Where the cluster is, for the log: scheme, host and port alone. */
  get where(): string {
    return this.base.origin;
  }

  /** One request; a refusal of the cluster is thrown as the store's `LiveStoreError`. */
  async request(request: CouchRequest): Promise<CouchAnswer> {
    let answer: CouchAnswer;
    try {
      answer = await this.send(request);
    } catch (e) {
      if (request.signal?.aborted) throw e;
      this.log.error(
        { err: { message: (e as Error).message } },
        `live store: ${request.method} ${pathOnly(request.path)} to the cluster failed`,
      );
      throw new ClusterUnavailable('The live store cannot be reached just now');
    }
    if (answer.status < 400 || request.accept?.includes(answer.status)) return answer;
    throw this.refusal(request, answer);
  }

  close(): void {
    this.agent.destroy();
    this.feedAgent.destroy();
  }

  private refusal(request: CouchRequest, answer: CouchAnswer): LiveStoreError {
    const body = (typeof answer.body === 'object' && answer.body !== null ? answer.body : {}) as Record<
      string,
      unknown
    >;
    const error = typeof body['error'] === 'string' ? body['error'] : 'unknown_error';
    const reason = typeof body['reason'] === 'string' ? body['reason'] : 'Refused';
    const { status } = answer;
    if (status === 409) return new LiveStoreError(409, 'conflict', 'Document update conflict.');
    // What the cluster refuses the gateway's own user is the service's fault, not the driver's.
    if (status === 401 || (status === 403 && error !== 'forbidden') || status >= 500) {
      this.log.error(
        { status, error },
        `live store: the cluster answered ${status} to ${request.method} ${pathOnly(request.path)}`,
      );
      return new ClusterUnavailable('The live store cannot serve this just now', status);
    }
    return new LiveStoreError(status, error, reason);
  }

  private send(request: CouchRequest): Promise<CouchAnswer> {
    const longpoll = request.signal !== undefined;
    const timeoutMs = request.timeoutMs ?? REQUEST_TIMEOUT_MS;
    const text = request.body === undefined ? undefined : JSON.stringify(request.body);
    return new Promise((resolve, reject) => {
      // The path is sent as written: resolving it as a URL would make a document id ".." (or its
      // escapes) climb out of the database.
      const req = this.transport.request({
        protocol: this.base.protocol,
        hostname: this.base.hostname.replace(/^\[|\]$/g, ''),
        port: this.base.port,
        path: this.base.pathname + request.path,
        method: request.method,
        agent: longpoll ? this.feedAgent : this.agent,
        headers: {
          Authorization: this.authorization,
          Accept: 'application/json',
          ...(text === undefined
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) }),
        },
      });
      const timer = setTimeout(() => req.destroy(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
      const abort = () => req.destroy(new Error('aborted'));
      request.signal?.addEventListener('abort', abort, { once: true });
      const done = () => {
        clearTimeout(timer);
        request.signal?.removeEventListener('abort', abort);
      };
      req.on('error', (e) => {
        done();
        reject(e);
      });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_ANSWER_BYTES) req.destroy(new Error('the answer is too large'));
          else chunks.push(chunk);
        });
        res.on('error', (e) => {
          done();
          reject(e);
        });
        res.on('end', () => {
          done();
          const raw = Buffer.concat(chunks).toString('utf8');
          let body: unknown = undefined;
          try {
            body = raw === '' ? undefined : JSON.parse(raw);
          } catch {
            return reject(new Error(`the answer to ${request.method} is not JSON (${res.statusCode})`));
          }
          resolve({ status: res.statusCode ?? 500, body });
        });
      });
      if (longpoll && request.signal!.aborted) abort();
      req.end(text);
    });
  }
}

/** The time limit of a longpoll that waits `waitMs`. */
export function longpollTimeout(waitMs: number): number {
  return waitMs + LONGPOLL_SLACK_MS;
}

/** The cluster's base address, ending in "/"; refuses one with credentials in it or not HTTP. */
export function couchBase(url: string): URL {
  let base: URL;
  try {
    base = new URL(url);
  } catch {
    throw new Error('LIVE_STORE_URL is not an address (http://host:5984)');
  }
  if (base.protocol !== 'http:' && base.protocol !== 'https:')
    throw new Error('LIVE_STORE_URL must be an http:// or https:// address');
  if (base.username || base.password)
    throw new Error('LIVE_STORE_URL must not hold credentials: set LIVE_STORE_USER and LIVE_STORE_PASSWORD');
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  base.search = '';
  base.hash = '';
  return base;
}

function pathOnly(path: string): string {
  return path.split('?')[0]!;
}
