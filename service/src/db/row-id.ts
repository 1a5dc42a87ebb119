/** The largest id a row can have: PostgreSQL's INTEGER holds no larger one. */
const MAX_ROW_ID = 2 ** 31 - 1;

/** A row id from an id as it arrives (digits, as text or a number), or undefined when it names no row. */
export function rowId(value: number | string): number | undefined {
  if (!/^\d+$/.test(String(value))) return undefined;
  const id = Number(value);
  return id <= MAX_ROW_ID ? id : undefined;
}
