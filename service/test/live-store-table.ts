import { Injector, runInInjectionContext } from '@angular/core';
import { expect, it } from 'vitest';
import { IdeaService } from '../../app/src/app/core/idea.service.js';
import { LIVE_STORE_BEHAVIOUR, type Checks } from '../../test/live-store-behaviour.js';
import { LiveStore } from '../../app/src/app/core/platform/live-store.js';
import { CouchLiveStore } from '../../app/src/app/core/platform/live-store.couch.js';

const checks: Checks = {
  equal: (actual, expected, what) => expect(actual, what).toEqual(expected),
  rejects: async (promise, what) => {
    await expect(promise, what).rejects.toBeTruthy();
  },
};

/** The app's CouchDB adapter at `base`, sending `cookie` with every request. */
export function couchStoreWith(
  base: string,
  cookie: string,
  options: { longpollMs?: number } = {},
): CouchLiveStore {
  return new CouchLiveStore(base, {
    fetch: (input, init) =>
      fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), cookie } }),
    longpollMs: options.longpollMs ?? 2000,
    retryMs: 200,
  });
}

/**
 * The app's shared live-store behaviour table, run through IdeaService over the CouchDB adapter
 * for two drivers that `driver` signs in (each call a new one).
 */
export function liveStoreBehaviourTable(driver: () => Promise<{ id: string; store: CouchLiveStore }>): void {
  for (const c of LIVE_STORE_BEHAVIOUR) {
    it(
      c.name,
      async () => {
        const a = await driver();
        const b = await driver();
        const injector = Injector.create({ providers: [{ provide: LiveStore, useValue: a.store }] });
        const ideasA = runInInjectionContext(injector, () => new IdeaService());
        await c.run({
          driverA: a.id,
          driverB: b.id,
          storeA: a.store,
          ideasA,
          storeB: b.store,
          check: checks,
        });
      },
      20000,
    );
  }
}
