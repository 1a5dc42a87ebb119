/*
 * Checks the app while its service worker controls the page: a push message becomes a notice and
 * leads to home, settings and API calls still reach the network, and a start without a network
 * works from the caches. The tests first go through openControlled, because a page the worker does
 * not control would prove nothing here. The push is delivered through Chromium's DevTools
 * protocol, so no push server takes part.
 */
import fs from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { startService, type RunningService } from './support/service';

// The shared config blocks service workers and grants geolocation alone. This list replaces that
// one, so geolocation is named again.
test.use({ serviceWorkers: 'allow', permissions: ['geolocation', 'notifications'] });

/** Opens the app and waits until its service worker controls the page. */
async function openControlled(page: Page): Promise<void> {
  await page.goto('/');
  // The registration itself cannot be passed back to the test, so the promise is mapped to
  // undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page loaded before the worker became active may stay uncontrolled; one reload hands it over.
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/** The service worker registration's id, as Chromium's DevTools protocol names it. */
async function registrationId(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const found = new Promise<string>((resolve) => {
    // Subscribed before the domain is enabled, because enabling it is what makes Chromium report
    // the registrations that already exist.
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      const reg = e.registrations.find(
        (r) => !r.isDeleted && r.scopeURL.startsWith(new URL(page.url()).origin),
      );
      if (reg) resolve(reg.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  // The session is returned along with the id, so the caller sends on the one where the
  // ServiceWorker domain is enabled.
  return { cdp, id: await found };
}

test('a push message to the service worker shows the notice and makes home the root, nobody signed in', async ({
  page,
  context,
}) => {
  // The wait begins before the app opens; started later, it could miss the request.
  const keyAsked = page.waitForRequest((r) => r.url().includes('/push/vapid-public-key'));
  await openControlled(page);
  await keyAsked;
  // Under the service worker the first start may wait for its install on a busy machine.
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 30_000 });
  await page.evaluate(() => {
    history.pushState({}, '', '/login');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  const { cdp, id } = await registrationId(context, page);
  // The payload is JSON text with a notification object inside, the shape Angular's service worker
  // reads.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(page.url()).origin,
    registrationId: id,
    data: JSON.stringify({
      notification: { title: 'New ride request', body: 'A passenger is waiting near you' },
    }),
  });
  const notice = page.locator('ion-alert').filter({ hasText: 'A passenger is waiting near you' });
  await expect(notice).toBeVisible();
  await expect(notice.locator('.alert-title')).toHaveText('New ride request');
  // Nobody has signed in, so only the push can have moved the page from login to home.
  await expect(page).toHaveURL(/\/home$/);
});

test.describe('with the service worker in charge', () => {
  let second: RunningService;
  test.beforeAll(async () => {
    // A service of its own gives a second origin and a separate call log, so traffic sent there
    // can be told apart.
    second = await startService();
  });
  test.afterAll(async () => {
    await second.stop();
    fs.rmSync(second.dataDir, { recursive: true, force: true });
  });

  test('settings.json and the rider API still come from the network', async ({ page, context }) => {
    await openControlled(page);
    // The slides show that the first start is over, so its slider call is not mistaken for one
    // made after the reload.
    await expect(page.locator('swiper-slide')).toHaveCount(3);
    const newBase = second.url + '/api/rider/';
    // Set on the context, since a page route does not see requests made by a service worker. The
    // real settings are kept except for apiBase.
    await context.route('**/settings.json', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), apiBase: newBase } });
    });
    const api: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/rider/')) api.push(r.url());
    });
    await page.reload();
    // Asks the second service's own log, which proves that the call arrived there and was not
    // answered from a cache.
    await expect
      .poll(
        async () =>
          ((await (await page.request.get(`${second.url}/console/api/calls?op=slider`)).json()) as unknown[])
            .length,
      )
      .toBeGreaterThan(0);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    expect(api.filter((u) => u.includes('/api/rider/slider') && !u.startsWith(newBase))).toEqual([]);
  });

  test('an installed web app starts without a network from its last settings, and says it is offline', async ({
    page,
    context,
  }) => {
    await openControlled(page);
    await expect(page.locator('swiper-slide')).toHaveCount(3);
    // Wait until the worker holds the app's page and the last settings.
    const cached = (address: string) =>
      page.evaluate(async (a) => {
        // Looks through every cache, so the test need not know the names the worker gives them.
        for (const name of await caches.keys()) {
          if (await (await caches.open(name)).match(new URL(a, location.href).href)) return true;
        }
        return false;
      }, address);
    await expect.poll(() => cached('/index.html'), { timeout: 30_000 }).toBe(true);
    // The worker keeps settings.json from the first start it fully serves.
    await expect
      .poll(
        async () => {
          // Each failed look reloads the page, giving the worker another start to serve before the
          // next try.
          if (await cached('/settings.json')) return true;
          await page.reload();
          return false;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    // Only now, with page and settings both cached; cut off earlier, the app would have nothing to
    // start from.
    await context.setOffline(true);
    // The worker serves from its caches in its normal state (not in a degraded, network-only one).
    expect(await page.evaluate(async () => (await fetch('/ngsw/state')).text())).toContain(
      'Driver state: NORMAL',
    );
    // Reloads from inside the page, so the test does not wait for the load event as page.reload()
    // would.
    await page.evaluate(() => location.reload());
    await expect(page.locator('ion-alert')).toContainText('Your phone is not connected to internet.');
    // Checked after the alert has appeared, when the start has got far enough for the absence to
    // mean something.
    await expect(page.getByText('cannot start')).toHaveCount(0);
    await context.setOffline(false);
  });
});
