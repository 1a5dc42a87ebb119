import { expect, type Page } from '@playwright/test';

/**
 * Waits until no page transition, menu slide or overlay animation is running (endless ones, such as
 * spinners, aside), no screen waits to come in and only one shows.
 */
export async function waitForRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('.ion-page-invisible') === null &&
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length <= 1 &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/**
 * A screenshot of the screen at rest: no loading overlay, the side menu shut (or open, when the
 * picture is of the menu), and no animation still running.
 */
export async function steadyScreenshot(page: Page, path: string, { menuOpen = false } = {}): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(menuOpen ? 1 : 0);
  await waitForRest(page);
  await page.screenshot({ path });
}
