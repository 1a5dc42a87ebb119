import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect } from './fixtures';
import { isLoopback } from './fixtures';
import { steadyScreenshot } from './screenshot';

export interface ConsoleWindow {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught errors of the console's pages. */
  errors: string[];
  /** Requests that tried to leave the machine (blocked). */
  blocked: string[];
}

/**
 * The operator console in a desktop-sized window of its own, beside the driver's phone, with
 * every request that would leave the machine blocked.
 */
export async function openConsole(
  browser: Browser,
  serviceUrl: string,
  address = '/console/',
): Promise<ConsoleWindow> {
  const context = await browser.newContext({
    baseURL: serviceUrl,
    viewport: { width: 1280, height: 900 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  });
  const blocked: string[] = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === 'data:' || url.protocol === 'blob:' || isLoopback(url.hostname))
      return route.fallback();
    blocked.push(url.href);
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(address);
  return { context, page, errors, blocked };
}

/**
 * Closes the console's window; it must have had no errors (but the browser's note of a refusal
 * the page told in words, a 4xx answer) and sent nothing off the machine.
 */
export async function closeConsole(window: ConsoleWindow): Promise<void> {
  expect(window.blocked, 'console requests that left the machine').toEqual([]);
  const refusal = /^Failed to load resource: the server responded with a status of 4\d\d/;
  expect(
    window.errors.filter((e) => !refusal.test(e)),
    'console errors',
  ).toEqual([]);
  await window.context.close();
}

/** CONSOLE_SHOTS=<folder>: a picture of the console page as it stands, for the README. */
export async function consoleShot(page: Page, name: string): Promise<void> {
  const dir = process.env['CONSOLE_SHOTS'];
  if (!dir) return;
  await page.evaluate(() => window.scrollTo(0, 0));
  await steadyScreenshot(page, `${dir}/console-${name}.png`);
}
