import { Provider, inject } from '@angular/core';
import { APP_SETTINGS } from '../settings';
import { LiveStore } from './live-store';
import { CouchLiveStore } from './live-store.couch';
import { HTTP_FETCH } from './http-fetch';

/** The live store of the app: the CouchDB protocol at the live store setting, over the app's HTTP path. */
export const LIVE_STORE_PROVIDER: Provider = {
  provide: LiveStore,
  useFactory: () => {
    const settings = inject(APP_SETTINGS);
    return new CouchLiveStore(settings.liveStoreBase, {
      timeoutMs: settings.requestTimeoutMs,
      fetch: inject(HTTP_FETCH),
    });
  },
};
