import { numericValue } from './value-compare';

/** Shown when the service refuses a request without saying why. */
export const REFUSED_WITHOUT_REASON = 'Your request could not be accepted. Please try again later.';

/**
 * Whether an answer's `error` field says the server refused: present and true, or a non-empty
 * value. `false`, 0 (number or text), the empty text and a missing field mean no refusal.
 */
export function isRefused(error: unknown): boolean {
  if (error === undefined || error === null || error === false || error === '') return false;
  const n = numericValue(error);
  if (n !== null) return n !== 0;
  return true;
}

/**
 * The refusal an answer carries, as the text to show: its `msg`; else its `error` when that is
 * words; else a plain sentence. Null when the answer is no refusal.
 */
export function refusalOf(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { error, msg } = answer as { error?: unknown; msg?: unknown };
  if (!isRefused(error)) return null;
  if (typeof msg === 'string' && msg.trim() !== '') return msg;
  if (typeof msg === 'number') return String(msg);
  return typeof error === 'string' && numericValue(error) === null ? error : REFUSED_WITHOUT_REASON;
}
