import type { APIRequestContext, Page } from '@playwright/test';
import { pressBack } from './support/back-button';
import { callsTo, newDriver, newOrder, signInAs, type TestDriver } from './support/driver';
import { expect, test } from './support/fixtures';
import { FAILURE_WORDS } from './support/failure-words';
import { CENTRE, fakePositionSource, openMenuEntry, runTimers, trackRequests } from './support/home-screen';
import { steadyScreenshot } from './support/screenshot';

/**
 * The toast text expected when an accept or a full reload gets no answer.
 */
const NETWORK_FAILED = 'Could not reach the server';

/** Counts the "Please wait..." overlays the page opens (each full reload and accept opens one). */
async function countOverlays(page: Page): Promise<void> {
  // The script runs anew in each loaded document, so the count restarts at 0 on a page.goto but
  // goes on through navigation inside the app. Counting insertions also catches an overlay that
  // opens and closes between two looks of the test.
  await page.addInitScript(() => {
    const w = window as unknown as { __overlays: number };
    w.__overlays = 0;
    new MutationObserver((records) => {
      // One record can hold several added nodes, and each is looked at. Only the added node itself
      // is compared, not its descendants, so an overlay counts when it is inserted directly.
      for (const r of records) {
        for (const n of Array.from(r.addedNodes))
          if ((n as Element).tagName === 'ION-LOADING') w.__overlays++;
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Signs the driver in and readies the page: the position source, the overlay count, the clock. */
async function prepare(page: Page, driver: TestDriver): Promise<void> {
  // Call this before the first navigation: an init script reaches only documents loaded after it,
  // and the app's timers must start on the installed clock for the test to move them.
  trackRequests(page);
  await signInAs(page, driver);
  await fakePositionSource(page);
  await countOverlays(page);
  await page.clock.install();
}

/**
 * Works only on a page readied with countOverlays and already loaded; before that the counter does
 * not exist.
 */
const overlays = (page: Page) =>
  page.evaluate(() => (window as unknown as { __overlays: number }).__overlays);

/** A new driver, signed in, on the home screen with the page clock under the test's control. */
async function openHome(
  page: Page,
  standIn: APIRequestContext,
  fields: Record<string, unknown> = {},
  orders = 0,
) {
  const driver = await newDriver(standIn, fields);
  const made: Record<string, unknown>[] = [];
  // The orders are made one at a time and before the page opens, so the first load can already
  // list them and the returned array keeps the order of creation.
  for (let i = 0; i < orders; i++) made.push(await newOrder(standIn, driver));
  await prepare(page, driver);
  await page.goto('/home');
  await expect(page.getByText('New Requests').first()).toBeVisible();
  // The first load's overlay must be gone before a test clicks on the screen or takes a count of
  // overlays to compare with.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return { driver, orders: made };
}

/** The driver's `setStatus` reports, oldest first. */
async function reports(standIn: APIRequestContext, driver: TestDriver) {
  return (await callsTo(standIn, 'setStatus')).filter((c) => c.params['user_id'] === driver.id);
}

/** The driver's presence documents in the live store, read with her own session. */
async function presenceDocs(page: Page, driver: TestDriver) {
  // page.request shares its cookies with the page, and that is how this query carries her session.
  const answer = await page.request.post('/db/rider/_find', { data: { selector: { rider_id: driver.id } } });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { docs: Record<string, unknown>[] }).docs;
}

/** The online/lat/lng/force of a report, as the raw query spells them. */
function reportValues(query: string) {
  // Works on the raw query because the plus sign before lng would be read as a space once decoded.
  // For example, online=0&fire_id=abc&lat=0&lng=+0&force=1 gives online 0, fire_id abc, lat 0, lng
  // 0 and force 1. The pattern is tied to the end, so force must come last. The values stay
  // strings, to compare their exact spelling, and only fire_id is decoded.
  const m = /online=(\d)&fire_id=([^&]*)&lat=([^&]*)&lng=\+([^&]*)&force=(\d)$/.exec(query);
  // A query of another shape fails the test here, with its text, instead of giving undefined
  // values further on.
  if (!m) throw new Error('not a setStatus query: ' + query);
  return { online: m[1], fire_id: decodeURIComponent(m[2]), lat: m[3], lng: m[4], force: m[5] };
}

const dutySwitch = (page: Page) => page.locator('ion-toggle.duty-toggle');

async function flipDuty(page: Page, on: boolean) {
  const toggle = dutySwitch(page);
  // Checking the opposite state first makes sure that the click turns the switch the wanted way,
  // as a click only toggles.
  await expect(toggle).toHaveAttribute('aria-checked', String(!on));
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', String(on));
}

test.describe('duty and presence', () => {
  test('going off duty reports 0 at 0,0 with force 1 and writes 0/0/0; the next run writes the position with force 0', async ({
    page,
    standIn,
  }) => {
    const { driver } = await openHome(page, standIn, { online: 1 });
    await expect(dutySwitch(page)).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('.duty-label')).toHaveText(/^ON DUTY/);
    expect(await page.locator('.duty-label').evaluate((e) => e.textContent)).toBe('ON DUTY\u00a0\u00a0');
    // the entry's own position write has gone out and carries the presence document
    await expect.poll(async () => (await reports(standIn, driver)).length).toBeGreaterThan(0);
    const before = (await reports(standIn, driver)).length;

    await flipDuty(page, false);
    await expect(page.locator('.duty-label')).toHaveText(/^OFF DUTY/);
    expect(await page.locator('.duty-label').evaluate((e) => e.textContent)).toBe('OFF DUTY\u00a0\u00a0');
    await expect(
      page.getByText("You'are currently OFF DUTY, Please go ON DUTY to start earning"),
    ).toBeVisible();
    await steadyScreenshot(page, '../test-results/screens/home-off-duty.png');
    // the switch's report is the first with force 1; a timer run may have come between
    const since = async () => (await reports(standIn, driver)).slice(before);
    await expect.poll(async () => (await since()).some((r) => r.query.endsWith('&force=1'))).toBe(true);
    const at = (await since()).findIndex((r) => r.query.endsWith('&force=1'));
    const off = (await since())[at];
    expect(off.query).toContain('&lat=0&lng=+0&force=1');
    expect(reportValues(off.query)).toMatchObject({ online: '0', lat: '0', lng: '0', force: '1' });
    const fireId = reportValues(off.query).fire_id;
    await expect
      .poll(async () => (await presenceDocs(page, driver)).find((d) => d['_id'] === fireId))
      .toMatchObject({
        online: 0,
        lat: 0,
        lng: 0,
        rider_id: driver.id,
      });

    await runTimers(page, 10_000);
    await expect.poll(async () => (await since()).length).toBeGreaterThan(at + 1);
    const next = reportValues((await since())[at + 1].query);
    expect(next).toMatchObject({ online: '0', lat: String(CENTRE.lat), lng: String(CENTRE.lng), force: '0' });
    await expect
      .poll(async () => (await presenceDocs(page, driver)).map((d) => [d['online'], d['lat'], d['lng']]))
      .toEqual([[0, CENTRE.lat, CENTRE.lng]]);
  });

  for (const [name, orders, expected] of [
    [
      'with three requests listed writes 1 at 0,0 with force 1',
      3,
      { online: '1', lat: '0', lng: '0', force: '1' },
    ],
    [
      'with none listed writes the position with force 0',
      0,
      { online: '1', lat: String(CENTRE.lat), lng: String(CENTRE.lng), force: '0' },
    ],
  ] as const) {
    test(`going on duty ${name}`, async ({ page, standIn }) => {
      const { driver } = await openHome(page, standIn, { online: 0 }, orders);
      // She starts off duty, as the service has her: nothing ever claimed otherwise.
      await expect(dutySwitch(page)).toHaveAttribute('aria-checked', 'false');
      await runTimers(page, 10_000);
      expect((await reports(standIn, driver)).map((r) => reportValues(r.query).online)).not.toContain('1');
      // off duty: no cards and no map, whatever is listed
      await expect(page.locator('ion-card')).toHaveCount(0);
      await expect(page.locator('.map-area.shown')).toHaveCount(0);
      await page.waitForLoadState('networkidle');
      const before = (await reports(standIn, driver)).length;

      await flipDuty(page, true);
      // every report before the switch says off duty; the switch's is the first on-duty one
      const onDuty = async () =>
        (await reports(standIn, driver)).slice(before).filter((r) => reportValues(r.query).online === '1');
      await expect.poll(async () => (await onDuty()).length).toBeGreaterThan(0);
      const sent = reportValues((await onDuty())[0].query);
      expect(sent).toMatchObject(expected);
      await expect(page.locator('ion-card')).toHaveCount(orders);
      await expect
        .poll(async () => (await presenceDocs(page, driver)).find((d) => d['_id'] === sent.fire_id))
        .toMatchObject({ online: 1, lat: Number(expected.lat), lng: Number(expected.lng) });
    });
  }

  test('with the live store unreachable she is told nothing and no report goes out; it resumes when the store is back', async ({
    page,
    standIn,
  }) => {
    const driver = await newDriver(standIn, { online: 1 });
    await prepare(page, driver);
    await page.route('**/db/**', (route) => route.abort('connectionrefused'));
    await page.goto('/home');
    await expect(page.locator('.map-area.shown')).toHaveCount(1);
    for (let s = 0; s < 30; s += 10) await runTimers(page, 10_000);
    await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
    expect(await reports(standIn, driver)).toEqual([]);

    await page.unroute('**/db/**');
    await runTimers(page, 10_000);
    await expect.poll(async () => (await reports(standIn, driver)).length).toBeGreaterThan(0);
    await expect.poll(async () => (await presenceDocs(page, driver)).length).toBe(1);
  });

  for (const from of [true, false]) {
    test(`going ${from ? 'off' : 'on'} duty with the report lost: told at once, and the switch shows what the service holds through a full reload and every report after`, async ({
      page,
      standIn,
    }) => {
      const { driver } = await openHome(page, standIn, { online: from ? 1 : 0 });
      const held = async () =>
        ((await (await page.request.get(`/api/rider/getOrder?status=0&rider_id=${driver.id}`)).json()) as {
          rider: { online: unknown };
        }).rider.online;
      await page.route('**/api/rider/setStatus?**', (route) => route.abort('connectionrefused'));
      await dutySwitch(page).click();
      await expect(
        page.locator('ion-toast').filter({ hasText: `Your duty status was not changed. ${FAILURE_WORDS.network}` }),
      ).toBeVisible();
      await expect(dutySwitch(page)).toHaveAttribute('aria-checked', String(from));
      await expect(page.locator('.duty-label')).toHaveText(from ? /^ON DUTY/ : /^OFF DUTY/);
      await page.unroute('**/api/rider/setStatus?**');
      const before = (await reports(standIn, driver)).length;

      // a full reload before the next report: to a screen of the menu and back
      await openMenuEntry(page, 'My Account');
      await expect(page).toHaveURL(/\/profile$/);
      await page.locator('app-profile').getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(dutySwitch(page)).toHaveAttribute('aria-checked', String(from));
      expect(Number(await held())).toBe(from ? 1 : 0);
      for (let s = 0; s < 30; s += 10) await runTimers(page, 10_000);
      const later = (await reports(standIn, driver)).slice(before).map((r) => reportValues(r.query).online);
      expect(later.length).toBeGreaterThanOrEqual(3);
      expect(new Set(later)).toEqual(new Set([from ? '1' : '0']));
      expect(Number(await held())).toBe(from ? 1 : 0);
      await expect(dutySwitch(page)).toHaveAttribute('aria-checked', String(from));
    });
  }

  test('going on duty with none listed and her location off: she is told it is awaited, the switch and the service stay off until a fix comes, then both are on', async ({
    page,
    standIn,
  }) => {
    const { driver } = await openHome(page, standIn, { online: 0 });
    const held = async () =>
      Number(
        ((await (await page.request.get(`/api/rider/getOrder?status=0&rider_id=${driver.id}`)).json()) as {
          rider: { online: unknown };
        }).rider.online,
      );
    const setLocationOff = (off: boolean) =>
      page.evaluate((o) => (window as unknown as { locationOff: (on: boolean) => void }).locationOff(o), off);
    const awaited = page.getByRole('status').filter({ hasText: 'Waiting for your location to go ON DUTY.' });
    await setLocationOff(true);
    await dutySwitch(page).click();
    await expect(awaited).toBeVisible();
    await expect(dutySwitch(page)).toHaveAttribute('aria-checked', 'false');
    await expect(page.locator('.duty-label')).toHaveText(/^OFF DUTY/);
    const before = (await reports(standIn, driver)).length;
    for (let s = 0; s < 30; s += 10) await runTimers(page, 10_000);
    expect((await reports(standIn, driver)).slice(before).map((r) => reportValues(r.query).online)).not.toContain('1');
    expect(await held()).toBe(0);
    await expect(awaited).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await setLocationOff(false);
    await runTimers(page, 10_000);
    await expect(dutySwitch(page)).toHaveAttribute('aria-checked', 'true');
    await expect(awaited).toHaveCount(0);
    await expect(page.locator('.map-area.shown')).toHaveCount(1);
    const on = (await reports(standIn, driver)).slice(before).find((r) => reportValues(r.query).online === '1');
    expect(reportValues(on!.query)).toMatchObject({ lat: String(CENTRE.lat), lng: String(CENTRE.lng), force: '0' });
    expect(await held()).toBe(1);
  });

  test('one presence document per driver remains after a minute of duty', async ({ page, standIn }) => {
    const { driver } = await openHome(page, standIn, { online: 1 });
    for (let s = 0; s < 60; s += 10) await runTimers(page, 10_000);
    await expect.poll(async () => (await presenceDocs(page, driver)).length).toBe(1);
    const [doc] = await presenceDocs(page, driver);
    expect(doc).toMatchObject({ rider_id: driver.id, online: 1, lat: CENTRE.lat, lng: CENTRE.lng });
    // and the server holds that document's identifier
    expect(reportValues((await reports(standIn, driver)).at(-1)!.query).fire_id).toBe(doc['_id']);
  });
});

test.describe('request board', () => {
  test('a new order appears as a card within one poll, with its addresses and an Accept button', async ({
    page,
    standIn,
  }) => {
    const { driver } = await openHome(page, standIn, { online: 1 });
    // With no orders listed, an on-duty driver sees the map; it gives way to the cards further
    // down.
    await expect(page.locator('.map-area.shown')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Show my position' })).toBeVisible();
    // the map is drawn with the phone's own position on it
    await expect(page.locator('.map-area canvas')).toHaveCount(1);
    await expect(page.locator('.map-area .tavrina-my-location')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await steadyScreenshot(page, '../test-results/screens/home-on-duty-map.png');
    // The order is made only after the screen has loaded, so it can reach the list only through a
    // later request, here the poll.
    const order = await newOrder(standIn, driver, {
      from_address: 'Rajwada Palace',
      d_address: 'Vijay Nagar Square',
    });
    // Three seconds of page time are one poll interval.
    await runTimers(page, 3_000);
    const card = page.locator('ion-card').filter({ hasText: `Booking ID ${String(order['id'])}` });
    await expect(card).toBeVisible({ timeout: 3_000 });
    await expect(card).toContainText('Rajwada Palace');
    await expect(card).toContainText('Vijay Nagar Square');
    await expect(card.getByRole('button', { name: 'Accept' })).toBeVisible();
    await expect(page.locator('.map-area.shown')).toHaveCount(0);
    await steadyScreenshot(page, '../test-results/screens/home-request-card.png');
  });

  test('accept opens /detail/<id> with the accepted order stored', async ({ page, standIn }) => {
    const { driver, orders } = await openHome(page, standIn, { online: 1 }, 1);
    const id = String(orders[0]['id']);
    await page
      .locator('ion-card')
      .filter({ hasText: `Booking ID ${id}` })
      .getByRole('button', { name: 'Accept' })
      .click();
    // Accept on the card only opens this question. The order is not taken until its own Accept
    // button is pressed.
    const confirm = page.locator('ion-alert');
    await expect(confirm).toContainText('Confirm!');
    await expect(confirm).toContainText('Are you sure?');
    await confirm.getByRole('button', { name: 'Accept' }).click();
    await expect(page).toHaveURL(new RegExp(`/detail/${id}$`));
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('order_data') ?? 'null'));
    // The id is compared as a number, since id was turned into a string for the texts and
    // addresses. The service is asked as well, so the phone and the server must agree on status 1.
    expect(stored).toMatchObject({ id: Number(id), status: 1 });
    const order = await (await standIn.get(`/console/api/orders/${id}`)).json();
    expect(order.status).toBe(1);

    // under the ride screen the poll goes on; coming back runs a full reload, which shows the footer
    const polls = async () =>
      (await callsTo(standIn, 'getOrder')).filter(
        (c) => c.params['rider_id'] === driver.id && c.params['status'] === '0',
      ).length;
    const before = await polls();
    // Taken after the accept has opened its own overlay, so only one opened from here on, by
    // coming back, can raise the count.
    const shown = await overlays(page);
    // Six seconds hold two polls of 3 seconds, hence before + 2 below. More are allowed, as an
    // extra poll does no harm to the check.
    await runTimers(page, 6_000);
    await expect.poll(polls).toBeGreaterThanOrEqual(before + 2);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('View Ongoing Ride Detail')).toBeVisible();
    await expect.poll(() => overlays(page)).toBeGreaterThan(shown);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a refused accept (the order taken by another driver first) shows the service message, empties the list, and the next poll restores it', async ({
    page,
    standIn,
    playwright,
    serviceUrl,
  }) => {
    const driver = await newDriver(standIn, { online: 1 });
    const other = await newDriver(standIn, { online: 1 });
    // This order is offered to her and nobody takes it, so it is the one that must come back after
    // the refusal.
    const offered = await newOrder(standIn, driver);
    // Open to every driver on duty near its pickup, where her phone is.
    const open = await newOrder(standIn, driver, { open: true, from_lat: CENTRE.lat, from_lng: CENTRE.lng });
    await prepare(page, driver);
    // Gives the service her position before the first load, so that the open order near it can be
    // listed for her.
    await page.request.post('/api/rider/upLocation', { data: { ...CENTRE, user_id: driver.id } });
    await page.goto('/home');
    const card = (order: Record<string, unknown>) =>
      page.locator('ion-card').filter({ hasText: `Booking ID ${String(order['id'])}` });
    await expect(card(offered).getByRole('button', { name: 'Accept' })).toBeVisible();
    await expect(card(open).getByRole('button', { name: 'Accept' })).toBeVisible();
    await steadyScreenshot(page, '../test-results/screens/home-cards.png');
    // Kept for comparison: a refused accept must leave the stored order as it was, also when there
    // is none and both reads give null.
    const orderData = await page.evaluate(() => localStorage.getItem('order_data'));

    // The other driver accepts it first, from her own phone.
    const hers = await playwright.request.newContext({ baseURL: serviceUrl });
    // This login stays in a request context of its own. Made through page.request, it would share
    // the page's cookies and could replace the first driver's session.
    await hers.post('/api/rider/login', { data: { phone: other.phone, password: other.password } });
    const taken = await hers.get(
      `/api/rider/updateStatus?status=0&id=${String(open['id'])}&ustatus=1&rider_id=${other.id}&price=null&km=null&reason=null&by=rider`,
    );
    // Makes sure that the other driver really has the order; otherwise the accept below would not
    // be refused.
    expect(await taken.json()).toMatchObject({ res: { status: 1 } });
    await hers.dispose();

    // polls are held back until the emptied list has been seen
    let release: () => void = () => undefined;
    // The promise's function runs at once, so release is the real resolver from this line on. The
    // empty function above only gives the variable a first value.
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/rider/getOrder*', async (route) => {
      // Requests that arrive early all wait on the same promise. One release lets them go, and
      // later ones pass straight through.
      await gate;
      await route.continue();
    });
    await card(open).getByRole('button', { name: 'Accept' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Accept' }).click();
    const alert = page.locator('ion-alert').filter({ hasText: 'Alert' });
    await expect(alert).toContainText('Sorry! This ride has already been accepted by another rider.');
    await expect(page.locator('ion-card')).toHaveCount(0);
    // The refusal empties the whole list, the offered order too, so the map comes back for the
    // time being.
    await expect(page.locator('.map-area.shown')).toHaveCount(1);
    expect(page.url()).toMatch(/\/home$/);
    expect(await page.evaluate(() => localStorage.getItem('order_data'))).toBe(orderData);
    await alert.getByRole('button', { name: 'OK' }).click();

    release();
    await page.clock.runFor(3_000);
    // Two cards were listed before. Only the offered order returns, as the open one now belongs to
    // the other driver.
    await expect(page.locator('ion-card')).toHaveCount(1);
    await expect(card(offered).getByRole('button', { name: 'Accept' })).toBeVisible();
  });

  test('a poll that empties a one-order list starts exactly one full reload, and the map returns', async ({
    page,
    standIn,
  }) => {
    const driver = await newDriver(standIn, { online: 1 });
    // openHome makes its orders without extra fields, so this order with status 4 is made by hand
    // before the page is readied.
    const order = await newOrder(standIn, driver, { status: 4 });
    await prepare(page, driver);
    await page.goto('/home');
    await expect(page.locator('ion-card')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The first load has to be over before the overlays are counted, or its own overlay could be
    // taken for the reload's.
    await page.waitForLoadState('networkidle');
    const before = await overlays(page);

    // the ride ends behind the app: cancelled after arrival
    const cancel = await page.request.get(
      `/api/rider/updateStatus?status=0&id=${String(order['id'])}&ustatus=5&rider_id=${driver.id}&price=0&km=0&reason=Customer%20left&by=rider`,
    );
    expect((await cancel.json()).error).toBe(false);
    // One of these polls finds the list empty and starts the reload. The remaining ones show that
    // a list which stays empty does not start another.
    for (let i = 0; i < 4; i++) await runTimers(page, 3_000);
    await expect(page.locator('ion-card')).toHaveCount(0);
    await expect(page.locator('.map-area.shown')).toHaveCount(1);
    // Compared exactly: before + 1 fails both when no reload came and when there was a second one.
    expect(await overlays(page)).toBe(before + 1);
    await expect(page.getByText('View Ongoing Ride Detail')).toHaveCount(0);
  });

  test('a full reload or an accept with no answer closes the overlay and tells the driver', async ({
    page,
    standIn,
  }) => {
    const { orders } = await openHome(page, standIn, { online: 1 }, 1);
    const card = page.locator('ion-card').filter({ hasText: `Booking ID ${String(orders[0]['id'])}` });
    await expect(card).toBeVisible();
    // The aborted request stands for a service that gives no answer at all, unlike a refusal,
    // which comes with a message.
    await page.route('**/api/rider/updateStatus*', (route) => route.abort('connectionrefused'));
    await card.getByRole('button', { name: 'Accept' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Accept' }).click();
    await expect(page.locator('ion-toast')).toContainText(NETWORK_FAILED);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(page.url()).toMatch(/\/home$/);

    // a failing poll tells nothing; a full reload (pull-to-refresh) tells her
    await page.route('**/api/rider/getOrder*', (route) => route.abort('connectionrefused'));
    // Takes the accept's toast away by hand, so that the checks below cannot mistake it for a new
    // one.
    await page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((t) => t.remove()));
    // Nine seconds cover three polls of 3 seconds, all of them failing. The card must stay, since
    // a failed poll is not an empty list.
    await runTimers(page, 9_000);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(card).toBeVisible();
    const content = page.locator('app-home ion-content').boundingBox();
    const box = (await content)!;
    // The pull goes from 120 to 420 pixels below the top of the content, 300 in all. The 12 steps
    // make moves of 25 pixels each, so the page sees a drag and not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 120);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 420, { steps: 12 });
    await page.mouse.up();
    await expect(page.locator('ion-toast')).toContainText(NETWORK_FAILED);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A reload that fails keeps the old list, just as a failed poll does.
    await expect(card).toBeVisible();
  });
});

test('the back button asks "Want to exit app!" on the home screen, and not on the ride screen above it', async ({
  page,
  standIn,
}) => {
  const driver = await newDriver(standIn, { online: 1 });
  // Status 1 is an accepted ride, which gives the home screen the footer that leads to the ride
  // screen.
  const ongoing = await newOrder(standIn, driver, { status: 1 });
  await prepare(page, driver);
  await page.goto('/home');
  const exit = page.locator('ion-alert').filter({ hasText: 'Want to exit app!' });
  await expect(page.getByText('View Ongoing Ride Detail')).toBeVisible();

  await pressBack(page);
  await expect(exit).toBeVisible();
  // Closing the first question matters: left open, it would spoil the check that none appears on
  // the ride screen.
  await exit.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await page.getByText('View Ongoing Ride Detail').click();
  await expect(page).toHaveURL(new RegExp(`/detail/${String(ongoing['id'])}$`));
  // the ride screen has come in over the home screen (which then lets go of the button)
  await expect(page.locator('app-home')).toHaveClass(/ion-page-hidden/);
  await pressBack(page);
  // A count of zero passes at once, so the test waits half a second of real time to give a wrongly
  // opened alert the chance to show.
  await page.waitForTimeout(500);
  await expect(exit).toHaveCount(0);

  // A full load builds the home screen anew, and the back button has to ask again there.
  await page.goto('/home');
  await expect(page.getByText('View Ongoing Ride Detail')).toBeVisible();
  await pressBack(page);
  await expect(exit).toBeVisible();
});
