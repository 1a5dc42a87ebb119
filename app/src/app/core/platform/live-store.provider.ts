import { Provider, inject } from '@angular/core';
import { APP_SETTINGS } from '../settings';
import { LiveStore } from './live-store';
import { CouchLiveStore } from './live-store.couch';

/** The live store of the app: the CouchDB protocol at the live store setting. */
export const LIVE_STORE_PROVIDER: Provider = {
  provide: LiveStore,
  useFactory: () => {
    const settings = inject(APP_SETTINGS);
    return new CouchLiveStore(settings.liveStoreBase, { timeoutMs: settings.requestTimeoutMs });
  },
};
