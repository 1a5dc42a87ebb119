/**
 * The form an applicant's e-mail address must have: at least three of letters, digits and
 * ". _ % + -" before the "@", then a name of at least three letters and one or two endings, each a
 * dot and at least two letters.
 */
export const EMAIL_PATTERN =
  '[A-Za-z0-9._%+-]{3,}@[a-zA-Z]{3,}([.]{1}[a-zA-Z]{2,}|[.]{1}[a-zA-Z]{2,}[.]{1}[a-zA-Z]{2,})';

const WHOLE_EMAIL = new RegExp('^(?:' + EMAIL_PATTERN + ')$');

/** Whether the whole text matches the e-mail pattern. */
export function emailMatches(text: string | null | undefined): boolean {
  return typeof text === 'string' && WHOLE_EMAIL.test(text);
}
