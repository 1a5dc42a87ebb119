import type { BrowserContext, Page } from '@playwright/test';
import { newDriver, newOrder, signInAs } from './support/driver';
import { expect, test } from './support/fixtures';
import { closeConsole, consoleShot, openConsole } from './support/console';
import { startService, type RunningService } from './support/service';

// The fare rule changed on the console while a ride goes on: the ride keeps its rule, on the phone
// and on the service; the next ride takes the new one. On a service of its own, so that no other
// test meets the changed rule.

const PICKUP = { lat: 22.7136, lng: 75.8517 };
const DROP = { lat: 22.7256, lng: 75.8637 };
const END = { lat: 22.7296, lng: 75.8717 };
const OTP = '4821';
const FIRST_RULE = { base_fare: 20, price_5_km: 30, price_above_km: 12 };
const NEW_RULE = { base_fare: 35, price_5_km: 45, price_above_km: 16 };

/** The fare rule written out on its own, as a check of the app's and the service's. */
function fareOf(metres: number, rule: typeof FIRST_RULE): { fare: number; km: string } {
  const km = (metres / 1000).toFixed(2);
  const part = Number(km) <= 2 ? rule.price_5_km : Number((Number(km) * rule.price_above_km).toFixed(2));
  return { fare: Math.ceil(rule.base_fare + part), km };
}

const own = test.extend<object, { service: RunningService }>({
  service: [
    async ({}, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
});
own.use({
  baseURL: async ({ service }, use) => use(service.url),
  serviceUrl: async ({ service }, use) => use(service.url),
});

function alertWith(page: Page, text: string) {
  return page.locator('ion-alert').filter({ hasText: text });
}

/** Accepts the order on the home screen, reaches the pickup and starts the ride with its code. */
async function acceptAndStart(page: Page, id: unknown): Promise<void> {
  await page.goto('/home');
  const card = page.locator('ion-card.request').filter({ hasText: `Booking ID ${String(id)}` });
  await card.getByRole('button', { name: 'Accept' }).click();
  await alertWith(page, 'Are you sure?').getByRole('button', { name: 'Accept' }).click();
  await expect(page).toHaveURL(new RegExp(`/detail/${String(id)}$`));
  await page.getByRole('button', { name: 'Reached At Location' }).click();
  await alertWith(page, 'Are you sure?').getByRole('button', { name: 'Ok' }).click();
  await page.getByRole('button', { name: 'Start Ride' }).click();
  const prompt = alertWith(page, 'Enter OTP For Start Ride');
  await prompt.locator('input').fill(OTP);
  await prompt.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('button', { name: 'Complete Ride' })).toBeVisible();
}

/** Completes the ride at END: the fare the phone shows, which the service took. */
async function completeAt(page: Page, context: BrowserContext): Promise<string> {
  await context.setGeolocation({ latitude: END.lat, longitude: END.lng });
  await expect
    .poll(() =>
      page.evaluate(() => [localStorage.getItem('current_lat'), localStorage.getItem('current_lng')]),
    )
    .toEqual([String(END.lat), String(END.lng)]);
  await page.getByRole('button', { name: 'Complete Ride' }).click();
  await alertWith(page, 'Are you sure?').getByRole('button', { name: 'Ok' }).click();
  const result = alertWith(page, 'Total KM');
  const message = (await result.locator('.alert-message').textContent()) ?? '';
  await expect(page.getByText('Ride Completed')).toBeVisible();
  await result.getByRole('button', { name: 'ok' }).click();
  return message;
}

own(
  'a rule changed while a ride is started: that ride completes with the old rule, the next with the new one',
  async ({ page, context, standIn, serviceUrl, browser }) => {
    test.slow();
    const driver = await newDriver(standIn, { online: 1 });
    const ride = { from_lat: PICKUP.lat, from_lng: PICKUP.lng, d_lat: DROP.lat, d_lng: DROP.lng, otp: OTP };
    const route = (await (
      await standIn.get(`/map/route/v1/driving/${PICKUP.lng},${PICKUP.lat};${END.lng},${END.lat}`)
    ).json()) as { routes: { legs: { distance: number }[] }[] };
    const metres = Math.round(route.routes[0]!.legs[0]!.distance);
    const before = fareOf(metres, FIRST_RULE);
    const after = fareOf(metres, NEW_RULE);
    expect(after.fare).not.toBe(before.fare);

    await context.setGeolocation({ latitude: PICKUP.lat, longitude: PICKUP.lng });
    await signInAs(page, driver);
    const first = await newOrder(standIn, driver, ride);
    await acceptAndStart(page, first['id']);

    // The operator puts a new rule in force on the Fare rule page while the ride goes on.
    const operator = await openConsole(browser, serviceUrl, '/console/fares');
    const form = operator.page.locator('#new-rule');
    await form.getByLabel('Base fare (Rs.)').fill(String(NEW_RULE.base_fare));
    await form.getByLabel('Up to 2 km (Rs., flat)').fill(String(NEW_RULE.price_5_km));
    await form.getByLabel('Per km above 2 km (Rs.)').fill(String(NEW_RULE.price_above_km));
    await form.getByRole('button', { name: 'Put in force' }).click();
    await expect(operator.page.locator('#status')).toHaveText('The new fare rule is in force.');
    await expect(operator.page.locator('#history tr').first()).toContainText('(in force)');
    await expect(operator.page.locator('#current')).toContainText('Rs. 35');
    await consoleShot(operator.page, 'fares');

    expect(await completeAt(page, context)).toBe(
      `Total KM : ${before.km} | Total Amount : Rs.${before.fare}`,
    );
    const kept = (await (await standIn.get(`/console/api/orders/${String(first['id'])}`)).json()) as {
      price: number;
    };
    expect(kept.price).toBe(before.fare);

    const next = await newOrder(standIn, driver, ride);
    await context.setGeolocation({ latitude: PICKUP.lat, longitude: PICKUP.lng });
    await acceptAndStart(page, next['id']);
    expect(await completeAt(page, context)).toBe(`Total KM : ${after.km} | Total Amount : Rs.${after.fare}`);
    const taken = (await (await standIn.get(`/console/api/orders/${String(next['id'])}`)).json()) as {
      price: number;
    };
    expect(taken.price).toBe(after.fare);

    // The rule's history counts the ride accepted under it.
    await operator.page.reload();
    await expect(operator.page.locator('#history tr').first().locator('td').last()).toHaveText('1');
    await closeConsole(operator);
  },
);
