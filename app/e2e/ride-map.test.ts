import type { Locator, Page } from '@playwright/test';
import { newDriver, newOrder, signInAs } from './support/driver';
import { expect, test } from './support/fixtures';
import { steadyScreenshot } from './support/screenshot';

/**
 * How many pixels of a map area show a main road (the style's primary and secondary road colours),
 * read from a screenshot of the area: the map is drawn from the vector tiles, not just a canvas.
 */
async function roadPixels(page: Page, area: Locator): Promise<number> {
  const png = (await area.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + data;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const pixels = context.getImageData(0, 0, img.width, img.height).data;
    const roads = [
      [0xf9, 0xc1, 0x6b],
      [0xfd, 0xe2, 0x93],
    ];
    let n = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      if (
        roads.some(
          ([r, g, b]) =>
            Math.abs(pixels[i] - r) + Math.abs(pixels[i + 1] - g) + Math.abs(pixels[i + 2] - b) < 24,
        )
      )
        n++;
    }
    return n;
  }, png);
}

test('the ride screen opened after the home map draws its map and both markers without any movement', async ({
  page,
  standIn,
}) => {
  // Chromium's own position source, as a phone's: the home map's own-location watch runs, and a
  // one-shot fix asked beside it may never be answered while the phone stands still.
  const driver = await newDriver(standIn, { online: 1 });
  await signInAs(page, driver);
  await page.goto('/home');
  const homeMap = page.locator('app-home .map-area.shown');
  await expect(homeMap.locator('canvas')).toHaveCount(1);
  await expect(homeMap.locator('.tavrina-my-location')).toHaveCount(1);

  const order = await newOrder(standIn, driver);
  const card = page.locator('ion-card.request').filter({ hasText: `Booking ID ${String(order['id'])}` });
  await card.getByRole('button', { name: 'Accept' }).click();
  await page
    .locator('ion-alert')
    .filter({ hasText: 'Are you sure?' })
    .getByRole('button', { name: 'Accept' })
    .click();
  await expect(page).toHaveURL(new RegExp(`/detail/${String(order['id'])}$`));

  const rideMap = page.locator('app-detail [data-testid="ride-map"]');
  await expect(rideMap.locator('canvas')).toHaveCount(1);
  // accepted: her position and the pickup point
  const markers = rideMap.locator('img.tavrina-marker');
  await expect(markers).toHaveCount(2);
  expect(await markers.evaluateAll((els) => els.map((e) => e.getAttribute('src')))).toEqual([
    'assets/r.png',
    'assets/g.png',
  ]);
  await expect.poll(() => roadPixels(page, rideMap), { timeout: 15_000 }).toBeGreaterThan(200);
  await steadyScreenshot(page, test.info().outputPath('ride-map.png'));
});
