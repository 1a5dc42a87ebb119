/** A button of an alert as the screens create it. */
export interface FakeButton {
  text: string;
  role?: string;
  handler?: (data: Record<string, string>) => unknown;
}

/** One overlay (alert, loading, toast, modal) as a controller made it; the test looks at it or closes it. */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  private closed: () => void = () => undefined;
  private readonly whenClosed = new Promise<void>((resolve) => (this.closed = resolve));

  constructor(readonly options: Record<string, unknown>) {}

  /** The text it shows now (a loading overlay's text can change while it is up). */
  get message(): unknown {
    return this.options['message'];
  }
  set message(text: unknown) {
    this.options['message'] = text;
  }

  get open(): boolean {
    return this.presented && !this.dismissed;
  }

  async present(): Promise<void> {
    this.presented = true;
  }

  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    this.closed();
    return true;
  }

  onDidDismiss(): Promise<void> {
    return this.whenClosed;
  }

  buttons(): FakeButton[] {
    return ((this.options['buttons'] as (FakeButton | string)[] | undefined) ?? []).filter(
      (b): b is FakeButton => typeof b !== 'string',
    );
  }
}

/** One of Ionic's overlay controllers for unit tests: records every overlay it makes. */
export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];

  async create(options: object = {}): Promise<FakeOverlay> {
    const overlay = new FakeOverlay({ ...options });
    this.created.push(overlay);
    return overlay;
  }

  last(): FakeOverlay | undefined {
    return this.created[this.created.length - 1];
  }

  /** The overlays presented and not yet closed. */
  open(): FakeOverlay[] {
    return this.created.filter((o) => o.open);
  }

  /** Taps the button `text` of the newest overlay, with what its inputs hold. */
  async tap(text: string, data: Record<string, string> = {}): Promise<void> {
    const button = this.last()
      ?.buttons()
      .find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}"`);
    button.handler?.(data);
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}
