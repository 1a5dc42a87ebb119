import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';

/**
 * Ionic for the whole app: what `provideIonicAngular()` sets up, less its modal and popover
 * controllers. Those two would bring their overlays' code into the app's first script, which every
 * start waits for; no popover is used, and the one modal (the home screen's photo pop-up) loads its
 * controller when it first opens (see BoardNotices).
 */
export function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: {} },
    provideAppInitializer(() => {
      const doc = inject(DOCUMENT);
      // Ionic's components are custom elements here, shown without waiting to be hydrated.
      doc.documentElement.classList.add('ion-ce');
      initialize(inject(ConfigToken));
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
