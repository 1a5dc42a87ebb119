import { isPresent } from './presence';
import { StoreKey, StoreKeys } from './store-keys';

/** The screen of a signed-in driver. */
export const HOME_PAGE = '/home';

/**
 * Which key decides the first screen, in the order they are tested: a signed-in driver opens the
 * home screen, else the registration resumes at the step after the last one completed.
 */
const FIRST_PAGE_RULES: ReadonlyArray<readonly [StoreKey, string]> = [
  [StoreKeys.userId, HOME_PAGE],
  [StoreKeys.s7Data, '/s8'],
  [StoreKeys.s6Data, '/s7'],
  [StoreKeys.s5Data, '/s6'],
  [StoreKeys.s4Data, '/s5'],
  [StoreKeys.s3Data, '/s4'],
  [StoreKeys.s2Data, '/s3'],
  [StoreKeys.s1Data, '/s2'],
];

/** The screen a fresh install (or a finished registration) starts on. */
export const WELCOME_PAGE = '/welcome';

/**
 * The address of the first screen, from the stored texts. A key decides only when it holds a
 * non-empty text other than "null".
 */
export function firstPage(read: (key: StoreKey) => string | null): string {
  for (const [key, page] of FIRST_PAGE_RULES) {
    if (isPresent(read(key))) return page;
  }
  return WELCOME_PAGE;
}
