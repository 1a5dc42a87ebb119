import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { deviceTokenDriver, keepDeviceToken } from './device-token-store.js';
import { tokenHash } from './session.js';

/**
 * The cookie of a device a driver signed in from. A login that carries it, for her number, is
 * counted against that device's own limit: guesses from anywhere else, which fill the limits of her
 * number, do not keep her own phone out.
 */
export const DEVICE_COOKIE = 'tavrina_device';
export const DEVICE_TOKEN_LIFETIME_MS = 365 * 24 * 60 * 60 * 1000;
/** The newest devices of one driver that are kept; an older one signs in as a new device would. */
const DEVICES_KEPT = 10;

/**
 * The key of the device the request comes from when its cookie is a device token of this driver's
 * that has not ended (the hash of the token), else undefined.
 */
export async function trustedDevice(
  db: Db,
  request: FastifyRequest,
  driverId: number,
  now = Date.now(),
): Promise<string | undefined> {
  const token = request.cookies[DEVICE_COOKIE];
  if (!token || token.length > 200) return undefined;
  const hash = tokenHash(token);
  return (await deviceTokenDriver(db, hash, now)) === driverId ? hash : undefined;
}

/**
 * A new device token for a driver who has just signed in (the one the device held, if any, is
 * replaced), sent as its cookie. Only its hash is kept, and her ten newest devices.
 */
export async function setDeviceToken(
  db: Db,
  reply: FastifyReply,
  driverId: number,
  options: { replaced?: string; secure: boolean },
  now = Date.now(),
): Promise<void> {
  const token = randomBytes(32).toString('base64url');
  await keepDeviceToken(
    db,
    {
      token_hash: tokenHash(token),
      driver_id: driverId,
      created_at: now,
      expires_at: now + DEVICE_TOKEN_LIFETIME_MS,
    },
    options.replaced,
    DEVICES_KEPT,
  );
  void reply.setCookie(DEVICE_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    maxAge: DEVICE_TOKEN_LIFETIME_MS / 1000,
    secure: options.secure,
  });
}
