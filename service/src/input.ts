/** Readers of outside input (query values and JSON body fields) that never throw. */

export type Fields = Record<string, unknown>;

/** A request's query or body as a plain object; anything else reads as empty. */
export function fieldsOf(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : {};
}

/** A text value, trimmed; numbers become their decimal text; anything else is undefined. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * A value the app sent, or undefined when it stands for none: the app writes a missing value as the
 * text "null" (a cleared store key), sometimes "undefined", or leaves it empty.
 */
export function givenValue<T>(value: T): T | undefined {
  return value === null || value === undefined || value === '' || value === 'null' || value === 'undefined'
    ? undefined
    : value;
}

/** A number from a JSON number or a numeric text (blanks around it allowed); else undefined. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return undefined;
  return Number(text);
}

/** A whole number (as number or text), or undefined. */
export function integerOf(value: unknown): number | undefined {
  const n = numberOf(value);
  return n !== undefined && Number.isSafeInteger(n) ? n : undefined;
}

/** A text of exactly ten digits (a phone number), or undefined. */
export function phoneOf(value: unknown): string | undefined {
  const text = textOf(value);
  return text !== undefined && /^\d{10}$/.test(text) ? text : undefined;
}

/**
 * Whether an address (path and query) holds a percent-escape that does not decode: a "%" without
 * two hexadecimal digits, or bytes that are not UTF-8 text.
 */
export function hasMalformedEscape(url: string | undefined): boolean {
  if (!url || !url.includes('%')) return false;
  try {
    decodeURIComponent(url);
    return false;
  } catch {
    return true;
  }
}
