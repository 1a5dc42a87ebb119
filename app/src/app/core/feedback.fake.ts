import { ServerCallError } from './server-call-error';

/**
 * Feedback for unit tests: records what the driver would see, in order; `withLoading` closes its
 * overlay and tells of a call without an answer as the real one does.
 */
export class FakeFeedback {
  readonly shown: string[] = [];
  loadingsOpen = 0;
  confirmHandler: (() => void) | null = null;

  async withLoading<T>(message: string, work: () => Promise<T>): Promise<T | undefined> {
    this.loadingsOpen++;
    this.shown.push('loading: ' + message);
    try {
      return await work();
    } catch (error) {
      if (error instanceof ServerCallError) {
        this.shown.push('network failed');
        return undefined;
      }
      throw error;
    } finally {
      this.loadingsOpen--;
    }
  }

  async presentAlert(message: string): Promise<void> {
    this.shown.push('alert: ' + message);
  }

  async confirm(action: string, onConfirm: () => void): Promise<void> {
    this.shown.push('confirm: ' + action);
    this.confirmHandler = onConfirm;
  }

  async toast(message: string): Promise<void> {
    this.shown.push('toast: ' + message);
  }
}
