import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.js';
import { hashPassword } from '../auth/password.js';
import { newApprovedDriver, newDriverPassword } from '../drivers/approved.js';
import { application, applicationPicture, reviewDriver } from '../drivers/review.js';
import { roster } from '../drivers/roster.js';
import { driverByPhone, driverRow, riderRecord } from '../drivers/store.js';
import { fieldsOf, integerOf, phoneOf, textOf } from '../input.js';
import { STORED_NAME, UPLOAD_TYPES } from '../uploads/store.js';
import { Refusal } from '../http/refusal.js';
import { ID_PARAMS, textBody } from './answers.js';

const NO_DRIVER = 'There is no such driver.';

export function consoleDriverRoutes(app: FastifyInstance, db: Db, uploadDir: string): void {
  /** The drivers with their review and duty now. */
  app.get('/drivers', async () => await roster(db));

  /** A driver's application as she sent it: every step's fields and the list of her pictures. */
  app.get<{ Params: { id: string } }>(
    '/drivers/:id/application',
    { schema: { params: ID_PARAMS } },
    async (request) => {
      const found = await application(db, Number(request.params.id));
      if (!found) throw new Refusal(404, NO_DRIVER);
      return found;
    },
  );

  /** One picture of her application (any side of any document), for the console only. */
  app.get<{ Params: { id: string; type: string } }>(
    '/drivers/:id/pictures/:type',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: ID_PARAMS.properties.id, type: { type: 'string', enum: [...UPLOAD_TYPES] } },
          required: ['id', 'type'],
        },
      },
    },
    async (request, reply) => {
      const picture = await applicationPicture(db, Number(request.params.id), request.params.type);
      const file =
        picture && STORED_NAME.test(picture.file_name) ? path.join(uploadDir, picture.file_name) : undefined;
      if (!file || !fs.existsSync(file)) throw new Refusal(404, 'There is no such picture.');
      return reply
        .type(picture!.mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-store')
        .header('content-security-policy', "default-src 'none'")
        .send(fs.createReadStream(file));
    },
  );

  app.post<{ Params: { id: string } }>(
    '/drivers/:id/approve',
    { schema: { params: ID_PARAMS, body: textBody({}) } },
    async (request) => {
      const row = await driverRow(db, request.params.id);
      if (!row) throw new Refusal(404, NO_DRIVER);
      await reviewDriver(db, row.id, 'approve');
      return riderRecord(db, row.id);
    },
  );

  /** Refuses an applicant with a reason: her record stays, and she cannot sign in. */
  app.post<{ Params: { id: string }; Body: { reason: string } }>(
    '/drivers/:id/refuse',
    { schema: { params: ID_PARAMS, body: textBody({ reason: { max: 500, required: true } }) } },
    async (request) => {
      const row = await driverRow(db, request.params.id);
      if (!row) throw new Refusal(404, NO_DRIVER);
      if (row.approved === 1) throw new Refusal(409, 'She is an approved driver already.');
      await reviewDriver(db, row.id, 'refuse', request.body.reason.trim());
      return application(db, row.id);
    },
  );

  app.post('/drivers', async (request) => {
    const body = fieldsOf(request.body);
    const phone = body['phone'] === undefined ? undefined : phoneOf(body['phone']);
    if (body['phone'] !== undefined && !phone) throw new Refusal(400, 'phone must be 10 digits');
    const password = body['password'] === undefined ? newDriverPassword() : textOf(body['password']);
    if (!password) throw new Refusal(400, 'password must not be empty');
    const online = body['online'] === undefined ? 0 : body['online'] === true ? 1 : integerOf(body['online']);
    if (online !== 0 && online !== 1 && body['online'] !== false) {
      throw new Refusal(400, 'online must be 0 or 1');
    }
    const passwordHash = await hashPassword(password);
    // Checked after the hash, right before the driver is stored, so two requests cannot both pass.
    if (phone && (await driverByPhone(db, phone))) throw new Refusal(409, 'phone is registered already');
    const made = await newApprovedDriver(db, {
      phone,
      password,
      passwordHash,
      first_name: textOf(body['first_name']) || undefined,
      last_name: textOf(body['last_name']) || undefined,
      online: online ?? 0,
    });
    return { id: made.id, phone: made.phone, password: made.password, user: await riderRecord(db, made.id) };
  });
}
