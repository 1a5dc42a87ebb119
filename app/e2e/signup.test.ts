import { expect, test } from './support/fixtures';
import { expectNoOverlay, expectToast, freshPhone, openInApp, type } from './registration-flow';

test('the join request sends the four fields as typed and ends on the login screen', async ({
  page,
  standIn,
}) => {
  await openInApp(page, '/signup');
  const form = page.locator('app-signup');
  await expect(form.getByText('Want to Join Us?')).toBeVisible();
  await expect(
    form.getByText('Please provide this following information. We will contact you soon.'),
  ).toBeVisible();
  const submit = form.getByRole('button', { name: 'Submit' });
  const phone = freshPhone();
  // The phone is cut to its first six characters and the email has no @, yet neither keeps Submit
  // disabled later; only the still empty City does.
  for (const [label, text] of [
    ['Name', 'Kavya'],
    ['Phone', phone.slice(0, 6)],
    ['Email', 'kavya-at-home'],
  ] as const) {
    await type(form, label, text);
    await expect(submit).toBeDisabled();
  }
  await type(form, 'City', 'Jalandhar');
  await expect(submit).toBeEnabled();

  // Without an answer: told, the overlay closes and the fields stay.
  await page.route('**/api/rider/signup', (route) => route.abort('connectionrefused'));
  await submit.click();
  await expectToast(page, 'Could not reach the server. Please check your internet connection and try again.');
  await expectNoOverlay(page);
  await expect(form.getByLabel('Email')).toHaveValue('kavya-at-home');
  // Without this the abort handler would stay registered beneath the next stub.
  await page.unroute('**/api/rider/signup');

  // A refusal shows its message and stays.
  await page.route('**/api/rider/signup', (route) =>
    route.fulfill({ json: { error: true, msg: 'Please try later.' } }),
  );
  await submit.click();
  await expectToast(page, 'Please try later.');
  await expect(page).toHaveURL(/\/signup$/);
  await page.unroute('**/api/rider/signup');

  // The service checks the number as it checks every other.
  await submit.click();
  await expectToast(page, 'Please enter valid phone number.');
  await expect(page).toHaveURL(/\/signup$/);
  await type(form, 'Phone', phone);

  // The wait starts before the click, since a request sent earlier than the wait would be missed.
  const request = page.waitForRequest((r) => r.url().endsWith('/api/rider/signup'));
  await submit.click();
  expect((await request).postDataJSON()).toEqual({
    name: 'Kavya',
    phone,
    email: 'kavya-at-home',
    city: 'Jalandhar',
  });
  await expectToast(page, 'Thank You! We have received your request. We will contact you soon.');
  await expect(page).toHaveURL(/\/login$/);
  const registrations = (await (await standIn.get('/console/api/registrations')).json()) as {
    body: Record<string, unknown>;
  }[];
  expect(registrations.some((r) => r.body['phone'] === phone && r.body['email'] === 'kavya-at-home')).toBe(
    true,
  );
});
