import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect } from './support/fixtures';

const here = path.dirname(fileURLToPath(import.meta.url));

/** A small test picture from e2e/fixtures/. */
export function picture(name: string): string {
  return path.join(here, 'fixtures', name + '.jpg');
}

/** A phone number no other test uses. */
export function freshPhone(): string {
  return '7' + String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
}

/** Types into an ion-input found by its label. */
export async function type(screen: Locator, label: string, text: string): Promise<void> {
  await screen.getByLabel(label, { exact: true }).fill(text);
}

/** The options of the selection list that is open (the app offers them in an action sheet). */
export function selectOptions(page: Page): Locator {
  return page.locator('ion-action-sheet.select-action-sheet').getByRole('radio');
}

/** A toast with this text is shown. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast').getByText(text, { exact: true }).first()).toBeVisible();
}

/** No loading overlay is left on the screen. */
export async function expectNoOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Hands a picture to the camera's file input when `trigger` opens it; gives the input's `capture`
 * (which camera it asks for, or null when the gallery may be chosen too).
 */
export async function givePicture(
  page: Page,
  trigger: () => Promise<void>,
  name: string,
): Promise<string | null> {
  const chooser = await (async () => {
    const opened = page.waitForEvent('filechooser');
    await trigger();
    return opened;
  })();
  // Read in the page's own world: a browser without cameras (this desktop one) keeps `capture`
  // as a property of the input, not as its attribute.
  const capture = await page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement & { capture?: unknown }>('input[type="file"]');
    return typeof input?.capture === 'string' && input.capture !== '' ? input.capture : null;
  });
  await chooser.setFiles(picture(name));
  return capture;
}

/** The code the stand-in "sent" to a phone. */
export async function sentCode(standIn: APIRequestContext, phone: string): Promise<string> {
  const response = await standIn.get(`/console/api/otp?phone=${phone}`);
  expect(response.ok()).toBe(true);
  const answer = (await response.json()) as { code: string };
  return String(answer.code);
}

/** The store's text under a key. */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Every text in localStorage, joined (to look for a secret in it). */
export function allStoredText(page: Page): Promise<string> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .map((k) => k + '=' + localStorage.getItem(k))
      .join('\n'),
  );
}

/** The entries of the protected key store's IndexedDB, as the page's scripts can see them. */
export function keyStoreEntries(page: Page): Promise<{ name: string; readable: string }[]> {
  return page.evaluate(
    () =>
      new Promise<{ name: string; readable: string }[]>((resolve, reject) => {
        const open = indexedDB.open('tavrina-key-store', 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('keys');
          open.result.createObjectStore('secrets');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('secrets', 'readonly');
          const store = tx.objectStore('secrets');
          const names = store.getAllKeys();
          const values = store.getAll();
          tx.oncomplete = () => {
            const decoder = new TextDecoder('latin1');
            resolve(
              (names.result as string[]).map((name, i) => {
                const v = values.result[i] as { iv: Uint8Array; data: ArrayBuffer };
                return { name, readable: decoder.decode(new Uint8Array(v.data)) + JSON.stringify(v) };
              }),
            );
            db.close();
          };
        };
      }),
  );
}

/** Called at each stage a flow passes, to look at the screen there (an audit, a screenshot). */
export type AtStage = (stage: string) => Promise<void>;

/**
 * The account step from the number to "Signup": sends the code, reads it from the stand-in,
 * verifies it and fills the account form. Ends on the city step.
 */
export async function passAccountStep(
  page: Page,
  standIn: APIRequestContext,
  account: { phone: string; email: string; password: string },
  at?: AtStage,
): Promise<void> {
  const s1 = page.locator('app-s1');
  await at?.('number');
  await type(s1, 'Phone', account.phone);
  await s1.getByRole('button', { name: 'Send OTP' }).click();
  await expectToast(page, 'OTP sent on your mobile number.');
  await at?.('code');
  await type(s1, 'Enter OTP', await sentCode(standIn, account.phone));
  await s1.getByRole('button', { name: 'Verify' }).click();
  await expect(s1.getByLabel('Email')).toBeVisible();
  await at?.('account form');
  await type(s1, 'Email', account.email);
  await type(s1, 'Password', account.password);
  await type(s1, 'Confirm Password', account.password);
  await s1.locator('ion-checkbox').click();
  await expect(s1.locator('ion-checkbox')).toHaveAttribute('aria-checked', 'true');
  await s1.getByRole('button', { name: 'Signup' }).click();
  await expect(page).toHaveURL(/\/s2$/);
}

