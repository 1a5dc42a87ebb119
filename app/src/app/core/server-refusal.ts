import { numericValue } from './value-compare';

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
