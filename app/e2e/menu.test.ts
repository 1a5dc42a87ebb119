import type { APIRequestContext, Page } from '@playwright/test';
import { pressBack } from './support/back-button';
import { callsTo, newDriver, signInAs, type TestDriver } from './support/driver';
import { expect, test } from './support/fixtures';
import {
  countTimers,
  fakePositionSource,
  homeTimers,
  openMenuEntry,
  runTimers,
  trackRequests,
} from './support/home-screen';

/** The driver's calls of one operation that the stand-in received, oldest first. */
async function callsOf(standIn: APIRequestContext, driver: TestDriver, op: string) {
  return (await callsTo(standIn, op)).filter(
    (c) => (c.params['rider_id'] ?? c.params['user_id']) === driver.id,
  );
}

/** Every presence document body the app sent to the live store (adds and updates). */
function presenceWrites(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (!path.startsWith('/db/rider') || path.includes('/_') || !['POST', 'PUT'].includes(r.method())) return;
    const body = r.postDataJSON() as Record<string, unknown> | null;
    if (body) bodies.push(body);
  });
  return bodies;
}

/** The driver signed in on the home screen, with the page clock and the timers under watch. */
async function openHome(page: Page, driver: TestDriver): Promise<void> {
  trackRequests(page);
  await signInAs(page, driver);
  await fakePositionSource(page);
  await page.clock.install();
  await countTimers(page);
  await page.goto('/home');
  await expect(page.getByText('New Requests').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Runs the page's clock second by second, letting each second's requests answer. */
async function stay(page: Page, seconds: number): Promise<void> {
  for (let s = 0; s < seconds; s++) await runTimers(page, 1000);
}

/** The timers of one home screen. */
const ONE_HOME = { poll: 1, presence: 1 };

const dutySwitch = (page: Page) => page.locator('ion-toggle.duty-toggle');

test('the home screen keeps polling and writing the presence under every menu screen, and stays one', async ({
  page,
  standIn,
}) => {
  test.slow();
  const driver = await newDriver(standIn, { online: 1 });
  await openHome(page, driver);
  await runTimers(page, 1000);
  expect(await homeTimers(page)).toEqual(ONE_HOME);

  // Each entry opened from the menu, the next one while the previous is still open.
  for (const [entry, title] of [
    ['My Account', 'Profile'],
    ['Completed Rides', 'Completed Rides'],
    ['Need Help?', 'Help'],
  ] as const) {
    await openMenuEntry(page, entry);
    await expect(page.locator('ion-title').filter({ hasText: title }).first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const polls = (await callsOf(standIn, driver, 'getOrder')).length;
    const reports = (await callsOf(standIn, driver, 'setStatus')).length;
    await stay(page, 12);
    expect((await callsOf(standIn, driver, 'getOrder')).length - polls, entry).toBeGreaterThanOrEqual(3);
    expect((await callsOf(standIn, driver, 'setStatus')).length - reports, entry).toBeGreaterThanOrEqual(1);
    // the menu screens lie over the one home screen, never over one another
    await expect(page.locator('app-home')).toHaveCount(1);
    expect(await homeTimers(page), entry).toEqual(ONE_HOME);
  }

  // Back home from the menu: the same screen, with its one pair of timers.
  await openMenuEntry(page, 'Home');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('app-home')).toHaveCount(1);
  await expect(page.locator('app-help')).toHaveCount(0);
  expect(await homeTimers(page)).toEqual(ONE_HOME);
  const polls = (await callsOf(standIn, driver, 'getOrder')).length;
  await stay(page, 12);
  // 4 polls in 12 s (a second screen's timers would double them)
  expect((await callsOf(standIn, driver, 'getOrder')).length - polls).toBeLessThanOrEqual(5);

  // The back button on a menu screen leads back to that same home screen, without asking to exit.
  await openMenuEntry(page, 'My Account');
  await expect(page).toHaveURL(/\/profile$/);
  await stay(page, 1);
  // the menu has closed and the account has loaded
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await pressBack(page);
  await stay(page, 1);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('app-home')).toHaveCount(1);
  expect(await homeTimers(page)).toEqual(ONE_HOME);
});

test('off duty, a menu screen and back, and a restart: nothing ever says she is on duty', async ({
  page,
  standIn,
}) => {
  const driver = await newDriver(standIn, { online: 1 });
  const writes = presenceWrites(page);
  await openHome(page, driver);
  await expect(dutySwitch(page)).toHaveAttribute('aria-checked', 'true');
  await dutySwitch(page).click();
  await expect(dutySwitch(page)).toHaveAttribute('aria-checked', 'false');
  await expect
    .poll(async () => (await callsOf(standIn, driver, 'setStatus')).at(-1)?.query)
    .toMatch(/online=0.*force=1$/);
  const offAt = (await callsOf(standIn, driver, 'setStatus')).length;
  const offWrites = writes.length;

  await openMenuEntry(page, 'Need Help?');
  await stay(page, 12);
  await openMenuEntry(page, 'Home');
  await expect(page).toHaveURL(/\/home$/);
  await stay(page, 12);
  await expect(page.locator('.duty-label')).toHaveText(/^OFF DUTY/);

  // A restart with the record stored before she went off duty: the screen waits for the service.
  await page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('user_data') ?? '{}') as Record<string, unknown>;
    localStorage.setItem('user_data', JSON.stringify({ ...user, online: 1 }));
  });
  await page.reload();
  await expect(page.getByText('New Requests').first()).toBeVisible();
  await stay(page, 12);
  await expect(page.locator('.duty-label')).toHaveText(/^OFF DUTY/);

  const reports = (await callsOf(standIn, driver, 'setStatus')).slice(offAt);
  expect(reports.length).toBeGreaterThanOrEqual(3);
  expect(reports.filter((r) => !/online=0&/.test(r.query))).toEqual([]);
  expect(writes.slice(offWrites).length).toBeGreaterThanOrEqual(3);
  expect(writes.slice(offWrites).filter((w) => w['online'] !== 0)).toEqual([]);
});
