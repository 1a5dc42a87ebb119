import type { BrowserContext, Page } from '@playwright/test';
import { closeConsole, consoleShot, openConsole, type ConsoleWindow } from './support/console';
import { newDriver, newOrder, signInAs, type TestDriver } from './support/driver';
import { expect, test } from './support/fixtures';
import { openMenuEntry } from './support/home-screen';
import { ownService, useOwnService } from './support/own-service';

/** The console's Orders page at one booking, with its actions. */
async function bookingOnConsole(desk: ConsoleWindow, id: string) {
  await desk.page.goto(`/console/orders?id=${id}`);
  // Actions may only be sent once the title names this booking, as `act` uses whichever order the
  // page shows.
  await expect(desk.page.locator('#detail-title')).toContainText(`Booking ${id}`);
}

/** Fills an action's form on the console's Orders page and sends it. */
async function act(desk: ConsoleWindow, action: string, values: Record<string, string>, button: string) {
  // Narrowed to one action's form, because the forms share field names such as `reason`.
  const form = desk.page.locator(`#detail-actions form[data-action="${action}"]`);
  for (const [name, value] of Object.entries(values)) {
    const field = form.locator(`[name="${name}"]`);
    // A select cannot be filled like a text field, so the tag decides. This lets callers pass the
    // driver for "offer" and a typed reason in the same record.
    if ((await field.evaluate((e) => e.tagName)) === 'SELECT') await field.selectOption(value);
    else await field.fill(value);
  }
  await form.getByRole('button', { name: button }).click();
}

/** Opens her ongoing ride from the home screen's footer. */
async function openOngoingRide(page: Page, id: string) {
  await page.goto('/home');
  await page.getByText('View Ongoing Ride Detail').click();
  await expect(page).toHaveURL(new RegExp(`/detail/${id}$`));
}

const requestCard = (page: Page, id: string) =>
  page.locator('ion-card.request').filter({ hasText: `Booking ID ${id}` });

test('an operator cancels a ride open on her ride screen: she is told why, taken home, and it is gone from her list', async ({
  page,
  browser,
  standIn,
  serviceUrl,
}) => {
  const driver = await newDriver(standIn, { online: 1 });
  // Created in a status in which the ride is already hers, so the test can start at the home
  // screen's ongoing-ride footer without an accept.
  const id = String((await newOrder(standIn, driver, { status: 1 }))['id']);
  await signInAs(page, driver);
  await openOngoingRide(page, id);
  await expect(page.getByRole('button', { name: 'Reached At Location' })).toBeVisible();

  const desk = await openConsole(browser, serviceUrl);
  await bookingOnConsole(desk, id);
  await act(desk, 'cancel', { reason: 'Passenger called: no longer needed' }, 'Cancel the order');
  await expect(desk.page.locator('#detail-title')).toContainText('Cancelled');
  await expect(desk.page.locator('#decisions')).toContainText(
    'Order cancelled by Operator at this machine: Passenger called: no longer needed',
  );
  await closeConsole(desk);

  const told = page.locator('ion-alert').filter({ hasText: `Booking ID ${id} has been cancelled.` });
  // The phone is not reloaded here; the ride screen has to find out by itself, so the wait is
  // longer than for something already on its way.
  await expect(told).toContainText('Reason: Passenger called: no longer needed', { timeout: 15_000 });
  await expect(page).toHaveURL(/\/home$/);
  await told.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.getByText('View Ongoing Ride Detail')).toHaveCount(0);
  await expect(requestCard(page, id)).toHaveCount(0);
});

