import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { sessionDriverId } from './session.js';

export const NOT_SIGNED_IN = 'Your session has ended. Please login again.';
/**
 * The field that marks a refusal for want of a session (`session_ended: true`, beside `error` and
 * `msg`), so that the app can tell it from every other refusal and take the driver back to sign-in.
 */
export const SESSION_ENDED_FIELD = 'session_ended';
export const NOT_YOUR_ACCOUNT = 'This request is not for your account.';

export type Access = { driverId: string; refusal?: undefined } | { driverId?: undefined; refusal: string };

/** An answer that refuses for want of a session, with its mark added; any other answer unchanged. */
export function markEndedSession(answer: unknown): unknown {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return answer;
  const { msg } = answer as { msg?: unknown };
  return msg === NOT_SIGNED_IN ? { ...answer, [SESSION_ENDED_FIELD]: true } : answer;
}

/** The text form of an id as it arrives in a query or a JSON body. */
export function idText(value: unknown): string {
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  if (typeof value === 'string') return value.trim();
  return '';
}

/**
 * Checks that a request that names a driver comes from that driver's session: answers her id,
 * or the reason for the refusal (no session, or another driver's id).
 */
export async function checkNamedDriver(db: Db, request: FastifyRequest, named: unknown): Promise<Access> {
  const driverId = await sessionDriverId(db, request);
  if (!driverId) return { refusal: NOT_SIGNED_IN };
  if (idText(named) !== driverId) return { refusal: NOT_YOUR_ACCOUNT };
  return { driverId };
}
