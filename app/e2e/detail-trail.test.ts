import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { newDriver, newOrder, signInAs } from './support/driver';
import { expect, test } from './support/fixtures';
import { steadyScreenshot } from './support/screenshot';
import { startService, type RunningService } from './support/service';

const PICKUP = { lat: 22.7136, lng: 75.8517 };
const DROP = { lat: 22.7256, lng: 75.8637 };

interface IdeaDoc {
  _id: string;
  _rev: string;
  lat: number;
  lng: number;
  user_id: string;
  order_id: string;
  date_added: number;
}

/** The driver's "ideas" documents of one order, read from the live store with her session. */
async function ideasOf(page: Page, orderId: string): Promise<IdeaDoc[]> {
  const response = await page.request.post('/db/ideas/_find', { data: { selector: { order_id: orderId } } });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { docs: IdeaDoc[] }).docs;
}

/** How many times a document was written: the number before the dash of its revision. */
const writes = (doc: IdeaDoc) => Number(doc._rev.split('-')[0]);

async function report(page: Page, context: BrowserContext, lat: number, lng: number) {
  await context.setGeolocation({ latitude: lat, longitude: lng });
  await expect
    .poll(() =>
      page.evaluate(() => [localStorage.getItem('current_lat'), localStorage.getItem('current_lng')]),
    )
    .toEqual([String(lat), String(lng)]);
}

/** Markers drawn on the ride screen's map. */
function markers(page: Page) {
  return page.locator('app-detail .map-area .maplibregl-marker');
}

/** The pictures of the markers on the map, in drawing order. */
function pictures(page: Page) {
  return markers(page).evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')));
}

/**
 * A new map shows markers from the first report after it has loaded: reports until they show,
 * so that what follows runs on a loaded map.
 */
async function untilMapDrawsMarkers(page: Page, context: BrowserContext, lat: number, lngs: number[]) {
  let i = 0;
  await expect
    .poll(
      async () => {
        await report(page, context, lat, lngs[i++ % lngs.length]);
        return markers(page).count();
      },
      { timeout: 30_000, intervals: [500] },
    )
    .toBe(2);
}

test('the trail, the two markers of the leg and the location button follow the ride', async ({
  page,
  context,
  standIn,
  consoleErrors,
}) => {
  // A long walk through the app; slower when many tests share the machine.
  test.slow();
  const driver = await newDriver(standIn, { online: 1 });
  const order = await newOrder(standIn, driver, {
    status: 1,
    from_lat: PICKUP.lat,
    from_lng: PICKUP.lng,
    d_lat: DROP.lat,
    d_lng: DROP.lng,
  });
  const id = String(order['id']);
  // Outside addresses are recorded instead of opened.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedAddresses: string[] }).openedAddresses = opened;
    window.open = ((address: string) => {
      opened.push(String(address));
      return null;
    }) as typeof window.open;
  });
  const opened = () =>
    page.evaluate(() => (window as unknown as { openedAddresses: string[] }).openedAddresses);
  // The live store answers a write on a stale revision with 409 and the client retries; the
  // screen's own trail writes go one at a time, so they never meet one.
  const conflicts: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 409) conflicts.push(r.url());
  });
  await context.setGeolocation({ latitude: 22.7096, longitude: 75.8477 });
  await signInAs(page, driver);
  await page.goto('/home');
  await page.getByText('View Ongoing Ride Detail').click();
  await expect(page).toHaveURL(new RegExp(`/detail/${id}$`));
  await expect(page.locator('app-detail .map-area canvas')).toBeVisible();

  await untilMapDrawsMarkers(page, context, 22.7096, [75.8477, 75.8487]);
  await report(page, context, 22.7096, 75.8517);
  await report(page, context, 22.7136, 75.8497);
  await expect(markers(page)).toHaveCount(2);
  expect(await pictures(page)).toEqual(['assets/r.png', 'assets/g.png']);
  await expect
    .poll(async () => (await ideasOf(page, id)).map((d) => [d.lat, d.lng]))
    .toEqual([[22.7136, 75.8497]]);
  const [doc] = await ideasOf(page, id);
  expect(doc).toMatchObject({ user_id: driver.id, order_id: id });
  expect(typeof doc.date_added).toBe('number');
  expect(writes(doc)).toBeGreaterThanOrEqual(2);
  await steadyScreenshot(page, test.info().outputPath('trail-accepted.png'));
  if (process.env['RIDE_SHOTS'])
    await steadyScreenshot(page, `${process.env['RIDE_SHOTS']}/trail-accepted.png`);

  // Before arrival the location button opens the pickup point.
  await page.getByRole('button', { name: 'Open the map' }).click();
  await expect
    .poll(opened)
    .toEqual([expect.stringMatching(new RegExp(`/map/web/\\?q=${PICKUP.lat},${PICKUP.lng}$`))]);

  await page.getByRole('button', { name: 'Reached At Location' }).click();
  await page
    .locator('ion-alert')
    .filter({ hasText: 'Are you sure?' })
    .getByRole('button', { name: 'Ok' })
    .click();
  await expect(page.getByRole('button', { name: 'Start Ride' })).toBeVisible();
  const before = writes((await ideasOf(page, id))[0]);
  await untilMapDrawsMarkers(page, context, PICKUP.lat, [75.8507, 75.8511]);
  await report(page, context, PICKUP.lat, PICKUP.lng);
  await report(page, context, PICKUP.lat, 75.8527);
  await expect(markers(page)).toHaveCount(2);
  expect(await pictures(page)).toEqual(['assets/r.png', 'assets/g.png']);
  await expect
    .poll(async () => (await ideasOf(page, id)).map((d) => [d.lng, writes(d) >= before + 2]))
    .toEqual([[75.8527, true]]);

  // After arrival it opens the destination.
  await page.getByRole('button', { name: 'Open the map' }).click();
  await expect
    .poll(opened)
    .toEqual([
      expect.stringContaining(`?q=${PICKUP.lat},${PICKUP.lng}`),
      expect.stringMatching(new RegExp(`/map/web/\\?q=${DROP.lat},${DROP.lng}$`)),
    ]);

  // The phone's back button closes the screen and its watch: the document hears no more.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-detail')).toHaveCount(0);
  const closed = (await ideasOf(page, id))[0];
  await context.setGeolocation({ latitude: 22.7176, longitude: 75.8557 });
  await page.waitForTimeout(1500);
  expect(await ideasOf(page, id)).toEqual([closed]);

  // A ride screen opened again adds a document of its own and updates that one.
  await page.getByText('View Ongoing Ride Detail').click();
  await expect(page).toHaveURL(new RegExp(`/detail/${id}$`));
  await report(page, context, 22.7176, 75.8517);
  await report(page, context, 22.7176, 75.8527);
  await expect
    .poll(async () => (await ideasOf(page, id)).filter((d) => d._id !== closed._id).map((d) => d.lng))
    .toEqual([75.8527]);
  expect((await ideasOf(page, id)).find((d) => d._id === closed._id)).toEqual(closed);
  expect(conflicts.filter((url) => url.includes('/db/ideas'))).toEqual([]);
  // Conflicts of other writers (the presence document of the home screen beneath) are retried.
  expect(consoleErrors.filter((e) => !e.includes('status of 409 (Conflict)'))).toEqual([]);
});

