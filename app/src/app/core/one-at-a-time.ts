/** An overlay as Ionic's controllers make them. */
export interface ClosableOverlay {
  present(): Promise<void>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * An alert or pop-up that shows one at a time: asked for again while it is up, it does nothing;
 * once it has closed (or could not be shown), the next ask shows it again.
 */
export class OneAtATime {
  private up = false;

  async show(make: () => Promise<ClosableOverlay>): Promise<void> {
    if (this.up) return;
    this.up = true;
    try {
      const overlay = await make();
      void overlay.onDidDismiss().then(() => (this.up = false));
      await overlay.present();
    } catch {
      this.up = false;
    }
  }
}