test('an operator completes a started ride with a fare she sets: the ride screen shows it completed, her history and wallet count it', async ({
  page,
  browser,
  standIn,
  serviceUrl,
}) => {
  const driver = await newDriver(standIn, { online: 1 });
  const id = String((await newOrder(standIn, driver, { status: 2, payment_method: 1 }))['id']);
  await signInAs(page, driver);
  await openOngoingRide(page, id);
  await expect(page.getByRole('button', { name: 'Complete Ride' })).toBeVisible();

  const desk = await openConsole(browser, serviceUrl);
  await bookingOnConsole(desk, id);
  // A started ride offers two actions. The count also makes sure the forms are drawn before the
  // picture is taken.
  await expect(desk.page.locator('#detail-actions form')).toHaveCount(2);
  await consoleShot(desk.page, 'order-actions');
  // The fare of 70 is followed through the app: "Rs.70" on the ride screen and on the history
  // card, then "₹70.00" in the wallet. The wallet figure can be exact because the driver is new
  // and this is her only ride.
  await act(desk, 'complete', { price: '70', reason: 'Her phone died at the drop' }, 'Complete the ride');
  await expect(desk.page.locator('#detail-title')).toContainText('Completed');
  await closeConsole(desk);

  await expect(page.getByText('Ride Completed')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Total Fair : Rs.70')).toBeVisible();
  await expect(page.getByText('Our support team has completed this ride.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Complete Ride' })).toHaveCount(0);

  await page.locator('app-detail ion-button', { hasText: 'Go Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await openMenuEntry(page, 'Completed Rides');
  await expect(page.locator('ion-card.ride-card').filter({ hasText: `Booking ID ${id}` })).toContainText(
    'Rs.70',
  );
  await page.locator('app-order ion-segment-button[value="wallet"]').click();
  await expect(page.locator('app-order .figure')).toHaveText('₹70.00');
});

/** A second phone, of another driver, on her home screen. */
async function secondPhone(
  browser: import('@playwright/test').Browser,
  serviceUrl: string,
  driver: TestDriver,
) {
  // A context of its own has separate storage, so two drivers can be signed in at the same time.
  // Service workers are blocked because requests they handle would not pass the route below.
  const context: BrowserContext = await browser.newContext({
    baseURL: serviceUrl,
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: 22.7196, longitude: 75.8577 },
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  // Only this machine and data addresses get through; everything else is refused, so the test does
  // not depend on the network. Data addresses have no host name and need their own condition.
  await context.route('**/*', (route) =>
    /^(127\.|localhost$)/.test(new URL(route.request().url()).hostname) ||
    route.request().url().startsWith('data:')
      ? route.fallback()
      : route.abort('blockedbyclient'),
  );
  const phone = await context.newPage();
  await signInAs(phone, driver);
  await phone.goto('/home');
  // The context goes back along with the page because the caller has to close it.
  return { context, phone };
}

test('an operator withdraws an offer to the board and offers it to another driver: it leaves one list and shows on the other', async ({
  page,
  browser,
  standIn,
  serviceUrl,
}) => {
  const first = await newDriver(standIn, { online: 1 });
  const second = await newDriver(standIn, { online: 1, first_name: 'Meera', last_name: 'Joshi' });
  const id = String((await newOrder(standIn, first))['id']);
  await signInAs(page, first);
  await page.goto('/home');
  await expect(requestCard(page, id)).toBeVisible();
  const other = await secondPhone(browser, serviceUrl, second);
  await expect(other.phone.getByText('New Requests').first()).toBeVisible();
  // The starting point for the later check: without it, the card appearing on the second phone
  // would not prove that the new offer brought it there.
  await expect(requestCard(other.phone, id)).toHaveCount(0);

  const desk = await openConsole(browser, serviceUrl);
  await bookingOnConsole(desk, id);
  await act(desk, 'withdraw', { reason: 'She is stuck in traffic' }, 'Withdraw to the board');
  await expect(desk.page.locator(`tr[data-order="${id}"]`)).toContainText('Back on the board: withdrawn');
  // The withdrawal has to reach the first phone before the order is offered again, so each of the
  // two steps is seen on its own.
  await expect(requestCard(page, id)).toHaveCount(0);

  await act(desk, 'offer', { to: second.id, reason: 'Meera is nearer' }, 'Offer');
  await expect(desk.page.locator(`tr[data-order="${id}"]`)).toContainText('Offered to Meera Joshi');
  await expect(desk.page.locator('#decisions')).toContainText(
    'Offer withdrawn by Operator at this machine: She is stuck in traffic',
  );
  await expect(desk.page.locator('#decisions')).toContainText(
    'Order offered by Operator at this machine: Meera is nearer',
  );
  await closeConsole(desk);
  await expect(requestCard(other.phone, id)).toBeVisible();
  // Looked at once more after the new offer, since the order is open again but for the other
  // driver only.
  await expect(requestCard(page, id)).toHaveCount(0);
  await other.context.close();
});

ownService.describe('with offers that wait one minute', () => {
  // On a stand-in of its own: a minute would cut short the offers of the tests sharing the common one.
  useOwnService();

  ownService(
    'an offer she does not answer leaves her list and is back on the board, marked; offered again, it returns',
    async ({ page, browser, standIn, serviceUrl }) => {
      // A minute of waiting, and the service's look every 15 seconds.
      test.slow();
      // Set before the order is made, so its offer falls under the one-minute limit. The answer is
      // checked here because a refused setting would otherwise show only as a long wait further
      // down.
      expect((await standIn.post('/console/api/settings', { data: { offer_minutes: '1' } })).ok()).toBe(true);
      const driver = await newDriver(standIn, { online: 1 });
      const id = String((await newOrder(standIn, driver))['id']);
      await signInAs(page, driver);
      await page.goto('/home');
      await expect(requestCard(page, id)).toBeVisible();

      // The limit adds up from 60 seconds of waiting and up to 15 until the service looks again,
      // 75 in all, which leaves 25 for the phone to refresh its list.
      await expect(requestCard(page, id)).toHaveCount(0, { timeout: 100_000 });
      const desk = await openConsole(browser, serviceUrl);
      await bookingOnConsole(desk, id);
      await expect(desk.page.locator(`tr[data-order="${id}"]`)).toContainText(
        'Back on the board: not accepted in time',
      );
      await expect(desk.page.locator('#decisions')).toContainText(
        'Offer not accepted in time by Service: Not accepted within 1 minutes by',
      );

      // Goes to the same driver on purpose: an offer that ran out must not keep the order from
      // returning to her list.
      await act(desk, 'offer', { to: driver.id, reason: 'Try her once more' }, 'Offer');
      await expect(desk.page.locator(`tr[data-order="${id}"]`)).toContainText('Offered to');
      await closeConsole(desk);
      await expect(requestCard(page, id)).toBeVisible();
    },
  );
});
