import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  DOCUMENT,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { BUILD_VERSION } from './core/platform/app-info';
import { providePlatform } from './core/platform/providers';
import { LocalStore } from './core/local-store';
import { Texts } from './core/i18n/texts';
import { APP_SETTINGS, AppSettings } from './core/settings';
import { APP_VERSION } from './core/app-version';
import { releaseRootLockWhenClear } from './core/overlay-root-lock';
import { provideIonic } from './shell/ionic-providers';

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonic(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // AppRoot chooses the first screen itself (from the store), whatever address was opened.
      provideRouter(routes, withDisabledInitialNavigation()),
      provideHttpClient(),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: BUILD_VERSION, useValue: APP_VERSION },
      // Installable web app: the app's own files offline, Web Push. Settings and every service
      // address always go to the network (see ngsw-config.json). The phone shells carry the files
      // themselves and take notices through the phone's push service.
      provideServiceWorker('ngsw-worker.js', {
        enabled: !isDevMode() && !Capacitor.isNativePlatform(),
        registrationStrategy: 'registerImmediately',
      }),
      ...providePlatform(),
      // The store is loaded before the first screen is chosen, and the language she chose applied.
      provideAppInitializer(() => {
        const texts = inject(Texts);
        return inject(LocalStore)
          .load()
          .then(() => texts.applyStored());
      }),
      // Overlays closing together must not leave the screen hidden beneath them.
      provideAppInitializer(() => void releaseRootLockWhenClear(inject(DOCUMENT))),
    ],
  };
}
