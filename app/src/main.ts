import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { routes } from './app/app.routes';
import { DevicePersistentTextStore } from './app/core/platform/persistent-text-store';
import { loadSettings, showStartupError } from './app/core/settings-loader';
import { AppRoot } from './app/shell/app-root';
import { preloadFirstScreen } from './app/shell/first-screen-preload';
import { storedLanguage } from './app/core/i18n/language';
import { StoreKeys } from './app/core/store-keys';

declare global {
  interface Window {
    /** The request for settings.json that index.html sends before the app's scripts arrive. */
    tavrinaSettings?: Promise<Response>;
  }
}

async function start(): Promise<void> {
  const store = new DevicePersistentTextStore();
  void preloadFirstScreen(store, routes);
  let settings;
  try {
    settings = await loadSettings(new URL('settings.json', document.baseURI).href, window.tavrinaSettings);
  } catch (error) {
    const stored = await store.readAll().catch(() => ({}) as Record<string, string>);
    await showStartupError(error, storedLanguage(stored[StoreKeys.language] ?? null));
    return;
  }
  await bootstrapApplication(AppRoot, appConfig(settings));
}

void start();
