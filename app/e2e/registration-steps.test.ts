import { countRequests, newDriver } from './support/driver';
import { FAILURE_WORDS } from './support/failure-words';
import { expect, test } from './support/fixtures';
import {
  expectNoOverlay,
  expectToast,
  freshPhone,
  givePicture,
  seedStore,
  selectOptions,
  stored,
  type,
} from './registration-flow';

const NETWORK_FAILED = FAILURE_WORDS.network;
/**
 * Built anew on each call, so every test asks freshPhone for its own number instead of sharing one
 * record.
 */
const account = () => JSON.stringify({ phone: freshPhone(), email: 'abc@mail.in' });

test('the city step keeps a text id as text, and an empty city list leaves "Next" disabled', async ({
  page,
}) => {
  // With an account record but no s2_data the app opens on the city step. One id is text and the
  // other a number, so a conversion in either direction could be noticed.
  await seedStore(page, {
    s1_data: account(),
    city_data: '[{"id":"7","name":"Jalandhar"},{"id":8,"name":"Ludhiana"}]',
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/s2$/);
  const s2 = page.locator('app-s2');
  await expect(s2.getByText('We are serviceable in following cities.')).toBeVisible();
  await s2.locator('ion-select').click();
  await selectOptions(page).filter({ hasText: 'Jalandhar' }).click();
  await s2.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/\/s3$/);
  // The raw text is compared because the quotes matter: an id turned into a number would be stored
  // as {"city_id":7}.
  expect(await stored(page, 's2_data')).toBe('{"city_id":"7"}');

  // Opened anew with no city list: no options.
  await page.evaluate(() => {
    localStorage.setItem('city_data', 'null');
    // The choice made above has to go as well; with a filled s2_data the app would open on /s3.
    localStorage.setItem('s2_data', 'null');
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/s2$/);
  await page.locator('app-s2 ion-select').click();
  // The sheet must be open before the options are counted, as a count of 0 also holds while
  // nothing is shown yet.
  await expect(page.locator('ion-action-sheet.select-action-sheet')).toBeVisible();
  await expect(selectOptions(page)).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.locator('app-s2').getByRole('button', { name: 'Next' })).toBeDisabled();
});

test('the profile step waits for the service to accept a referrer, and goes on without one', async ({
  page,
  standIn,
}) => {
  const referrer = await newDriver(standIn);
  await seedStore(page, { s1_data: account(), s2_data: '{"city_id":1}' });
  await page.goto('/');
  await expect(page).toHaveURL(/\/s3$/);
  const s3 = page.locator('app-s3');
  const next = s3.getByRole('button', { name: 'Next' });
  await type(s3, 'First Name', 'Meera');
  await type(s3, 'Last Name', 'Joshi');
  await type(s3, 'DOB', '1991-11-30');
  await expect(next).toBeDisabled();
  await s3.getByLabel('Father or husband name').fill('Anil Joshi');
  // No relation chosen: "Next" is enabled all the same.
  await expect(next).toBeEnabled();

  // Only the first digit changes, so 9812345670 becomes 6812345670: the right length, but not the
  // referrer's number. This needs a referrer whose phone does not itself start with 6.
  const unknown = '6' + referrer.phone.slice(1);
  await type(s3, 'Refered by (Enter registered mobile no)', unknown);
  await next.click();
  await expectToast(page, 'Invalid refrence number.');
  await expectNoOverlay(page);
  expect(await stored(page, 's3_data')).toBeNull();

  // Matching on the pathname leaves the query out of it, so the route catches the check whatever
  // number is sent.
  await page.route(
    (url) => url.pathname.endsWith('/api/rider/checkRef'),
    (route) => route.abort('connectionrefused'),
  );
  await type(s3, 'Refered by (Enter registered mobile no)', referrer.phone);
  await next.click();
  await expectToast(page, NETWORK_FAILED);
  await expectNoOverlay(page);
  await expect(page).toHaveURL(/\/s3$/);
  expect(await stored(page, 's3_data')).toBeNull();
  await page.unrouteAll();

  // Counting starts after the two refused tries, so the 0 below speaks for the blank number alone.
  const checks = countRequests(page, 'checkRef');
  await type(s3, 'Refered by (Enter registered mobile no)', '');
  await next.click();
  await expect(page).toHaveURL(/\/s4$/);
  expect(checks()).toBe(0);
  // Comparing text fixes the key order too. With no relation chosen there is no "type" key at all,
  // while the blank referrer is kept as an empty r_phone.
  expect(await stored(page, 's3_data')).toBe(
    JSON.stringify({
      first_name: 'Meera',
      last_name: 'Joshi',
      _name: 'Anil Joshi',
      dob: '1991-11-30',
      r_phone: '',
    }),
  );
});

