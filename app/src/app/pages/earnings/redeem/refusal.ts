import { numericValue } from '../../../core/value-compare';
import { shown } from '../earnings-answer';

/** Shown when the service refuses a request without saying why. */
export const REFUSED_WITHOUT_REASON = 'Your request could not be accepted. Please try again later.';

/**
 * The refusal an answer carries: its `msg` when `error` is truthy, else null. A numeric `error`
 * compares by value, so the text "0" is no refusal, like the number 0.
 */
export function refusalOf(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { error, msg } = answer as { error?: unknown; msg?: unknown };
  if (!error || numericValue(error) === 0) return null;
  const text = shown(msg).trim();
  if (text !== '') return shown(msg);
  return typeof error === 'string' && numericValue(error) === null ? error : REFUSED_WITHOUT_REASON;
}
