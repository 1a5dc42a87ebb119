import { Observable } from 'rxjs';
import { LiveCollection, LiveDocument, LiveFields, LiveQuery, LiveStore, MissingDocumentError } from './live-store';
import { HttpFetch, isRequestError, timedFetch, webFetch } from './timed-fetch';

export interface CouchLiveStoreOptions {
  /** The fetch to use (the app's HTTP path; tests pass one that carries a session). */
  fetch?: HttpFetch;
  /** How long one request may stay unanswered before it counts as failed. */
  timeoutMs?: number;
  /** How long the store may hold a longpoll of `_changes` open. */
  longpollMs?: number;
  /** The wait before a live query reads again after a failure. */
  retryMs?: number;
}

/** How many times an update or delete reads the document again after a 409 conflict. */
const CONFLICT_RETRIES = 5;
/** How much longer than the store's own longpoll limit the app waits before it asks again. */
const LONGPOLL_MARGIN_MS = 5000;
/** `_find` answers 25 documents unless told otherwise; a live list wants all of them. */
const FIND_LIMIT = 100000;

/** The store answered, and refused. (No answer at all is a `RequestError`.) */
export class LiveStoreError extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'LiveStoreError';
  }
}

interface CouchAnswer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * The live store over the CouchDB HTTP protocol, keeping to what Apache CouchDB and the stand-in
 * serve alike: POST to add, GET + PUT with `_rev` (read again on a 409 conflict), DELETE, `_find`
 * with a sort over an index, and longpoll `_changes` for live queries. The session cookie of the
 * rider API goes with every request; every request has a time limit (`timedFetch`).
 */
export class CouchLiveStore extends LiveStore {
  private readonly fetchFn: NonNullable<CouchLiveStoreOptions['fetch']>;
  private readonly timeoutMs: number;
  private readonly longpollMs: number;
  private readonly retryMs: number;

  constructor(
    private readonly base: string,
    options: CouchLiveStoreOptions = {},
  ) {
    super();
    this.fetchFn = options.fetch ?? webFetch;
    this.timeoutMs = options.timeoutMs ?? 20000;
    this.longpollMs = options.longpollMs ?? 25000;
    this.retryMs = options.retryMs ?? 5000;
    if (!this.base.endsWith('/')) this.base += '/';
  }

  async add(collection: LiveCollection, fields: LiveFields): Promise<string> {
    const answer = await this.request('POST', collection, fields);
    if (answer.status !== 201 && answer.status !== 202) throw this.refused('add', answer);
    return String(answer.body['id']);
  }

