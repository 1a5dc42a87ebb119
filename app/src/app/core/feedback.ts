import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Alerts } from './alerts';
import { Texts } from './i18n/texts';
import { ServerCallError, failureText, isServerCallError, isUntoldFailure } from './server-call-error';

/** The waiting texts of the loading overlay. */
export const PLEASE_WAIT = 'Please wait...';
export const UPLOADING_IMAGE = 'Uploading image...';
export const CALCULATING_DISTANCE = 'Calculating distance...';

/**
 * The app's feedback: toasts (3 seconds, at the top, dark), the message alert, and loading overlays
 * that always close, whatever the request they cover does. Every text is given in English and shown in
 * the language she chose (a text the service sent comes in her language already and shows as sent).
 */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly alerts = inject(Alerts);
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private readonly texts = inject(Texts);
  private overlay: SharedOverlay | null = null;

  /** Loads the alert's code now (see Alerts). */
  prepare(): void {
    this.alerts.prepare();
  }

  /** An alert with a header, a message and one button "OK" (a notice that came while the app was open). */
  async notice(header: string, message: string): Promise<void> {
    const alert = await (await this.alerts.controller()).create({
      header: this.t(header),
      message: this.t(message),
      buttons: [this.t('OK')],
    });
    await alert.present();
  }

  /**
   * A short text at the top of the screen for 3 seconds, just below the screen's header, so that
   * it covers neither the back button nor the duty switch. The texts that fill its `{places}` are
   * shown in her language too, where the catalogue has them (a reason: "… {reason}").
   */
  async toast(message: string, values?: Readonly<Record<string, string>>): Promise<void> {
    const filled = values && Object.fromEntries(Object.entries(values).map(([k, v]) => [k, this.t(v)]));
    const toast = await this.toasts.create({
      message: this.texts.t(message, filled),
      duration: 3000,
      position: 'top',
      positionAnchor: shownHeader(),
      color: 'dark',
      mode: 'ios',
    });
    await toast.present();
  }

  /** The message alert: header "Alert", an empty sub-header, the message, one button "OK". */
  async presentAlert(message: string): Promise<void> {
    const alert = await (await this.alerts.controller()).create({
      header: this.t('Alert'),
      subHeader: '',
      message: this.t(message),
      buttons: [this.t('OK')],
    });
    await alert.present();
  }

  /**
   * The confirmation: "Confirm!", "Are you sure?", "Cancel" doing nothing else, and the action
   * button, which runs `onConfirm`.
   */
  async confirm(actionText: string, onConfirm: () => void): Promise<void> {
    const alert = await (await this.alerts.controller()).create({
      header: this.t('Confirm!'),
      message: this.t('Are you sure?'),
      buttons: [
        { text: this.t('Cancel'), role: 'cancel' },
        { text: this.t(actionText), handler: () => onConfirm() },
      ],
    });
    await alert.present();
  }

  /**
   * Covers the screen with a loading overlay while `work` runs and closes it whatever happens.
   * Calls that overlap share one overlay (two overlays closing at once would leave the screen
   * hidden from screen readers): it shows the newest running call's text and closes when the last
   * of them ends. A server call without a usable answer is told to the driver as a toast once the
   * overlay is down, in the words for the way it failed (`failureText`; an ended session is told by
   * the return to sign-in); the result is then
   * undefined. Other errors are passed on. `look` may ask for the overlay in a given look (the
   * welcome screen's is the iOS one).
   */
  async withLoading<T>(
    message: string,
    work: () => Promise<T>,
    look: { mode?: 'ios' | 'md' } = {},
  ): Promise<T | undefined> {
    const overlay = this.joinOverlay(message, look);
    let failure: ServerCallError | null = null;
    try {
      await overlay.shown;
      return await work();
    } catch (error) {
      if (!isServerCallError(error)) throw error;
      failure = error;
    } finally {
      await this.leaveOverlay(overlay, message);
    }
    // Not awaited: the screen is usable again as soon as the overlay has closed.
    if (isUntoldFailure(failure)) void this.toast(failureText(failure));
    return undefined;
  }

  /** A text in her language. */
  private t(text: string): string {
    return this.texts.t(text);
  }

  private joinOverlay(message: string, look: { mode?: 'ios' | 'md' }): SharedOverlay {
    if (this.overlay) {
      this.overlay.messages.push(message);
      void this.overlay.loading.then((l) => l && (l.message = this.t(message)));
      return this.overlay;
    }
    // An overlay that cannot be made does not stop the work it would have covered.
    const loading = this.loadings.create({ message: this.t(message), ...look }).catch(() => null);
    const shown = loading.then((l) => l?.present()).catch(() => undefined);
    this.overlay = { loading, shown, messages: [message] };
    return this.overlay;
  }

  private async leaveOverlay(overlay: SharedOverlay, message: string): Promise<void> {
    overlay.messages.splice(overlay.messages.lastIndexOf(message), 1);
    const loading = await overlay.loading;
    if (overlay.messages.length > 0) {
      if (loading) loading.message = this.t(overlay.messages[overlay.messages.length - 1]);
      return;
    }
    if (this.overlay === overlay) this.overlay = null;
    await overlay.shown;
    await loading?.dismiss().catch(() => undefined);
  }
}

/** The one loading overlay of the running calls, and their texts in the order they began. */
interface SharedOverlay {
  loading: Promise<HTMLIonLoadingElement | null>;
  shown: Promise<unknown>;
  messages: string[];
}

/** The header of the screen now showing; none on a screen without one (the login screen). */
function shownHeader(): HTMLElement | undefined {
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1]?.querySelector<HTMLElement>(':scope > ion-header') ?? undefined;
}
