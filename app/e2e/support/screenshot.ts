import { expect, type Page } from '@playwright/test';

/**
 * A screenshot of the screen at rest: no loading overlay, the side menu shut (or open, when the
 * picture is of the menu), and no page transition, menu slide or overlay animation still running
 * (endless ones, such as spinners, aside).
 */
export async function steadyScreenshot(page: Page, path: string, { menuOpen = false } = {}): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(menuOpen ? 1 : 0);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await page.screenshot({ path });
}
