/**
 * Values read from JSON compare by value: a number and a numeric text with the same value are
 * equal (status codes, the duty flag, amounts). Texts that are not numbers compare as texts.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const na = numericValue(a);
  const nb = numericValue(b);
  if (na !== null && nb !== null) return na === nb;
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  return false;
}

/** The number a JSON value stands for: a finite number, or a text that reads wholly as one. */
export function numericValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
    const n = Number(text);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Compares a typed one-time password with the expected code, by value: a code held as a number
 * matches typed text that reads as the same number, blanks around it and leading zeros aside; a
 * code held as text, digits or not, must equal the typed text; a missing or empty code matches
 * nothing.
 */
export function otpMatches(expected: unknown, typed: string | null | undefined): boolean {
  if (expected === null || expected === undefined || typed === null || typed === undefined) return false;
  if (typeof expected === 'number') {
    const typedText = typed.trim();
    return Number.isInteger(expected) && /^\d+$/.test(typedText) && Number(typedText) === expected;
  }
  if (typeof expected === 'string') return expected !== '' && typed === expected;
  return false;
}
