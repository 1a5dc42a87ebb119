import { expect, type Page } from '@playwright/test';

/** The demo city's centre, where the tests' phones stand unless they move. */
export const CENTRE = { lat: 22.7196, lng: 75.8577 };

/**
 * The phone's position source, under the test's control. Chromium's own emulated source answers
 * a one-shot fix only when a new position comes in while a watch is running (the map's own-location
 * dot keeps one), so under emulation every 10-second fix would wait for its timeout. This source
 * answers each fix at once with the position the test set, or, while `locationOff(true)` holds,
 * refuses it as a phone whose location is turned off does.
 */
export async function fakePositionSource(page: Page, at = CENTRE): Promise<void> {
  await page.addInitScript(
    ([lat, lng]) => {
      let position = { latitude: lat, longitude: lng };
      let off = false;
      const watches = new Map<number, PositionCallback>();
      let nextId = 1;
      const fix = () =>
        ({
          coords: {
            ...position,
            accuracy: 10,
            altitude: null,
            altitudeAccuracy: null,
            heading: null,
            speed: null,
          },
          timestamp: Date.now(),
        }) as unknown as GeolocationPosition;
      const source = {
        getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
          const denied = { code: 1, message: 'User denied Geolocation' } as GeolocationPositionError;
          void Promise.resolve().then(() => (off ? fail?.(denied) : ok(fix())));
        },
        watchPosition(ok: PositionCallback) {
          const id = nextId++;
          watches.set(id, ok);
          void Promise.resolve().then(() => ok(fix()));
          return id;
        },
        clearWatch(id: number) {
          watches.delete(id);
        },
      };
      Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => source, configurable: true });
      (window as unknown as { locationOff: (on: boolean) => void }).locationOff = (on) => (off = on);
      (window as unknown as { movePhone: (a: number, b: number) => void }).movePhone = (a, b) => {
        position = { latitude: a, longitude: b };
        for (const w of watches.values()) w(fix());
      };
    },
    [at.lat, at.lng] as const,
  );
}

const requestsInFlight = new WeakMap<Page, Set<unknown>>();

/** Keeps count of the page's requests that have not answered yet. */
export function trackRequests(page: Page): void {
  const open = new Set<unknown>();
  // a live query's long poll stays open by design
  page.on('request', (r) => {
    if (!r.url().includes('/_changes')) open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  requestsInFlight.set(page, open);
}

/** Runs the page's timers for `ms` and lets the requests they start answer. */
export async function runTimers(page: Page, ms: number) {
  await page.clock.runFor(ms);
  await page.waitForTimeout(150);
  await expect.poll(() => requestsInFlight.get(page)?.size ?? 0).toBe(0);
}

/**
 * Opens an entry of the side menu: with the menu button where the screen has one (home), else by
 * a swipe from the screen's left edge, as on the screens with a back button.
 */
export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  const button = page.locator('ion-menu-button:visible');
  if ((await button.count()) > 0) {
    await button.first().click();
  } else {
    const height = page.viewportSize()?.height ?? 800;
    await page.mouse.move(2, height / 2);
    await page.mouse.down();
    await page.mouse.move(120, height / 2, { steps: 6 });
    await page.mouse.move(300, height / 2, { steps: 6 });
    await page.mouse.up();
  }
  const item = page.locator('ion-menu ion-item').filter({ hasText: entry });
  await expect(item).toBeVisible();
  await item.click();
}

/**
 * Keeps count of the page's live repeating timers, as the shift benchmark does, by their period.
 * Call after `page.clock.install()`, so that the count wraps the clock's own timers.
 */
export async function countTimers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const live = new Map<unknown, number>();
    const set = window.setInterval;
    const clear = window.clearInterval;
    window.setInterval = function (...args: Parameters<typeof setInterval>) {
      const id = set.apply(window, args);
      live.set(id, Number(args[1] ?? 0));
      return id;
    } as typeof setInterval;
    window.clearInterval = function (id?: number) {
      live.delete(id);
      return clear.call(window, id);
    } as typeof clearInterval;
    (window as unknown as { liveIntervals: (ms: number) => number }).liveIntervals = (ms) =>
      [...live.values()].filter((period) => period === ms).length;
  });
}

/**
 * The home screen's repeating timers alive in the page: its 3-second poll and its 10-second
 * position and presence run (one of each while there is one home screen).
 */
export const homeTimers = (page: Page) =>
  page.evaluate(() => {
    const count = (window as unknown as { liveIntervals: (ms: number) => number }).liveIntervals;
    return { poll: count(3000), presence: count(10_000) };
  });
