import type { APIRequestContext, Page } from '@playwright/test';
import { closeConsole, consoleShot, openConsole } from './support/console';
import { newDriver, newOrder, signInAs, type TestDriver } from './support/driver';
import { expect, test } from './support/fixtures';
import { fakePositionSource, openMenuEntry } from './support/home-screen';

// A ride booked from the north-east of the demo city to a point 0.9 km on, whose passenger asked
// to be taken 8 km south-west instead (the road route from the pickup to the end is 8.72 km).
const PICKUP = { lat: 22.745, lng: 75.885 };
const BOOKED = { lat: 22.74, lng: 75.878 };
const WAY = [
  { lat: 22.731, lng: 75.871 },
  { lat: 22.717, lng: 75.857 },
  { lat: 22.703, lng: 75.843 },
  { lat: 22.69, lng: 75.829 },
];
const END = WAY[WAY.length - 1]!;
const OTP = '5173';
/** The fare rule (base 20, 12 a km above 2 km, rounded up) for the 8.72 km of the road route. */
const FARE = { km: '8.72', fare: 125 };

const alertWith = (page: Page, text: string) => page.locator('ion-alert').filter({ hasText: text });

async function confirmOk(page: Page) {
  await alertWith(page, 'Are you sure?').getByRole('button', { name: 'Ok' }).click();
}

/** Moves the phone; the ride screen's position watch stores it as the current position. */
async function movePhone(page: Page, p: { lat: number; lng: number }) {
  await page.evaluate(
    ([lat, lng]) => (window as unknown as { movePhone(a: number, b: number): void }).movePhone(lat, lng),
    [p.lat, p.lng] as const,
  );
  await expect
    .poll(() =>
      page.evaluate(() => [localStorage.getItem('current_lat'), localStorage.getItem('current_lng')]),
    )
    .toEqual([String(p.lat), String(p.lng)]);
}

/** Moves the phone and waits until the home screen beneath the ride has reported it (every 10 s). */
async function reportedAt(page: Page, p: { lat: number; lng: number }) {
  const report = page.waitForRequest(
    (r) => r.url().includes('/api/rider/setStatus?') && r.url().includes(`&lat=${p.lat}&lng=+${p.lng}&`),
    { timeout: 25_000 },
  );
  await movePhone(page, p);
  await report;
}

/** A new driver on duty at the pickup, signed in on the home screen, with the ride offered to her. */
async function rideOffered(page: Page, standIn: APIRequestContext) {
  const driver = await newDriver(standIn, { online: 1 });
  const order = await newOrder(standIn, driver, {
    from_lat: PICKUP.lat,
    from_lng: PICKUP.lng,
    d_lat: BOOKED.lat,
    d_lng: BOOKED.lng,
    otp: OTP,
    payment_method: 1,
  });
  await signInAs(page, driver);
  await fakePositionSource(page, PICKUP);
  await page.goto('/home');
  return { driver, id: String(order['id']) };
}

/** Accepts the order on the home screen, marks the arrival and starts the ride with the passenger's code. */
async function acceptAndStart(page: Page, id: string) {
  const card = page.locator('ion-card.request').filter({ hasText: `Booking ID ${id}` });
  await card.getByRole('button', { name: 'Accept' }).click();
  await alertWith(page, 'Are you sure?').getByRole('button', { name: 'Accept' }).click();
  await expect(page).toHaveURL(new RegExp(`/detail/${id}$`));
  await page.getByRole('button', { name: 'Reached At Location' }).click();
  await confirmOk(page);
  await page.getByRole('button', { name: 'Start Ride' }).click();
  const prompt = alertWith(page, 'Enter OTP For Start Ride');
  await prompt.locator('input').fill(OTP);
  await prompt.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('button', { name: 'Complete Ride' })).toBeVisible();
}

/** "Complete Ride": the fare alert of the route to the end, then the completed card. */
async function completeRide(page: Page) {
  await page.getByRole('button', { name: 'Complete Ride' }).click();
  await confirmOk(page);
  const result = alertWith(page, 'Total KM');
  await expect(result.locator('.alert-message')).toHaveText(
    `Total KM : ${FARE.km} | Total Amount : Rs.${FARE.fare}`,
  );
  await expect(page.locator('app-detail .completed-card').getByText('Ride Completed')).toBeVisible();
  await expect(page.getByText(`Total Fair : Rs.${FARE.fare}`)).toBeVisible();
  await result.getByRole('button', { name: 'ok' }).click();
}

async function walletOf(page: Page, driver: TestDriver) {
  const answer = await page.request.get(`/api/rider/getOrder?status=3&rider_id=${driver.id}`);
  return (await answer.json()) as { wallet: number; rideWallet: { id: number; price: number }[] };
}

