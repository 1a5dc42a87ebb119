import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { hashPassword, verifyPassword } from '../auth/password.js';
import { createSession, setSessionCookie } from '../auth/session.js';
import { driverByPhone, riderRecord } from '../drivers/store.js';
import { fieldsOf } from '../input.js';

export const LOGIN_REFUSED = 'Invalid mobile number or password.';
export const LOGIN_NOT_APPROVED = 'Your account is not approved yet. Please wait for our call.';

/** A hash to check against when the phone is unknown, so both refusals take the same time. */
let spareHash: string | undefined;

/** `POST login` {phone, password}: signs a driver in and sets the session cookie. */
export function loginRoutes(app: FastifyInstance, db: Db): void {
  app.post('/login', async (request, reply) => {
    const body = fieldsOf(request.body);
    const phone = typeof body['phone'] === 'string' ? body['phone'] : typeof body['phone'] === 'number' ? String(body['phone']) : '';
    const password = typeof body['password'] === 'string' ? body['password'] : '';
    if (!phone || !password) return { msg: 'not', error: 'Please enter your mobile number and password.' };
    const driver = driverByPhone(db, phone);
    if (!driver) {
      spareHash ??= hashPassword('unused');
      verifyPassword(password, spareHash);
      return { msg: 'not', error: LOGIN_REFUSED };
    }
    if (!verifyPassword(password, driver.password_hash)) return { msg: 'not', error: LOGIN_REFUSED };
    if (driver.approved !== 1) return { msg: 'not', error: LOGIN_NOT_APPROVED };
    const token = createSession(db, driver.id);
    setSessionCookie(reply, token, request.protocol === 'https');
    return { msg: 'done', error: '', user_id: driver.id, user: riderRecord(db, driver.id) };
  });
}
