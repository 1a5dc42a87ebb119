/*
 * Checks that the preload picks the same first screen from stored values as the router will be
 * sent to, starts its code, and stays silent on failure. Each case feeds a fake store to
 * preloadFirstScreen along with routes that only note their path, so the recorded paths show which
 * screen was chosen. The script-list case builds its own document and reads back the links added
 * to its head.
 */
import { Routes } from '@angular/router';
import { FakePersistentTextStore } from '../core/platform/persistent-text-store.fake';
import { PersistentTextStore } from '../core/platform/persistent-text-store';
import { preloadFirstScreen } from './first-screen-preload';

/** Routes whose code loading is only recorded. */
function recordingRoutes(loaded: string[]): Routes {
  return ['welcome', 'home', 's2', 's4'].map((path) => ({
    path,
    // The path is noted when the loader is called, so an untouched route leaves no trace in the
    // array.
    loadChildren: async () => {
      loaded.push(path);
      return [];
    },
  }));
}

describe('preloadFirstScreen', () => {
  // Stored values are strings, so a user_id of 'null' is text, not a missing key. In the last row
  // no route matches the chosen page, the optional call is skipped and nothing is recorded.
  it.each([
    ['a new install', {}, ['welcome']],
    ['a signed-in driver', { user_id: '12' }, ['home']],
    ['a registration after its profile step', { user_id: 'null', s3_data: '{"x":1}' }, ['s4']],
    ['a first screen without a route of its own here', { s7_data: '{}' }, []],
  ])('%s: loads the code of the screen AppRoot will open', async (_name, stored, expected) => {
    const loaded: string[] = [];
    await preloadFirstScreen(new FakePersistentTextStore(stored), recordingRoutes(loaded));
    expect(loaded).toEqual(expected);
  });

  it("asks at once for every script of the screen's code, as the page lists them", async () => {
    const doc = document.implementation.createHTMLDocument();
    const list = doc.createElement('script');
    list.type = 'application/json';
    list.id = 'screen-code';
    list.textContent = JSON.stringify({
      home: ['home.module-AAAA1111.js', 'chunk-BBBB2222.js'],
      welcome: ['welcome.module-CCCC3333.js'],
    });
    doc.head.append(list);
    await preloadFirstScreen(new FakePersistentTextStore({ user_id: '12' }), recordingRoutes([]), doc);
    // The attribute is compared because the href property would give an absolute address. Order
    // matters too: links follow the list, and welcome's script must not appear.
    const preloads = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
    expect(preloads.map((l) => l.getAttribute('href'))).toEqual([
      'home.module-AAAA1111.js',
      'chunk-BBBB2222.js',
    ]);
  });

  it('leaves a store that cannot be read, or code that cannot be loaded, to the router', async () => {
    const broken = {
      readAll: () => Promise.reject(new Error('no storage')),
    } as unknown as PersistentTextStore;
    await expect(preloadFirstScreen(broken, recordingRoutes([]))).resolves.toBeUndefined();
    // Here the store reads fine and the rejection comes from loadChildren, which is awaited inside
    // the same try block.
    const failing: Routes = [{ path: 'welcome', loadChildren: () => Promise.reject(new Error('offline')) }];
    await expect(preloadFirstScreen(new FakePersistentTextStore({}), failing)).resolves.toBeUndefined();
  });
});
