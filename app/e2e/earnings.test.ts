/*
 * Drives the money, account and help screens of the driver app in a browser and compares them with
 * what the service itself answers. Fresh drivers get their rides through real order moves, and the
 * expected figures are read over HTTP with the page's own session, so signing in has to come
 * before rides are completed or earnings read. The demo driver serves for histories that a fresh
 * driver does not have, and her data are left unchanged. Failure cases abort a request in the
 * browser, so the service does not see it, and then check that the overlay closes and the screen
 * can still be used.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { callsTo, moveOrder, newDriver, newOrder, openAddress, signInAs, type TestDriver } from './support/driver';
import { expect, test } from './support/fixtures';
import { openMenuEntry } from './support/home-screen';
import { steadyScreenshot } from './support/screenshot';

/**
 * Compared as part of a toast's text, both for a payout request and for screen loads that get no
 * answer.
 */
const NETWORK_FAILED = 'Could not reach the server. Please check your internet connection and try again.';

/**
 * Fields are read by key from untyped JSON, so values are turned into text or numbers where they
 * are used, and a list that may be absent falls back to an empty one.
 */
type Answer = Record<string, unknown>;
type Row = Record<string, unknown>;

/**
 * Takes one order of the driver through accept, arrival, start and completion with her own session.
 * The order's points lie about 4 km apart, so that the service takes distances up to 14 km; the fare
 * sent must be the fare rule's for the distance (base 20, 12 per km above 2 km, rounded up).
 */
async function completeRide(
  page: Page,
  standIn: APIRequestContext,
  driver: TestDriver,
  ride: { price: number; km: string; payment_method?: number; from_address?: string; d_address?: string },
): Promise<Row> {
  // Pickup and destination share a latitude, so the distance comes from the 0.0389 degrees between
  // the longitudes alone. An address that is not given leaves its key out of the order altogether
  // instead of passing undefined.
  const order = await newOrder(standIn, driver, {
    from_lat: 22.7196,
    from_lng: 75.8577,
    d_lat: 22.7196,
    d_lng: 75.8966,
    payment_method: ride.payment_method ?? 1,
    ...(ride.from_address ? { from_address: ride.from_address } : {}),
    ...(ride.d_address ? { d_address: ride.d_address } : {}),
  });
  await moveOrder(page, driver, order['id'], 3, ride);
  // Read again after the move, because the row that newOrder returned dates from before the ride
  // was completed. The tests compare price, km and points with this later row.
  return (await (await standIn.get(`/console/api/orders/${order['id']}`)).json()) as Row;
}

/** The answer of `getOrder` with the list filter 3, as the driver's session gets it. */
async function earnings(page: Page, driver: TestDriver): Promise<Answer> {
  // page.request shares cookies with the page's browser context, which is why signInAs must have
  // run on the same page first.
  return (await (
    await page.request.get(`/api/rider/getOrder?status=3&rider_id=${driver.id}`)
  ).json()) as Answer;
}

/** "dd-MM-yyyy" / "dd/MM/yyyy" of the day a server text writes, as the screens show it. */
function dayOf(text: unknown, separator: '-' | '/'): string {
  // Works on the text alone, without a Date, so no time zone can shift the day. One-digit parts
  // are padded: "2024-3-7 10:00" with "/" gives "07/03/2024". Text that does not start with such a
  // day comes back unchanged.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(text));
  if (!m) return String(text);
  return [m[3].padStart(2, '0'), m[2].padStart(2, '0'), m[1]].join(separator);
}

async function shot(page: Page, name: string): Promise<void> {
  // Pictures are taken only when EARN_SHOTS names a directory; otherwise this does nothing, and no
  // assertion depends on it.
  const dir = process.env['EARN_SHOTS'];
  if (dir) await steadyScreenshot(page, `${dir}/${name}.png`);
}

