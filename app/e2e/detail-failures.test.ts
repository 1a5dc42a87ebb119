import { newDriver, newOrder, signInAs } from './support/driver';
import { expect, test } from './support/fixtures';
import { steadyScreenshot } from './support/screenshot';

const NETWORK_FAILED = 'Could not reach the server. Please check your internet connection and try again.';

test('a status change or emergency report without an answer, or refused, keeps the ride as it was', async ({
  page,
  standIn,
  consoleErrors,
}) => {
  const driver = await newDriver(standIn, { online: 1 });
  const order = await newOrder(standIn, driver, { status: 1 });
  const id = String(order['id']);
  await signInAs(page, driver);
  await page.goto('/home');
  await page.getByText('View Ongoing Ride Detail').click();
  await expect(page).toHaveURL(new RegExp(`/detail/${id}$`));
  const detail = page.locator('app-detail');
  const reached = detail.getByRole('button', { name: 'Reached At Location' });
  // The filter on the question matters: the refusal dialog has an "OK" button too, and role names
  // are matched without regard to case.
  const confirmOk = () =>
    page
      .locator('ion-alert')
      .filter({ hasText: 'Are you sure?' })
      .getByRole('button', { name: 'Ok' })
      .click();

  // No answer.
  await page.route('**/api/rider/updateStatus?**', (route) => route.abort('connectionrefused'));
  await reached.click();
  await confirmOk();
  await expect(page.getByText(NETWORK_FAILED)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(reached).toBeVisible();

  // A refusal: the server's message in the "Alert" dialog, the order unchanged.
  await page.unroute('**/api/rider/updateStatus?**');
  // A fulfilled route answers with status 200 by default, so the refusal reaches the app as a
  // successful response whose body carries the error.
  await page.route('**/api/rider/updateStatus?**', (route) =>
    route.fulfill({ json: { error: true, msg: 'This ride was given to another driver.' } }),
  );
  await reached.click();
  await confirmOk();
  const refusal = page.locator('ion-alert').filter({ hasText: 'This ride was given to another driver.' });
  await expect(refusal.locator('.alert-title')).toHaveText('Alert');
  await steadyScreenshot(page, test.info().outputPath('refused.png'));
  await refusal.getByRole('button', { name: 'OK' }).click();
  await expect(reached).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // An emergency report without an answer, then with one.
  await page.route('**/api/rider/updateEmr?**', (route) => route.abort('connectionrefused'));
  await detail.getByRole('button', { name: 'Emergency' }).click();
  await confirmOk();
  // The text of the first failure may still be on the page, and a locator matching two elements
  // would fail here, so the last one is taken.
  await expect(page.getByText(NETWORK_FAILED).last()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.unroute('**/api/rider/updateEmr?**');
  await detail.getByRole('button', { name: 'Emergency' }).click();
  await confirmOk();
  await expect(page.locator('ion-toast').filter({ hasText: 'Emergency' })).toBeVisible();
  const stored = (await (await standIn.get(`/console/api/orders/${id}`)).json()) as {
    status: number;
    emergency: unknown;
  };
  // The order was created with status 1, so neither the failed status changes nor the emergency
  // report moved it.
  expect(stored.status).toBe(1);
  expect(Number(stored.emergency)).toBe(1);

  // With the service answering again the ride moves on.
  await page.unroute('**/api/rider/updateStatus?**');
  await reached.click();
  await confirmOk();
  await expect(detail.getByRole('button', { name: 'Start Ride' })).toBeVisible();
  expect(((await (await standIn.get(`/console/api/orders/${id}`)).json()) as { status: number }).status).toBe(
    4,
  );
  // The aborted requests make the browser log errors of their own. Those are dropped; what remains
  // must be empty.
  expect(consoleErrors.filter((e) => !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(e))).toEqual([]);
});
