/*
 * Starts the app: the first screen's code and the settings load side by side, and Angular is
 * bootstrapped with AppRoot once the settings are in.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { routes } from './app/app.routes';
import { DevicePersistentTextStore } from './app/core/platform/persistent-text-store';
import { loadSettings, showStartupError } from './app/core/settings-loader';
import { AppRoot } from './app/shell/app-root';
import { preloadFirstScreen } from './app/shell/first-screen-preload';

declare global {
  interface Window {
    /** The request for settings.json that index.html sends before the app's scripts arrive. */
    tavrinaSettings?: Promise<Response>;
  }
}

async function start(): Promise<void> {
  // Not awaited, so the settings need not wait for it; it catches its own failures, so no
  // rejection escapes.
  void preloadFirstScreen(new DevicePersistentTextStore(), routes);
  let settings;
  try {
    settings = await loadSettings(new URL('settings.json', document.baseURI).href, window.tavrinaSettings);
  } catch (error) {
    showStartupError(error);
    // Without settings appConfig cannot be built, so the error display stays and AppRoot is never
    // created.
    return;
  }
  await bootstrapApplication(AppRoot, appConfig(settings));
}

void start();
