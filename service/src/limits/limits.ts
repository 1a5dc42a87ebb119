import type { RateRule } from './rate-store.js';

const MINUTE = 60 * 1000;
const WINDOW = 15 * MINUTE;

/** What the service takes from one phone, one client address and in all, and how fast. */
export interface Limits {
  /** Failed logins of one phone from one address. */
  loginPerPhoneAndAddress: RateRule;
  /** Failed logins of one phone from any address. */
  loginPerPhone: RateRule;
  /** Failed logins from one address, whatever the phone. */
  loginPerAddress: RateRule;
  /**
   * Failed logins from a device the driver signed in from before (its cookie), instead of the three
   * limits above: those anyone can fill for her number, this one only her device.
   */
  loginPerDevice: RateRule;
  /** Questions from one address whose answer tells whether a number is a driver's (`checkRef`). */
  lookupsPerAddress: RateRule;
  /** Registrations and join requests sent from one address. */
  signupsPerAddress: RateRule;
  /** One-time code requests from one address (each one a text message). */
  codeRequestsPerAddress: RateRule;
  /** Wrong one-time codes typed from one address. */
  codeChecksPerAddress: RateRule;
  /** Wrong passenger's codes typed to start one ride. */
  rideCodesPerOrder: RateRule;
  /** Document pictures uploaded from one address. */
  uploadsPerAddress: RateRule;
  /** The bytes all uploaded pictures may take together. */
  uploadQuotaBytes: number;
  /** The bytes of pictures no sign-up has taken yet that one address may hold. */
  uploadBytesPerAddress: number;
  /** The bytes of pictures one sign-up number may hold until its sign-up takes them. */
  uploadBytesPerSession: number;
  /** How long a picture no sign-up has taken is kept. */
  unclaimedUploadMs: number;
  /** Bookings from one address. */
  bookingsPerAddress: RateRule;
  /** The largest booking body. */
  bookingBytes: number;
}

/**
 * The limits. One address may stand for many drivers (a mobile carrier puts thousands of phones
 * behind few addresses), so the limits per address are well above what one driver ever needs.
 */
export const DEFAULT_LIMITS: Limits = {
  loginPerPhoneAndAddress: { bucket: 'login-phone-address', limit: 5, windowMs: WINDOW },
  loginPerPhone: { bucket: 'login-phone', limit: 20, windowMs: WINDOW },
  loginPerAddress: { bucket: 'login-address', limit: 100, windowMs: WINDOW },
  loginPerDevice: { bucket: 'login-device', limit: 10, windowMs: WINDOW },
  lookupsPerAddress: { bucket: 'lookup-address', limit: 30, windowMs: WINDOW },
  signupsPerAddress: { bucket: 'signup-address', limit: 10, windowMs: WINDOW },
  codeRequestsPerAddress: { bucket: 'code-request-address', limit: 30, windowMs: WINDOW },
  codeChecksPerAddress: { bucket: 'code-check-address', limit: 50, windowMs: WINDOW },
  rideCodesPerOrder: { bucket: 'ride-code-order', limit: 10, windowMs: WINDOW },
  uploadsPerAddress: { bucket: 'upload-address', limit: 100, windowMs: WINDOW },
  uploadQuotaBytes: 10 * 1024 * 1024 * 1024,
  uploadBytesPerAddress: 200 * 1024 * 1024,
  uploadBytesPerSession: 50 * 1024 * 1024,
  unclaimedUploadMs: 24 * 60 * MINUTE,
  bookingsPerAddress: { bucket: 'booking-address', limit: 20, windowMs: WINDOW },
  bookingBytes: 16 * 1024,
};

/** A setting of whole units (from `least`), or undefined when it is not set. */
function wholeUnits(env: NodeJS.ProcessEnv, name: string, unit: string, least: number): number | undefined {
  const text = env[name];
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < least || !Number.isSafeInteger(n * 1024 * 1024)) {
    throw new Error(`${name} must be a whole number of ${unit}, not "${text}"`);
  }
  return n;
}

/**
 * The limits with the settings of the environment: `UPLOAD_QUOTA_MB`, the uploads' total quota;
 * `UPLOAD_UNCLAIMED_HOURS`, how long a picture no sign-up took is kept.
 */
export function readLimits(env: NodeJS.ProcessEnv = process.env): Limits {
  const mb = wholeUnits(env, 'UPLOAD_QUOTA_MB', 'megabytes', 0);
  const hours = wholeUnits(env, 'UPLOAD_UNCLAIMED_HOURS', 'hours', 1);
  return {
    ...DEFAULT_LIMITS,
    ...(mb === undefined ? {} : { uploadQuotaBytes: mb * 1024 * 1024 }),
    ...(hours === undefined ? {} : { unclaimedUploadMs: hours * 60 * MINUTE }),
  };
}

/** The text of a refusal while a limit holds. */
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please try again after 15 minutes.';
