import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { hashPassword } from '../auth/password.js';
import { newApprovedDriver, newDriverPassword } from '../drivers/approved.js';
import { approveDriver, driverByPhone, driverRow, latestDrivers, riderRecord } from '../drivers/store.js';
import { fieldsOf, integerOf, phoneOf, textOf } from '../input.js';

export function consoleDriverRoutes(app: FastifyInstance, db: Db): void {
  app.get('/drivers', async () => latestDrivers(db));

  app.post<{ Params: { id: string } }>('/drivers/:id/approve', async (request, reply) => {
    const row = driverRow(db, request.params.id);
    if (!row) return reply.code(404).send({ error: 1, msg: 'no such driver' });
    approveDriver(db, row.id);
    return riderRecord(db, row.id);
  });

  app.post('/drivers', async (request, reply) => {
    const body = fieldsOf(request.body);
    const phone = body['phone'] === undefined ? undefined : phoneOf(body['phone']);
    if (body['phone'] !== undefined && !phone) return reply.code(400).send({ error: 1, msg: 'phone must be 10 digits' });
    const password = body['password'] === undefined ? newDriverPassword() : textOf(body['password']);
    if (!password) return reply.code(400).send({ error: 1, msg: 'password must not be empty' });
    const online = body['online'] === undefined ? 0 : body['online'] === true ? 1 : integerOf(body['online']);
    if (online !== 0 && online !== 1 && body['online'] !== false) {
      return reply.code(400).send({ error: 1, msg: 'online must be 0 or 1' });
    }
    const passwordHash = await hashPassword(password);
    // Checked after the hash, right before the driver is stored, so two requests cannot both pass.
    if (phone && driverByPhone(db, phone)) return reply.code(409).send({ error: 1, msg: 'phone is registered already' });
    const made = newApprovedDriver(db, {
      phone,
      password,
      passwordHash,
      first_name: textOf(body['first_name']) || undefined,
      last_name: textOf(body['last_name']) || undefined,
      online: online ?? 0,
    });
    return { id: made.id, phone: made.phone, password: made.password, user: riderRecord(db, made.id) };
  });
}
