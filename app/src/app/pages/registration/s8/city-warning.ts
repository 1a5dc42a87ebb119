import { sameValue } from '../../../core/value-compare';

/** The city that is served already. */
export const SERVED_CITY_ID = 1;

export const CITY_WARNING_TEXT =
  'We are currently avilable in Jalandhar only. We will notify you when we start in your city.';

/**
 * Whether the final step warns that the chosen city is not served yet: the city record's
 * `city_id` is set (neither missing, empty nor 0) and is not 1, as a number or as text.
 */
export function showsCityWarning(cityRecord: unknown): boolean {
  if (typeof cityRecord !== 'object' || cityRecord === null) return false;
  const id = (cityRecord as Record<string, unknown>)['city_id'];
  if (id === undefined || id === null || id === '' || sameValue(id, 0)) return false;
  return !sameValue(id, SERVED_CITY_ID);
}
