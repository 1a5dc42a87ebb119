import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.js';
import { hashPassword } from '../auth/password.js';
import { newApprovedDriver, newDriverPassword } from '../demo/approved-driver.js';
import { APPLICATION, application, applicationPicture, reviewDriver } from '../drivers/review-store.js';
import { ROSTER_ENTRY, roster } from '../drivers/roster-store.js';
import { driverByPhone, driverRow, RIDER_RECORD, riderRecord } from '../drivers/store.js';
import { textOf } from '../input.js';
import { STORED_NAME, UPLOAD_TYPES } from '../uploads/store.js';
import { Refusal } from '../http/refusal.js';
import { ID_PARAMS } from '../http/schemas.js';
import { closedBody, requiredText } from './schemas.js';
import { operatorOf } from './guard.js';
import { recordActivity } from '../activity/store.js';
import { inTransaction } from '../db/transaction.js';

const NEW_DRIVER = closedBody({
  phone: Type.Optional(Type.String({ pattern: '^\\d{10}$' })),
  password: Type.Optional(requiredText(200)),
  first_name: Type.Optional(Type.String({ maxLength: 100 })),
  last_name: Type.Optional(Type.String({ maxLength: 100 })),
  online: Type.Optional(Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 })])),
});

const MADE_DRIVER = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  /** Her password, for the operator to hand over: made when none was given. */
  password: Type.String(),
  user: RIDER_RECORD,
});

const PICTURE_PARAMS = Type.Composite([
  ID_PARAMS,
  Type.Object({ type: Type.Unsafe<string>({ type: 'string', enum: [...UPLOAD_TYPES] }) }),
]);

const NO_DRIVER = 'There is no such driver.';

export function consoleDriverRoutes(app: FastifyInstance, db: Db, uploadDir: string): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const review = { consoleRoles: ['review'] as const };

  /** The drivers with their review and duty now. */
  api.get(
    '/drivers',
    {
      config: { consoleRoles: ['dispatch', 'review', 'admin'] },
      schema: { response: { 200: Type.Array(ROSTER_ENTRY) } },
    },
    async () => await roster(db),
  );

  /** A driver's application as she sent it: every step's fields and the list of her pictures. */
  api.get(
    '/drivers/:id/application',
    { config: review, schema: { params: ID_PARAMS, response: { 200: APPLICATION } } },
    async (request) => {
      const found = await application(db, request.params.id);
      if (!found) throw new Refusal(404, NO_DRIVER);
      return found;
    },
  );

  /** One picture of her application (any side of any document), for the console only. */
  api.get(
    '/drivers/:id/pictures/:type',
    { config: review, schema: { params: PICTURE_PARAMS } },
    async (request, reply) => {
      const picture = await applicationPicture(db, request.params.id, request.params.type);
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

  api.post(
    '/drivers/:id/approve',
    { config: review, schema: { params: ID_PARAMS, body: closedBody({}), response: { 200: RIDER_RECORD } } },
    async (request) => {
      const row = await driverRow(db, request.params.id);
      if (!row) throw new Refusal(404, NO_DRIVER);
      await reviewDriver(db, operatorOf(request), row.id, 'approve');
      return (await riderRecord(db, row.id))!;
    },
  );

  /** Refuses an applicant with a reason: her record stays, and she cannot sign in. */
  api.post(
    '/drivers/:id/refuse',
    {
      config: review,
      schema: {
        params: ID_PARAMS,
        body: closedBody({ reason: requiredText(500) }),
        response: { 200: APPLICATION },
      },
    },
    async (request) => {
      const row = await driverRow(db, request.params.id);
      if (!row) throw new Refusal(404, NO_DRIVER);
      if (row.approved === 1) throw new Refusal(409, 'She is an approved driver already.');
      await reviewDriver(db, operatorOf(request), row.id, 'refuse', request.body.reason.trim());
      return (await application(db, row.id))!;
    },
  );

  // An approved driver made without a review: an admin's decision.
  api.post(
    '/drivers',
    { config: { consoleRoles: ['admin'] }, schema: { body: NEW_DRIVER, response: { 200: MADE_DRIVER } } },
    async (request) => {
      const body = request.body;
      const password = body.password === undefined ? newDriverPassword() : body.password.trim();
      const passwordHash = await hashPassword(password);
      // Checked after the hash, right before the driver is stored, so two requests cannot both pass.
      const made = await inTransaction(db, async (trx) => {
        if (body.phone && (await driverByPhone(trx, body.phone)))
          throw new Refusal(409, 'phone is registered already');
        const driver = await newApprovedDriver(trx, {
          phone: body.phone,
          password,
          passwordHash,
          first_name: textOf(body.first_name) || undefined,
          last_name: textOf(body.last_name) || undefined,
          online: body.online === true || body.online === 1 ? 1 : 0,
        });
        await recordActivity(trx, operatorOf(request), {
          kind: 'driver.make',
          subject: { kind: 'driver', id: driver.id },
          driverId: driver.id,
          became: { phone: driver.phone, review: 'approved' },
        });
        return driver;
      });
      return {
        id: made.id,
        phone: made.phone,
        password: made.password,
        user: (await riderRecord(db, made.id))!,
      };
    },
  );
}
