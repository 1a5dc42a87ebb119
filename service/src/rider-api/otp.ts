import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { hashPassword } from '../auth/password.js';
import { sendCode, useCode } from '../auth/otp.js';
import { driverByPhone, driverRow } from '../drivers/store.js';
import { fieldsOf, phoneOf, textOf } from '../input.js';

export const NOT_REGISTERED = 'Sorry! This mobile number is not registered with us.';
export const ALREADY_REGISTERED = 'Sorry! This mobile number is already registered with us.';
export const BAD_PHONE = 'Please enter valid phone number.';
export const CODE_REFUSED = 'The one-time code is wrong or has expired. Please ask for a new one.';

export function otpRoutes(app: FastifyInstance, db: Db): void {
  /**
   * `GET sendOtp?phone=&type=forgot|rider`: sends a one-time code. "forgot" needs a registered
   * number and answers the account's `id`; "rider" (registration) needs a new number and answers
   * the served cities in `city`. `data` is the code, which the app compares on the phone.
   */
  app.get('/sendOtp', async (request) => {
    const query = fieldsOf(request.query);
    const type = query['type'];
    if (type !== 'forgot' && type !== 'rider') return { error: 1, msg: 'Unknown code type.' };
    const phone = phoneOf(query['phone']);
    if (!phone) return { error: 1, msg: BAD_PHONE };
    const driver = driverByPhone(db, phone);
    if (type === 'forgot' && !driver) return { error: 1, msg: NOT_REGISTERED };
    if (type === 'rider' && driver) return { error: 1, msg: ALREADY_REGISTERED };
    const sent = sendCode(db, phone, type, driver?.id ?? null);
    if (sent.refusal !== undefined) return { error: 1, msg: sent.refusal };
    if (type === 'forgot') return { error: 0, msg: 'OTP sent', data: sent.code, id: driver!.id };
    const city = db.prepare('SELECT id, name FROM cities ORDER BY id').all();
    return { error: 0, msg: 'OTP sent', data: sent.code, city };
  });

  /**
   * `POST changePassword` {password, id, otp}: a new password for the account, only with the
   * one-time code last sent to its phone for password recovery.
   */
  app.post('/changePassword', async (request) => {
    const body = fieldsOf(request.body);
    const password = typeof body['password'] === 'string' ? body['password'] : '';
    if (!password) return { error: 1, msg: 'Please enter a new password.' };
    if (password.length > 200) return { error: 1, msg: 'The password is too long.' };
    const driver = driverRow(db, textOf(body['id']) ?? '');
    const otp = textOf(body['otp']);
    if (!driver || !otp || !useCode(db, driver.phone, 'forgot', otp)) return { error: 1, msg: CODE_REFUSED };
    db.transaction(() => {
      db.prepare('UPDATE drivers SET password_hash = ? WHERE id = ?').run(hashPassword(password), driver.id);
      // Sessions opened with the old password end.
      db.prepare('DELETE FROM sessions WHERE driver_id = ?').run(driver.id);
    })();
    return { error: 0, msg: 'Password changed successfully' };
  });
}
