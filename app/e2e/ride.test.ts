import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { callsTo, newDriver, newOrder, signInAs, type TestDriver } from './support/driver';
import { expect, test } from './support/fixtures';
import { ownService, useOwnService } from './support/own-service';
import { steadyScreenshot } from './support/screenshot';

// Points on the demo city's road grid (roads every 0.004 degrees, with diagonals).
const START = { lat: 22.7096, lng: 75.8477 };
/**
 * The expected fare is measured from this point, not from START, where she accepts the booking.
 */
const PICKUP = { lat: 22.7136, lng: 75.8517 };
/**
 * The booked destination differs from where the drive ends: RIDE goes on past it to END, and the
 * expected fare follows END.
 */
const DROP = { lat: 22.7256, lng: 75.8637 };
/** The way to the pickup point, then the ride: along Lane 7, north on a street, then up a diagonal (over 2 km). */
const TO_PICKUP = [START, { lat: 22.7136, lng: 75.8477 }, PICKUP];
/**
 * The order matters, as moveAlong visits the points one by one and the last one closes the fare
 * distance.
 */
const RIDE = [
  { lat: 22.7136, lng: 75.8557 },
  { lat: 22.7136, lng: 75.8597 },
  { lat: 22.7176, lng: 75.8597 },
  { lat: 22.7216, lng: 75.8597 },
  { lat: 22.7216, lng: 75.8637 },
  { lat: 22.7256, lng: 75.8677 },
  { lat: 22.7296, lng: 75.8717 },
];
/**
 * Taken from RIDE itself, so the route query and the failed-route test follow along when the
 * points change.
 */
const END = RIDE[RIDE.length - 1];
/**
 * Must differ from the '1111' typed first in the ride test, or the wrong-password step would start
 * the ride.
 */
const OTP = '4821';

/**
 * The fare rule, written out on its own as a check of the app's: toFixed(2) rounds the exact value
 * of a double to the nearest hundredth, a tie going up, which is the rounding the fare uses.
 */
function fareRule(metres: number, admin: Record<string, unknown>): { fare: number; km: string } {
  // The distance is rounded before the tariff is chosen, so 2004 m becomes '2.00' and still counts
  // as 2 km.
  const km = (metres / 1000).toFixed(2);
  // Up to 2.00 km the flat price_5_km applies. Above that the rate covers the whole distance, not
  // just the part over 2 km: 2010 m becomes '2.01' and is charged as 2.01 times price_above_km.
  const part =
    Number(km) <= 2
      ? Number(admin['price_5_km'])
      : Number((Number(km) * Number(admin['price_above_km'])).toFixed(2));
  // With a base fare of 20 and a rate of 12.5, 3250 m gives '3.25'; 3.25 × 12.5 = 40.625 becomes
  // 40.63, and 60.63 is raised to 61. The kilometres stay text because the alert and the request
  // are compared with both decimals.
  return { fare: Math.ceil(Number(admin['base_fare']) + part), km };
}

/**
 * The amounts are typed unknown because they may come as numbers or text; the tests pass them
 * through Number or String before comparing.
 */
interface StoredOrder {
  id: number | string;
  status: number | string;
  price: unknown;
  km: unknown;
  total_amount: unknown;
  reason: unknown;
  history: { status: number; ustatus: number; price: unknown; km: unknown; reason: unknown }[];
}

async function storedOrder(standIn: APIRequestContext, id: unknown): Promise<StoredOrder> {
  const response = await standIn.get(`/console/api/orders/${String(id)}`);
  // Checked before the body is read, so that an error answer fails here and is not taken for an
  // order.
  expect(response.ok()).toBe(true);
  return (await response.json()) as StoredOrder;
}

/** Moves the phone along points, waiting each time until the ride screen has stored the report. */
async function moveAlong(page: Page, context: BrowserContext, points: { lat: number; lng: number }[]) {
  for (const p of points) {
    await context.setGeolocation({ latitude: p.lat, longitude: p.lng });
    // The next point is set only after both stored coordinates equal this one. Without the wait,
    // positions could be skipped and a completion could be priced from an earlier place. The store
    // holds text, hence String on both numbers.
    await expect
      .poll(() =>
        page.evaluate(() => [localStorage.getItem('current_lat'), localStorage.getItem('current_lng')]),
      )
      .toEqual([String(p.lat), String(p.lng)]);
  }
}

/**
 * Returns a locator, which is looked up again at each use, so it can be made before the alert
 * opens and can later prove that the alert is still there or gone.
 */
