import { BackgroundRunPort } from './background';

export class FakeBackgroundRun extends BackgroundRunPort {
  enabled = 0;
  /** Each duty state handed on, in order. */
  readonly duty: boolean[] = [];

  async enable(): Promise<void> {
    this.enabled++;
  }

  async setOnDuty(onDuty: boolean): Promise<void> {
    this.duty.push(onDuty);
  }
}
