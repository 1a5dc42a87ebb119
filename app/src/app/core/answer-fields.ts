/**
 * Readers of the fields of a service's answer, which arrive as any JSON: each gives a typed value
 * or the empty one, so that screens never look at a raw field.
 */

/** A JSON object (not a list), as the record it stands for; anything else counts as absent. */
export function recordOf<T>(value: unknown): T | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : null;
}

/** A list; one that is missing, or is not a list, counts as empty. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A text to show (a number shows as its digits); null when there is none or it is empty. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null || typeof value === 'object') return null;
  const text = String(value);
  return text === '' ? null : text;
}

/** A non-empty text, as it is; null otherwise. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
