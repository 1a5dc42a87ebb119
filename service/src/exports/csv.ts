import { stringify } from 'csv-stringify/sync';

/** A column of an export: its heading and how a row gives its value. */
export type CsvColumn<T> = readonly [heading: string, value: (row: T) => string | number | null];

/**
 * A text that a spreadsheet would take for a formula (=, +, -, @, a tab or a return first) gets a
 * leading apostrophe, so that opening the file never runs what a driver typed into her name.
 */
export function spreadsheetSafe(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

/**
 * Rows as CSV, as a spreadsheet opens it as it is: a byte-order mark (so that it reads UTF-8),
 * a heading row, every text quoted where it must be, lines ending in CR LF.
 */
export function csvOf<T>(columns: readonly CsvColumn<T>[], rows: readonly T[]): string {
  return stringify(
    rows.map((row) =>
      columns.map(([, value]) => {
        const v = value(row);
        return typeof v === 'string' ? spreadsheetSafe(v) : v;
      }),
    ),
    { bom: true, header: true, columns: columns.map(([heading]) => heading), record_delimiter: 'windows' },
  );
}
