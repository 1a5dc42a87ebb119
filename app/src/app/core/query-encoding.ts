/** A value as it goes into a query: numbers and texts as held, a missing value as "null". */
export type QueryValue = string | number | boolean | null | undefined;

/**
 * Percent-encodes a text as an RFC 3986 query component: only the unreserved characters
 * (letters, digits, "-", ".", "_", "~") stay; every other byte of the UTF-8 text is escaped.
 * `encodeURIComponent` alone leaves `!'()*`, so those are escaped here too.
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** The text of a query value: a number in decimal form, a text unchanged, a missing value "null". */
export function queryValueText(value: QueryValue): string {
  if (value === null || value === undefined) return 'null';
  return String(value);
}

/** Encodes one query value. */
export function encodeQueryValue(value: QueryValue): string {
  return encodeQueryComponent(queryValueText(value));
}

/**
 * Builds a query from key/value pairs in the given order: "key=value" joined by "&", each value
 * percent-encoded. Keys are the app's own fixed names and go in unchanged.
 */
export function buildQuery(pairs: ReadonlyArray<readonly [string, QueryValue]>): string {
  return pairs.map(([key, value]) => `${key}=${encodeQueryValue(value)}`).join('&');
}
