import { Injectable, InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The version of this build, as the web has no installed version to ask. */
export const BUILD_VERSION = new InjectionToken<string>('BUILD_VERSION');

/** The installed app: its version, and leaving it. */
export abstract class AppInfoPort {
  abstract getVersion(): Promise<string>;
  abstract exitApp(): Promise<void>;
}

@Injectable()
export class CapacitorAppInfo extends AppInfoPort {
  private readonly buildVersion = inject(BUILD_VERSION);

  async getVersion(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return this.buildVersion;
    return (await App.getInfo()).version;
  }

  async exitApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await App.exitApp();
    } else {
      // A browser tab cannot close itself unless a script opened it; leave a blank page instead.
      window.close();
      window.location.replace('about:blank');
    }
  }
}
