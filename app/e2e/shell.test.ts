/*
 * Checks what the app does around its pages: which screen it opens first, what the side menu
 * shows, what it reports at start-up and how it tells the driver about a lost connection. State is
 * prepared by scripts that run before the app's own code, mostly by filling localStorage, so the
 * app finds it as if left from an earlier run. Request listeners and routes are likewise set up
 * before the page is opened, because the traffic of interest begins with the load.
 */
import type { Page } from '@playwright/test';
import { newDriver, signInAs } from './support/driver';
import { expect, test } from './support/fixtures';
import { steadyScreenshot } from './support/screenshot';

/** Ionic's side menu element. */
type MenuElement = HTMLElement & { open(): Promise<boolean>; disabled: boolean };

const OFFLINE = 'Your phone is not connected to internet.';

/**
 * Fills localStorage before the app starts. The script runs again on each load, but the mark in
 * sessionStorage lasts as long as the tab, so the values are written once and a second load sees
 * whatever the app has made of them.
 */
async function store(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((v) => {
    if (sessionStorage.getItem('stored')) return;
    sessionStorage.setItem('stored', '1');
    for (const [k, value] of Object.entries(v)) localStorage.setItem(k, value);
  }, values);
}

const record = '{"done":true}';

test.describe('first screen', () => {
  // Name, stored values and expected address. The furthest record present decides the screen, gaps
  // or not: with s1, s4 and s7 stored the app opens s8. An empty record '{}' does not get in the
  // way, while the word "null" counts as no record, so a finished registration leads to welcome
  // again.
  const cases: [string, Record<string, string>, RegExp][] = [
    ['a new install', {}, /\/welcome$/],
    [
      'user_id "null" with the profile step done',
      { user_id: 'null', s1_data: record, s2_data: record, s3_data: record },
      /\/s4$/,
    ],
    ['user_id empty with the account step done', { user_id: '', s1_data: record }, /\/s2$/],
    ['every step but the last done', { s1_data: record, s4_data: '{}', s7_data: record }, /\/s8$/],
    [
      'a finished registration (every step record "null")',
      {
        s1_data: 'null',
        s2_data: 'null',
        s3_data: 'null',
        s4_data: 'null',
        s5_data: 'null',
        s6_data: 'null',
        s7_data: 'null',
        session_no: '4',
      },
      /\/welcome$/,
    ],
  ];
  for (const [name, values, address] of cases) {
    test(`after a restart with ${name}`, async ({ page }) => {
      await store(page, values);
      await page.goto('/');
      await expect(page).toHaveURL(address);
      // A restart opened at another address still starts at the chosen screen.
      await page.goto('/option');
      await expect(page).toHaveURL(address);
    });
  }

  test('a signed-in driver starts at home, with her name and photo in the side menu', async ({
    page,
    standIn,
  }) => {
    const driver = await newDriver(standIn, { first_name: 'Lata', last_name: 'Bose' });
    const user = await signInAs(page, driver);
    await page.addInitScript((u) => {
      localStorage.setItem('user_data', JSON.stringify({ ...JSON.parse(u), img: 'lata.jpg' }));
    }, JSON.stringify(user));
    // The wait is set up before the page loads and awaited later; begun after the load, it could
    // miss a request already sent.
    const photoAsked = page.waitForRequest((r) => r.url().endsWith('/upload/doc/lata.jpg'));
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    await page.locator('ion-menu').evaluate((m) => (m as MenuElement).open());
    const menu = page.locator('ion-menu');
    await expect(menu.locator('.menu-name')).toHaveText('Lata Bose');
    // Her photo is asked for under docImageBase; this one was never uploaded, so the placeholder shows.
    await photoAsked;
    await expect(menu.locator('.menu-photo')).toHaveAttribute('src', /\/assets\/avatar\.svg$/);
    const entries = menu.locator('ion-item');
    await expect(entries).toHaveText(['Home', 'My Account', 'Completed Rides', 'Need Help?']);
    await expect(entries.nth(0)).toHaveClass(/selected/);
    await page.waitForTimeout(400);
    await steadyScreenshot(page, test.info().outputPath('side-menu.png'), { menuOpen: true });
    await entries.nth(2).click();
    await expect(page).toHaveURL(/\/order$/);
    await expect(menu).not.toBeVisible();
    // Choosing an entry has closed the menu, so it is opened again to see that the mark has moved
    // to the new page's entry.
    await page.locator('ion-menu').evaluate((m) => (m as MenuElement).open());
    await expect(entries.nth(2)).toHaveClass(/selected/);
    await expect(entries.nth(0)).not.toHaveClass(/selected/);
  });

  test('with no photo the header shows the name only', async ({ page, standIn }) => {
    const driver = await newDriver(standIn, { first_name: 'Nisha', last_name: 'Rao' });
    const user = await signInAs(page, driver);
    await page.addInitScript(
      (u) => localStorage.setItem('user_data', JSON.stringify({ ...JSON.parse(u), img: '' })),
      JSON.stringify(user),
    );
    await page.goto('/');
    await page.locator('ion-menu').evaluate((m) => (m as MenuElement).open());
    await expect(page.locator('ion-menu .menu-name')).toHaveText('Nisha Rao');
    // An empty img gives no photo element at all, unlike a name whose file is missing, which gives
    // the placeholder in the test above.
    await expect(page.locator('ion-menu .menu-photo')).toHaveCount(0);
  });
});

