import { CouchLiveStore } from './live-store.couch';
import { LiveDocument } from './live-store';
import { HttpFetch } from './timed-fetch';

/**
 * A CouchDB-protocol store in memory, as far as a live query uses it: `_changes?since=now`, `_find`
 * and a longpoll feed that answers once the sequence has passed `since`. `restart(keep)` drops every
 * open request, as a store going down does, and starts its sequence again from 0 with `keep`'s
 * documents (a store that lost its history).
 */
function scriptedStore() {
  let docs: Record<string, unknown>[] = [];
  let seq = 5;
  let waiting: { since: number; answer: () => void; fail: () => void }[] = [];
  const requests: string[] = [];
  const json = (body: unknown) => ({ ok: true, status: 200, json: async () => body }) as Response;
  const fetch: HttpFetch = async (address, init) => {
    const url = new URL(address);
    requests.push(url.pathname.split('/').pop() + url.search);
    if (url.pathname.endsWith('/_find')) return json({ docs });
    const since = url.searchParams.get('since');
    if (since === 'now') return json({ last_seq: String(seq) });
    return new Promise<Response>((resolve, reject) => {
      const entry = {
        since: Number(since),
        answer: () => resolve(json({ last_seq: String(seq), results: [{ seq }] })),
        fail: () => reject(new TypeError('Failed to fetch')),
      };
      init?.signal?.addEventListener('abort', entry.fail);
      if (seq > entry.since) entry.answer();
      else waiting.push(entry);
    });
  };
  return {
    fetch,
    requests,
    add(doc: Record<string, unknown>) {
      docs = [...docs, doc];
      seq++;
      const due = waiting.filter((w) => seq > w.since);
      waiting = waiting.filter((w) => seq <= w.since);
      for (const w of due) w.answer();
    },
    restart() {
      for (const w of waiting.splice(0)) w.fail();
      docs = [];
      seq = 0;
    },
  };
}

describe('CouchLiveStore live query', () => {
  it('after a failure starts again from a fresh read, so a store that restarted with a new feed is followed', async () => {
    const store = scriptedStore();
    const live = new CouchLiveStore('http://store.test/db/', { fetch: store.fetch, retryMs: 1 });
    const lists: LiveDocument[][] = [];
    const subscription = live.watch('ideas').subscribe((l) => lists.push(l));
    try {
      await vi.waitFor(() => expect(lists).toEqual([[]]));
      store.restart();
      // its feed begins again at 0, below the position the query had taken (5)
      store.add({ _id: 'a', order_id: '42' });
      await vi.waitFor(() => expect(lists.at(-1)).toEqual([{ id: 'a', order_id: '42' }]));
      store.add({ _id: 'b', order_id: '42' });
      await vi.waitFor(() => expect(lists.at(-1)?.map((d) => d.id)).toEqual(['a', 'b']));
      const failedAt = store.requests.indexOf('_changes?feed=longpoll&since=5&timeout=25000');
      expect(store.requests.slice(failedAt + 1, failedAt + 3)).toEqual(['_changes?since=now', '_find']);
    } finally {
      subscription.unsubscribe();
    }
  });
});
