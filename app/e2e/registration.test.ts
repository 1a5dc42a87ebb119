import type { Route } from '@playwright/test';
import { callsTo, newDriver } from './support/driver';
import { FAILURE_WORDS } from './support/failure-words';
import { expect, test } from './support/fixtures';
import {
  STEPS_2_TO_7,
  allStoredText,
  expectNoOverlay,
  expectToast,
  freshPhone,
  givePicture,
  keyStoreEntries,
  openInApp,
  openWizardFromRegister,
  passAccountStep,
  seedStore,
  selectOptions,
  stored,
  type,
  uploadBothSides,
} from './registration-flow';
import { steadyScreenshot } from './support/screenshot';

/**
 * Step 8 has no key here: its fields are checked in the signup request instead.
 */
const STEP_KEYS = ['s1_data', 's2_data', 's3_data', 's4_data', 's5_data', 's6_data', 's7_data'];
const THANKS = 'Thank You! We have received your request. We will contact you soon.';

test('a new driver registers from "Register" to the login screen', async ({
  page,
  standIn,
  consoleErrors,
}) => {
  test.setTimeout(180_000);
  const failedApiCalls: string[] = [];
  // The listener has to be in place before the first page opens, or early failures would be
  // missed. It sees HTTP errors only, since a request that gets no answer raises no response
  // event.
  page.on('response', (r) => {
    if (r.status() >= 400 && r.url().includes('/api/rider/')) failedApiCalls.push(r.status() + ' ' + r.url());
  });
  const referrer = await newDriver(standIn);
  const phone = freshPhone();
  // The space and the "#" would reveal trimming or escaping when the password is compared in the
  // signup body.
  const password = 'Sun rise#42';
  const email = 'asha.verma@mail.co.in';

  // The welcome screen stores the sample pictures; the option screen leads to the wizard.
  await openWizardFromRegister(page);

  // Step 1: the code sent by the stand-in, then the account form.
  await passAccountStep(page, standIn, { phone, email, password });
  const sessionNo = await stored(page, 'session_no');
  // Checked as text first, which rules out signs, decimals and exponents before Number() is used
  // for the range. The number stays text up to the signup body.
  expect(sessionNo).toMatch(/^\d+$/);
  expect(Number(sessionNo)).toBeGreaterThanOrEqual(1);
  expect(Number(sessionNo)).toBeLessThanOrEqual(2_000_000_000);
  expect(await stored(page, 's1_data')).toBe(JSON.stringify({ phone, email }));
  // All stored text is searched, not only s1_data, so the password cannot slip into another record
  // unnoticed.
  expect(await allStoredText(page)).not.toContain(password);
  const secrets = await keyStoreEntries(page);
  // Exactly one key store entry may exist, and its readable part must not give the password away.
  // Step 8 still needs the password, so it cannot simply be dropped here.
  expect(secrets.map((s) => s.name)).toEqual(['registration_password']);
  expect(secrets[0].readable).not.toContain(password);

  // Step 2: the city list is the one the stand-in sent with the code.
  const cities = JSON.parse((await stored(page, 'city_data'))!) as { id: number | string; name: string }[];
  expect(cities.map((c) => c.name)).toEqual(expect.arrayContaining(['Indore', 'Bhopal']));
  const s2 = page.locator('app-s2');
  await expect(s2.getByRole('button', { name: 'Next' })).toBeDisabled();
  await s2.locator('ion-select').click();
  const options = selectOptions(page);
  // An array given to toHaveText demands the same number of options in the same order, so the
  // sheet must mirror the stored list exactly.
  await expect(options).toHaveText(cities.map((c) => c.name));
  await options.filter({ hasText: 'Bhopal' }).click();
  await s2.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/\/s3$/);
  const bhopal = cities.find((c) => c.name === 'Bhopal')!;
  // The id is taken from the list the service sent, not written down here, and must keep its type,
  // number or text.
  expect(await stored(page, 's2_data')).toBe(JSON.stringify({ city_id: bhopal.id }));

  // Step 3: the profile, with a referrer the service accepts.
  const s3 = page.locator('app-s3');
  await type(s3, 'First Name', 'Asha');
  await type(s3, 'Last Name', 'Verma');
  const relName = s3.getByLabel('Father or husband name');
  await s3.getByRole('radio', { name: 'D/o' }).click();
  await expect(relName).toHaveAttribute('placeholder', 'Father Name');
  await relName.fill('Ravi Verma');
  // Changing the relation swaps only the placeholder; the name already typed must survive. The
  // last choice is the one stored, as type "wo".
  await s3.getByRole('radio', { name: 'W/o' }).click();
  await expect(relName).toHaveAttribute('placeholder', 'Husband Name');
  await expect(relName).toHaveValue('Ravi Verma');
  await type(s3, 'DOB', '1994-05-17');
  await type(s3, 'Refered by (Enter registered mobile no)', referrer.phone);
  await s3.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/\/s4$/);
  expect((await callsTo(standIn, 'checkRef')).some((c) => c.params['phone'] === referrer.phone)).toBe(true);
  // Used twice: as exact stored text, where key order counts, and as s3 of the signup body, where
  // it does not.
  const s3Record = {
    first_name: 'Asha',
    last_name: 'Verma',
    type: 'wo',
    _name: 'Ravi Verma',
    dob: '1994-05-17',
    r_phone: referrer.phone,
  };
  expect(await stored(page, 's3_data')).toBe(JSON.stringify(s3Record));

  // Step 4: the selfie from the camera, with no choice of source; the step goes on by itself.
  const s4 = page.locator('app-s4');
  await expect(s4.getByText('Please upload your selfie to continue.')).toBeVisible();
  await givePicture(page, () => s4.getByRole('button', { name: 'Take Selfie' }).click(), 'selfie');
  await expect(s4.locator('img.preview')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  // Looked at after the picture has arrived, so a choice sheet opened by the button would have had
  // its chance to appear.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await s4.getByRole('button', { name: 'Upload Selfie' }).click();
  await expect(page).toHaveURL(/\/s5$/);
  // The empty object carries no picture, but it marks the step as done: it differs from a missing
  // record, and a restart then opens s5.
  expect(await stored(page, 's4_data')).toBe('{}');

  // Steps 5 to 7: both sides of each document, then its fields.
  const s5 = page.locator('app-s5');
  await expect(s5.getByLabel('Driving License Number')).toHaveCount(0);
  await uploadBothSides(page, s5, 'licence-front', 'licence-back');
  await type(s5, 'Driving License Number', 'MP09 20110012345');
  await type(s5, 'Driving License Expiry Date', '2031-12-01');
  await steadyScreenshot(page, test.info().outputPath('s5-both-sides.png'));
  await s5.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/\/s6$/);

  const s6 = page.locator('app-s6');
  await uploadBothSides(page, s6, 'rc-front', 'rc-back');
  await type(s6, 'RC Number', 'RC-778812');
  await type(s6, 'Vehicle No', 'MP09 AB 1234');
  await type(s6, 'Scooty Name', 'Activa 6G');
  await type(s6, 'Registration Year', '2021');
  await type(s6, 'Vehicle Color', 'Pearl Red');
  await s6.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/\/s7$/);

  const s7 = page.locator('app-s7');
  await uploadBothSides(page, s7, 'aadhar-front', 'aadhar-back');
  await expect(s7.getByText('Upload your Aadhar Card Front')).toBeVisible();
  // Eleven digits, one short of the twelve used below. "Next" can still be pressed, so the length
  // is checked on the click, and nothing may be stored after the refusal.
  await type(s7, 'Aadhar Card No', '12341234123');
  await s7.getByRole('button', { name: 'Next' }).click();
  await expectToast(page, 'Please enter valid Aadhar Card No');
  expect(await stored(page, 's7_data')).toBeNull();
  await type(s7, 'Aadhar Card No', '123412341234');
  await s7.getByRole('button', { name: 'Next' }).click();
  await expect(page).toHaveURL(/\/s8$/);

  // The stand-in has all seven pictures under the sign-up number.
  const uploads = (await (await standIn.get(`/console/api/uploads?session_no=${sessionNo}`)).json()) as {
    type: string;
  }[];
  // The whole list is compared in order, so a picture sent twice, left out or filed under another
  // type fails the test.
  expect(uploads.map((u) => u.type)).toEqual([
    'selfie',
    'front_lic',
    'back_lic',
    'front_rc',
    'back_rc',
    'front_adhar',
    'back_adhar',
  ]);

  // Step 8: Bhopal is not served yet; then the whole application goes out.
  const s8 = page.locator('app-s8');
  await expect(
    s8.getByText(
      'We are currently avilable in Jalandhar only. We will notify you when we start in your city.',
    ),
  ).toBeVisible();
  await s8.locator('ion-select').click();
  await selectOptions(page).filter({ hasText: 'Part Time' }).click();
  await type(s8, 'Emergency Contact Number', '9000000001');
  await type(s8, 'Permanent Address', '12 Lake Road, Bhopal');
  await steadyScreenshot(page, test.info().outputPath('s8.png'));
  // The wait begins before the click because it sees only requests sent after it starts; it is
  // awaited later, as awaiting it here would block the click.
  const request = page.waitForRequest((r) => r.url().endsWith('/api/rider/signup'));
  await s8.getByRole('button', { name: 'Finish' }).click();
  const body = (await request).postDataJSON() as Record<string, Record<string, unknown> | string>;
  // The key order is checked separately, here and for s1 below, because toEqual on objects ignores
  // it.
  expect(Object.keys(body)).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8', 'session_no']);
  // s1 is more than its stored record: the password from the key store is added, and repeated as
  // cpassword. "Part Time" arrives as the text "2".
  expect(body).toEqual({
    s1: { phone, email, password, cpassword: password },
    s2: { city_id: bhopal.id },
    s3: s3Record,
    s4: {},
    s5: { lic_no: 'MP09 20110012345', lic_exp: '2031-12-01' },
    s6: {
      rc_no: 'RC-778812',
      vech_no: 'MP09 AB 1234',
      scooty_name: 'Activa 6G',
      reg_year: '2021',
      vech_color: 'Pearl Red',
    },
    s7: { adhar_no: '123412341234' },
    s8: { job_type: '2', e_phone: '9000000001', p_address: '12 Lake Road, Bhopal' },
    session_no: sessionNo,
  });
  expect(Object.keys(body['s1'] as object)).toEqual(['phone', 'email', 'password', 'cpassword']);

  await expectToast(page, THANKS);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Mobile Number')).toBeVisible();
  await expectNoOverlay(page);

  // The stand-in stored the application with every field.
  const registrations = (await (await standIn.get('/console/api/registrations')).json()) as {
    body: Record<string, unknown>;
  }[];
  // The list is shared with other applications, so this one is found by its fresh phone number. An
  // s1 of null in another entry is skipped.
  const mine = registrations.find((r) => (r.body['s1'] as { phone?: string } | null)?.phone === phone);
  expect(mine, 'the stored application').toBeTruthy();
  expect(mine!.body).toMatchObject({
    s2: body['s2'],
    s3: body['s3'],
    s4: {},
    s5: body['s5'],
    s6: body['s6'],
    s7: body['s7'],
    s8: body['s8'],
    session_no: sessionNo,
  });
  expect(mine!.body['s1']).toMatchObject({ phone, email });

  // The records are cleared, the sign-up number stays, the password is gone.
  for (const key of STEP_KEYS) expect(await stored(page, key), key).toBe('null');
  expect(await stored(page, 'session_no')).toBe(sessionNo);
  expect(await keyStoreEntries(page)).toEqual([]);
  expect(await allStoredText(page)).not.toContain(password);
  // Pictures of other screens may be missing from the stand-in; nothing else may fail.
  expect(consoleErrors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  // The console filter above also hides the browser's messages about failed API calls, so those
  // are judged here by status, with only getCount let through.
  expect(failedApiCalls.filter((c) => !c.includes('/getCount?'))).toEqual([]);
});

