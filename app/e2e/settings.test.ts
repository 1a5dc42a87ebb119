/*
 * Checks that the service address comes from settings.json at run time and is not fixed in the
 * built app or its offline cache. The first test rewrites apiBase on its way to the page and
 * watches the requests arrive at a second running service. The other needs no browser page: it
 * reads the built service worker manifest and tries its lists and patterns against sample
 * addresses.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from './support/fixtures';
import { appDir, startService, type RunningService } from './support/service';

test.describe('settings', () => {
  let second: RunningService;

  test.beforeAll(async () => {
    second = await startService();
  });

  test.afterAll(async () => {
    await second.stop();
    // The data directory is removed after the service has stopped, so that it is no longer writing
    // there; force accepts a directory that is already gone.
    fs.rmSync(second.dataDir, { recursive: true, force: true });
  });

  test('a changed apiBase in settings.json sends the requests to the new address, without a rebuild', async ({
    page,
    serviceUrl,
  }) => {
    const newBase = second.url + '/api/rider/';
    await page.route('**/settings.json', async (route) => {
      const response = await route.fetch();
      // The real settings are fetched and just apiBase is replaced, so the app otherwise starts as
      // usual. The route has to be in place before the page is opened.
      await route.fulfill({ response, json: { ...(await response.json()), apiBase: newBase } });
    });
    const api: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/rider/')) api.push(r.url());
    });
    await page.goto('/');
    // The requests reach the second stand-in (whether its answers may be read across origins is
    // that service's own cross-origin policy).
    for (const op of ['slider', 'getCount']) {
      await expect
        .poll(
          async () =>
            ((await (await page.request.get(`${second.url}/console/api/calls?op=${op}`)).json()) as unknown[])
              .length,
          {
            message: op,
          },
        )
        .toBeGreaterThan(0);
    }
    // At least one request must have gone to the new base; an empty list would satisfy the two
    // checks after it.
    expect(api.some((u) => u.startsWith(newBase + 'slider'))).toBe(true);
    expect(api.filter((u) => !u.startsWith(newBase))).toEqual([]);
    expect(api.filter((u) => u.startsWith(serviceUrl))).toEqual([]);
  });

  test("the service worker's caches hold no service address, and settings.json only as a fallback", async () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(appDir(), 'ngsw.json'), 'utf8')) as {
      hashTable: Record<string, string>;
      assetGroups: { urls: string[]; patterns: string[] }[];
      dataGroups?: { name: string; patterns: string[]; strategy: string }[];
      navigationUrls: { positive: boolean; regex: string }[];
    };
    const cached = [...Object.keys(manifest.hashTable), ...manifest.assetGroups.flatMap((g) => g.urls)];
    expect(cached).not.toContain('/settings.json');
    expect(cached.filter((u) => /^\/(api|push|console|db|map|upload)\//.test(u))).toEqual([]);
    // Asset groups can also match by pattern, so an address missing from the lists above could
    // still be cached. Each pattern is tried against each address, and the message names the pair
    // that failed.
    for (const pattern of manifest.assetGroups.flatMap((g) => g.patterns)) {
      for (const address of ['/settings.json', '/api/rider/slider', '/push/registrations']) {
        expect(new RegExp(pattern).test(address), `${pattern} against ${address}`).toBe(false);
      }
    }
    // settings.json is asked of the network first; its last copy serves only a start without network.
    expect((manifest.dataGroups ?? []).map((g) => [g.name, g.strategy])).toEqual([['settings', 'freshness']]);
    const dataPatterns = (manifest.dataGroups ?? []).flatMap((g) => g.patterns);
    expect(dataPatterns.some((p) => new RegExp(p).test('/settings.json'))).toBe(true);
    for (const address of ['/api/rider/slider', '/push/registrations', '/db/rider', '/map/style.json']) {
      expect(
        dataPatterns.some((p) => new RegExp(p).test(address)),
        address,
      ).toBe(false);
    }
    // Navigations to a service address are not answered with the app's page.
    const isNavigation = (address: string) => {
      // An address needs a matching positive rule, and one matching negative rule refuses it
      // wherever it stands in the list. With no match at all the result is false.
      let ok = false;
      for (const rule of manifest.navigationUrls) {
        const hit = new RegExp(rule.regex).test(address);
        if (rule.positive && hit) ok = true;
        if (!rule.positive && hit) return false;
      }
      return ok;
    };
    expect(isNavigation('/home')).toBe(true);
    for (const address of [
      '/api/rider/slider',
      '/push/vapid-public-key',
      '/console/api/otp',
      '/settings.json',
    ]) {
      expect(isNavigation(address), address).toBe(false);
    }
  });
});
