import { test } from './fixtures';
import { startService, type RunningService } from './service';

/**
 * Tests on a stand-in of their own (one per worker), for what would disturb the tests sharing the
 * common one (its route service stopped, its offers' minutes changed). Call `useOwnService()` in a
 * `describe` of them: the page and the console API then go to it.
 */
export const ownService = test.extend<object, { own: RunningService }>({
  own: [
    async ({}, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
});

export function useOwnService(): void {
  ownService.use({
    baseURL: async ({ own }, use) => use(own.url),
    serviceUrl: async ({ own }, use) => use(own.url),
  });
}
