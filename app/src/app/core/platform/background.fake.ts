import { BackgroundRunPort } from './background';

export class FakeBackgroundRun extends BackgroundRunPort {
  enabled = 0;

  async enable(): Promise<void> {
    this.enabled++;
  }
}
