import type { Page } from '@playwright/test';

/**
 * Presses the phone's hardware back button the way Ionic reports it on a phone: an
 * `ionBackButton` event collects the handlers of the moment, and the one with the highest
 * priority runs (a handler may hand on to the next one).
 */
export function pressBack(page: Page): Promise<void> {
  return page.evaluate(() => {
    type Handler = { priority: number; handler: (next: () => void) => unknown; id: number };
    let handlers: Handler[] = [];
    let id = 0;
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register(priority: number, handler: Handler['handler']) {
            handlers.push({ priority, handler, id: id++ });
          },
        },
      }),
    );
    const next = (): void => {
      if (handlers.length === 0) return;
      const chosen = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
      handlers = handlers.filter((h) => h.id !== chosen.id);
      void chosen.handler(next);
    };
    next();
  });
}