/** Opens the ongoing ride from the home screen and waits for its trail document, which it gives. */
async function rideWithTrail(page: Page, context: BrowserContext, id: string): Promise<IdeaDoc> {
  await context.setGeolocation({ latitude: PICKUP.lat, longitude: PICKUP.lng });
  await page.goto('/home');
  await page.getByText('View Ongoing Ride Detail').click();
  await expect(page).toHaveURL(new RegExp(`/detail/${id}$`));
  await report(page, context, 22.7096, 75.8477);
  await expect.poll(async () => (await ideasOf(page, id)).map((d) => d.lng)).toEqual([75.8477]);
  return (await ideasOf(page, id))[0];
}

test('a trail document deleted mid-ride is made again, and the trail goes on in it', async ({
  page,
  context,
  standIn,
}) => {
  const driver = await newDriver(standIn, { online: 1 });
  const id = String((await newOrder(standIn, driver, { status: 1 }))['id']);
  await signInAs(page, driver);
  const first = await rideWithTrail(page, context, id);
  const deleted = await page.request.delete(`/db/ideas/${first._id}?rev=${first._rev}`);
  expect(deleted.ok()).toBe(true);
  await report(page, context, 22.7096, 75.8487);
  await expect.poll(async () => (await ideasOf(page, id)).map((d) => d.lng)).toEqual([75.8487]);
  const second = (await ideasOf(page, id))[0];
  expect(second._id).not.toBe(first._id);
  await report(page, context, 22.7096, 75.8497);
  await expect
    .poll(async () => (await ideasOf(page, id)).map((d) => [d._id, d.lng, writes(d)]))
    .toEqual([[second._id, 75.8497, 2]]);
});

/** The app's live-store client (the app's sources load as CommonJS here). */
const { CouchLiveStore } = createRequire(import.meta.url)(
  '../src/app/core/platform/live-store.couch',
) as typeof import('../src/app/core/platform/live-store.couch');

/** A stand-in of its own, so that it can be restarted under the ride screen. */
const ownService = test.extend<{ own: RunningService }>({
  own: async ({}, use) => {
    const service = await startService();
    await use(service);
    await service.stop();
    fs.rmSync(service.dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ own }, use) => use(own.url),
  serviceUrl: async ({ own }, use) => use(own.url),
});

ownService(
  'a live store restarted without its data under a ride screen: the trail goes on and a live query sees the next change',
  async ({ page, context, standIn, own }) => {
    test.slow();
    const driver = await newDriver(standIn, { online: 1 });
    const id = String((await newOrder(standIn, driver, { status: 1 }))['id']);
    await signInAs(page, driver);
    const first = await rideWithTrail(page, context, id);

    // The app's own live-query client, with her session, following this ride's trail.
    const cookie = (await context.cookies(own.url)).map((c) => `${c.name}=${c.value}`).join('; ');
    const live = new CouchLiveStore(own.url + '/db/', {
      fetch: (address, init) =>
        fetch(address, { ...init, headers: { ...(init?.headers as Record<string, string>), cookie } }),
      longpollMs: 2000,
      retryMs: 200,
    });
    const seen: number[][] = [];
    const query = live
      .watch('ideas', { where: { field: 'order_id', value: id } })
      .subscribe((docs) => seen.push(docs.map((d) => d['lng'] as number)));
    try {
      await expect.poll(() => seen.at(-1)).toEqual([75.8477]);

      // The store loses what it held (and its feed starts again) across a restart.
      await own.stop();
      fs.rmSync(path.join(own.dataDir, 'live'), { recursive: true, force: true });
      await own.start();

      await report(page, context, 22.7096, 75.8487);
      await expect.poll(async () => (await ideasOf(page, id)).map((d) => d.lng), { timeout: 20_000 }).toEqual([75.8487]);
      expect((await ideasOf(page, id))[0]._id).not.toBe(first._id);
      await expect.poll(() => seen.at(-1), { timeout: 20_000 }).toEqual([75.8487]);
      await report(page, context, 22.7096, 75.8497);
      await expect.poll(() => seen.at(-1)).toEqual([75.8497]);
    } finally {
      query.unsubscribe();
    }
  },
);
