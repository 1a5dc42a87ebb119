import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import { hashPassword, verifyPassword } from '../auth/password.js';
import { setDeviceToken, trustedDevice } from '../auth/device-token.js';
import { createSession, setSessionCookie } from '../auth/session.js';
import { DRIVER_APPROVED, DRIVER_REFUSED } from '../drivers/review-store.js';
import { driverByPhone, riderRecord } from '../drivers/store.js';
import { fieldsOf } from '../input.js';
import { phoneForLog } from '../log/address.js';
import { addressKey } from '../limits/client-address.js';
import { TOO_MANY_ATTEMPTS, type Limits } from '../limits/limits.js';
import { clearAttempts, giveBack, takeAttempt, type RateSlot } from '../limits/rate-store.js';

export const LOGIN_REFUSED = 'Invalid mobile number or password.';
export const LOGIN_NOT_APPROVED = 'Your account is not approved yet. Please wait for our call.';
export const LOGIN_NOT_ACCEPTED = 'Sorry! Your application was not approved. Please contact us for help.';

/** A hash to check against when the phone is unknown, so both refusals take the same time. */
let spareHash: Promise<string> | undefined;

/**
 * `POST login` {phone, password}: signs a driver in and sets the session cookie, and a new device
 * cookie. Failed logins are limited per phone and client address, per phone and per address; from a
 * device she signed in from before (its cookie), per device instead, so that guesses sent from
 * elsewhere never keep her own phone out. While a limit holds, even the right password is refused.
 */
export function loginRoutes(app: FastifyInstance, db: Db, limits: Limits): void {
  app.post('/login', async (request, reply) => {
    const body = fieldsOf(request.body);
    const phone =
      typeof body['phone'] === 'string'
        ? body['phone']
        : typeof body['phone'] === 'number'
          ? String(body['phone'])
          : '';
    const password = typeof body['password'] === 'string' ? body['password'] : '';
    if (!phone || !password) return { msg: 'not', error: 'Please enter your mobile number and password.' };
    if (phone.length > 20 || password.length > 1000) return { msg: 'not', error: LOGIN_REFUSED };

    const address = addressKey(request.ip);
    const driver = await driverByPhone(db, phone);
    const device = driver ? await trustedDevice(db, request, driver.id) : undefined;
    const slots: RateSlot[] = device
      ? [[limits.loginPerDevice, device]]
      : [
          [limits.loginPerPhoneAndAddress, `${phone} ${address}`],
          [limits.loginPerPhone, phone],
          [limits.loginPerAddress, address],
        ];
    // Counted before the password is checked, so that tries sent side by side are counted too.
    const attempt = await takeAttempt(db, slots);
    if (attempt.full) {
      request.log.warn(
        `Login refused for ${phoneForLog(phone)} from ${request.ip}: too many failed logins (${attempt.full.bucket})`,
      );
      return { msg: 'not', error: TOO_MANY_ATTEMPTS };
    }
    if (!driver) {
      spareHash ??= hashPassword('unused');
      await verifyPassword(password, await spareHash);
      return { msg: 'not', error: LOGIN_REFUSED };
    }
    if (!(await verifyPassword(password, driver.password_hash))) return { msg: 'not', error: LOGIN_REFUSED };
    // The right password: this try was no guess, and the guesses from her own phone are forgotten.
    await giveBack(db, attempt.taken);
    if (device) await clearAttempts(db, limits.loginPerDevice, device);
    else await clearAttempts(db, limits.loginPerPhoneAndAddress, `${phone} ${address}`);
    if (driver.approved === DRIVER_REFUSED) return { msg: 'not', error: LOGIN_NOT_ACCEPTED };
    if (driver.approved !== DRIVER_APPROVED) return { msg: 'not', error: LOGIN_NOT_APPROVED };
    const token = await createSession(db, driver.id);
    const secure = request.protocol === 'https';
    setSessionCookie(reply, token, secure);
    await setDeviceToken(db, reply, driver.id, { replaced: device, secure });
    return { msg: 'done', error: '', user_id: driver.id, user: await riderRecord(db, driver.id) };
  });
}
