/**
 * The year-month-day text of a date field's value ("1994-05-17"): four-digit year, two-digit month
 * and day joined by hyphens. A value with a time part keeps only its date; anything else gives the
 * empty text.
 */
export function dayText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(value.trim());
  if (!match) return '';
  const [, y, m, d] = match;
  const month = Number(m);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31) return '';
  return `${y}-${m}-${d}`;
}

/**
 * How a date field shows a year-month-day text: day/month/year, the Indian way ("17/05/1994");
 * the empty text for anything else.
 */
export function shownDay(value: string): string {
  const text = dayText(value);
  if (text === '') return '';
  const [y, m, d] = text.split('-');
  return `${d}/${m}/${y}`;
}
