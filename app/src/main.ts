import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { loadSettings, showStartupError } from './app/core/settings-loader';
import { AppRoot } from './app/shell/app-root';

async function start(): Promise<void> {
  let settings;
  try {
    settings = await loadSettings(new URL('settings.json', document.baseURI).href);
  } catch (error) {
    showStartupError(error);
    return;
  }
  await bootstrapApplication(AppRoot, appConfig(settings));
}

void start();
