/*
 * Makes rider-API calls fail on the screens that send them and checks what the driver is left
 * with. ROWS describes the calls and FAULTS the ways to fail, and the loop at the end turns each
 * row into one test. That test shortens the app's time limit, starts recording messages and opens
 * the screen once; tryFault then takes a snapshot, intercepts the call, acts and compares. The
 * faults share one page, so what one leaves behind is where the next begins. Results are gathered
 * first and asserted together.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { APIRequestContext, Locator, Page, Request, Route } from '@playwright/test';
import { moveOrder, newDriver, newOrder, openAddress, signInAs, type TestDriver } from './support/driver';
import { FAILURE_WORDS } from './support/failure-words';
import { expect, test } from './support/fixtures';
import { fakePositionSource } from './support/home-screen';
import { STEPS_2_TO_7, freshPhone, givePicture, openInApp, seedStore, sentCode, type } from './registration-flow';

/**
 * Every rider-API call the app makes, each answered by every fault: where she is when it goes out,
 * what she does to send it, and what must hold after it failed. Each row opens its screen once and
 * tries the faults one after another on it, so that a screen left unusable by one fails the next.
 * `FAULT_TABLE=<folder>` writes what each row saw there (one JSON file per row).
 */

/** The time limit of a call in these tests (the app's `requestTimeoutMs`, 20 s when shipped). */
const LIMIT_MS = 2000;
/**
 * Sent as msg in the JSON fault; except for uploads and background calls, the driver must read
 * this text and not a general one.
 */
const SERVICE_MSG = 'The service is busy. Please try again in a moment.';
/**
 * Written as recordTold stores an alert, header then message, so that tryFault can filter it out.
 * If the app's confirmation changes its text, this must change too.
 */
const CONFIRMATION = 'Confirm!: Are you sure?';
/**
 * Used with status 500 and with status 200, so that the same unreadable body is tried once as a
 * failed answer and once as a seemingly good one.
 */
const HTML = '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>';

/**
 * These names also appear in the written table and in the assertion's output.
 */
type FaultName = 'no answer' | '500 {error, msg}' | '500 HTML' | 'not JSON' | 'hung';

/**
 * Pairs each fault with the words it must produce. The order of the keys is the order in which a
 * row without its own list tries them, with the slow 'hung' last.
 */
const FAULTS: Record<FaultName, { answer: (route: Route) => Promise<void> | void; words: string }> = {
  'no answer': { answer: (route) => route.abort('connectionrefused'), words: FAILURE_WORDS.network },
  '500 {error, msg}': {
    // An error status whose body explains itself: the server's own message must win over the
    // general words for a status.
    answer: (route) => route.fulfill({ status: 500, json: { error: 1, msg: SERVICE_MSG } }),
    words: SERVICE_MSG,
  },
  '500 HTML': {
    // An error status with a body that holds no message, so the app has to fall back to its
    // general words.
    answer: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: HTML }),
    words: FAILURE_WORDS.status,
  },
  'not JSON': {
    // The status says success, so this fails only when the body is parsed.
    answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: HTML }),
    words: FAILURE_WORDS.notJson,
  },
  // Never answered: the app gives up at its time limit.
  hung: { answer: () => undefined, words: FAILURE_WORDS.timeout },
};

/**
 * One object is built per test and handed to each function of the row, so they act on the same
 * page, service and driver.
 */
interface Ctx {
  page: Page;
  standIn: APIRequestContext;
  driver: TestDriver;
}

interface Row {
  /**
   * Not unique by itself: 'getOrder 3' has two rows. Test titles and table file names therefore
   * add where.
   */
  call: string;
  /** Where she is, and what sends it. */
  where: string;
  /** The requests of this call (path after /api/rider/, and a part of the query where it matters). */
  matches: (url: URL) => boolean;
  /** The one request of them that her act sends, where others go out beside it; every one by default. */
  sends?: (url: URL) => boolean;
  /** What she is told: the failure's words, the duty switch's, an upload's, or nothing (a call in the background). */
  told: 'words' | 'duty' | 'upload' | 'nothing';
  /** Puts the page where the call is sent from, once. */
  open: (c: Ctx) => Promise<void>;
  /** Sends the call (a tap, or opening the screen). */
  act: (c: Ctx) => Promise<void>;
  /** What she typed or sees that must stay (compared before and after). */
  kept?: (c: Ctx) => Promise<unknown>;
  /** Whether she can go on: the control she would use again is there and enabled. */
  usable: (c: Ctx) => Promise<void>;
  /** The store keys the failed call must leave as they were; every key unless told. */
  stored?: string[];
  /**
   * Limits the row to these faults; without it, each entry of FAULTS is tried.
   */
  faults?: FaultName[];
  /** Whether she is signed in (every screen but sign-in's and registration's). */
  signedIn?: false;
}

