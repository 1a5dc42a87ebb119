import { expect, type Page } from '@playwright/test';

/** The least width and height of a control a driver taps while riding, in CSS pixels. */
export const RIDING_TARGET = 48;

/** The controls a driver taps while riding, wherever they show. */
const RIDING_CONTROLS = [
  'app-home ion-menu-button',
  'app-home ion-toggle.duty-toggle',
  'app-home ion-fab-button',
  'app-home ion-card.request ion-button',
  'app-home ion-footer ion-toolbar',
  'app-detail ion-fab-button',
  'app-detail ion-footer ion-button',
  'app-detail button.call',
  'app-detail button.emergency',
  'app-detail .completed-card button',
  'app-detail .completed-card ion-button',
];

/**
 * Fails the test (softly) for every riding control showing that is smaller than 48 × 48 px (the
 * screens beneath the top one are not displayed, so theirs have no size).
 */
export async function expectTappable(page: Page, screen: string): Promise<void> {
  const small = await page.evaluate(
    ([selectors, least]) =>
      selectors.flatMap((selector) =>
        Array.from(document.querySelectorAll(selector))
          .map((e) => ({ selector, box: e.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.width < least || box.height < least))
          .map(({ selector, box }) => `${selector}: ${Math.round(box.width)} × ${Math.round(box.height)}`),
      ),
    [RIDING_CONTROLS, RIDING_TARGET] as const,
  );
  expect.soft(small, `riding controls under ${RIDING_TARGET} × ${RIDING_TARGET} px on ${screen}`).toEqual([]);
}
