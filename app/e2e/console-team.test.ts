/*
 * One long scenario takes a console service through a working day with four operators and two app
 * users. The admin's session makes three operators and reads their passwords off the page; each
 * then signs in through signInOn and works on what an earlier step left behind: completed rides
 * fund a payout request, the approved payout is exported, and a registration is refused.
 * expectRefusedOthers runs the route table against each of the three new sessions. The steps can't
 * be reordered freely, because the closing checks on the Activity page count and match the rows
 * they wrote.
 */
import type { Browser, Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import fs from 'node:fs';
import { expect, test } from './support/fixtures';
import { closeConsole, consoleShot, openConsole, type ConsoleWindow } from './support/console';
import { startService, type RunningService } from './support/service';
import { CONSOLE_ROUTES } from '../../test/console-routes.mjs';

// A team on the console: the first admin from CONSOLE_PASSWORD adds operators, each role sees and
// does its own work and is refused the rest, and the day's changes are read back on the Activity
// page with who made them. On a service of its own (its console asks who is there).

const ADMIN_PASSWORD = 'e2e first admin password';
/**
 * Menu labels in the order the menu shows them. They are compared with toEqual, so a missing page,
 * an additional one or a changed order fails.
 */
const ROLE_PAGES: Record<string, string[]> = {
  dispatch: ['Drivers', 'Dispatch', 'Orders', 'Emergencies', 'Notices', 'My account'],
  money: ['Orders', 'Payouts', 'Fares to check', 'Fare rule', 'Exports', 'My account'],
  review: ['Applicants', 'My account'],
};

/**
 * The first type argument adds no per-test fixtures; the second puts service at worker scope, so
 * it starts once per worker and the lines after use() run when that worker winds down.
 */
const own = test.extend<object, { service: RunningService }>({
  service: [
    async ({}, use) => {
      const service = await startService({ env: { CONSOLE_PASSWORD: ADMIN_PASSWORD } });
      await use(service);
      // Stopping first means the process is not still using the folder when it is deleted.
      await service.stop();
      fs.rmSync(service.dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});
// Without these overrides, relative addresses and serviceUrl would keep the values of the imported
// fixtures and miss the service started above.
own.use({
  baseURL: async ({ service }, use) => use(service.url),
  serviceUrl: async ({ service }, use) => use(service.url),
});

/**
 * Opens a fresh console window, expects to be sent to the sign-in page, and returns once the
 * signed-in name shows. That last wait matters: callers go straight on to read the menu or send
 * requests with the window's session. The caller closes the window.
 */
async function signInOn(
  browser: Browser,
  url: string,
  login: string,
  password: string,
): Promise<ConsoleWindow> {
  const operator = await openConsole(browser, url, '/console/');
  await expect(operator.page).toHaveURL(/\/console\/sign-in$/);
  await operator.page.getByLabel('Sign-in name').fill(login);
  await operator.page.getByLabel('Password').fill(password);
  await operator.page.getByRole('button', { name: 'Sign in' }).click();
  await expect(operator.page.locator('.who')).toBeVisible();
  return operator;
}

/**
 * allTextContents takes what is there at once, without waiting, so call this after the menu has
 * been drawn, as signInOn ensures.
 */
const navOf = (page: Page) => page.locator('nav li a').allTextContents();

/** Every console API route of another role answers her 403; her own never do. */
async function expectRefusedOthers(page: Page, role: string): Promise<void> {
  for (const [method, url, roles] of CONSOLE_ROUTES) {
    // Calling this route would end the very session the loop is using, and the remaining answers
    // would say nothing about the role.
    if (url.endsWith('/session/end')) continue;
    // page.request carries the cookies of the page, so the call is made as the signed-in operator.
    // Routes other than GET get an empty body.
    const answer = await page.request.fetch(url, { method, ...(method === 'GET' ? {} : { data: {} }) });
    // A route of her own may still answer an error to the empty body; what is ruled out is 403.
    // The message names the method and address, as the loop would otherwise not show which route
    // failed.
    if (roles === 'any' || roles.includes(role)) expect(answer.status(), `${method} ${url}`).not.toBe(403);
    else expect(answer.status(), `${method} ${url}`).toBe(403);
  }
}

own(
  'each role does its own work and is refused the rest; the Activity page reads the day back with who and when',
  async ({ browser, serviceUrl }) => {
    // Triples the default timeout, as this one test goes through the work of four operators.
    test.slow();
    const admin = await signInOn(browser, serviceUrl, 'admin', ADMIN_PASSWORD);
    expect(await navOf(admin.page)).toEqual([
      'Drivers',
      'Dispatch',
      'Orders',
      'Payouts',
      'Fares to check',
      'Fare rule',
      'Exports',
      'Applicants',
      'Emergencies',
      'Notices',
      'Activity',
      'Operators',
      'Settings',
      'My account',
    ]);

    // The admin adds the team on the Operators page.
    await admin.page.getByRole('link', { name: 'Operators' }).click();
    // Keyed by role, which also serves as the sign-in name of each operator made below.
    const passwords: Record<string, string> = {};
    for (const [role, name] of [
      ['dispatch', 'Divya Dispatch'],
      ['money', 'Meena Money'],
      ['review', 'Rani Review'],
    ]) {
      const form = admin.page.locator('#new-operator');
      // Label matching is by substring unless exact, so plain 'Name' would also find 'Sign-in
      // name'.
      await form.getByLabel('Name', { exact: true }).fill(name!);
      await form.getByLabel('Sign-in name').fill(role!);
      await form.getByLabel(role!, { exact: true }).check();
      await form.getByRole('button', { name: 'Add' }).click();
      // The message of the operator before stays until it is replaced. Waiting for this name and
      // role keeps the next line from storing the previous password under the new role.
      await expect(admin.page.locator('#made')).toContainText(`${name} signs in as ${role}, password `);
      // Takes the unbroken run of characters at the end of the message: '... signs in as money,
      // password abc' would give 'abc'.
      passwords[role!] = /password (\S+)$/.exec((await admin.page.locator('#made').textContent())!)![1]!;
    }
    // The first admin and the three just added.
    await expect(admin.page.locator('#operators tr')).toHaveCount(4);
    await consoleShot(admin.page, 'operators');

    // Dispatch: a driver's rides, offered and completed (her wallet then has money to pay out).
    const dispatch = await signInOn(browser, serviceUrl, 'dispatch', passwords['dispatch']!);
    expect(await navOf(dispatch.page)).toEqual(ROLE_PAGES['dispatch']);
    const made = await admin.page.request.post('/console/api/drivers', {
      data: { first_name: 'Sunita', last_name: 'Team' },
    });
    // The phone and password are kept for the app login further down, and the phone again to find
    // the row in the export.
    const driver = (await made.json()) as { id: number; phone: string; password: string };
    for (let i = 0; i < 4; i++)
      expect(
        (
          await dispatch.page.request.post('/console/api/orders', {
            data: { rider_id: driver.id, status: 3 },
          })
        ).ok(),
      ).toBe(true);
    // Sent without a status, so this ride stays an offer. Its id is what the Activity check and
    // the order page at the end look for.
    const offered = await dispatch.page.request.post('/console/api/orders', {
      data: { rider_id: driver.id },
    });
    const order = (await offered.json()) as { id: number };
    await expectRefusedOthers(dispatch.page, 'dispatch');
    // The driver asks for a payout in her app's way.
    const phone = await browser.newContext({ baseURL: serviceUrl });
    // A context apart from the consoles keeps the driver's session out of theirs. Neither answer
    // is checked here: a failed login or request would show as a missing pending row below.
    await phone.request.post('/api/rider/login', {
      data: { phone: driver.phone, password: driver.password },
    });
    await phone.request.post('/api/rider/sendReq', {
      data: { user_id: String(driver.id), amount: '60', payment_method: '2' },
    });
    await phone.close();

    // Money: approves the payout, changes the fare rule, exports the payouts for the bank.
    const money = await signInOn(browser, serviceUrl, 'money', passwords['money']!);
    // She came in at /console/, but Drivers is not among her pages, so she lands on Orders, the
    // first of her menu.
    await expect(money.page).toHaveURL(/\/console\/orders$/);
    expect(await navOf(money.page)).toEqual(ROLE_PAGES['money']);
    await money.page.getByRole('link', { name: 'Payouts' }).click();
    const row = money.page.locator('#pending tr').filter({ hasText: 'Sunita Team' });
    await row.getByRole('textbox').fill('UTR 777');
    await row.getByRole('button', { name: 'Approve' }).click();
    // Waiting for the row among the decided ones ensures the approval is done before the export
    // page counts it.
    await expect(money.page.locator('#decided tr').filter({ hasText: 'Sunita Team' })).toContainText(
      'Meena Money',
    );
    await money.page.getByRole('link', { name: 'Fare rule' }).click();
    await money.page.getByLabel('Base fare (Rs.)').fill('22');
    await money.page.getByLabel('Up to 2 km (Rs., flat)').fill('30');
    await money.page.getByLabel('Per km above 2 km (Rs.)').fill('12');
    await money.page.getByRole('button', { name: 'Put in force' }).click();
    await expect(money.page.locator('#history tr').first()).toContainText('Meena Money');
    await money.page.getByRole('link', { name: 'Exports' }).click();
    await expect(money.page.locator('#waiting')).toHaveText(
      '1 approved payout of the period not exported yet.',
    );
    await consoleShot(money.page, 'exports');
    // The wait for the download is set up before the click, otherwise a quick download could begin
    // unnoticed.
    const [download] = await Promise.all([
      money.page.waitForEvent('download'),
      money.page.getByRole('button', { name: 'Export the payouts' }).click(),
    ]);
    // bom drops a leading byte order mark, which would otherwise become part of the first column's
    // name; columns turns each line into an object keyed by the header.
    const rows = parse(fs.readFileSync((await download.path())!), { bom: true, columns: true }) as Record<
      string,
      string
    >[];
    expect(rows.find((r) => r['Phone'] === driver.phone)).toMatchObject({
      Driver: 'Sunita Team',
      'Amount (Rs.)': '60.00',
      Method: 'UPI',
      'Account or UPI address': `${driver.phone}@upi`,
      'Approved by': 'Meena Money',
    });
    // None goes to the bank twice: the same period again has nothing left.
    await money.page.getByRole('button', { name: 'Export the payouts' }).click();
    await expect(money.page.locator('#status p.bad')).toHaveText(
      'No approved payout of that period is waiting for an export.',
    );
    // Still the one export: the refused second attempt leaves no entry.
    await expect(money.page.locator('#exports tr')).toHaveCount(1);
    await expectRefusedOthers(money.page, 'money');

    // An applicant registers from her phone (the code that went to her phone, as the admin reads it).
    const applicantPhone = '9' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
    const applicant = await browser.newContext({ baseURL: serviceUrl });
    await applicant.request.get(`/api/rider/sendOtp?phone=${applicantPhone}&type=rider`);
    // The order is fixed: the code must have been sent before the admin can read it, and it is
    // verified before the signup that uses the same phone.
    const sent = await admin.page.request.get(`/console/api/otp?phone=${applicantPhone}`);
    const { code } = (await sent.json()) as { code: string };
    await applicant.request.get(`/api/rider/verifyOtp?phone=${applicantPhone}&type=rider&otp=${code}`);
    const signup = await applicant.request.post('/api/rider/signup', {
      data: {
        s1: {
          phone: applicantPhone,
          email: 'lata.applicant@mail.co.in',
          password: 'lata-secret-1',
          cpassword: 'lata-secret-1',
        },
        s2: { city_id: 1 },
        s3: {
          first_name: 'Lata',
          last_name: 'Applicant',
          type: 'do',
          _name: 'Mohan',
          dob: '1998-01-02',
          r_phone: '',
        },
        s4: {},
        s5: { lic_no: 'MP09 2020 0099', lic_exp: '2032-01-01' },
        s6: {
          rc_no: 'RC9',
          vech_no: 'MP09 ZZ 9999',
          scooty_name: 'Activa',
          reg_year: '2022',
          vech_color: 'Blue',
        },
        s7: { adhar_no: '999988887777' },
        s8: { job_type: 1, e_phone: '', p_address: '12 MG Road, Indore' },
        session_no: String(Date.now()).slice(-7),
      },
    });
    // The outcome is read from the error field of the body, with 0 for success.
    expect(await signup.json()).toMatchObject({ error: 0 });
    await applicant.close();

    // Review: sees the applicants only, and refuses her with a reason.
    const review = await signInOn(browser, serviceUrl, 'review', passwords['review']!);
    await expect(review.page).toHaveURL(/\/console\/applicants$/);
    expect(await navOf(review.page)).toEqual(ROLE_PAGES['review']);
    const waiting = review.page.locator('#waiting tr').filter({ hasText: applicantPhone });
    await waiting.getByRole('link', { name: 'Review' }).click();
    await review.page.getByLabel('Reason of a refusal').fill('The licence has expired');
    await review.page.getByRole('button', { name: 'Refuse' }).click();
    await expect(review.page.locator('#review-state')).toContainText('Decided by Rani Review');
    await expect(review.page.locator('#emergencies button')).toHaveCount(0);
    await expectRefusedOthers(review.page, 'review');

    // The admin reads the day back.
    await admin.page.getByRole('link', { name: 'Activity' }).click();
    // Picks rows by kind. A text check on a locator fails if several rows match, so the checks
    // below also prove there is one payout.approve, one payout.export, one fare_rule.set and one
    // applicant.refuse.
    const line = (kind: string) => admin.page.locator(`#activity tr[data-kind="${kind}"]`);
    await expect(line('payout.approve')).toContainText('Meena Money');
    await expect(line('payout.approve')).toContainText('notes: UTR 777');
    await expect(line('payout.export')).toContainText('Meena Money');
    await expect(line('fare_rule.set')).toContainText('Meena Money');
    // The entry holds the old value as well as the new one: base fare 20 before, 22 after.
    await expect(line('fare_rule.set')).toContainText('base_fare: 20');
    await expect(line('fare_rule.set')).toContainText('base_fare: 22');
    await expect(line('applicant.refuse')).toContainText('Rani Review');
    await expect(line('applicant.refuse')).toContainText('reason: The licence has expired');
    // Other orders were posted too, so the row is narrowed by the id of the open offer.
    await expect(line('order.offer').filter({ hasText: `order ${order.id}` })).toContainText(
      'Divya Dispatch',
    );
    // The first admin, made at the start from CONSOLE_PASSWORD, and the three she added.
    await expect(line('operator.add')).toHaveCount(4);
    // Anchored at the start: the row must begin with date and time, down to the second.
    await expect(line('payout.approve')).toContainText(
      new RegExp(`^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d`),
    );
    await admin.page.locator('#operator').selectOption({ label: 'Meena Money (money)' });
    await admin.page.getByRole('button', { name: 'Show' }).click();
    // The approval, the fare rule and one export. The refused second export and the run through
    // the routes with empty bodies must therefore add nothing under her name.
    await expect(admin.page.locator('#activity tr')).toHaveCount(3);
    await consoleShot(admin.page, 'activity');

    // The order shows who offered it.
    await dispatch.page.goto(`/console/orders?id=${order.id}`);
    await expect(dispatch.page.locator('#decisions')).toContainText('Order offered by Divya Dispatch');
    // The windows stay open until here because the admin's and the dispatcher's are used again
    // after the other roles have worked.
    for (const window of [dispatch, money, review, admin]) await closeConsole(window);
  },
);