  async update(collection: LiveCollection, id: string, fields: LiveFields): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const current = await this.read(collection, id);
      const answer = await this.request('PUT', this.docPath(collection, id), {
        ...current,
        ...fields,
        _id: id,
        _rev: current['_rev'],
      });
      if (answer.status === 201 || answer.status === 202) return;
      if (answer.status !== 409 || attempt >= CONFLICT_RETRIES) throw this.refused('update', answer);
    }
  }

  async remove(collection: LiveCollection, id: string): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const current = await this.read(collection, id);
      const rev = encodeURIComponent(String(current['_rev']));
      const answer = await this.request('DELETE', `${this.docPath(collection, id)}?rev=${rev}`);
      if (answer.status === 200 || answer.status === 202) return;
      if (answer.status !== 409 || attempt >= CONFLICT_RETRIES) throw this.refused('delete', answer);
    }
  }

  async get(collection: LiveCollection, id: string): Promise<LiveDocument> {
    return withId(await this.read(collection, id));
  }

  async find(collection: LiveCollection, query?: LiveQuery): Promise<LiveDocument[]> {
    const answer = await this.request('POST', `${collection}/_find`, findBody(query));
    if (answer.status !== 200 || !Array.isArray(answer.body['docs'])) throw this.refused('find', answer);
    return (answer.body['docs'] as Record<string, unknown>[]).map(withId);
  }

  /**
   * The live query: a read, then the changes feed followed from the position taken just before it.
   * When a request fails the query starts again, after `retryMs`, from a fresh position and read:
   * the old position may mean nothing to a store that has restarted (its feed begun anew) or to
   * another node, and a change whose read failed would be missed.
   */
  watch(collection: LiveCollection, query?: LiveQuery): Observable<LiveDocument[]> {
    return new Observable<LiveDocument[]>((subscriber) => {
      const stop = new AbortController();
      const run = async () => {
        while (!stop.signal.aborted) {
          try {
            await this.follow(collection, query, stop.signal, (docs) => subscriber.next(docs));
          } catch {
            await pause(this.retryMs, stop.signal);
          }
        }
      };
      void run();
      return () => stop.abort();
    });
  }

  /** One read and the changes that follow it, until a request fails or the query ends. */
  private async follow(
    collection: LiveCollection,
    query: LiveQuery | undefined,
    stop: AbortSignal,
    next: (docs: LiveDocument[]) => void,
  ): Promise<void> {
    // Take the feed's position first, so that no change between it and the read is missed.
    let since = await this.lastSeq(collection, stop);
    const first = await this.find(collection, query);
    if (!stop.aborted) next(first);
    while (!stop.aborted) {
      const feed = await this.longpoll(collection, since, stop);
      if (feed === null) continue;
      since = feed.lastSeq;
      if (!feed.changed) continue;
      const docs = await this.find(collection, query);
      if (!stop.aborted) next(docs);
    }
  }

  private async lastSeq(collection: LiveCollection, signal: AbortSignal): Promise<string> {
    const answer = await this.request('GET', `${collection}/_changes?since=now`, undefined, signal);
    if (answer.status !== 200) throw this.refused('changes', answer);
    return String(answer.body['last_seq']);
  }

  /** One longpoll of the changes feed; `null` when the store held it open until our own limit. */
  private async longpoll(
    collection: LiveCollection,
    since: string,
    stop: AbortSignal,
  ): Promise<{ lastSeq: string; changed: boolean } | null> {
    const path =
      `${collection}/_changes?feed=longpoll&since=${encodeURIComponent(since)}` +
      `&timeout=${this.longpollMs}`;
    let answer: CouchAnswer;
    try {
      answer = await this.request('GET', path, undefined, stop, this.longpollMs + LONGPOLL_MARGIN_MS);
    } catch (e) {
      if (isRequestError(e) && e.failure === 'timeout') return null;
      throw e;
    }
    if (answer.status !== 200) throw this.refused('changes', answer);
    const results = answer.body['results'];
    return {
      lastSeq: String(answer.body['last_seq'] ?? since),
      changed: Array.isArray(results) && results.length > 0,
    };
  }

  private async read(collection: LiveCollection, id: string): Promise<Record<string, unknown>> {
    const answer = await this.request('GET', this.docPath(collection, id));
    if (answer.status === 404) throw new MissingDocumentError(collection, id);
    if (answer.status !== 200) throw this.refused('read', answer);
    return answer.body;
  }

  private docPath(collection: LiveCollection, id: string): string {
    return `${collection}/${encodeURIComponent(id)}`;
  }

  /** One request within the time limit; every failure to get an answer is a `RequestError`. */
  private async request(
    method: string,
    path: string,
    body?: unknown,
    signal?: AbortSignal,
    limitMs = this.timeoutMs,
  ): Promise<CouchAnswer> {
    const answer = await timedFetch(this.fetchFn, this.base + path, {
      method,
      headers:
        body === undefined
          ? { Accept: 'application/json' }
          : { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'include',
      signal,
      limitMs,
    });
    const answerBody =
      typeof answer.body === 'object' && answer.body !== null ? (answer.body as Record<string, unknown>) : {};
    return { status: answer.status, body: answerBody };
  }

  private refused(what: string, answer: CouchAnswer): LiveStoreError {
    const reason = answer.body['reason'] ?? answer.body['error'] ?? '';
    return new LiveStoreError(
      `live store refused ${what}: ${answer.status} ${String(reason)}`,
      answer.status,
    );
  }
}

/** The Mango query of a `LiveQuery`: an equality filter and a descending sort over an index. */
export function findBody(query: LiveQuery | undefined): Record<string, unknown> {
  const selector: Record<string, unknown> = {};
  const sort: Record<string, 'desc'>[] = [];
  if (query?.where) {
    selector[query.where.field] = query.where.value;
  }
  if (query?.descendingBy) {
    // CouchDB sorts only over an index whose fields the selector names, in one direction.
    if (query.where) sort.push({ [query.where.field]: 'desc' });
    selector[query.descendingBy] = { $gt: null };
    sort.push({ [query.descendingBy]: 'desc' });
  }
  if (Object.keys(selector).length === 0) selector['_id'] = { $gt: null };
  return sort.length ? { selector, sort, limit: FIND_LIMIT } : { selector, limit: FIND_LIMIT };
}

function withId(doc: Record<string, unknown>): LiveDocument {
  const { _id, _rev, ...fields } = doc;
  void _rev;
  return { ...fields, id: String(_id) };
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}
