/*
 * Checks how the app starts from its settings.json: with the file as served it comes up without
 * console errors, and with one bad value it shows a message naming that value and no app.
 */
import { expect, test } from './support/fixtures';

test('the app starts with its settings and no console error', async ({ page, consoleErrors }) => {
  // Waiting begins before the page opens, otherwise the response could arrive unseen.
  const settings = page.waitForResponse((r) => r.url().endsWith('/settings.json'));
  await page.goto('/');
  expect((await settings).status()).toBe(200);
  await expect(page.locator('ion-app')).toBeAttached();
  await expect(page.getByRole('alert').filter({ hasText: 'cannot start' })).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

for (const [name, change] of [
  ['pushSenderNumber', { pushSenderNumber: '12345' }],
  ['apiBase', { apiBase: 'http://127.0.0.1:9/api/driver/' }],
  ['mapKey', { mapKey: 'too-short' }],
] as const) {
  test(`a bad ${name} in settings.json stops the start with a message naming it`, async ({ page }) => {
    await page.route('**/settings.json', async (route) => {
      const response = await route.fetch();
      // Changes one value in the real file, so the other settings can't be what stops the start.
      await route.fulfill({ response, json: { ...(await response.json()), ...change } });
    });
    await page.goto('/');
    const message = page.getByRole('alert');
    await expect(message).toContainText('Tavrina Pilot cannot start');
    await expect(message).toContainText(`"${name}"`);
    await expect(page.locator('ion-app')).toHaveCount(0);
  });
}
