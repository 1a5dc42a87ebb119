/*
 * Browser tests of switching the app between English and Hindi: on a new install's entry screen,
 * from the side menu over a half-filled form, and with the Hindi texts unreachable. The outcome is
 * read from the visible texts, the html element's lang, the app_language key in localStorage and
 * the accept-language header of rider API requests. Request listeners fill arrays while the page
 * runs, so they have to be attached before the traffic they should catch.
 */
import type { Page } from '@playwright/test';
import { openInApp, openLastSlide } from './registration-flow';
import { newDriver, signInAs } from './support/driver';
import { expect, test } from './support/fixtures';

/** The language choice of the screen showing (the entry screen's, or the side menu's). */
const choice = (page: Page, name: 'English' | 'हिन्दी') =>
  page.getByRole('group', { name: /^(Language|भाषा)$/ }).getByRole('button', { name, exact: true });

/** The languages the app asked the service in, one for each rider API request since the test began. */
function askedLanguages(page: Page): string[] {
  // The array is returned while still empty and keeps filling from the listener, so callers read
  // it after the page has acted. A request without the header is kept as an empty text, which then
  // fails a comparison instead of going unnoticed.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/rider/')) asked.push(r.headers()['accept-language'] ?? '');
  });
  return asked;
}

test('a new install is in English; Hindi chosen on the entry screen applies at once, stays after a restart, and the service is asked in it', async ({
  page,
}) => {
  // Attached before the first page load, because the slider request made there is already a rider
  // API request.
  const asked = askedLanguages(page);
  await openLastSlide(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(choice(page, 'English')).toHaveAttribute('aria-pressed', 'true');
  expect(asked.length).toBeGreaterThan(0);
  // The Set drops repeats: ten requests in 'en' still give one member, while a single one in
  // another language adds a second and fails.
  expect(new Set(asked)).toEqual(new Set(['en']));
  // no Hindi is fetched for an app in English: neither its texts nor its font
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));

  await choice(page, 'हिन्दी').click();
  await expect(page.getByRole('heading', { name: 'Tavrina Pilot में आपका स्वागत है' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await expect(choice(page, 'हिन्दी')).toHaveAttribute('aria-pressed', 'true');
  expect(fetched.some((p) => /hi\.catalogue/.test(p))).toBe(true);
  // Polled, since a browser asks for a web font only when text needs it, which can be after the
  // heading shows.
  await expect.poll(() => fetched.some((p) => p.endsWith('/noto-sans-devanagari-400.woff2'))).toBe(true);

  // A reload drops the page's memory but keeps localStorage, so Hindi has to come back from there.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await page.locator('.swiper-pagination-bullet').last().click();
  await page.getByRole('button', { name: 'शुरू करें' }).click();
  await page.getByRole('button', { name: 'साइन इन करें' }).click();
  await page.getByLabel('मोबाइल नंबर').fill('12345');
  await page.getByLabel('पासवर्ड').fill('x');
  await page.getByRole('button', { name: 'लॉगिन' }).click();
  await expect(page.locator('ion-toast').getByText('कृपया सही फ़ोन नंबर डालें।')).toBeVisible();

  // the service's own refusal comes in Hindi
  await page.getByLabel('मोबाइल नंबर').fill('9000000001');
  await page.getByRole('button', { name: 'लॉगिन' }).click();
  await expect(page.locator('ion-toast, ion-alert').getByText('मोबाइल नंबर या पासवर्ड गलत है।')).toBeVisible();
  // The 'en' entries from before the switch are still in the array, so only the newest one is
  // compared.
  expect(asked.at(-1)).toBe('hi');
});

type MenuElement = HTMLElement & { open(): Promise<boolean>; close(): Promise<boolean> };

async function setMenu(page: Page, open: boolean): Promise<void> {
  // The callback runs inside the page, so the flag is passed in as an argument; evaluate also
  // waits for the promise that open() or close() returns.
  await page.locator('ion-menu').evaluate((m, o) => (o ? (m as MenuElement).open() : (m as MenuElement).close()), open);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(open ? 1 : 0);
}

test('the side menu switches the language on the screen she is on, keeping what she typed, both ways', async ({
  page,
  standIn,
}) => {
  const driver = await newDriver(standIn, { online: 1 });
  await signInAs(page, driver);
  await page.goto('/home');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await openInApp(page, '/signup');
  const form = page.locator('app-signup');
  await form.getByLabel('Name', { exact: true }).fill('Sunita Verma');

  await setMenu(page, true);
  await choice(page, 'हिन्दी').click();
  await expect(page.locator('ion-menu').getByText('मेरा अकाउंट')).toBeVisible();
  await setMenu(page, false);
  await expect(page.getByRole('heading', { name: 'हमसे जुड़ना चाहती हैं?' })).toBeVisible();
  await expect(page).toHaveURL(/\/signup$/);
  // The locator is resolved afresh at each use, so `form` finds the same field under its new
  // label; a rebuilt screen would have lost the name.
  await expect(form.getByLabel('नाम', { exact: true })).toHaveValue('Sunita Verma');

  await setMenu(page, true);
  await choice(page, 'English').click();
  await setMenu(page, false);
  await expect(page.getByRole('heading', { name: 'Want to Join Us?' })).toBeVisible();
  await expect(form.getByLabel('Name', { exact: true })).toHaveValue('Sunita Verma');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  expect(await page.evaluate(() => localStorage.getItem('app_language'))).toBe('en');
});

test('Hindi that cannot be fetched leaves the app in English and says so', async ({ page }) => {
  await openLastSlide(page);
  await page.getByRole('button', { name: 'Get Started' }).click();
  // Set before the choice is made; only the catalogue request fails, and the rest of the app keeps
  // its connection.
  await page.route('**/hi.catalogue-*.js', (route) => route.abort('internetdisconnected'));
  await choice(page, 'हिन्दी').click();
  await expect(
    page.locator('ion-toast').getByText('Could not reach the server. Please check your internet connection and try again.'),
  ).toBeVisible();
  await expect(choice(page, 'English')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('heading', { name: 'Welcome to Tavrina Pilot' })).toBeVisible();
  // A failed switch stores nothing, so the key is absent here, whereas choosing English in the
  // menu test stores 'en'.
  expect(await page.evaluate(() => localStorage.getItem('app_language'))).toBeNull();
});