/** A driver of her own with two completed rides: one paid in cash, one paid online. */
async function driverWithRides(page: Page, standIn: APIRequestContext) {
  const driver = await newDriver(standIn);
  // Must precede the rides, since completeRide moves orders with this page's session. The returned
  // user row gives later tests the bank and account details to expect.
  const user = await signInAs(page, driver);
  // Price and distance belong together: 20 + 12 × 3.25 = 59. The rate counts for the whole 3.25 km
  // here, so changing km means working out the price again.
  const cash = await completeRide(page, standIn, driver, {
    price: 59,
    km: '3.25',
    from_address: 'Rajwada Palace, Indore',
    d_address: 'Palasia Square, Indore',
  });
  // 20 + 12 × 5.10 = 81.2, which rounds up to 82. Payment method 2 is what makes the "Online Paid"
  // mark appear on this ride's card.
  const online = await completeRide(page, standIn, driver, { price: 82, km: '5.10', payment_method: 2 });
  return { driver, user, cash, online };
}

function rideCard(page: Page, id: unknown) {
  return page.locator('ion-card.ride-card').filter({ hasText: `Booking ID ${id}` });
}

function segmentButton(page: Page, value: string) {
  return page.locator(`ion-segment-button[value="${value}"]`);
}

test.describe('completed rides', () => {
  test('the side menu opens them on "Today" with the figure and the rides, and "History" shows the total', async ({
    page,
    standIn,
    consoleErrors,
  }) => {
    const { driver, cash, online } = await driverWithRides(page, standIn);
    // Read after both rides are completed and before the screen opens, so the screen and the test
    // look at the same state of the service.
    const answer = await earnings(page, driver);
    // The map base may be relative or absolute: it is resolved against the page's address and
    // loses its trailing slashes before "/?q=" is added. A base of "/map/web/" thus gives links
    // that end in "/map/web/?q=lat,lng".
    const settings = (await (await page.request.get('/settings.json')).json()) as { webMapBase: string };

    await page.goto('/home');
    await openMenuEntry(page, 'Completed Rides');
    await expect(page).toHaveURL(/\/order$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await expect(segmentButton(page, 'today')).toHaveClass(/segment-button-checked/);
    // The expected text is the service's number with ".00" put behind it, so this holds for whole
    // rupee amounts.
    await expect(page.locator('.figure-card')).toContainText(`₹${answer['today']}.00`);
    await expect(page.locator('.figure-card')).toContainText('Todays Earnings');
    await expect(page.getByText('Transaction History')).toBeVisible();

    const cashCard = rideCard(page, cash['id']);
    await expect(cashCard).toContainText('Rajwada Palace, Indore');
    await expect(cashCard).toContainText('Palasia Square, Indore');
    await expect(cashCard).toContainText(`${cash['km']}KM`);
    await expect(cashCard).toContainText(`Rs.${cash['price']}`);
    // A count of zero would also pass if the card itself were missing; the text checks above have
    // already shown that it is there.
    await expect(cashCard.locator('.online-paid')).toHaveCount(0);
    await expect(rideCard(page, online['id']).locator('.online-paid')).toHaveText('Online Paid');

    // The addresses open the outside web map at the pickup and destination points.
    const site = new URL(settings.webMapBase, page.url()).href.replace(/\/+$/, '');
    await expect(cashCard.locator('a.pickup')).toHaveAttribute(
      'href',
      `${site}/?q=${cash['from_lat']},${cash['from_lng']}`,
    );
    await expect(cashCard.locator('a.drop')).toHaveAttribute(
      'href',
      `${site}/?q=${cash['d_lat']},${cash['d_lng']}`,
    );
    await shot(page, 'order-today');

    await segmentButton(page, 'history').click();
    await expect(segmentButton(page, 'history')).toHaveClass(/segment-button-checked/);
    // The same card now carries the total instead of today's figure, so the number and its caption
    // are both checked again after the switch.
    await expect(page.locator('.figure-card')).toContainText(`₹${answer['total']}.00`);
    await expect(page.locator('.figure-card')).toContainText('Total Earnings');
    // The list filter's data and the cards must agree in number, so a ride left out or drawn twice
    // fails here.
    await expect(page.locator('ion-card.ride-card')).toHaveCount((answer['data'] as unknown[]).length);
    // Checked last, so that errors logged at any step of the walk count.
    expect(consoleErrors).toEqual([]);
  });

  test('"Wallet" shows the balance, the ride credits and "Redeem Now"', async ({ page, standIn }) => {
    const { driver, cash, online } = await driverWithRides(page, standIn);
    const answer = await earnings(page, driver);
    await openAddress(page, '/order');
    await segmentButton(page, 'wallet').click();

    const card = page.locator('.figure-card');
    await expect(card).toContainText(`₹${answer['wallet']}.00`);
    await expect(card).toContainText('in wallet');
    await expect(card.getByText('Redeem Now')).toBeVisible();
    // The ride list's heading belongs to the other segments and must be gone while the wallet is
    // shown.
    await expect(page.getByText('Transaction History')).toHaveCount(0);

    const rideCredits = (answer['rideWallet'] ?? []) as Row[];
    const ids = rideCredits.map((c) => String(c['id']));
    // Ids are compared as text, since one answer may give numbers and another strings. Both rides
    // must be among the credits; further credits would not fail the check.
    expect(ids).toEqual(expect.arrayContaining([String(cash['id']), String(online['id'])]));
    await expect(page.getByText('From Ride Added to Wallet')).toBeVisible();
    for (const credit of rideCredits) {
      const creditCard = page
        .locator('ion-card.ride-credit')
        .filter({ hasText: `Booking ID ${credit['id']}` });
      await expect(creditCard).toContainText(`Rs.${credit['price']}`);
    }
    const staffCredits = (answer['addedWallet'] ?? []) as Row[];
    // The heading depends on the data: it appears once when there are staff credits and is absent
    // otherwise. The expected count follows the answer, so the check holds in either case.
    await expect(page.getByText('Added From Admin')).toHaveCount(staffCredits.length > 0 ? 1 : 0);
    await shot(page, 'order-wallet');
  });
});

test.describe("the demo driver's wallet history", () => {
  // The stand-in's demo data give the demo driver staff credits (one without notes) and payout
  // requests in every status. These tests only read them.
  async function signInDemo(page: Page): Promise<{ demo: TestDriver; answer: Answer }> {
    // The environment can point these tests at another demo account. That account must have the
    // same kinds of history, because the tests check for them before they open a screen.
    const demo = {
      id: '',
      phone: process.env['DEMO_PHONE'] ?? '9876543210',
      password: process.env['DEMO_PASSWORD'] ?? 'tavrina@123',
    };
    // The id is known only from the user row that signing in returns, and earnings puts it into
    // its address, so this step has to come between the two.
    demo.id = String((await signInAs(page, demo))['id']);
    return { demo, answer: await earnings(page, demo) };
  }

  test('staff credits show their day as dd-MM-yyyy and their notes only when there are some', async ({
    page,
  }) => {
    const { answer } = await signInDemo(page);
    const staffCredits = (answer['addedWallet'] ?? []) as Row[];
    // Makes sure the data hold credits both with and without notes. Otherwise the loop below could
    // pass after trying one of the two cases.
    expect(staffCredits.some((c) => String(c['notes'] ?? '').trim() === '')).toBe(true);
    expect(staffCredits.some((c) => String(c['notes'] ?? '').trim() !== '')).toBe(true);

    await openAddress(page, '/order');
    await segmentButton(page, 'wallet').click();
    await expect(page.getByText('Added From Admin')).toBeVisible();
    const cards = page.locator('ion-card.admin-credit');
    await expect(cards).toHaveCount(staffCredits.length);
    // Cards are matched to credits by position, so the screen must also keep the order in which
    // the service lists them.
    for (const [i, credit] of staffCredits.entries()) {
      const card = cards.nth(i);
      await expect(card.locator('ion-card-title')).toHaveText(dayOf(credit['created_at'], '-'));
      await expect(card.locator('.amount')).toHaveText(`Rs.${credit['amount']}`);
      // Notes made of spaces alone count as none, so the card must then have no notes element at
      // all.
      const notes = String(credit['notes'] ?? '').trim();
      await expect(card.locator('.notes')).toHaveCount(notes ? 1 : 0);
    }
  });

  test('payout requests show their day as dd/MM/yyyy and the line of their status', async ({ page }) => {
    const { answer } = await signInDemo(page);
    const requests = (answer['req'] ?? []) as Row[];
    const lines: Record<string, string> = { '0': 'Pending', '1': 'Approved', '2': 'Cancelled' };
    // Each of the three statuses must occur and no other may. This ensures that the loop reaches
    // every line of the table and that no lookup in it gives undefined.
    expect(new Set(requests.map((r) => String(r['status'])))).toEqual(new Set(['0', '1', '2']));

    await openAddress(page, '/redeem');
    await expect(page.getByText('Payment Request History')).toBeVisible();
    const cards = page.locator('app-redeem ion-card.request-card');
    await expect(cards).toHaveCount(requests.length);
    for (const [i, request] of requests.entries()) {
      const card = cards.nth(i);
      await expect(card.locator('ion-card-title')).toHaveText(`Rs.${request['amount']} `);
      await expect(card.locator('.request-date')).toHaveText(dayOf(request['created_at'], '/'));
      await expect(card.locator('.request-status')).toHaveText(lines[String(request['status'])]);
      await expect(card.locator('.request-notes')).toHaveText(String(request['notes'] ?? ''));
    }
    const colours = await cards
      .locator('.request-status')
      .evaluateAll((els) => els.map((e) => e.getAttribute('color')));
    // A pending request carries no colour attribute, which reads as null. Requests with statuses
    // 0, 1, 2 in that order must give null, "success", "danger". The colours are read once without
    // retrying, which works because the loop above has already waited for the cards.
    expect(colours).toEqual(
      requests.map((r) => ({ '0': null, '1': 'success', '2': 'danger' })[String(r['status']) as '0']),
    );
  });
});

test.describe('payout requests', () => {
  // Goes through the wallet's "Redeem Now" rather than straight to the address, so that the
  // completed rides lie beneath the payout screen. The wallet and minimum in the answer are those
  // from before any request.
  async function openRedeem(page: Page, standIn: APIRequestContext) {
    const setup = await driverWithRides(page, standIn);
    const answer = await earnings(page, setup.driver);
    await openAddress(page, '/order');
    await segmentButton(page, 'wallet').click();
    await page.getByText('Redeem Now').click();
    await expect(page).toHaveURL(/\/redeem$/);
    await expect(page.locator('ion-title').filter({ hasText: 'Redeem Wallet Balance' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    return { ...setup, answer };
  }

  // Fills in the form and submits it too, so a caller must set up routes and read any starting
  // state first. The option is found by the start of its label, such as "UPI : ".
  async function fillRequest(page: Page, option: RegExp, amount: string) {
    await page.locator('ion-select[name="payment_method"]').click();
    await page.locator('ion-action-sheet button').filter({ hasText: option }).click();
    // The sheet lies over the form, so it has to be gone before the amount is typed.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await page.locator('ion-input[name="amount"] input').fill(amount);
    await page.locator('ion-button.submit').click();
  }

  async function sentBy(standIn: APIRequestContext, driver: TestDriver) {
    const calls = await callsTo(standIn, 'sendReq');
    // The recorded calls can come from other drivers as well, so they are narrowed to this one by
    // the user id in the body. A call without a body is passed over.
    return calls.filter((c) => String((c.body as Row | null)?.['user_id']) === driver.id);
  }

  test('a request over the minimum shows the minimum and sends nothing', async ({ page, standIn }) => {
    const { driver, user, answer } = await openRedeem(page, standIn);
    await expect(page.locator('app-redeem .figure-card')).toContainText(`₹${answer['wallet']}.00`);
    const submit = page.locator('ion-button.submit');
    // Nothing has been filled in yet, so submitting is not possible.
    await expect(submit).toHaveAttribute('disabled', '');

    // One rupee more than may be taken out. With 141 in the wallet and a minimum of 100, this asks
    // for 42 and would leave 99.
    const over = String(Number(answer['wallet']) - Number(answer['min']) + 1);
    await fillRequest(page, /^Bank : /, over);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Alert');
    await expect(alert).toContainText(`Minimum Rs.${answer['min']} should be remain in the wallet.`);
    // Looked up once the alert is showing, when the tap has been dealt with: the phone turned the
    // request down by itself.
    expect(await sentBy(standIn, driver)).toEqual([]);

    // The form keeps its values.
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-input[name="amount"] input')).toHaveValue(over);
    await expect(page.locator('ion-select[name="payment_method"]')).toContainText(
      `Bank : ${user['bank_name']} ${user['account_no']}`,
    );
  });

  test('a valid request is confirmed over the completed rides and listed when the payout screen opens again', async ({
    page,
    standIn,
    consoleErrors,
  }) => {
    const { driver, user, answer } = await openRedeem(page, standIn);
    await shot(page, 'redeem-form');
    // Equality passes: exactly the minimum stays in the wallet.
    const amount = String(Number(answer['wallet']) - Number(answer['min']));
    // With 141 in the wallet and a minimum of 100, this sends 41 and leaves exactly 100, the
    // largest amount the phone's rule lets through.
    await fillRequest(page, /^UPI : /, amount);

    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Request Sent Successfully.');
    // The alert is still open at this point: the screen has changed beneath it, and the driver
    // reads the confirmation over the completed rides.
    await expect(page).toHaveURL(/\/order$/);
    await expect(page.locator('app-order ion-title').first()).toContainText('Completed Rides');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Exactly one call is expected, so a request sent twice fails. The amount travels as the text
    // that was typed, and the UPI option is sent as "2".
    expect((await sentBy(standIn, driver)).map((c) => c.body)).toEqual([
      { user_id: driver.id, amount, payment_method: '2' },
    ]);
    await shot(page, 'redeem-sent');
    // The alert covers the page and must be closed before the segments can be tapped.
    await alert.getByRole('button', { name: 'OK' }).click();

    // The driver is new and has sent a single request, so the first payout in the list is hers
    // from this test.
    const [payout] = (await (await standIn.get(`/console/api/payouts?user_id=${driver.id}`)).json()) as Row[];
    await segmentButton(page, 'wallet').click();
    await page.getByText('Redeem Now').click();
    await expect(page.getByText('Payment Request History')).toBeVisible();
    const card = page
      .locator('app-redeem ion-card.request-card')
      .filter({ hasText: `Rs.${payout['amount']}` });
    await expect(card.locator('.request-date')).toHaveText(dayOf(payout['created_at'], '/'));
    await expect(card.locator('.request-status')).toHaveText('Pending');
    // A pending request does not take the form away.
    await expect(page.locator('ion-select[name="payment_method"]')).toBeVisible();
    expect(user['upi_id']).toBeTruthy();
    await shot(page, 'redeem-history');
    expect(consoleErrors).toEqual([]);
  });

  test('a request the service refuses shows its message and stays on the payout screen', async ({
    page,
    standIn,
  }) => {
    const { driver } = await openRedeem(page, standIn);
    // Nothing to pay out passes the minimum rule on the phone; the service refuses it.
    await fillRequest(page, /^UPI : /, '0');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Please enter a valid amount.');
    // Unlike the request over the minimum, this one did reach the service, so the message in the
    // alert is the service's answer.
    expect((await sentBy(standIn, driver)).map((c) => c.body)).toEqual([
      { user_id: driver.id, amount: '0', payment_method: '2' },
    ]);
    await expect(alert).not.toContainText('Request Sent Successfully.');
    await expect(page).toHaveURL(/\/redeem$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a request that gets no answer closes its overlay, tells the driver and stays', async ({
    page,
    standIn,
  }) => {
    const { driver } = await openRedeem(page, standIn);
    // Set up only after openRedeem, so the screen's own loads go through and just the sending
    // fails.
    await page.route('**/api/rider/sendReq', (route) => route.abort('connectionrefused'));
    await fillRequest(page, /^UPI : /, '1');
    await expect(page.locator('ion-toast')).toContainText(NETWORK_FAILED);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/redeem$/);
    // The button must be usable again, so that the driver can repeat the request without reopening
    // the screen.
    await expect(page.locator('ion-button.submit')).not.toHaveAttribute('disabled', '');
    // The request was aborted in the browser, so the service has no record of it.
    expect(await sentBy(standIn, driver)).toEqual([]);
  });
});

test.describe('account and help', () => {
  test('"My Account" shows the profile lines and "Order History" opens the completed rides', async ({
    page,
    standIn,
  }) => {
    const driver = await newDriver(standIn);
    const user = await signInAs(page, driver);
    let profileCalls = 0;
    // Listens before the first navigation so that no profile request is missed. The question mark
    // keeps the count to calls of this address that carry a query.
    page.on('request', (r) => {
      if (r.url().includes('/api/rider/profile?')) profileCalls++;
    });
    await page.goto('/home');
    await openMenuEntry(page, 'My Account');
    await expect(page).toHaveURL(/\/profile$/);

    const profile = page.locator('app-profile');
    await expect(profile.locator('ion-card-title')).toHaveText(`${user['first_name']} ${user['last_name']}`);
    const lines = profile.locator('.profile-line ion-label');
    // Given a list, toHaveText checks the number of lines and their order as well as their words,
    // so an extra or swapped line fails.
    await expect(lines).toHaveText([
      String(user['phone']),
      String(user['email']),
      String(user['vech_no']),
      `${user['color']},${user['model']}`,
      `Date of Birth ${user['dob']}`,
      String(user['p_street']),
      String(user['p_city']),
    ]);
    // The expected lines are built from the user row itself; this pins the row's colour to a fixed
    // word as well.
    expect(user['color']).toBe('White');
    await shot(page, 'profile');

    await page.getByRole('button', { name: 'Order History' }).click();
    await expect(page).toHaveURL(/\/order$/);
    await expect(page.locator('app-order .figure-card')).toContainText('Todays Earnings');
    await page.locator('app-order ion-back-button').click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(lines.first()).toBeVisible();
    // Going on to the completed rides and back must show the profile again without loading it a
    // second time.
    expect(profileCalls).toBe(1);
  });

  test('"Need Help?" shows the stored contact with dialler and mail links', async ({ page, standIn }) => {
    const driver = await newDriver(standIn);
    await signInAs(page, driver);
    await page.goto('/home');
    // The home screen stores the contact from its first full load.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('help_data'))).toMatch(/^\{/);
    // The poll above has seen a stored text starting with "{", so the value is not null here.
    const help = JSON.parse((await page.evaluate(() => localStorage.getItem('help_data')))!) as Row;

    await openMenuEntry(page, 'Need Help?');
    await expect(page).toHaveURL(/\/help$/);
    const card = page.locator('app-help ion-card');
    await expect(card).toContainText(String(help['text']));
    await expect(card.locator('a.help-phone')).toHaveAttribute('href', `tel:${help['phone']}`);
    await expect(card.locator('a.help-phone')).toHaveText(String(help['phone']));
    await expect(card.locator('a.help-email')).toHaveAttribute('href', `mailto:${help['email']}`);
    await shot(page, 'help');
  });

  test('without a stored contact the help screen shows its header alone', async ({ page, standIn }) => {
    const driver = await newDriver(standIn);
    await signInAs(page, driver);
    // An init script runs in every new document before the app's own code, so the unreadable text
    // is in place whenever the app starts. It begins like an object but fails to parse.
    await page.addInitScript(() => localStorage.setItem('help_data', '{not json'));
    // The home screen's load would store a fresh contact; here it gets no answer.
    await page.route('**/api/rider/getOrder?status=0*', (route) => route.abort('connectionrefused'));
    await openAddress(page, '/help');
    await expect(page.locator('app-help ion-title')).toHaveText('Help');
    await expect(page.locator('app-help ion-card')).toHaveCount(0);
  });
});

test.describe('loads without an answer', () => {
  // Each row becomes a test of its own: the screen's name for the title, its address, and the
  // request to abort. Completed rides and payout depend on the same call.
  for (const [screen, address, call] of [
    ['completed rides', '/order', '**/api/rider/getOrder?status=3*'],
    ['payout', '/redeem', '**/api/rider/getOrder?status=3*'],
    ['account', '/profile', '**/api/rider/profile?*'],
  ] as const) {
    test(`the ${screen} screen closes its overlay, tells the driver and stays usable`, async ({
      page,
      standIn,
    }) => {
      const driver = await newDriver(standIn);
      await signInAs(page, driver);
      // Placed between signing in and opening the screen, so that signing in is untouched and the
      // screen's very first load fails.
      await page.route(call, (route) => route.abort('connectionrefused'));
      await openAddress(page, address);
      await expect(page.locator('ion-toast')).toContainText(NETWORK_FAILED);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Of the three screens, this is the one whose segments the test can switch to show that it
      // still reacts without data.
      if (address === '/order') {
        await segmentButton(page, 'wallet').click();
        await expect(segmentButton(page, 'wallet')).toHaveClass(/segment-button-checked/);
      }
      // The back button still leads away.
      await page.locator('ion-back-button').first().click();
      // The pattern is tied to the end of the address, so the check passes once the screen has
      // really been left.
      await expect(page).not.toHaveURL(new RegExp(address + '$'));
    });
  }
});

test.describe('placeholder screens', () => {
  test('the earnings choice marks only the option tapped', async ({ page, standIn }) => {
    await signInAs(page, await newDriver(standIn));
    await openAddress(page, '/earn');
    await expect(page.locator('app-earn ion-title')).toHaveText('Earnings');
    const checked = page.locator('app-earn ion-segment-button.segment-button-checked');
    // No option is marked before the first tap.
    await expect(checked).toHaveCount(0);
    for (const option of ['Wallet', 'History']) {
      await page.locator('app-earn ion-segment-button').filter({ hasText: option }).click();
      // On the second pass, a count of one shows that the earlier option lost its mark when the
      // new one was tapped.
      await expect(checked).toHaveCount(1);
      await expect(checked).toHaveText(option);
    }
  });

  test('the generic screen shows its parameter as title, large title and in the middle', async ({
    page,
    standIn,
  }) => {
    await signInAs(page, await newDriver(standIn));
    await openAddress(page, '/folder/Reports');
    const folder = page.locator('app-folder');
    // The screen has a second header, marked with collapse, that holds the large title. Leaving it
    // out here keeps the locator to the one ordinary title, since toHaveText with a single string
    // needs exactly one element.
    await expect(folder.locator('ion-header:not([collapse]) ion-title')).toHaveText('Reports');
    await expect(folder.locator('ion-title[size="large"]')).toHaveText('Reports');
    await expect(folder.locator('#container strong')).toHaveText('Reports');
    await expect(folder.locator('#container p')).toHaveText('Explore');
  });
});
