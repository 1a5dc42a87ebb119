import { Routes } from '@angular/router';
import { firstPage } from '../core/first-page';
import { PersistentTextStore } from '../core/platform/persistent-text-store';

/**
 * Starts loading the code of the screen the app will open on, at the very start, beside the
 * settings: the same choice AppRoot makes later from the same store. When the router asks for that
 * screen, its code is there or on its way. A failure here changes nothing: the router loads the
 * screen itself, and reports what it cannot load.
 */
export async function preloadFirstScreen(store: PersistentTextStore, routes: Routes): Promise<void> {
  try {
    const stored = await store.readAll();
    const page = firstPage((key) => stored[key] ?? null);
    await routes.find((route) => '/' + route.path === page)?.loadChildren?.();
  } catch {
    // left to the router
  }
}
