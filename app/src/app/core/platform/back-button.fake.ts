/*
 * Keeps the subscribed handlers in a list, so a test can press the button and count who still
 * listens.
 */
import { BackButtonPort } from './back-button';

/** A back button the test presses: `press()` runs the highest-priority handler. */
export class FakeBackButton extends BackButtonPort {
  private readonly handlers: { priority: number; handler: () => void }[] = [];

  subscribeWithPriority(priority: number, handler: () => void): () => void {
    const entry = { priority, handler };
    this.handlers.push(entry);
    return () => {
      // Looked up by identity, so ending a subscription twice removes nobody else's handler.
      const i = this.handlers.indexOf(entry);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  get subscribers(): number {
    return this.handlers.length;
  }

  press(): boolean {
    // Sorts a copy; among equal priorities the earliest subscriber runs.
    const top = [...this.handlers].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
    return top !== undefined;
  }
}