/** Both sides of a two-sided document step, each from the camera. */
export async function uploadBothSides(
  page: Page,
  screen: Locator,
  front: string,
  back: string,
  at?: AtStage,
): Promise<void> {
  for (const [side, file] of [
    ['Front', front],
    ['Back', back],
  ] as const) {
    await screen.getByRole('button', { name: `Select ${side} Picture` }).click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Select Image Source')).toBeVisible();
    await at?.(`${side.toLowerCase()}: source sheet`);
    await givePicture(page, () => sheet.getByRole('button', { name: 'Camera' }).click(), file);
    await expect(screen.locator('.preview img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await at?.(`${side.toLowerCase()}: picture held`);
    await screen.getByRole('button', { name: `Upload ${side} Picture` }).click();
    await expectToast(page, 'Image Uploaded Successfully');
    await expectNoOverlay(page);
    await expect(screen.getByText(`${side} Picture Uploaded Successfully`)).toBeVisible();
  }
  await at?.('both sides uploaded');
}

/** The records of steps 2 to 7, filled, as the final step finds them. */
export const STEPS_2_TO_7 = {
  s2_data: '{"city_id":"1"}',
  s3_data: '{"first_name":"Neha","last_name":"Rao","_name":"Mohan","dob":"1992-02-03","r_phone":""}',
  s4_data: '{}',
  s5_data: '{"lic_no":"L1","lic_exp":"2030-01-01"}',
  s6_data: '{"rc_no":"R1","vech_no":"V1","scooty_name":"S","reg_year":"2020","vech_color":"Blue"}',
  s7_data: '{"adhar_no":"111122223333"}',
};

/** Seeds the store before the app starts (only keys not written yet, so a restart keeps its own). */
export async function seedStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, values);
}

/**
 * Opens a screen by an in-app navigation once the app has started (the app picks its own first
 * screen at start-up, whatever the address).
 */
export async function openInApp(page: Page, address: string): Promise<void> {
  if (!page.url().startsWith('http')) await page.goto('/');
  await expect(page.locator('ion-router-outlet > .ion-page').first()).toBeAttached();
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, address);
  await expect(page).toHaveURL(new RegExp(address.replace(/[/]/g, '\\/') + '$'));
}

/** A new install: the welcome slides, up to the last one, where "Get Started" shows. */
export async function openLastSlide(page: Page): Promise<void> {
  const slider = page.waitForResponse((r) => r.url().includes('/api/rider/slider'));
  await page.goto('/');
  await slider;
  await expect(page).toHaveURL(/\/welcome$/);
  const dots = page.locator('.swiper-pagination-bullet');
  await dots.last().click();
  await expect(dots.last()).toHaveClass(/swiper-pagination-bullet-active/);
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
}

/** A new install: the welcome slides, "Get Started" on the last one, then "Register". */
export async function openWizardFromRegister(page: Page): Promise<void> {
  await openLastSlide(page);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page).toHaveURL(/\/option$/);
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page).toHaveURL(/\/s1$/);
}

/** An applicant as the wizard asks her, with the documents of e2e/fixtures/. */
export interface Applicant {
  phone: string;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  /** A registered driver's phone, as the profile step asks for it. */
  referrer: string;
}

/**
 * A whole application through the wizard, from "Register" to the login screen: the account,
 * Indore, her profile, the selfie and both sides of each document, and the last step.
 */
export async function applyThroughWizard(page: Page, standIn: APIRequestContext, who: Applicant): Promise<void> {
  await openWizardFromRegister(page);
  await passAccountStep(page, standIn, who);
  const s2 = page.locator('app-s2');
  await s2.locator('ion-select').click();
  await selectOptions(page).filter({ hasText: 'Indore' }).click();
  await s2.getByRole('button', { name: 'Next' }).click();
  const s3 = page.locator('app-s3');
  await type(s3, 'First Name', who.firstName);
  await type(s3, 'Last Name', who.lastName);
  await s3.getByRole('radio', { name: 'D/o' }).click();
  await s3.getByLabel('Father or husband name').fill('Mohan');
  await type(s3, 'DOB', '1996-08-21');
  await type(s3, 'Refered by (Enter registered mobile no)', who.referrer);
  await s3.getByRole('button', { name: 'Next' }).click();
  const s4 = page.locator('app-s4');
  await givePicture(page, () => s4.getByRole('button', { name: 'Take Selfie' }).click(), 'selfie');
  await s4.getByRole('button', { name: 'Upload Selfie' }).click();
  await expect(page).toHaveURL(/\/s5$/);
  const documents: [string, string, string, [string, string][]][] = [
    ['app-s5', 'licence-front', 'licence-back', [['Driving License Number', 'MP09 2019 0042'], ['Driving License Expiry Date', '2032-03-31']]],
    ['app-s6', 'rc-front', 'rc-back', [['RC Number', 'RC-4410'], ['Vehicle No', 'MP09 CD 4410'], ['Scooty Name', 'Jupiter'], ['Registration Year', '2022'], ['Vehicle Color', 'Grey']]],
    ['app-s7', 'aadhar-front', 'aadhar-back', [['Aadhar Card No', '432143214321']]],
  ];
  for (const [selector, front, back, fields] of documents) {
    const screen = page.locator(selector);
    await uploadBothSides(page, screen, front, back);
    for (const [label, value] of fields) await type(screen, label, value);
    await screen.getByRole('button', { name: 'Next' }).click();
  }
  const s8 = page.locator('app-s8');
  await type(s8, 'Permanent Address', '7 Vijay Nagar, Indore');
  await s8.getByRole('button', { name: 'Finish' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expectNoOverlay(page);
}
