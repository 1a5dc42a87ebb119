import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './support/chromium';

const chromium = findChromium();

/** Browser tests: the production build against the stand-in service, in a phone-sized Chromium. */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  testIgnore: ['support/**', 'harness/**'],
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: process.env['E2E_WORKERS'] ? Number(process.env['E2E_WORKERS']) : 4,
  // In CI a test that fails is run once more, so that a flaky one is seen (and reported by name) rather
  // than failing the run; here every test has one go.
  retries: process.env['CI'] ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // `E2E_REPORT=<file>` also writes a JSON report there (npm test reads its counts and names).
  reporter: process.env['E2E_REPORT'] ? [['list'], ['json', { outputFile: process.env['E2E_REPORT'] }]] : 'list',
  outputDir: '../test-results/e2e',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: process.env['E2E_BASE_URL'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    serviceWorkers: 'block',
    geolocation: { latitude: 22.7196, longitude: 75.8577 },
    permissions: ['geolocation'],
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
