import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { checkCode, sendCode, type CodeKeeping, type OtpType } from '../auth/otp.js';
import { hashPassword } from '../auth/password.js';
import { recordPhoneProof } from '../auth/phone-proof-store.js';
import { changePassword, driverByPhone, driverRow, type DriverRow } from '../drivers/store.js';
import { servedCities } from '../drivers/cities-store.js';
import { fieldsOf, phoneOf, textOf, type Fields } from '../input.js';
import { addressKey } from '../limits/client-address.js';
import { TOO_MANY_ATTEMPTS, type Limits } from '../limits/limits.js';
import { giveBack, takeAttempt } from '../limits/rate-store.js';

export const NOT_REGISTERED = 'Sorry! This mobile number is not registered with us.';
export const ALREADY_REGISTERED = 'Sorry! This mobile number is already registered with us.';
export const BAD_PHONE = 'Please enter valid phone number.';
/** A typed code that is not the one sent: the app's own words for it. */
export const CODE_WRONG = 'Otp not match';
export const CODE_REFUSED = 'The one-time code is wrong or has expired. Please ask for a new one.';

function codeType(value: unknown): OtpType | undefined {
  return value === 'forgot' || value === 'rider' ? value : undefined;
}

/** A refused code check as the app reads it; `code_spent` says that only a new code can help. */
type CodeRefusal = { error: 1; msg: string; code_spent?: 1 };

/**
 * Checks a typed code from a client, counting it against the client address's wrong codes (a
 * right one is given back). Answers the check, or the refusal to answer while the address is
 * stopped or the code is wrong or spent.
 */
async function checkFromClient(
  db: Db,
  limits: Limits,
  request: FastifyRequest,
  check: () => Promise<'right' | 'wrong' | 'spent'>,
): Promise<'right' | CodeRefusal> {
  const attempt = await takeAttempt(db, [[limits.codeChecksPerAddress, addressKey(request.ip)]]);
  if (attempt.full) {
    request.log.warn(`One-time code check refused from ${request.ip}: too many wrong codes`);
    return { error: 1, msg: TOO_MANY_ATTEMPTS };
  }
  const result = await check();
  if (result === 'right') {
    await giveBack(db, attempt.taken);
    return 'right';
  }
  return result === 'wrong' ? { error: 1, msg: CODE_WRONG } : { error: 1, msg: CODE_REFUSED, code_spent: 1 };
}

/** The account a recovery names: by `phone`, by `id`, or by both when they name the same one. */
async function recoveryAccount(db: Db, body: Fields): Promise<DriverRow | undefined> {
  const { phone, id } = body;
  const byPhone = phone === undefined ? undefined : await driverByPhone(db, phoneOf(phone) ?? '');
  const byId = id === undefined ? undefined : await driverRow(db, textOf(id) ?? '');
  if (phone !== undefined && id !== undefined)
    return byPhone && byPhone.id === byId?.id ? byPhone : undefined;
  return byPhone ?? byId;
}

export function otpRoutes(app: FastifyInstance, db: Db, limits: Limits, codes: CodeKeeping): void {
  /**
   * `GET sendOtp?phone=&type=forgot|rider`: sends a one-time code to the phone. "forgot" needs a
   * registered number; "rider" (registration) needs a new number and answers the served cities in
   * `city`. The code itself only goes to the phone: the service checks it (`verifyOtp`,
   * `changePassword`), so the answer carries neither the code nor the account.
   */
  app.get('/sendOtp', async (request) => {
    const query = fieldsOf(request.query);
    const attempt = await takeAttempt(db, [[limits.codeRequestsPerAddress, addressKey(request.ip)]]);
    if (attempt.full) {
      request.log.warn(`One-time code request refused from ${request.ip}: too many requests`);
      return { error: 1, msg: TOO_MANY_ATTEMPTS };
    }
    const type = codeType(query['type']);
    if (!type) return { error: 1, msg: 'Unknown code type.' };
    const phone = phoneOf(query['phone']);
    if (!phone) return { error: 1, msg: BAD_PHONE };
    const driver = await driverByPhone(db, phone);
    if (type === 'forgot' && !driver) return { error: 1, msg: NOT_REGISTERED };
    if (type === 'rider' && driver) return { error: 1, msg: ALREADY_REGISTERED };
    const sent = await sendCode(db, codes, phone, type, driver?.id ?? null);
    if (sent.refusal !== undefined) return { error: 1, msg: sent.refusal };
    if (type === 'forgot') return { error: 0, msg: 'OTP sent' };
    return { error: 0, msg: 'OTP sent', city: await servedCities(db) };
  });

  /**
   * `GET verifyOtp?phone=&type=forgot|rider&otp=`: whether the typed code is the one last sent to
   * the phone. A registration code is used up and proves the phone for `signup`; a recovery code
   * stays valid for the `changePassword` that follows.
   */
  app.get('/verifyOtp', async (request) => {
    const query = fieldsOf(request.query);
    const type = codeType(query['type']);
    if (!type) return { error: 1, msg: 'Unknown code type.' };
    const phone = phoneOf(query['phone']);
    if (!phone) return { error: 1, msg: BAD_PHONE };
    const otp = textOf(query['otp']);
    if (!otp) return { error: 1, msg: CODE_WRONG };
    const checked = await checkFromClient(db, limits, request, () =>
      checkCode(db, codes.key, phone, type, otp, { use: type === 'rider' }),
    );
    if (checked !== 'right') return checked;
    if (type === 'rider') await recordPhoneProof(db, phone);
    return { error: 0, msg: 'OTP verified' };
  });

  /**
   * `POST changePassword` {password, phone, otp} (or the account's `id` in place of `phone`): a new
   * password for the account, only with the recovery code last sent to its phone. The code is used
   * up, and the sessions opened with the old password end.
   */
  app.post('/changePassword', async (request) => {
    const body = fieldsOf(request.body);
    const password = typeof body['password'] === 'string' ? body['password'] : '';
    if (!password) return { error: 1, msg: 'Please enter a new password.' };
    if (password.length > 200) return { error: 1, msg: 'The password is too long.' };
    const driver = await recoveryAccount(db, body);
    const otp = textOf(body['otp']);
    if (!driver || !otp) return { error: 1, msg: CODE_REFUSED };
    const checked = await checkFromClient(db, limits, request, () =>
      checkCode(db, codes.key, driver.phone, 'forgot', otp, { use: true }),
    );
    if (checked !== 'right') return checked;
    await changePassword(db, driver.id, await hashPassword(password));
    return { error: 0, msg: 'Password changed successfully' };
  });
}
