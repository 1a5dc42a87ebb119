/** The text a cleared key holds. */
export const NULL_TEXT = 'null';

/** A stored text counts as present only when it is non-empty and not the text "null". */
export function isPresent(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '' && text !== NULL_TEXT;
}

/** Reads stored JSON text: absent, "null" and text that is not valid JSON all give no record. */
export function parseStoredJson<T>(text: string | null | undefined): T | null {
  if (text === null || text === undefined || text === '' || text === NULL_TEXT) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value === null ? null : (value as T);
  } catch {
    return null;
  }
}

/** The text a value is stored as: texts unchanged, numbers in full decimal form, missing values as "null". */
export function toStoredText(value: string | number | boolean | null | undefined): string {
  if (value === null || value === undefined) return NULL_TEXT;
  return String(value);
}
