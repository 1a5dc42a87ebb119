/** The day patterns the screens show a server date in. */
export type ServerDatePattern = 'dd-MM-yyyy' | 'dd/MM/yyyy';

const DATE_AT_START = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?=$|[T\s])/;

/**
 * Formats the day of a date-and-time text from the server ("2026-12-23 18:40:00",
 * "2026-12-23T18:40:00Z", "2026-12-23") as a two-digit day, two-digit month and four-digit year.
 * The day is taken as the text writes it: no time-zone conversion, so a time near midnight never
 * moves the date. A text that does not start with a valid year-month-day is shown unchanged.
 */
export function formatServerDate(value: unknown, pattern: ServerDatePattern): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  const match = DATE_AT_START.exec(text);
  if (!match) return text;
  const [, year, month, day] = match;
  const m = Number(month);
  const d = Number(day);
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(Number(year), m)) return text;
  const separator = pattern === 'dd-MM-yyyy' ? '-' : '/';
  return [pad(d), pad(m), year].join(separator);
}

function pad(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}