function alertWith(page: Page, text: string) {
  return page.locator('ion-alert').filter({ hasText: text });
}

/**
 * Answers the confirmation whose button reads 'Ok'. Accepting a booking asks the same question
 * with an 'Accept' button, so that step clicks for itself.
 */
async function confirmOk(page: Page) {
  const confirm = alertWith(page, 'Are you sure?');
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'Ok' }).click();
}

async function shoot(page: Page, name: string) {
  await steadyScreenshot(page, test.info().outputPath(`${name}.png`));
  // With RIDE_SHOTS set to a folder, a second copy goes there under the same name, outside the
  // test's own output folder.
  if (process.env['RIDE_SHOTS']) await steadyScreenshot(page, `${process.env['RIDE_SHOTS']}/${name}.png`);
}

/** Opens the driver's ongoing ride from the home screen's footer. */
async function openOngoingRide(page: Page, id: unknown) {
  // The footer link needs a signed-in driver who already has a ride under way, so callers create
  // the order with such a status and sign in first.
  await page.goto('/home');
  await page.getByText('View Ongoing Ride Detail').click();
  // The closing $ keeps a longer id from passing: for order 12, /detail/123 does not match.
  await expect(page).toHaveURL(new RegExp(`/detail/${String(id)}$`));
  await expect(page.getByText(`Booking ID : ${String(id)}`)).toBeVisible();
}