test('a restart after the selfie upload opens the licence step', async ({ page, standIn }) => {
  await seedStore(page, {
    session_no: '424242',
    s1_data: JSON.stringify({ phone: freshPhone(), email: 'abc@mail.in' }),
    s2_data: JSON.stringify({ city_id: 1 }),
    s3_data: JSON.stringify({ first_name: 'A', last_name: 'B', _name: 'C', dob: '1990-01-01', r_phone: '' }),
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/s4$/);
  const s4 = page.locator('app-s4');
  // the front camera only, in the browser too: no gallery to pick from
  expect(await givePicture(page, () => s4.getByRole('button', { name: 'Take Selfie' }).click(), 'selfie')).toBe(
    'user',
  );
  // "Retake" drops the picture; the next one is taken afresh.
  await s4.getByRole('button', { name: 'Retake' }).click();
  await expect(s4.getByRole('button', { name: 'Take Selfie' })).toBeVisible();
  await givePicture(page, () => s4.getByRole('button', { name: 'Take Selfie' }).click(), 'selfie');
  const upload = page.waitForRequest((r) => r.url().includes('/api/rider/uploadFile'));
  await s4.getByRole('button', { name: 'Upload Selfie' }).click();
  await expect(page).toHaveURL(/\/s5$/);

  // One multipart body of known length: the file name as a text field, then the picture under it.
  const sent = await upload;
  expect(new URL(sent.url()).search).toBe('?type=selfie&session_no=424242');
  const headers = await sent.allHeaders();
  expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  // Chunked sending would show up as a transfer-encoding header; a body of known length has none.
  expect(headers['transfer-encoding']).toBeUndefined();
  const raw = sent.postDataBuffer()!;
  // Where the browser does not report content-length, the fallback compares the body with itself,
  // so the check bites only when the header is there.
  expect(Number(headers['content-length'] ?? raw.length)).toBe(raw.length);
  // latin1 maps each byte to one character, so the binary picture stays searchable; utf8 would
  // replace bytes such as \xff.
  const text = raw.toString('latin1');
  // Captures the value of the text part, thirteen digits and ".jpg". The blank line after
  // name="file" tells it from the picture part, whose header goes on with a filename.
  const name = /name="file"\r\n\r\n(\d{13}\.jpg)\r\n/.exec(text)?.[1];
  expect(name).toBeTruthy();
  // The picture part must repeat the captured name, and its data must begin with ff d8, the start
  // of a JPEG.
  expect(text).toContain(
    `name="file"; filename="${name}"\r\nContent-Type: multipart/form-data\r\n\r\n\xff\xd8`,
  );

  await page.goto('/');
  await expect(page).toHaveURL(/\/s5$/);
  await expect(page.locator('app-s5').getByRole('button', { name: 'Select Front Picture' })).toBeVisible();
  expect(await stored(page, 's4_data')).toBe('{}');
  const uploads = (await (await standIn.get('/console/api/uploads?session_no=424242')).json()) as {
    type: string;
    mime: string;
  }[];
  // Arrays must match in length here too, so the retaken first picture was not uploaded.
  expect(uploads).toMatchObject([{ type: 'selfie', mime: 'image/jpeg' }]);
});

test('a final request without an answer, or refused, clears nothing; "Finish" works once it is answered', async ({
  page,
  standIn,
}) => {
  test.setTimeout(90_000);
  const phone = freshPhone();
  const password = 'pass-word 7';
  await openInApp(page, '/s1');
  // The account step is really carried out, not seeded, because it also puts the password into the
  // key store, and the final request depends on it.
  await passAccountStep(page, standIn, { phone, email: 'neha@mail.in', password });
  const sessionNo = await stored(page, 'session_no');
  // Adds the remaining records beside the real s1_data and session_no, so reopening the app leads
  // straight to step 8.
  await page.evaluate((r) => Object.entries(r).forEach(([k, v]) => localStorage.setItem(k, v)), STEPS_2_TO_7);
  await page.goto('/');
  await expect(page).toHaveURL(/\/s8$/);
  const s8 = page.locator('app-s8');
  // City "1" as text: no warning.
  await expect(s8.getByText(/We are currently avilable/)).toHaveCount(0);
  // Five digits are refused before any request matters. The field is emptied afterwards, since a
  // blank number is allowed and later goes out as an empty e_phone.
  await type(s8, 'Emergency Contact Number', '98765');
  await s8.getByRole('button', { name: 'Finish' }).click();
  await expectToast(page, 'Please enter valid phone number.');
  await type(s8, 'Emergency Contact Number', '');

  // The keys are written out again because the inner function runs in the browser, where STEP_KEYS
  // does not exist.
  const everything = () =>
    page.evaluate(() =>
      ['session_no', 's1_data', 's2_data', 's3_data', 's4_data', 's5_data', 's6_data', 's7_data'].map((k) =>
        localStorage.getItem(k),
      ),
    );
  const before = await everything();

  // Each pair holds an answer for the signup request and the words the toast must then show.
  const failures: [(route: Route) => Promise<void>, string][] = [
    [(route) => route.abort('connectionrefused'), FAILURE_WORDS.network],
    [(route) => route.fulfill({ status: 500, body: 'Internal Server Error' }), FAILURE_WORDS.status],
  ];
  for (const [answer, words] of failures) {
    await page.route('**/api/rider/signup', answer);
    await s8.getByRole('button', { name: 'Finish' }).click();
    await expectToast(page, words);
    await expectNoOverlay(page);
    await expect(page).toHaveURL(/\/s8$/);
    expect(await everything()).toEqual(before);
    // The password has to outlive each failure, or the next "Finish" could not fill in s1.
    expect((await keyStoreEntries(page)).map((e) => e.name)).toEqual(['registration_password']);
    await page.unroute('**/api/rider/signup');
    // Old toasts are dismissed so that the next expectToast cannot be met by a message left from
    // this pass.
    await page
      .locator('ion-toast')
      .evaluateAll((toasts) => toasts.forEach((t) => (t as HTMLElement & { dismiss(): void }).dismiss()));
  }

  // A refusal shows its message and keeps everything too.
  await page.route('**/api/rider/signup', (route) =>
    route.fulfill({ json: { error: 1, msg: 'This phone has applied already.' } }),
  );
  // This refusal comes with status 200 and error 1 in its JSON, so the app must look into the
  // body, not only at the status.
  await s8.getByRole('button', { name: 'Finish' }).click();
  await expectToast(page, 'This phone has applied already.');
  await expectNoOverlay(page);
  expect(await everything()).toEqual(before);
  await page.unroute('**/api/rider/signup');

  // Answered: the application goes out with the kept password and is cleared.
  const request = page.waitForRequest((r) => r.url().endsWith('/api/rider/signup'));
  await s8.getByRole('button', { name: 'Finish' }).click();
  const body = (await request).postDataJSON() as {
    s1: Record<string, string>;
    s8: unknown;
    session_no: unknown;
  };
  // The password is unchanged after a reload of the app, two failed requests and a refusal.
  expect(body.s1).toEqual({ phone, email: 'neha@mail.in', password, cpassword: password });
  // The job type was never touched, so it goes out as the number 1, whereas a choice from the list
  // is sent as text, like "2" in the first test.
  expect(body.s8).toEqual({ job_type: 1, e_phone: '', p_address: '' });
  expect(body.session_no).toBe(sessionNo);
  await expectToast(page, THANKS);
  await expect(page).toHaveURL(/\/login$/);
  for (const key of STEP_KEYS) expect(await stored(page, key)).toBe('null');
  expect(await stored(page, 'session_no')).toBe(sessionNo);
});
