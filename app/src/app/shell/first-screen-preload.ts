import { Routes } from '@angular/router';
import { firstPage } from '../core/first-page';
import { PersistentTextStore } from '../core/platform/persistent-text-store';
import { storedLanguage } from '../core/i18n/language';
import { loadHindiCatalogue } from '../core/i18n/texts';
import { StoreKeys } from '../core/store-keys';

/**
 * Starts loading the code of the screen the app will open on, at the very start, beside the
 * settings: the same choice AppRoot makes later from the same store. All of the screen's scripts are
 * asked for at once, as the build listed them in the page (`<script id="screen-code">`), rather than
 * each only once the script that imports it has arrived. When the router asks for the screen, its
 * code is there or on its way. A failure here changes nothing: the router loads the screen itself,
 * and reports what it cannot load.
 */
export async function preloadFirstScreen(
  store: PersistentTextStore,
  routes: Routes,
  doc: Document = document,
): Promise<void> {
  try {
    const stored = await store.readAll();
    // Her Hindi texts are asked for now, beside the screen's code, rather than once the app has started.
    if (storedLanguage(stored[StoreKeys.language] ?? null) === 'hi') loadHindiCatalogue().catch(() => undefined);
    const page = firstPage((key) => stored[key] ?? null);
    for (const script of screenScripts(doc, page.slice(1).split('/')[0])) {
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.href = script;
      doc.head.append(link);
    }
    await routes.find((route) => '/' + route.path === page)?.loadChildren?.();
  } catch {
    // left to the router
  }
}

/** The scripts of a screen's code, as the build listed them; none when the page holds no list. */
function screenScripts(doc: Document, screen: string): string[] {
  const list = doc.getElementById('screen-code')?.textContent;
  if (!list) return [];
  const scripts: unknown = (JSON.parse(list) as Record<string, unknown>)[screen];
  return Array.isArray(scripts) ? scripts.filter((s): s is string => typeof s === 'string') : [];
}
