/*
 * Runs the app over HTTPS in a Chromium launched for this file alone, from first start through
 * sign-in to a reported position. The service starts first, because the browser's launch flag is
 * computed from the certificate in that service's data directory. Service and browser are shared
 * by the whole file, while the context is made anew for each test.
 */
import { X509Certificate, createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { findChromium } from './support/chromium';
import { callsTo, newDriver } from './support/driver';
import { expect, isLoopback, test } from './support/fixtures';
import { startService, type RunningService } from './support/service';

/** The base64 SHA-256 of a certificate's public key, as Chromium's SPKI allow-list takes it. */
function spkiHash(certFile: string): string {
  // The hash covers the DER form of the public key only, so a renewed certificate with the same
  // key would give the same value.
  const spki = new X509Certificate(fs.readFileSync(certFile)).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  return createHash('sha256').update(spki).digest('base64');
}

let service: RunningService;
let browser: Browser;
let context: BrowserContext;

test.beforeAll(async () => {
  service = await startService({ env: { HTTPS: '1' } });
  // Chromium trusts exactly this service's certificate, as a phone that installed it would: the
  // page is then a real secure context (a certificate error would also refuse the service worker).
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      `--ignore-certificate-errors-spki-list=${spkiHash(path.join(service.dataDir, 'tls', 'server.crt'))}`,
    ],
  });
});

test.afterAll(async () => {
  // The browser closes before the service it talks to, and the data directory goes last, once no
  // process is using it.
  await browser?.close();
  await service?.stop();
  fs.rmSync(service.dataDir, { recursive: true, force: true });
});

test.beforeEach(async () => {
  context = await browser.newContext({
    baseURL: service.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: 22.7196, longitude: 75.8577 },
    permissions: ['geolocation', 'notifications'],
    serviceWorkers: 'allow',
  });
  // Requests to other hosts are aborted, so the test does not depend on the internet.
  await context.route('**/*', (route) =>
    isLoopback(new URL(route.request().url()).hostname) ? route.fallback() : route.abort('blockedbyclient'),
  );
});

test.afterEach(async () => context?.close());

test('over HTTPS: a secure context, sign-in with a Secure cookie, a position reported, the service worker running', async ({
  playwright,
}) => {
  expect(service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  // This client runs in Node, where Chromium's launch flag has no effect, so it has to accept the
  // certificate by its own option.
  const standIn = await playwright.request.newContext({ baseURL: service.url, ignoreHTTPSErrors: true });
  const driver = await newDriver(standIn);
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before the first navigation, so errors thrown during start-up count too.
  page.on('pageerror', (e) => errors.push(String(e)));

  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  const scope = await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.scope));
  expect(scope).toBe(service.url + '/');

  // pushState alone fires no event; the popstate sent by hand makes the router take up the new
  // address without a reload.
  await page.evaluate(() => {
    history.pushState({}, '', '/login');
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });
  await page.getByLabel('Mobile Number').fill(driver.phone);
  await page.getByLabel('Password').fill(driver.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/home$/);

  // Read from the context, since page scripts cannot see an httpOnly cookie.
  const session = (await context.cookies()).find((c) => c.name === 'tavrina_session');
  expect(session).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Lax' });

  // The home screen writes her presence with the phone's position once it has a fix.
  await expect
    .poll(async () =>
      (await callsTo(standIn, 'setStatus')).some(
        (c) => c.params['user_id'] === driver.id && Number(c.params['lat']) === 22.7196,
      ),
    )
    .toBe(true);
  expect(errors).toEqual([]);
  await standIn.dispose();
});
