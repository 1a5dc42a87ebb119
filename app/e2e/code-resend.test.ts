import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { callsTo, newDriver } from './support/driver';
import { expect, test } from './support/fixtures';
import { expectNoOverlay, expectToast, freshPhone, openInApp, sentCode, type } from './registration-flow';

const SPENT = 'The one-time code is wrong or has expired. Please ask for a new one.';

/** Another code of the same length. */
const otherThan = (code: string) => String((Number(code) + 1) % 10 ** code.length).padStart(code.length, '0');

/**
 * The phone is a function because the two screens need opposite things: recovery a registered
 * driver's number, registration an unused one.
 */
const screens: {
  name: string;
  address: string;
  host: string;
  phone: (standIn: APIRequestContext) => Promise<string>;
  /** What the screen shows once the code is accepted. */
  accepted: (screen: Locator) => Locator;
}[] = [
  {
    name: 'password recovery',
    address: '/forgot',
    host: 'app-forgot',
    phone: async (standIn) => (await newDriver(standIn)).phone,
    accepted: (screen) => screen.getByLabel('New Password'),
  },
  {
    name: 'the registration account step',
    address: '/s1',
    host: 'app-s1',
    phone: async () => freshPhone(),
    accepted: (screen) => screen.getByLabel('Email'),
  },
];

/** Types a code and presses "Verify"; a wrong one waits for the words she is told. */
async function verify(page: Page, screen: Locator, code: string, told?: string): Promise<void> {
  await type(screen, 'Enter OTP', code);
  // Listening starts before the click, or a quick answer could pass unseen.
  const checked = page.waitForResponse((r) => r.url().includes('/api/rider/verifyOtp'));
  await screen.getByRole('button', { name: 'Verify' }).click();
  await checked;
  await expectNoOverlay(page);
  if (told) await expectToast(page, told);
}

for (const s of screens) {
  test(`${s.name}: five wrong codes, then "Resend code" on the same screen, and the new code is accepted`, async ({
    page,
    standIn,
  }) => {
    const phone = await s.phone(standIn);
    await openInApp(page, s.address);
    const screen = page.locator(s.host);
    await type(screen, 'Phone', phone);
    await screen.getByRole('button', { name: 'Send OTP' }).click();
    await expectToast(page, 'OTP sent on your mobile number.');
    const first = await sentCode(standIn, phone);
    const resend = screen.getByRole('button', { name: 'Resend code' });
    // Derived from the true code, so it is certain to be wrong: 4821 gives 4822, and 9999 wraps
    // round to 0000.
    for (let i = 0; i < 4; i++) await verify(page, screen, otherThan(first), 'Otp not match');
    await expect(resend).toHaveCount(0);
    // the fifth wrong code stops the code: she is told to ask for a new one, and can
    await verify(page, screen, otherThan(first), SPENT);
    await expect(resend).toBeVisible();

    await resend.click();
    await expect(resend).toHaveCount(0);
    await expect(screen.getByLabel('Enter OTP')).toHaveValue('');
    await expect(page).toHaveURL(new RegExp(s.address + '$'));
    // Read only after the field has been emptied, which shows that the resend has gone through.
    const fresh = await sentCode(standIn, phone);
    await verify(page, screen, fresh);
    await expect(s.accepted(screen)).toBeVisible();
    const sends = (await callsTo(standIn, 'sendOtp')).filter((c) => c.params['phone'] === phone);
    // Exactly two sends, the first and the resend, both with the purpose that belongs to the
    // screen.
    expect(sends.map((c) => c.params['type'])).toEqual(Array(2).fill(s.address === '/forgot' ? 'forgot' : 'rider'));
  });
}
