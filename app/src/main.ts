import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { loadSettings, showStartupError } from './app/core/settings-loader';
import { AppRoot } from './app/shell/app-root';

declare global {
  interface Window {
    /** The request for settings.json that index.html sends before the app's scripts arrive. */
    tavrinaSettings?: Promise<Response>;
  }
}

async function start(): Promise<void> {
  let settings;
  try {
    settings = await loadSettings(new URL('settings.json', document.baseURI).href, window.tavrinaSettings);
  } catch (error) {
    showStartupError(error);
    return;
  }
  await bootstrapApplication(AppRoot, appConfig(settings));
}

void start();