/** Her Completed Rides screen, opened afresh from the side menu of the home screen. */
async function openCompletedRides(page: Page) {
  await page.goto('/home');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await openMenuEntry(page, 'Completed Rides');
  await expect(page.locator('app-order')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('a ride whose passenger changed her destination completes at the fare rule for the road driven, and her next ride is accepted', async ({
  page,
  standIn,
  consoleErrors,
}) => {
  // The home screen reports her position every 10 s; the test waits for each report.
  test.slow();
  const { driver, id } = await rideOffered(page, standIn);
  await acceptAndStart(page, id);
  for (const p of WAY) await reportedAt(page, p);

  await completeRide(page);
  expect((await standIn.get('/console/api/fare-checks')).ok()).toBe(true);
  const held = (await (await standIn.get('/console/api/fare-checks')).json()) as { order_id: number }[];
  expect(held.map((f) => String(f.order_id))).not.toContain(id);
  expect(await walletOf(page, driver)).toMatchObject({ wallet: FARE.fare, rideWallet: [{ id: Number(id) }] });

  // The next ride is hers to accept.
  const next = await newOrder(standIn, driver);
  await page.locator('app-detail ion-button', { hasText: 'Go Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  const card = page.locator('ion-card.request').filter({ hasText: `Booking ID ${String(next['id'])}` });
  await card.getByRole('button', { name: 'Accept' }).click();
  await alertWith(page, 'Are you sure?').getByRole('button', { name: 'Accept' }).click();
  await expect(page).toHaveURL(new RegExp(`/detail/${String(next['id'])}$`));
  await expect(page.getByRole('button', { name: 'Reached At Location' })).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('a completion far past the path seen completes and holds its fare; the wallet counts it once an operator accepts it', async ({
  page,
  browser,
  standIn,
  serviceUrl,
}) => {
  test.slow();
  const { driver, id } = await rideOffered(page, standIn);
  await acceptAndStart(page, id);
  await reportedAt(page, WAY[0]!);
  // Her reports are lost from here on: the service sees no more of the way.
  await page.route('**/api/rider/setStatus**', (route) => route.abort());
  await movePhone(page, END);

  await completeRide(page);
  await expect(
    page.getByText('Our support team will check the fare of this ride before it is added to your wallet.'),
  ).toBeVisible();
  expect((await walletOf(page, driver)).wallet).toBe(0);

  await openCompletedRides(page);
  const ride = page.locator('ion-card.ride-card').filter({ hasText: `Booking ID ${id}` });
  await expect(ride.getByText('Fare under check by our support team: not in your wallet yet.')).toBeVisible();
  await page.locator('app-order ion-segment-button[value="wallet"]').click();
  await expect(page.locator('app-order .figure')).toHaveText('₹0.00');

  // The operator accepts it as reported on the console's Fares to check page, its path on the map.
  const desk = await openConsole(browser, serviceUrl, '/console/fare-checks');
  const row = desk.page.locator(`tr[data-fare="${id}"]`);
  await expect(row).toContainText(`Rs. ${FARE.fare}, ${FARE.km} km`);
  // Other tests' held fares may wait before it: its own path, on the map.
  await row.getByRole('button', { name: 'Show the path' }).click();
  await expect(desk.page.locator('#path-title')).toHaveText(`Path of booking ${id}`);
  await expect(desk.page.locator('#path-note')).toContainText('1 position reported');
  await expect(desk.page.getByLabel('Pickup', { exact: true })).toBeVisible();
  await consoleShot(desk.page, 'fare-checks');
  await row.getByRole('button', { name: `Accept Rs. ${FARE.fare}` }).click();
  await expect(desk.page.locator('#checked').locator(`tr[data-fare="${id}"]`)).toContainText('Accepted');
  await closeConsole(desk);

  await openCompletedRides(page);
  await expect(ride.getByText('Fare checked by our support team and added to your wallet.')).toBeVisible();
  await page.locator('app-order ion-segment-button[value="wallet"]').click();
  await expect(page.locator('app-order .figure')).toHaveText(`₹${FARE.fare}.00`);
  await expect(page.locator('.ride-credit').filter({ hasText: `Booking ID ${id}` })).toHaveCount(1);
  // Once: a second check is refused and the wallet stays.
  expect((await standIn.post(`/console/api/fare-checks/${id}/accept`, { data: {} })).status()).toBe(409);
  expect(await walletOf(page, driver)).toMatchObject({ wallet: FARE.fare, rideWallet: [{ id: Number(id) }] });
});
