import { OWNER_FIELD, type LiveDbName } from './access.js';
import type { CouchClient } from './couch-client.js';
import { INDEXES } from './mango.js';

/** The design document the service keeps in each database. */
export const DESIGN_ID = '_design/tavrina';

/**
 * The cluster's own check of every write, whoever sends it: a document names its driver in the
 * database's owner field, and keeps the driver it had (a deletion too: the service's tombstones
 * carry the field). Design documents are the database admins' alone.
 */
export function validateDocUpdate(ownerField: string): string {
  return `function (newDoc, oldDoc, userCtx, secObj) {
  var field = ${JSON.stringify(ownerField)};
  if (newDoc._id.indexOf('_design/') === 0) {
    if (userCtx.roles.indexOf('_admin') === -1) throw({ forbidden: 'Only admins write design documents' });
    return;
  }
  var owner = newDoc[field];
  if (typeof owner !== 'string' || owner === '') throw({ forbidden: 'A document names its driver in ' + field });
  if (oldDoc && oldDoc[field] !== owner && !(oldDoc._deleted && oldDoc[field] === undefined)) {
    throw({ forbidden: 'A document keeps the driver it has' });
  }
}`;
}

/** The design document of a database, as the service installs it. */
export function designDoc(db: LiveDbName): Record<string, unknown> {
  return { _id: DESIGN_ID, language: 'javascript', validate_doc_update: validateDocUpdate(OWNER_FIELD[db]) };
}

/**
 * Makes the cluster ready for the gateway, as often as it starts (each step leaves what is there
 * alone): the two databases, their `_security` (the gateway's user alone is member and admin), the
 * Mango indexes, and the design document with `validate_doc_update`, written again only when it
 * differs from the one stored.
 */
export async function prepareCluster(
  client: CouchClient,
  names: Record<LiveDbName, string>,
  user: string,
): Promise<void> {
  for (const db of Object.keys(names) as LiveDbName[]) {
    const at = encodeURIComponent(names[db]);
    // 412: made already (by an earlier start, or another process starting with this one).
    await client.request({ method: 'PUT', path: at, accept: [412] });
    await client.request({
      method: 'PUT',
      path: `${at}/_security`,
      body: { admins: { names: [user], roles: [] }, members: { names: [user], roles: [] } },
    });
    // The indexes the app's sorted queries need, and each driver's own field (the count, her finds).
    for (const fields of INDEXES[db]) {
      const name = fields.join('-');
      await client.request({
        method: 'POST',
        path: `${at}/_index`,
        body: { index: { fields }, name, ddoc: `tavrina-index-${name}`, type: 'json' },
      });
    }
    await installDesign(client, at, designDoc(db));
  }
}

async function installDesign(
  client: CouchClient,
  at: string,
  wanted: Record<string, unknown>,
): Promise<void> {
  const path = `${at}/${DESIGN_ID}`;
  for (let attempt = 0; attempt < 3; attempt++) {
    const stored = await client.request({ method: 'GET', path, accept: [404] });
    const current = stored.status === 200 ? (stored.body as Record<string, unknown>) : null;
    if (current && current['validate_doc_update'] === wanted['validate_doc_update']) return;
    const answer = await client.request({
      method: 'PUT',
      path,
      body: { ...wanted, ...(current ? { _rev: current['_rev'] } : {}) },
      // Another process installed it meanwhile: read it again.
      accept: [409],
    });
    if (answer.status !== 409) return;
  }
  throw new Error('The live store design document could not be installed: it keeps changing');
}