test.describe('start-up', () => {
  test('reports the position and asks getCount, with "null" for nobody signed in', async ({
    page,
    context,
  }) => {
    await context.setGeolocation({ latitude: 23.2599, longitude: 77.4126 });
    const calls: { path: string; body: string | null }[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // The prefix '/api/rider/' is 11 characters long, so '/api/rider/getCount' with its query is
      // kept as 'getCount?user_id=null'.
      if (url.pathname.startsWith('/api/rider/'))
        calls.push({ path: url.pathname.slice(11) + url.search, body: r.postData() });
    });
    // The page's own colour is blanked as it loads, so the colour seen after start-up is the app's.
    await page.addInitScript(() => {
      // The script runs before the document is parsed, so the observer sees the theme-color tag as
      // it is added. It stops after that first one, and so does not touch the colour the app sets
      // afterwards.
      new MutationObserver((records, observer) => {
        for (const r of records)
          for (const n of Array.from(r.addedNodes))
            if (n instanceof HTMLMetaElement && n.name === 'theme-color') {
              n.content = '#000000';
              (window as unknown as { blanked: boolean }).blanked = true;
              observer.disconnect();
            }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    // Other calls may come in between and the order does not matter; these two must be among them.
    await expect
      .poll(() => calls.map((c) => c.path))
      .toEqual(expect.arrayContaining(['getCount?user_id=null', 'upLocation']));
    const up = calls.find((c) => c.path === 'upLocation')!;
    // The coordinates travel as strings, and so does the user: the text 'null', not a JSON null.
    expect(JSON.parse(up.body!)).toEqual({ lat: '23.2599', lng: '77.4126', user_id: 'null' });
    expect(
      await page.evaluate(() => [localStorage.getItem('current_lat'), localStorage.getItem('current_lng')]),
    ).toEqual(['23.2599', '77.4126']);
    // Proves that the blanking took place. Without it the colour check below could pass on the
    // page's own value.
    expect(await page.evaluate(() => (window as unknown as { blanked?: boolean }).blanked)).toBe(true);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#f9336e');
  });

  test('started offline: the alert shows at once, and again after each later loss', async ({
    page,
    context,
  }) => {
    // The app's own files come from the phone (here: kept by the test once loaded), as in the
    // installed app; only the service needs the network.
    const files = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
    await page.route(
      /^http:\/\/127\.0\.0\.1:\d+\/(?!api\/|push\/|console\/|upload\/|db\/|map\/)/,
      async (route) => {
        const key = new URL(route.request().url()).pathname;
        // A path without a dot is taken for a screen and gets the start page, so reloading at
        // /welcome works offline. A path with a dot must have been kept under its own name.
        const kept = files.get(key) ?? files.get(key.includes('.') ? key : '/');
        if (kept) return route.fulfill(kept);
        const response = await route.fetch();
        const file = { status: response.status(), headers: response.headers(), body: await response.body() };
        // Failed answers are passed on but not kept, so they cannot be served again later.
        if (response.ok()) files.set(key, file);
        return route.fulfill(file);
      },
    );
    const alert = page.locator('ion-alert').filter({ hasText: OFFLINE });
    await page.goto('/');
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // One loss while running, which also brings in the alert's own code.
    await context.setOffline(true);
    await expect(alert).toHaveCount(1);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);

    await page.reload();
    await expect(alert).toHaveCount(1);
    await expect(alert.locator('.alert-title')).toHaveText('Alert');
    // The pause gives a second alert time to appear; the count must still be one.
    await page.waitForTimeout(300);
    await expect(alert).toHaveCount(1);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);

    // Two more losses show that closing the alert does not silence it for good. Coming back online
    // must not raise one itself.
    for (let loss = 0; loss < 2; loss++) {
      await context.setOffline(false);
      await page.waitForTimeout(200);
      await expect(alert).toHaveCount(0);
      await context.setOffline(true);
      await expect(alert).toHaveCount(1);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
    }
    await context.setOffline(false);
  });

  test('started online: no alert', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/welcome$/);
    // A count of zero would hold at once, so the test first leaves the alert time to appear.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
