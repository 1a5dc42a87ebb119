/*
 * Checks in a browser how the home screen reacts to the site settings: the update alert and the
 * photo pop-up. One service is started for all the tests here. Each test first posts its settings
 * through the console API, then signs a fresh driver in and opens the home screen, so the screen
 * loads with those settings already in force. The settings are shared state, which is why the
 * tests run one after another.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './support/accessibility';
import { startService, type RunningService } from './support/service';
import { expect, test } from './support/fixtures';
import { steadyScreenshot } from './support/screenshot';

// The update alert and the photo pop-up follow the site's settings, which every driver shares, so
// these tests run against a stand-in of their own.
test.describe.configure({ mode: 'serial' });

let service: RunningService;
let consoleApi: APIRequestContext;

test.beforeAll(async ({ playwright }) => {
  service = await startService();
  consoleApi = await playwright.request.newContext({ baseURL: service.url });
});

// The optional calls cover a beforeAll that failed half-way, when either variable may still be
// unset. The client goes first, while the service it talks to is still up.
test.afterAll(async () => {
  await consoleApi?.dispose();
  await service?.stop();
});

async function settings(fields: Record<string, string>) {
  const answer = await consoleApi.post('/console/api/settings', { data: fields });
  expect(answer.ok()).toBe(true);
}

/** A new on-duty driver of this service, signed in, on its home screen. */
async function openHome(page: Page) {
  // The answer carries the new driver's phone and password, which the login below needs.
  const made = await (await consoleApi.post('/console/api/drivers', { data: { online: 1 } })).json();
  const login = await (
    await page.request.post(`${service.url}/api/rider/login`, {
      data: { phone: made.phone, password: made.password },
    })
  ).json();
  expect(login.msg).toBe('done');
  // An init script runs before the page's own scripts, so the app finds the session at its very
  // first start. The function runs inside the page and cannot see the variables here, so id and
  // user are passed as arguments, both as strings because localStorage holds nothing else.
  await page.addInitScript(
    ([id, user]) => {
      localStorage.setItem('user_id', id);
      localStorage.setItem('user_data', user);
    },
    [String(login.user_id), JSON.stringify(login.user)] as const,
  );
  await page.goto(`${service.url}/home`);
  await expect(page.getByText('New Requests').first()).toBeVisible();
}

test('force 1 with another version shows "Update Available"; its Ok opens the store page', async ({
  page,
  context,
}) => {
  await settings({
    u_img: '',
    force: '1',
    version: '0.0.0-older',
    msg: 'A new version of Tavrina Pilot is out.',
  });
  await openHome(page);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Update Available');
  await expect(alert).toContainText('A new version of Tavrina Pilot is out.');
  await expectAccessible(page, 'home: update alert');
  // a tap beside it does not close it
  await page.mouse.click(10, 10);
  await expect(alert).toBeVisible();
  // The wait starts before the click. Started after it, the new page could already have opened and
  // the event would be missed.
  const storePage = context.waitForEvent('page');
  await alert.getByRole('button', { name: 'Ok' }).click();
  expect((await storePage).url()).toContain('/site/store.html');
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('force 0 with another version shows no update alert', async ({ page }) => {
  await settings({ u_img: '', force: '0', version: '0.0.0-older', msg: 'Not now' });
  await openHome(page);
  // A count of zero passes at once, so the test first lets the requests finish and the overlay
  // close. Otherwise it could pass before an alert had its chance to open.
  await page.waitForLoadState('networkidle');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a non-empty u_img opens the photo pop-up, which only its close button closes', async ({ page }) => {
  await settings({ force: '0', u_img: '/assets/g.png' });
  await openHome(page);
  const popup = page.locator('ion-modal app-uimg');
  await expect(popup).toBeVisible();
  const picture = popup.locator('img.picture');
  await expect(picture).toHaveAttribute('src', new RegExp('/assets/g\\.png$'));
  // The src alone does not prove that the picture loaded: naturalWidth stays 0 until it has, and
  // also when loading fails.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(await page.evaluate(() => localStorage.getItem('u_img'))).toMatch(/\/assets\/g\.png$/);
  await steadyScreenshot(page, '../test-results/screens/home-photo-popup.png');
  await expectAccessible(page, 'photo pop-up');

  // a tap outside the pop-up (on the backdrop, over the home screen's header) does not close it
  await page.locator('ion-modal ion-backdrop').dispatchEvent('click');
  // Escape is the second way out that must not work. The visibility check below covers both
  // attempts.
  await page.keyboard.press('Escape');
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.getByText('New Requests').first()).toBeVisible();
});
