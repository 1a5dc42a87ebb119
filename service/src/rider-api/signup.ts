import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { hashPassword } from '../auth/password.js';
import { hasPhoneProof, usePhoneProof } from '../auth/phone-proof-store.js';
import { cityName } from '../drivers/cities-store.js';
import { storeRegistration } from '../drivers/registration-store.js';
import { createDriver, driverByPhone } from '../drivers/store.js';
import { readSignup, type RegistrationForm } from '../drivers/registration.js';
import { fieldsOf, integerOf, phoneOf, textOf } from '../input.js';
import { addressKey } from '../limits/client-address.js';
import { TOO_MANY_ATTEMPTS, type Limits } from '../limits/limits.js';
import { takeAttempt, type RateRule } from '../limits/rate-store.js';
import { claimUploads, currentUpload } from '../uploads/store.js';
import { ALREADY_REGISTERED } from './otp.js';

/** A registration whose phone no code proved (or whose proof was used or ran out). */
export const PHONE_NOT_PROVED =
  'Please verify your mobile number first: go back to the first step and ask for a new OTP.';

export const SIGNUP_THANKS = 'Thank You! We have received your request. We will contact you soon.';

/**
 * Makes the account of a registration, waiting for approval: her details from the steps, the
 * password's hash, and the selfie uploaded under her sign-up number as her photo. A
 * registration whose phone no longer held the password still gets its account, under a random
 * password nobody knows: she sets her own through password recovery, which proves her phone.
 */
async function createApplicant(db: Db, form: RegistrationForm, passwordHash: string): Promise<number> {
  const { s2, s3, s6, s8 } = form.steps;
  const cityId = integerOf(s2?.['city_id']);
  const knownCity = cityId !== undefined && (await cityName(db, cityId)) !== undefined;
  const selfie = await currentUpload(db, form.sessionNo, 'selfie');
  return createDriver(db, {
    phone: form.phone,
    passwordHash,
    email: form.email,
    first_name: textOf(s3?.['first_name']),
    last_name: textOf(s3?.['last_name']),
    dob: textOf(s3?.['dob']),
    vech_no: textOf(s6?.['vech_no']),
    color: textOf(s6?.['vech_color']),
    model: textOf(s6?.['scooty_name']),
    p_street: textOf(s8?.['p_address']),
    img: selfie,
    city_id: knownCity ? cityId : undefined,
    approved: 0,
  });
}

/** Whether a request from this client address is within a limit (counted when it is). */
async function withinLimit(db: Db, rule: RateRule, request: FastifyRequest): Promise<boolean> {
  if (!(await takeAttempt(db, [[rule, addressKey(request.ip)]])).full) return true;
  request.log.warn(
    `${request.routeOptions.url ?? request.url} refused from ${request.ip}: too many requests`,
  );
  return false;
}

export function signupRoutes(app: FastifyInstance, db: Db, limits: Limits): void {
  /**
   * `POST signup`: a whole registration (RegistrationRequest) or a join request; so many from one
   * address, since the answer tells whether the number is a driver's.
   */
  app.post('/signup', async (request) => {
    if (!(await withinLimit(db, limits.signupsPerAddress, request)))
      return { error: 1, msg: TOO_MANY_ATTEMPTS };
    const read = readSignup(request.body);
    if (read.refusal !== undefined) return { error: 1, msg: read.refusal };
    const form = read.form;
    if (await driverByPhone(db, form.phone)) return { error: 1, msg: ALREADY_REGISTERED };
    if (form.kind === 'registration' && !(await hasPhoneProof(db, form.phone)))
      return { error: 1, msg: PHONE_NOT_PROVED };
    const refPhone = form.kind === 'registration' ? textOf(form.steps.s3?.['r_phone']) || null : null;
    const passwordHash =
      form.kind === 'registration'
        ? await hashPassword(form.password ?? randomBytes(32).toString('base64url'))
        : '';
    // Checked again after the hash, in the transaction that stores, so that two requests cannot both pass.
    const stored = await inTransaction(db, async (trx) => {
      if (await driverByPhone(trx, form.phone)) return ALREADY_REGISTERED;
      if (form.kind === 'registration') {
        if (!(await hasPhoneProof(trx, form.phone))) return PHONE_NOT_PROVED;
        await usePhoneProof(trx, form.phone);
        await createApplicant(trx, form, passwordHash);
      }
      const registration = await storeRegistration(trx, {
        kind: form.kind,
        phone: form.phone,
        refPhone,
        body: form.stored,
      });
      // Her pictures belong to this application now: a later one from the same phone app uploads its own.
      if (form.kind === 'registration') await claimUploads(trx, form.sessionNo, registration);
      return undefined;
    });
    if (stored !== undefined) return { error: 1, msg: stored };
    return { error: 0, msg: SIGNUP_THANKS };
  });

  /**
   * `GET checkRef?phone=`: whether an approved driver has that number (`data` 0 when none does);
   * limited per address like the code requests, since it tells who drives.
   */
  app.get('/checkRef', async (request) => {
    if (!(await withinLimit(db, limits.lookupsPerAddress, request)))
      return { error: 1, data: 0, msg: TOO_MANY_ATTEMPTS };
    const phone = phoneOf(fieldsOf(request.query)['phone']);
    const driver = phone ? await driverByPhone(db, phone) : undefined;
    if (!driver || driver.approved !== 1) return { error: 0, data: 0 };
    return { error: 0, data: 1 };
  });
}
