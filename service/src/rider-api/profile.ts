/*
 * Reads the account record by the driver id that the access check returns, not by the `id` in the
 * query, and a refusal from that check ends the request before any record is read.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { checkNamedDriver } from '../auth/access.js';
import { riderRecord } from '../drivers/store.js';
import { fieldsOf } from '../input.js';

/** `GET profile?id=`: the signed-in driver's own account record, in `info`. */
export function profileRoutes(app: FastifyInstance, db: Db): void {
  app.get('/profile', async (request) => {
    const access = await checkNamedDriver(db, request, fieldsOf(request.query)['id']);
    if (access.refusal !== undefined) return { error: 1, msg: access.refusal };
    return { error: 0, info: await riderRecord(db, access.driverId) };
  });
}
