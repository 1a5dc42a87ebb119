import { provideHttpClient } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { routes } from './app.routes';
import { BUILD_VERSION } from './core/platform/app-info';
import { providePlatform } from './core/platform/providers';
import { LocalStore } from './core/local-store';
import { APP_SETTINGS, AppSettings } from './core/settings';
import { APP_VERSION } from './core/app-version';

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular(),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(routes),
      provideHttpClient(),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: BUILD_VERSION, useValue: APP_VERSION },
      ...providePlatform(),
      // The store is loaded before the first screen is chosen.
      provideAppInitializer(() => inject(LocalStore).load()),
    ],
  };
}
