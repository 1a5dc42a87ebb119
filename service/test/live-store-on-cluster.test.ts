/*
 * Starts live stores on the test cluster and then asks the cluster itself, through clusterRequest,
 * what was set up there and what it refuses without the gateway's help. The first three tests
 * close their store before they look, since the databases and their guards stay behind on the
 * cluster; databaseNames says which ones they are. The last test runs the whole service, removes
 * its databases under it and watches it put them back.
 */
import { describe, expect, it } from 'vitest';
import { createLiveStore } from '../src/live-store/index.js';
import { DESIGN_ID } from '../src/live-store/couch-setup.js';
import { createLogger } from '../src/log/logger.js';
import { freshService, signedInDriver } from './helpers.js';
import { clusterRequest, onCluster, testCluster } from './live-store-cluster.js';

/**
 * Asked for at the time of use: the cluster is there only in a run on one, and the group that uses
 * this is skipped otherwise.
 */
const testClusterUser = () => testCluster()!.user;

// What only a cluster shows: what the service makes ready there, and what the cluster itself
// refuses when a write comes past the gateway. Runs in the test script's run on the stand-in.
describe.skipIf(!onCluster)('the live store in front of a cluster', () => {
  // Names no driver, which is enough here, as the stores made with it get no requests.
  const identify = () => null;

  it('makes its databases ready at each start: members, indexes, the design document, once', async () => {
    const cluster = testCluster()!;
    const first = await createLiveStore({ dir: ':memory:', cluster, identify });
    await first.close();
    const rider = first.databaseNames.rider;
    const security = await clusterRequest('GET', `${rider}/_security`);
    // An array inside toMatchObject has to match whole, so a further name among members or admins
    // would fail this.
    expect(security.body).toMatchObject({
      members: { names: [cluster.user] },
      admins: { names: [cluster.user] },
    });
    const indexes = (await clusterRequest('GET', `${first.databaseNames.ideas}/_index`)).body['indexes'] as {
      def: { fields: Record<string, string>[] };
    }[];
    // Each field of an index is an object such as { order_id: 'asc' }, so its first key is the
    // name, and the names are joined in index order. arrayContaining leaves room for indexes the
    // cluster lists by itself.
    expect(indexes.map((i) => i.def.fields.map((f) => Object.keys(f)[0]).join(','))).toEqual(
      expect.arrayContaining(['order_id,date_added', 'date_added', 'user_id']),
    );
    const design = await clusterRequest('GET', `${rider}/${DESIGN_ID}`);
    expect(String(design.body['validate_doc_update'])).toContain('rider_id');

    // Started again: the design document stays as it is; one changed by hand is put back.
    await (await createLiveStore({ dir: ':memory:', cluster, identify })).close();
    // Every write gives a document a new revision, so the same _rev shows that the second start
    // did not write it again.
    expect((await clusterRequest('GET', `${rider}/${DESIGN_ID}`)).body['_rev']).toBe(design.body['_rev']);
    // design.body brings the current _rev along, without which the cluster would answer with a
    // conflict.
    await clusterRequest('PUT', `${rider}/${DESIGN_ID}`, {
      ...design.body,
      validate_doc_update: 'function () {}',
    });
    await (await createLiveStore({ dir: ':memory:', cluster, identify })).close();
    const mended = await clusterRequest('GET', `${rider}/${DESIGN_ID}`);
    // The function is compared and not the revision, which has moved on with the change by hand
    // and the repair.
    expect(mended.body['validate_doc_update']).toBe(design.body['validate_doc_update']);
  });

  it('is guarded by the cluster too: a write past the gateway without its driver, or taking a document over, is refused', async () => {
    const live = await createLiveStore({ dir: ':memory:', cluster: testCluster(), identify });
    await live.close();
    const ideas = live.databaseNames.ideas;
    // Left without user_id on purpose: each case below adds the driver it needs, or none.
    const trail = { order_id: '1', lat: 0, lng: 0, date_added: 1 };
    const made = await clusterRequest('POST', ideas, { ...trail, user_id: '5' });
    expect(made.status).toBe(201);
    const id = String(made.body['id']);
    const rev = String(made.body['rev']);
    // The PUT and the DELETE name the current revision, so their refusal cannot be a conflict. A
    // plain DELETE leaves a tombstone without user_id, which is why it is refused as well.
    const cases: [string, string, string, unknown][] = [
      ['no driver', 'POST', ideas, trail],
      ['a driver that is not a text', 'POST', ideas, { ...trail, user_id: 5 }],
      ['another driver over hers', 'PUT', `${ideas}/${id}`, { ...trail, _rev: rev, user_id: '6' }],
      ['a deletion that drops her id', 'DELETE', `${ideas}/${id}?rev=${rev}`, undefined],
      ['in the other database, its field', 'POST', live.databaseNames.rider, { ...trail, user_id: '5' }],
    ];
    for (const [what, method, path, body] of cases) {
      expect((await clusterRequest(method, path, body)).status, what).toBe(403);
    }
    // The form of deletion the cluster does accept: a tombstone that keeps its driver. That rev
    // still works here also shows that none of the refused writes changed the document.
    const kept = await clusterRequest('PUT', `${ideas}/${id}`, { _rev: rev, _deleted: true, user_id: '5' });
    expect(kept.status).toBe(201);
    // Not even the cluster's admin may hand the tombstone to another driver.
    const taken = await clusterRequest('PUT', `${ideas}/${id}`, {
      ...trail,
      _rev: kept.body['rev'],
      user_id: '6',
    });
    expect(taken.status).toBe(403);
  });

  it("keeps the cluster's other users out of the databases", async () => {
    const live = await createLiveStore({ dir: ':memory:', cluster: testCluster(), identify });
    await live.close();
    const stranger = { user: 'stranger', password: 'stranger-pw' };
    // 403 and not 401: the login is accepted, but this user is not among the members of the
    // database.
    expect(
      (await clusterRequest('GET', `${live.databaseNames.rider}/_all_docs`, undefined, stranger)).status,
    ).toBe(403);
  });

  it('writes its credentials nowhere: not in the log, not in what it throws', async () => {
    const cluster = testCluster()!;
    const lines: string[] = [];
    // Collects the log lines in memory, so that they can be searched together with the errors.
    const log = createLogger({
      level: 'info',
      destination: { write: (line: string) => void lines.push(line) },
    });
    const wrong = { ...cluster, password: `${cluster.password}-wrong` };
    // Waited for a moment (the service waits for good), then given up.
    const unreachable = { ...cluster, url: 'http://127.0.0.1:9/', startWaitsMs: [10, 10] };
    const thrown: string[] = [];
    for (const target of [wrong, unreachable]) {
      // A store that did start would be closed and add nothing to thrown, so the count of two
      // below shows that both targets failed.
      await createLiveStore({ dir: ':memory:', cluster: target, identify, log }).then(
        (live) => live.close(),
        (e: Error) => thrown.push(e.message),
      );
    }
    expect(thrown).toHaveLength(2);
    expect(lines.join('')).toContain("Waiting for the live store's cluster at http://127.0.0.1:9");
    const text = lines.join('') + thrown.join('');
    // The last form is the one an HTTP Basic header carries, so a logged request header would be
    // found too.
    for (const secret of [
      cluster.password,
      wrong.password,
      Buffer.from(`${cluster.user}:${cluster.password}`).toString('base64'),
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it('made empty under the service, it is made ready again, once, and the requests that found it so are served', async () => {
    const s = await freshService();
    try {
      const driver = await signedInDriver(s.app);
      const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
      const names = s.liveStore.databaseNames;
      // As a cluster restarted empty: the service's databases are gone.
      for (const db of [names.rider, names.ideas])
        expect((await clusterRequest('DELETE', db)).status).toBe(200);
      const add = () =>
        fetch(`${base}/db/rider`, {
          method: 'POST',
          headers: { cookie: driver.cookie, 'content-type': 'application/json' },
          body: JSON.stringify({ rider_id: driver.id, online: 1 }),
        });
      // The three requests meet the missing databases together. All have to be served, while the
      // log may tell of one repair only, so they must share it.
      expect((await Promise.all([add(), add(), add()])).map((a) => a.status)).toEqual([201, 201, 201]);
      expect(s.logText().match(/is ready again/g)).toHaveLength(1);
      // Both databases are checked, although the requests wrote only to rider: the repair covers
      // the whole store.
      for (const db of [names.rider, names.ideas]) {
        expect((await clusterRequest('GET', `${db}/${DESIGN_ID}`)).status).toBe(200);
        expect((await clusterRequest('GET', `${db}/_security`)).body).toMatchObject({
          members: { names: [testClusterUser()] },
        });
      }

      // A design document dropped by hand: readiness finds it missing and puts it back.
      const design = await clusterRequest('GET', `${names.ideas}/${DESIGN_ID}`);
      await clusterRequest('DELETE', `${names.ideas}/${DESIGN_ID}?rev=${String(design.body['_rev'])}`);
      // The check that finds the document missing still answers 503, but by then it is already
      // back, as the next line shows. Readiness itself brings about the repair, and a later check
      // answers 200.
      expect((await s.app.inject({ url: '/health/ready' })).statusCode).toBe(503);
      expect((await clusterRequest('GET', `${names.ideas}/${DESIGN_ID}`)).status).toBe(200);
      await expect.poll(async () => (await s.app.inject({ url: '/health/ready' })).statusCode).toBe(200);
    } finally {
      await s.app.close();
    }
  });
});
