import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';

/** What `load` gives, loaded once on first use; a load that failed is tried again on the next use. */
export function loadedOnUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/**
 * Ionic's alert controller, whose code (the alert's) is not in the app's first script: no first
 * screen shows an alert. It loads on first use, or when `prepare` asks for it once the first screen
 * is up, so that an alert can still show after the connection has gone.
 */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly injector = inject(Injector);

  /** The controller, once its code has loaded. */
  readonly controller = loadedOnUse(() =>
    import('@ionic/angular/alert-controller').then((m) => this.injector.get<AlertController>(m.AlertController)),
  );

  /** Loads the controller's code now, if it has not been loaded. */
  prepare(): void {
    this.controller().catch(() => undefined);
  }
}
