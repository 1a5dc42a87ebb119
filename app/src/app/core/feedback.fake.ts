import { fillIn } from './i18n/language';
import { isServerCallError, isUntoldFailure } from './server-call-error';

/**
 * Feedback for unit tests: records what the driver would see, in order. `withLoading` closes its
 * overlay and then tells of a call without an answer, as the real one does (whose own test is
 * `feedback.test.ts`).
 */
export class FakeFeedback {
  readonly shown: string[] = [];
  /** Overlays up now, and made in all. */
  loadingsOpen = 0;
  loadings = 0;
  /** The action of the last confirmation, until `accept` runs it. */
  confirmHandler: (() => void) | null = null;

  async withLoading<T>(message: string, work: () => Promise<T>): Promise<T | undefined> {
    this.loadingsOpen++;
    this.loadings++;
    this.shown.push('loading: ' + message);
    let failed = false;
    try {
      return await work();
    } catch (error) {
      if (!isServerCallError(error)) throw error;
      failed = isUntoldFailure(error);
      return undefined;
    } finally {
      this.loadingsOpen--;
      this.shown.push('loading closed');
      if (failed) this.shown.push('network failed');
    }
  }

  async presentAlert(message: string): Promise<void> {
    this.shown.push('alert: ' + message);
  }

  async confirm(action: string, onConfirm: () => void): Promise<void> {
    this.shown.push('confirm: ' + action);
    this.confirmHandler = onConfirm;
  }

  async toast(message: string, values?: Readonly<Record<string, string>>): Promise<void> {
    this.shown.push('toast: ' + fillIn(message, values));
  }

  /** Taps the action button of the last confirmation, then lets what it started run. */
  async accept(): Promise<void> {
    const handler = this.confirmHandler;
    this.confirmHandler = null;
    if (!handler) throw new Error('no confirmation is open');
    handler();
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}
