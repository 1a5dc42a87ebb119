import { test as base, expect, type APIRequestContext } from '@playwright/test';

/** Hosts a test may reach: this machine only. */
export function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || hostname === '::1' || /^127\./.test(hostname);
}

interface Fixtures {
  /** Console errors and uncaught page errors seen during the test. */
  consoleErrors: string[];
  /** Requests that tried to leave the machine (blocked); the test fails when there are any. */
  blockedRequests: string[];
  /** The shared stand-in service's address. */
  serviceUrl: string;
  /** A request context for the stand-in's console API. */
  standIn: APIRequestContext;
}

export const test = base.extend<Fixtures>({
  serviceUrl: async ({}, use) => {
    await use(process.env['E2E_BASE_URL']!);
  },
  blockedRequests: [
    async ({ context }, use) => {
      const blocked: string[] = [];
      await context.route('**/*', (route) => {
        const url = new URL(route.request().url());
        if (url.protocol === 'data:' || url.protocol === 'blob:' || isLoopback(url.hostname)) {
          return route.fallback();
        }
        blocked.push(url.href);
        return route.abort('blockedbyclient');
      });
      await use(blocked);
      expect(blocked, 'requests that left the machine').toEqual([]);
    },
    { auto: true },
  ],
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      page.on('pageerror', (e) => errors.push(String(e)));
      await use(errors);
    },
    { auto: true },
  ],
  standIn: async ({ playwright, serviceUrl }, use) => {
    const context = await playwright.request.newContext({ baseURL: serviceUrl });
    await use(context);
    await context.dispose();
  },
});

export { expect };
