import { PushNotice, PushPort, PushSetup } from './push';

/** A push service the test drives: `receive` and `open` deliver a notice. */
export class FakePush extends PushPort {
  setups: PushSetup[] = [];
  readonly tags: Record<string, string> = {};
  /** The calls in the order they came, e.g. "init", "onReceived", "sendTag:user_id=12". */
  readonly log: string[] = [];
  private readonly received: ((n: PushNotice) => void)[] = [];
  private readonly opened: ((n: PushNotice) => void)[] = [];

  async init(setup: PushSetup): Promise<void> {
    this.setups.push(setup);
    this.log.push('init');
  }

  onReceived(handler: (notice: PushNotice) => void): void {
    this.log.push('onReceived');
    this.received.push(handler);
  }

  onOpened(handler: (notice: PushNotice) => void): void {
    this.log.push('onOpened');
    this.opened.push(handler);
  }

  async sendTag(key: string, value: string): Promise<void> {
    this.log.push(`sendTag:${key}=${value}`);
    this.tags[key] = value;
  }

  receive(notice: PushNotice = {}): void {
    for (const h of this.received) h(notice);
  }

  open(notice: PushNotice = {}): void {
    for (const h of this.opened) h(notice);
  }
}