test('a failed upload keeps the picture for another try; "Cancel" and "Retake" change nothing stored', async ({
  page,
  standIn,
}) => {
  const sessionNo = String(100000 + Math.floor(Math.random() * 1e6));
  // No s2 or s3 record is passed, yet s5 is expected: the s4 record is enough to move the start
  // past the selfie.
  await seedStore(page, { session_no: sessionNo, s1_data: account(), s4_data: '{}' });
  await page.goto('/');
  await expect(page).toHaveURL(/\/s5$/);
  const s5 = page.locator('app-s5');
  const sheet = page.locator('ion-action-sheet');

  // "Cancel" in the choice sheet leaves the screen as it was.
  await s5.getByRole('button', { name: 'Select Front Picture' }).click();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(s5.getByRole('button', { name: 'Select Front Picture' })).toBeVisible();
  await expect(s5.getByRole('button', { name: 'Select Back Picture' })).toHaveCount(0);

  // "Photo Gallery" takes a picture from the file input too.
  await s5.getByRole('button', { name: 'Select Front Picture' }).click();
  await givePicture(
    page,
    () => sheet.getByRole('button', { name: 'Photo Gallery' }).click(),
    'licence-front',
  );
  const uploadFront = s5.getByRole('button', { name: 'Upload Front Picture' });
  await expect(uploadFront).toBeVisible();

  // Both passes press the same button with the same held picture. The 500 must end in the status
  // wording and the aborted request in the network wording, each after the same prefix.
  for (const answer of ['a server error', 'no connection'] as const) {
    await page.route(
      (url) => url.pathname.endsWith('/api/rider/uploadFile'),
      (route) =>
        answer === 'no connection'
          ? route.abort('connectionrefused')
          : route.fulfill({ status: 500, json: { error: 1 } }),
    );
    await uploadFront.click();
    await expectToast(
      page,
      `Error while uploading file. ${answer === 'no connection' ? NETWORK_FAILED : FAILURE_WORDS.status}`,
    );
    await expectNoOverlay(page);
    await expect(uploadFront).toBeVisible();
    await expect(s5.locator('.preview img')).toBeVisible();
    // Without this the last route would also answer the real upload after the loop.
    await page.unrouteAll();
  }
  expect(await (await standIn.get(`/console/api/uploads?session_no=${sessionNo}`)).json()).toEqual([]);

  await uploadFront.click();
  await expectToast(page, 'Image Uploaded Successfully');
  await expect(s5.getByText('Front Picture Uploaded Successfully')).toBeVisible();

  // "Retake" drops the held back picture; the fields stay hidden until the back is uploaded.
  await s5.getByRole('button', { name: 'Select Back Picture' }).click();
  await givePicture(page, () => sheet.getByRole('button', { name: 'Camera' }).click(), 'licence-back');
  await s5.getByRole('button', { name: 'Retake' }).click();
  await expect(s5.getByRole('button', { name: 'Select Back Picture' })).toBeVisible();
  await expect(s5.getByLabel('Driving License Number')).toHaveCount(0);
  const uploads = (await (await standIn.get(`/console/api/uploads?session_no=${sessionNo}`)).json()) as {
    type: string;
  }[];
  // One entry shows that the two failed tries left no duplicate front picture and that the retaken
  // back picture was never sent.
  expect(uploads.map((u) => u.type)).toEqual(['front_lic']);
});