test('a ride from the home screen through arrival, a wrong and the right password, to completion', async ({
  page,
  context,
  standIn,
  serviceUrl,
  consoleErrors,
}) => {
  // A long walk through the app; slower when many tests share the machine.
  test.slow();
  const driver = await newDriver(standIn, { online: 1 });
  // The pickup must be PICKUP, because the fare check asks for the route from there. Payment
  // method 1 is what the completed card later shows as Cash.
  const order = await newOrder(standIn, driver, {
    from_lat: PICKUP.lat,
    from_lng: PICKUP.lng,
    d_lat: DROP.lat,
    d_lng: DROP.lng,
    otp: OTP,
    payment_method: 1,
  });
  // Set before signing in, so that the position is already START when the app first asks for it.
  await context.setGeolocation({ latitude: START.lat, longitude: START.lng });
  await signInAs(page, driver);

  // Accept on the home screen.
  await page.goto('/home');
  const request = page.locator('ion-card.request').filter({ hasText: `Booking ID ${String(order['id'])}` });
  await request.getByRole('button', { name: 'Accept' }).click();
  await alertWith(page, 'Are you sure?').getByRole('button', { name: 'Accept' }).click();
  await expect(page).toHaveURL(new RegExp(`/detail/${String(order['id'])}$`));
  await expect(page.getByText('Booking Detail')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reached At Location' })).toBeVisible();
  // Looked for only after the arrival button is visible; on a screen not yet drawn, a count of
  // zero would prove nothing.
  await expect(page.getByRole('button', { name: 'Cancel Ride' })).toHaveCount(0);
  await moveAlong(page, context, TO_PICKUP);
  await shoot(page, 'ride-accepted');

  // Arrival.
  await page.getByRole('button', { name: 'Reached At Location' }).click();
  await confirmOk(page);
  await expect(page.getByRole('button', { name: 'Start Ride' })).toBeVisible();
  // The counterpart of the earlier zero count: cancelling is offered after arrival, not before it.
  await expect(page.getByRole('button', { name: 'Cancel Ride' })).toBeVisible();

  // A wrong password, then the right one: the order on her phone holds no code, so each goes to
  // the stand-in, which checks it.
  expect(
    JSON.parse((await page.evaluate(() => localStorage.getItem('order_data'))) ?? '{}'),
  ).not.toHaveProperty('otp');
  // Collects the password of each attempt to start the ride, in order. The listener is attached
  // before the button is tapped so that the first attempt is not missed.
  const typed: (string | null)[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/api/rider/updateStatus') && url.searchParams.get('ustatus') === '2')
      typed.push(url.searchParams.get('otp'));
  });
  await page.getByRole('button', { name: 'Start Ride' }).click();
  const prompt = alertWith(page, 'Enter OTP For Start Ride');
  await expect(prompt.locator('input')).toHaveAttribute('placeholder', 'Enter here');
  await expect(prompt.locator('input')).toHaveAttribute('type', 'tel');
  await prompt.locator('input').fill('1111');
  await shoot(page, 'ride-otp');
  await prompt.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByText('Invalid OTP. Please try again.')).toBeVisible();
  // The same prompt must stay open with its field emptied, since the second attempt is typed into
  // it without tapping 'Start Ride' again.
  await expect(prompt).toHaveCount(1);
  await expect(prompt.locator('input')).toHaveValue('');
  // Still 4, the arrived status: the refused password must not have moved the order.
  expect((await storedOrder(standIn, order['id'])).status).toBe(4);
  await prompt.locator('input').fill(OTP);
  await prompt.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('button', { name: 'Complete Ride' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start Ride' })).toHaveCount(0);
  // Both entries must be there. If the app had judged '1111' by itself, the list would hold just
  // the right password.
  expect(typed).toEqual(['1111', OTP]);

  // The ride itself, along the roads.
  await moveAlong(page, context, RIDE);

  // The fare the app must send: the fare rule applied to the stand-in's own route distance from
  // the pickup point to the last position.
  const routeAnswer = (await (
    await standIn.get(`${serviceUrl}/map/route/v1/driving/${PICKUP.lng},${PICKUP.lat};${END.lng},${END.lat}`)
  ).json()) as { code: string; routes: { legs: { distance: number }[] }[] };
  expect(routeAnswer.code).toBe('Ok');
  // The tariff is the one the app itself holds. A missing entry becomes null and fails the next
  // check.
  const admin = (await page.evaluate(() =>
    JSON.parse(localStorage.getItem('admin_data') ?? 'null'),
  )) as Record<string, unknown>;
  // anything() refuses null and undefined, which Number would turn into 0 or NaN and so into a
  // misleading fare.
  expect(admin).toMatchObject({
    base_fare: expect.anything(),
    price_5_km: expect.anything(),
    price_above_km: expect.anything(),
  });
  // The route distance is rounded to whole metres before the fare rule rounds it again to
  // hundredths of a kilometre.
  const expected = fareRule(Math.round(routeAnswer.routes[0].legs[0].distance), admin);
  // a ride paid by the kilometre, not the flat amount
  expect(Number(expected.km)).toBeGreaterThan(2);

  await page.getByRole('button', { name: 'Complete Ride' }).click();
  await confirmOk(page);
  const result = alertWith(page, 'Total KM');
  await expect(result.locator('.alert-title')).toHaveText('Complete Ride');
  await expect(result.locator('.alert-message')).toHaveText(
    `Total KM : ${expected.km} | Total Amount : Rs.${expected.fare}`,
  );
  await expect(page.getByText('Ride Completed')).toBeVisible();
  await shoot(page, 'ride-complete-alert');
  await result.getByRole('button', { name: 'ok' }).click();

  // What the stand-in received and keeps.
  const stored = await storedOrder(standIn, order['id']);
  // Accepted, arrived, started, completed. The refused password leaves no entry, which is also why
  // index 3 is the completion.
  expect(stored.history.map((h) => h.ustatus)).toEqual([1, 4, 2, 3]);
  const completion = stored.history[3];
  expect(Number(completion.price)).toBe(expected.fare);
  expect(Number(completion.km)).toBe(Number(expected.km));
  const completions = (await callsTo(standIn, 'updateStatus')).filter(
    (c) => c.params['id'] === String(order['id']) && c.params['ustatus'] === '3',
  );
  // Comparing the whole list also proves that the completion was sent once. The values are query
  // text, so a missing reason arrives as the word 'null'.
  expect(
    completions.map((c) => [c.params['price'], c.params['km'], c.params['reason'], c.params['by']]),
  ).toEqual([[String(expected.fare), expected.km, 'null', 'rider']]);

  // The completed card shows the stand-in's record; no map, no footer.
  const card = page.locator('app-detail .completed-card');
  await expect(card.getByText(`Booking ID ${String(stored.id)}`)).toBeVisible();
  await expect(card.getByText(`Total Fair : Rs.${String(stored.price)}`)).toBeVisible();
  await expect(card.getByText(`Collect : Rs.${String(stored.total_amount)}`)).toBeVisible();
  await expect(card.getByText('Payment method : Cash')).toBeVisible();
  // The card is already visible at this point, so the zero counts mean the map and footer were
  // removed, not that they have yet to appear.
  await expect(page.locator('app-detail .map-area')).toHaveCount(0);
  await expect(page.locator('app-detail ion-footer ion-button')).toHaveCount(0);
  await shoot(page, 'ride-completed');

  // By its text: right after the overlays close, the card's buttons can briefly lack their
  // accessible names.
  await page.locator('app-detail ion-button', { hasText: 'Go Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // Checked last so that it covers the whole walk, including the return to the home screen.
  expect(consoleErrors).toEqual([]);
});

test('an arrived ride is cancelled with a reason that reaches the stand-in whole', async ({
  page,
  standIn,
  consoleErrors,
}) => {
  const driver = await newDriver(standIn, { online: 1 });
  // Created as already arrived (4), the stage at which the ride screen offers 'Cancel Ride'.
  const order = await newOrder(standIn, driver, { status: 4, otp: OTP });
  await signInAs(page, driver);
  await openOngoingRide(page, order['id']);
  // Each part can get lost on the way: outer spaces by trimming, and in an unescaped query '&'
  // would end the value and '#' would cut off the rest.
  const reason = '  Customer not here & phone off #2  ';

  await page.getByRole('button', { name: 'Cancel Ride' }).click();
  const prompt = alertWith(page, 'Want to cancel this ride?');
  await expect(prompt.locator('input')).toHaveAttribute('placeholder', 'Write your reason');
  // Tapped with the field still empty: the app must ask for a reason and keep the prompt open for
  // the real one.
  await prompt.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByText('Please write your reason.')).toBeVisible();
  await expect(prompt).toHaveCount(1);
  await prompt.locator('input').fill(reason);
  await shoot(page, 'ride-cancel-reason');
  await prompt.getByRole('button', { name: 'Ok' }).click();

  await expect(page.getByText('Ride Cancelled Successfully')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  const stored = await storedOrder(standIn, order['id']);
  expect(stored.status).toBe(5);
  expect(stored.reason).toBe(reason);
  // The last history entry must carry the reason too, unchanged, besides the order's own field.
  expect(stored.history.at(-1)).toMatchObject({ ustatus: 5, reason });
  expect(consoleErrors).toEqual([]);
});

ownService.describe('with a route service that fails', () => {
  // On a stand-in of its own, so that its route service can be stopped.
  useOwnService();

  ownService(
    'the ride stays started and the driver is told; completing works once routes answer again',
    async ({ page, context, standIn }) => {
      const driver: TestDriver = await newDriver(standIn, { online: 1 });
      const order = await newOrder(standIn, driver, {
        status: 2,
        from_lat: PICKUP.lat,
        from_lng: PICKUP.lng,
        d_lat: DROP.lat,
        d_lng: DROP.lng,
      });
      // The phone stands at the end of the ride from the start, so no walk is needed before
      // completing.
      await context.setGeolocation({ latitude: END.lat, longitude: END.lng });
      await signInAs(page, driver);
      await openOngoingRide(page, order['id']);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('current_lat'))).toBe(String(END.lat));

      // The stand-in's route service is stopped: its requests get no answer.
      const routeRequests: string[] = [];
      // Attached before 'Complete Ride' is tapped, to prove later that a route was really asked
      // for and the alert did not come from some earlier check.
      page.on('request', (r) => {
        if (r.url().includes('/map/route/')) routeRequests.push(r.url());
      });
      expect((await standIn.put('/console/api/routes', { data: { on: false } })).ok()).toBe(true);
      await page.getByRole('button', { name: 'Complete Ride' }).click();
      await confirmOk(page);
      const told = alertWith(page, 'could not be calculated');
      await expect(told.locator('.alert-title')).toHaveText('Alert');
      await shoot(page, 'ride-route-failed');
      expect(routeRequests.length).toBeGreaterThan(0);
      expect((await storedOrder(standIn, order['id'])).status).toBe(2);
      // The order was created with status 2 directly, so no status call for it is expected at all;
      // one here would mean the app reported a ride it could not price.
      expect(
        (await callsTo(standIn, 'updateStatus')).filter((c) => c.params['id'] === String(order['id'])),
      ).toEqual([]);
      await told.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('button', { name: 'Complete Ride' })).toBeVisible();

      // Back again.
      expect((await standIn.put('/console/api/routes', { data: { on: true } })).ok()).toBe(true);
      // Tapped again on the same screen, without a reload: the failed attempt must not have left
      // it locked.
      await page.getByRole('button', { name: 'Complete Ride' }).click();
      await confirmOk(page);
      await expect(alertWith(page, 'Total KM')).toBeVisible();
      await expect(page.getByText('Ride Completed')).toBeVisible();
      const stored = await storedOrder(standIn, order['id']);
      expect(stored.status).toBe(3);
      // Shows that a real distance was stored this time; the exact fare is checked in the full
      // ride test.
      expect(Number(stored.km)).toBeGreaterThan(0);
    },
  );
});
