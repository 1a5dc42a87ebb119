/*
 * Answers with a settable version and counts exits instead of leaving.
 */
import { AppInfoPort } from './app-info';

export class FakeAppInfo extends AppInfoPort {
  version = '1.0.0';
  exits = 0;

  async getVersion(): Promise<string> {
    return this.version;
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }
}