/** Store keys the phone's own position fixes rewrite at any time. */
const MOVING_KEYS = ['current_lat', 'current_lng'];

/**
 * The exact match matters: otherwise a label such as 'Name' would also find longer labels that
 * contain it.
 */
const inputOf = (host: Locator, label: string) => host.getByLabel(label, { exact: true });
/**
 * Promise.all returns the values in the order of the labels, so lists read before and after a
 * fault can be compared directly.
 */
const values = (host: Locator, labels: string[]) => Promise.all(labels.map((l) => inputOf(host, l).inputValue()));
/**
 * Both checks wait for a while and then throw; tryFault turns that throw into usable: false.
 */
const enabled = async (button: Locator) => {
  await expect(button).toBeVisible();
  await expect(button).toBeEnabled();
};

/** A signed-in driver's app on the home screen. */
async function home(c: Ctx): Promise<void> {
  // A full page load, which is why this also serves as the act of rows whose call goes out at
  // start-up.
  await c.page.goto('/home');
  await expect(c.page.locator('app-home ion-toggle.duty-toggle')).toBeVisible();
  // Waits until the start-up overlay is gone, so that an overlay seen later belongs to the call
  // under test.
  await expect(c.page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Both confirmations ask the same question, so the caller names the button: 'Accept' on the home
 * screen, 'Ok' on the ride screen.
 */
const confirmWith = (page: Page, button: string) =>
  page.locator('ion-alert').filter({ hasText: 'Are you sure?' }).getByRole('button', { name: button }).click();

async function openRide(c: Ctx): Promise<void> {
  // The order has to exist before the home screen loads, as the link to the ongoing ride is tapped
  // straight afterwards.
  await newOrder(c.standIn, c.driver, { status: 1 });
  await home(c);
  await c.page.getByText('View Ongoing Ride Detail').click();
  await expect(c.page.getByRole('button', { name: 'Reached At Location' })).toBeVisible();
  await expect(c.page.locator('ion-loading')).toHaveCount(0);
}

/** The recovery screen with a code sent to her phone. */
async function recoveryCode(c: Ctx): Promise<void> {
  // Runs before the fault is set up, so the code is really requested and the field for it appears.
  await openInApp(c.page, '/forgot');
  await inputOf(c.page.locator('app-forgot'), 'Phone').fill(c.driver.phone);
  await c.page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(inputOf(c.page.locator('app-forgot'), 'Enter OTP')).toBeVisible();
}

/**
 * Builds a test for one call by the end of its path and, if given, a piece of its query:
 * apiPath('getOrder', 'status=3') accepts getOrder?status=3 and refuses getOrder?status=0.
 */
const apiPath = (name: string, query?: string) => (url: URL) =>
  url.pathname.endsWith('/api/rider/' + name) && (query === undefined || url.search.includes(query));

const ROWS: Row[] = [
  {
    call: 'slider',
    signedIn: false,
    where: 'welcome, at start',
    matches: apiPath('slider'),
    told: 'words',
    // goto resolves to a response while open must resolve to nothing, so the value is dropped.
    open: ({ page }) => page.goto('/').then(() => undefined),
    // Loads the app afresh, since the call goes out at start. She must still reach the welcome
    // screen when it fails.
    act: async ({ page }) => {
      await page.goto('/');
      await expect(page).toHaveURL(/\/welcome$/);
    },
    usable: ({ page }) => enabled(page.getByRole('button', { name: 'Try again' })),
  },
  {
    call: 'login',
    signedIn: false,
    where: 'login',
    matches: apiPath('login'),
    told: 'words',
    open: async ({ page }) => {
      await openInApp(page, '/login');
      await inputOf(page.locator('app-login'), 'Mobile Number').fill('9000000001');
      await inputOf(page.locator('app-login'), 'Password').fill('pass word');
    },
    act: ({ page }) => page.getByRole('button', { name: 'Login' }).click(),
    // Both fields must survive the failure, so that she can tap 'Login' again without retyping.
    kept: ({ page }) => values(page.locator('app-login'), ['Mobile Number', 'Password']),
    usable: ({ page }) => enabled(page.getByRole('button', { name: 'Login' })),
  },
  {
    call: 'sendOtp forgot',
    signedIn: false,
    where: 'password recovery, "Send OTP"',
    matches: apiPath('sendOtp'),
    told: 'words',
    open: async ({ page, driver }) => {
      await openInApp(page, '/forgot');
      await inputOf(page.locator('app-forgot'), 'Phone').fill(driver.phone);
    },
    act: ({ page }) => page.getByRole('button', { name: 'Send OTP' }).click(),
    kept: ({ page }) => values(page.locator('app-forgot'), ['Phone']),
    usable: ({ page }) => enabled(page.getByRole('button', { name: 'Send OTP' })),
  },
  {
    call: 'verifyOtp forgot',
    signedIn: false,
    where: 'password recovery, "Verify"',
    matches: apiPath('verifyOtp'),
    told: 'words',
    open: async (c) => {
      await recoveryCode(c);
      await inputOf(c.page.locator('app-forgot'), 'Enter OTP').fill('123456');
    },
    act: ({ page }) => page.getByRole('button', { name: 'Verify' }).click(),
    kept: ({ page }) => values(page.locator('app-forgot'), ['Enter OTP']),
    usable: ({ page }) => enabled(page.getByRole('button', { name: 'Verify' })),
  },
  {
    call: 'changePassword',
    signedIn: false,
    where: 'password recovery, "Submit"',
    matches: apiPath('changePassword'),
    told: 'words',
    open: async (c) => {
      await recoveryCode(c);
      const screen = c.page.locator('app-forgot');
      // Here the real code is needed: 'Verify' is tapped while opening, before the fault is set
      // up, and has to succeed for the password fields to appear.
      await inputOf(screen, 'Enter OTP').fill(await sentCode(c.standIn, c.driver.phone));
      await c.page.getByRole('button', { name: 'Verify' }).click();
      await inputOf(screen, 'New Password').fill('new pass');
      await inputOf(screen, 'Confirm Password').fill('new pass');
    },
    act: ({ page }) => page.getByRole('button', { name: 'Submit' }).click(),
    kept: ({ page }) => values(page.locator('app-forgot'), ['New Password', 'Confirm Password']),
    usable: ({ page }) => enabled(page.getByRole('button', { name: 'Submit' })),
  },
  {
    call: 'sendOtp rider',
    signedIn: false,
    where: 'registration account step, "Send OTP"',
    matches: apiPath('sendOtp'),
    told: 'words',
    open: async ({ page }) => {
      await openInApp(page, '/s1');
      await type(page.locator('app-s1'), 'Phone', '7000000001');
    },
    act: ({ page }) => page.getByRole('button', { name: 'Send OTP' }).click(),
    kept: ({ page }) => values(page.locator('app-s1'), ['Phone']),
    usable: ({ page }) => enabled(page.getByRole('button', { name: 'Send OTP' })),
  },
  {
    call: 'verifyOtp rider',
    signedIn: false,
    where: 'registration account step, "Verify"',
    matches: apiPath('verifyOtp'),
    told: 'words',
    open: async ({ page }) => {
      await openInApp(page, '/s1');
      await type(page.locator('app-s1'), 'Phone', freshPhone());
      await page.getByRole('button', { name: 'Send OTP' }).click();
      await type(page.locator('app-s1'), 'Enter OTP', '123456');
    },
    act: ({ page }) => page.getByRole('button', { name: 'Verify' }).click(),
    kept: ({ page }) => values(page.locator('app-s1'), ['Enter OTP']),
    usable: ({ page }) => enabled(page.getByRole('button', { name: 'Verify' })),
  },
  {
    call: 'checkRef',
    signedIn: false,
    where: 'registration profile step, "Next" with a referrer',
    matches: apiPath('checkRef'),
    told: 'words',
    open: async ({ page, driver }) => {
      // With the data of the first two steps in the store, opening the app leads straight to the
      // profile step.
      await seedStore(page, { s1_data: JSON.stringify({ phone: freshPhone(), email: 'a@b.in' }), s2_data: '{"city_id":1}' });
      await page.goto('/');
      const s3 = page.locator('app-s3');
      await type(s3, 'First Name', 'Meera');
      await type(s3, 'Last Name', 'Joshi');
      await type(s3, 'DOB', '1991-11-30');
      await s3.getByLabel('Father or husband name').fill('Anil Joshi');
      // The referrer is the row's own driver. The field must be filled, as this row covers 'Next'
      // with a referrer.
      await type(s3, 'Refered by (Enter registered mobile no)', driver.phone);
    },
    act: ({ page }) => page.locator('app-s3').getByRole('button', { name: 'Next' }).click(),
    kept: ({ page }) => values(page.locator('app-s3'), ['First Name', 'Refered by (Enter registered mobile no)']),
    usable: ({ page }) => enabled(page.locator('app-s3').getByRole('button', { name: 'Next' })),
  },
  {
    call: 'uploadFile',
    signedIn: false,
    where: 'licence step, "Upload Front Picture"',
    matches: apiPath('uploadFile'),
    told: 'upload',
    // The answer's body is not read: one that is not JSON is an upload done.
    faults: ['no answer', '500 {error, msg}', '500 HTML', 'hung'],
    open: async ({ page }) => {
      // Adds 0 to 799999 to 100000, so the session number has six digits in every run.
      const session = String(100000 + Math.floor(Math.random() * 800000));
      // Seeded up to step four, so that opening the app continues at the licence step.
      await seedStore(page, { session_no: session, s1_data: JSON.stringify({ phone: freshPhone(), email: 'a@b.in' }), s4_data: '{}' });
      await page.goto('/');
      const s5 = page.locator('app-s5');
      await s5.getByRole('button', { name: 'Select Front Picture' }).click();
      // The tap on 'Camera' is passed as a function, leaving givePicture to decide when it
      // happens.
      await givePicture(page, () => page.locator('ion-action-sheet').getByRole('button', { name: 'Camera' }).click(), 'licence-front');
    },
    act: ({ page }) => page.locator('app-s5').getByRole('button', { name: 'Upload Front Picture' }).click(),
    // The address of the preview image stands for the chosen picture: it must be the same after
    // the failure, so she need not take it again.
    kept: ({ page }) => page.locator('app-s5 .preview img').getAttribute('src'),
    usable: ({ page }) => enabled(page.locator('app-s5').getByRole('button', { name: 'Upload Front Picture' })),
  },
  {
    call: 'signup registration',
    signedIn: false,
    where: 'registration final step, "Finish"',
    matches: apiPath('signup'),
    told: 'words',
    open: async ({ page }) => {
      // The earlier steps are seeded, so the app opens on the last one and just the emergency
      // number has to be typed.
      await seedStore(page, {
        session_no: '424243',
        s1_data: JSON.stringify({ phone: freshPhone(), email: 'neha@mail.in' }),
        ...STEPS_2_TO_7,
      });
      await page.goto('/');
      await expect(page).toHaveURL(/\/s8$/);
      await type(page.locator('app-s8'), 'Emergency Contact Number', '9876543210');
    },
    act: ({ page }) => page.locator('app-s8').getByRole('button', { name: 'Finish' }).click(),
    kept: ({ page }) => values(page.locator('app-s8'), ['Emergency Contact Number']),
    usable: ({ page }) => enabled(page.locator('app-s8').getByRole('button', { name: 'Finish' })),
  },
  {
    call: 'signup join request',
    signedIn: false,
    where: 'join request form, "Submit"',
    matches: apiPath('signup'),
    told: 'words',
    open: async ({ page }) => {
      await openInApp(page, '/signup');
      const form = page.locator('app-signup');
      // Fills the whole form; the same four labels are read again for the comparison after each
      // fault.
      for (const [label, text] of [
        ['Name', 'Kavya'],
        ['Phone', '7000000002'],
        ['Email', 'kavya@mail.in'],
        ['City', 'Indore'],
      ])
        await type(form, label, text);
    },
    act: ({ page }) => page.locator('app-signup').getByRole('button', { name: 'Submit' }).click(),
    kept: ({ page }) => values(page.locator('app-signup'), ['Name', 'Phone', 'Email', 'City']),
    usable: ({ page }) => enabled(page.locator('app-signup').getByRole('button', { name: 'Submit' })),
  },
  {
    call: 'getCount',
    // opening the app again rewrites what a full reload stores; the call itself stores nothing
    stored: [],
    where: 'start-up',
    matches: apiPath('getCount'),
    told: 'nothing',
    open: home,
    act: home,
    // A failed background call must leave the home screen working, with the duty switch as its
    // sign.
    usable: ({ page }) => enabled(page.locator('app-home ion-toggle.duty-toggle')),
  },
  {
    call: 'upLocation',
    // opening the app again rewrites what a full reload stores; the call itself stores nothing
    stored: [],
    where: 'start-up and each full reload',
    matches: apiPath('upLocation'),
    told: 'nothing',
    open: home,
    act: home,
    usable: ({ page }) => enabled(page.locator('app-home ion-toggle.duty-toggle')),
  },
  {
    call: 'getOrder 0',
    where: 'home, the full reload at entry and the 3-second poll',
    matches: apiPath('getOrder', 'status=0'),
    told: 'words',
    open: home,
    // Unlike home(), this does not wait for the overlay to go: the overlay belongs to the call
    // under test, and tryFault times it.
    act: async ({ page }) => {
      await page.goto('/home');
      await expect(page.locator('app-home')).toBeVisible();
    },
    // The switch must show the same duty state after the reload, although the order list could not
    // be fetched.
    kept: ({ page }) => page.locator('app-home ion-toggle.duty-toggle').getAttribute('aria-checked'),
    usable: ({ page }) => enabled(page.locator('app-home ion-toggle.duty-toggle')),
  },
  {
    call: 'setStatus report',
    // opening the app again rewrites what a full reload stores; the call itself stores nothing
    stored: [],
    where: 'home, a presence report',
    matches: apiPath('setStatus'),
    told: 'nothing',
    open: home,
    act: home,
    usable: ({ page }) => enabled(page.locator('app-home ion-toggle.duty-toggle')),
  },
  {
    call: 'setStatus flip',
    where: 'home, the duty switch',
    // the reports of the 10-second runs get the fault too: none carries her flip meanwhile
    matches: apiPath('setStatus'),
    sends: apiPath('setStatus', 'force=1'),
    told: 'duty',
    open: home,
    // The tap sends a call with force=1, which tells it apart from the periodic reports that share
    // its path.
    act: ({ page }) => page.locator('app-home ion-toggle.duty-toggle').click(),
    // The switch and the label beside it are read together, so a failed flip has to put both back.
    kept: async ({ page }) => [
      await page.locator('app-home ion-toggle.duty-toggle').getAttribute('aria-checked'),
      await page.locator('.duty-label').textContent(),
    ],
    usable: ({ page }) => enabled(page.locator('app-home ion-toggle.duty-toggle')),
  },
  {
    call: 'updateStatus accept',
    where: 'home, "Accept" on a request',
    matches: apiPath('updateStatus'),
    told: 'words',
    open: async (c) => {
      // Created before the home screen opens, so that its card is there to be accepted.
      await newOrder(c.standIn, c.driver);
      await home(c);
    },
    act: async ({ page }) => {
      await page.locator('app-home ion-card').getByRole('button', { name: 'Accept' }).click();
      await confirmWith(page, 'Accept');
    },
    // The titles show that the request is still listed and was not dropped when accepting it
    // failed.
    kept: ({ page }) => page.locator('app-home ion-card ion-card-title').allTextContents(),
    usable: ({ page }) => enabled(page.locator('app-home ion-card').getByRole('button', { name: 'Accept' })),
  },
  {
    call: 'updateStatus ride',
    where: 'ride screen, "Reached At Location"',
    matches: apiPath('updateStatus'),
    told: 'words',
    open: openRide,
    // The call goes out on the confirmation, not on the first tap, so both belong to the act.
    act: async ({ page }) => {
      await page.getByRole('button', { name: 'Reached At Location' }).click();
      await confirmWith(page, 'Ok');
    },
    usable: ({ page }) => enabled(page.getByRole('button', { name: 'Reached At Location' })),
  },
  {
    call: 'updateEmr',
    where: 'ride screen, "Emergency"',
    matches: apiPath('updateEmr'),
    told: 'words',
    open: openRide,
    act: async ({ page }) => {
      await page.locator('app-detail').getByRole('button', { name: 'Emergency' }).click();
      await confirmWith(page, 'Ok');
    },
    usable: ({ page }) => enabled(page.locator('app-detail').getByRole('button', { name: 'Emergency' })),
  },
  {
    call: 'orderStatus',
    // the ride screen's look at its ride, as it opens and every 10 s: in the background
    stored: [],
    where: 'ride screen, on opening',
    matches: apiPath('orderStatus'),
    told: 'nothing',
    open: openRide,
    // Leaves for the home screen and comes back, because the call is sent as the ride screen opens
    // and open has already been through that once.
    act: async (c) => {
      await home(c);
      await c.page.getByText('View Ongoing Ride Detail').click();
    },
    usable: ({ page }) => enabled(page.getByRole('button', { name: 'Reached At Location' })),
  },
  {
    call: 'getOrder 3',
    where: 'completed rides, on opening',
    stored: [],
    matches: apiPath('getOrder', 'status=3'),
    told: 'words',
    open: home,
    act: ({ page }) => openAddress(page, '/order'),
    // With nothing loaded to work with, what counts is that she can leave the screen.
    usable: ({ page }) => enabled(page.locator('app-order ion-back-button')),
  },
  {
    call: 'getOrder 3',
    where: 'payout requests, on opening',
    stored: [],
    matches: apiPath('getOrder', 'status=3'),
    told: 'words',
    open: home,
    act: ({ page }) => openAddress(page, '/redeem'),
    usable: ({ page }) => enabled(page.locator('app-redeem ion-back-button')),
  },
  {
    call: 'profile',
    where: 'account page, on opening',
    stored: [],
    matches: apiPath('profile'),
    told: 'words',
    open: home,
    act: ({ page }) => openAddress(page, '/profile'),
    usable: ({ page }) => enabled(page.locator('app-profile ion-back-button')),
  },
  {
    call: 'sendReq',
    where: 'payout requests, "Submit"',
    matches: apiPath('sendReq'),
    told: 'words',
    open: async ({ page, driver, standIn }) => {
      // two rides: a wallet above the minimum that must stay in it
      for (const fare of [
        { price: 59, km: '3.25' },
        { price: 82, km: '5.10' },
      ]) {
        const order = await newOrder(standIn, driver, { from_lat: 22.7196, from_lng: 75.8577, d_lat: 22.7196, d_lng: 75.8966 });
        // Moves each ride to status 3, completed, with its fare, before the payout page is opened.
        await moveOrder(page, driver, order['id'], 3, fare);
      }
      await openAddress(page, '/redeem');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.locator('ion-select[name="payment_method"]').click();
      // The pattern is tied to the start of the text, so the entry must begin with 'UPI : '.
      await page.locator('ion-action-sheet button').filter({ hasText: /^UPI : / }).click();
      // The sheet has to be gone before typing, as it would cover the form.
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await page.locator('ion-input[name="amount"] input').fill('1');
    },
    act: ({ page }) => page.locator('ion-button.submit').click(),
    // The typed amount must remain; the wallet is covered by the comparison of the store.
    kept: ({ page }) => page.locator('ion-input[name="amount"] input').inputValue(),
    usable: ({ page }) => enabled(page.locator('ion-button.submit')),
  },
];

/** What one fault did to one row. */
interface Seen {
  fault: FaultName;
  /** From the request to the last overlay gone, in ms; null when one was still up at the limit plus 3 s. */
  closedMs: number | null;
  /**
   * The messages shown since this fault began, without the confirmation she answered herself.
   */
  told: string[];
  usable: boolean;
  /**
   * Also true for a row without a kept function, as nothing is then compared with nothing.
   */
  kept: boolean;
  stored: boolean;
}

/** Every toast and alert the page shows, in order, kept across its reloads (in sessionStorage). */
async function recordTold(page: Page): Promise<void> {
  // An init script runs in each new document ahead of the page's own code, so messages shown
  // during start-up are recorded too.
  await page.addInitScript(() => {
    // Reads the list, appends and writes it back; with nothing stored yet it starts from an empty
    // list.
    const keep = (text: string) =>
      sessionStorage.setItem('told', JSON.stringify([...JSON.parse(sessionStorage.getItem('told') ?? '[]'), text]));
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of Array.from(r.addedNodes)) {
          // The words are read from the element's properties, so the check does not depend on how
          // the toast or alert is drawn.
          const el = n as HTMLElement & { message?: unknown; header?: unknown };
          if (el.tagName === 'ION-TOAST') keep(String(el.message));
          if (el.tagName === 'ION-ALERT') keep(`${String(el.header)}: ${String(el.message)}`);
        }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Reading fails while the page is navigating; that counts as an empty list, and the polling in
 * tryFault asks again.
 */
const toldSoFar = (page: Page): Promise<string[]> =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('told') ?? '[]') as string[]).catch(() => []);

/**
 * Without keys, it takes the whole store except the position keys. An empty list takes nothing and
 * gives {} both times, so the comparison holds: this is how rows with stored: [] opt out.
 */
async function storeOf(page: Page, keys: string[] | undefined): Promise<Record<string, string | null>> {
  return page.evaluate(
    ([only, moving]) => {
      const all = Object.keys(localStorage).filter((k) => !moving.includes(k));
      // Sorting keeps the text comparison independent of the order in which keys were written. A
      // named key that is missing appears as null, so its creation or removal shows as a change.
      return Object.fromEntries((only ?? all).sort().map((k) => [k, localStorage.getItem(k)]));
    },
    [keys ?? null, MOVING_KEYS] as const,
  );
}

/** The words a row's driver must read for a fault. */
function expectedWords(row: Row, fault: FaultName): string[] {
  const words = FAULTS[fault].words;
  if (row.told === 'nothing') return [];
  // The failed flip first says what did not happen, then why, in one message.
  if (row.told === 'duty') return [`Your duty status was not changed. ${words}`];
  // Uploads use the fault's own words only where no answer came. With a 500 they use the general
  // status words, even if the body carries a msg, so SERVICE_MSG is not expected here.
  if (row.told === 'upload') return [`Error while uploading file. ${fault === 'hung' || fault === 'no answer' ? words : FAILURE_WORDS.status}`];
  return [words];
}

async function tryFault(c: Ctx, row: Row, fault: FaultName): Promise<Seen> {
  const { page } = c;
  // Both snapshots are taken before the fault is in place and before the act, so they show the
  // screen as the previous fault left it.
  const kept = await row.kept?.(c);
  const stored = await storeOf(page, row.stored);
  // Hung requests are collected here and left unanswered, so that it is the app's own time limit
  // that ends the wait.
  const held: Route[] = [];
  const handler = async (route: Route) => {
    if (fault === 'hung') held.push(route);
    else await FAULTS[fault].answer(route);
  };
  await page.route((url) => row.matches(url), handler);
  // Set up before the act, since a request sent at once would otherwise be missed. Where a row has
  // sends, this waits for that one request among the matching ones.
  const sent = page.waitForRequest((r) => (row.sends ?? row.matches)(new URL(r.url())), { timeout: 15_000 });
  // The record runs through the whole test, so the count so far marks where this fault's messages
  // begin.
  const toldBefore = (await toldSoFar(page)).length;
  await row.act(c);
  const request: Request = await sent;
  // The clock starts once the act has finished and its request has been seen.
  const start = Date.now();
  // A failed request has no response, so both an answer and a failure end this wait. The cap is
  // 2000 × 6 + 3000 = 15 000 ms, enough for an upload's longer limit.
  await Promise.race([request.response().catch(() => null), page.waitForTimeout(LIMIT_MS * 6 + 3000)]);
  let closedMs: number | null = null;
  // 5 s after the start for an ordinary call and 15 s for an upload. An overlay still up by then
  // leaves closedMs at null.
  const deadline = start + (row.told === 'upload' ? LIMIT_MS * 6 : LIMIT_MS) + 3000;
  while (Date.now() < deadline) {
    if ((await page.locator('ion-loading').count()) === 0) {
      closedMs = Date.now() - start;
      break;
    }
    await page.waitForTimeout(100);
  }
  // what she is told comes once the overlay is down
  const wanted = expectedWords(row, fault).length;
  const toldAt = Date.now();
  let told: string[] = [];
  // Stops as soon as the expected number of messages is there, or after about 2 s. Where none is
  // expected, the 1 in Math.max keeps it looking for the full time, so an unwanted message is
  // still caught.
  do {
    await page.waitForTimeout(200);
    // (the confirmation she answered is part of her act)
    told = (await toldSoFar(page)).slice(toldBefore).filter((t) => t !== CONFIRMATION);
  } while (told.length < Math.max(wanted, 1) && Date.now() - toldAt < 2000);
  await page.unroute((url) => row.matches(url), handler);
  // The app may have dropped a held request already, so an abort that fails is ignored.
  for (const route of held) await route.abort().catch(() => undefined);
  // Turns a control that is missing or disabled into false, so the other findings of this fault
  // are still recorded.
  const usable = await row.usable(c).then(
    () => true,
    () => false,
  );
  return {
    fault,
    closedMs,
    told,
    usable,
    kept: JSON.stringify(await row.kept?.(c)) === JSON.stringify(kept),
    stored: JSON.stringify(await storeOf(page, row.stored)) === JSON.stringify(stored),
  };
}

// Tests are declared while the file loads, one per row, so each row has its own page, driver and
// result.
for (const row of ROWS) {
  test(`${row.call} (${row.where}): every fault closes the overlay in time, is told in its words, and keeps what she typed and what is stored`, async ({
    page,
    standIn,
  }) => {
    // One test goes through up to five faults, each with its own waits, and so needs more than the
    // usual time.
    test.setTimeout(120_000);
    // Fetches the real settings and changes one value, so the rest of the configuration stays as
    // served. It must be in place before the first page load, as must the recorder and the
    // position source below.
    await page.route('**/settings.json', async (route) => {
      const settings = (await (await route.fetch()).json()) as Record<string, unknown>;
      await route.fulfill({ json: { ...settings, requestTimeoutMs: LIMIT_MS } });
    });
    await recordTold(page);
    await fakePositionSource(page);
    const driver = await newDriver(standIn, { online: 1 });
    const c = { page, standIn, driver };
    // Left out means signed in; only an explicit false skips it.
    if (row.signedIn !== false) await signInAs(page, driver);
    await row.open(c);
    const seen: Seen[] = [];
    for (const fault of row.faults ?? (Object.keys(FAULTS) as FaultName[])) {
      // A fault that breaks the test's own steps is a cell that failed; the next fault still runs.
      seen.push(
        await tryFault(c, row, fault).catch((e: unknown) => ({
          fault,
          closedMs: null,
          told: ['(failed: ' + String(e).split('\n')[0].slice(0, 80) + ')'],
          usable: false,
          kept: false,
          stored: false,
        })),
      );
    }

    // The table is written before the assertion, so a failing row leaves its findings too.
    const dir = process.env['FAULT_TABLE'];
    if (dir) {
      fs.mkdirSync(dir, { recursive: true });
      // Each run of other characters becomes one hyphen: 'getOrder 3' with 'completed rides, on
      // opening' gives getOrder-3-completed-rides-on-opening.json.
      const file = `${row.call} ${row.where}`.replace(/[^a-z0-9]+/gi, '-') + '.json';
      // The row's place in ROWS, so the separate files can be put back in order.
      const n = ROWS.indexOf(row);
      fs.writeFileSync(path.join(dir, file), JSON.stringify({ n, call: row.call, where: row.where, seen }, null, 1));
    }
    // 3 s for an ordinary call and 13 s for an upload, 2 s less than tryFault waits. An overlay
    // that closes late is thus recorded with its time but still fails.
    const bound = (row.told === 'upload' ? LIMIT_MS * 6 : LIMIT_MS) + 1000;
    // The time is reduced to within bound or not, and the whole row is compared at once, so the
    // output shows each fault that went wrong and in what respect.
    expect(
      seen.map((s) => ({ ...s, closedMs: s.closedMs !== null && s.closedMs <= bound })),
    ).toEqual(
      seen.map((s) => ({
        fault: s.fault,
        closedMs: true,
        told: expectedWords(row, s.fault),
        usable: true,
        kept: true,
        stored: true,
      })),
    );
  });
}
