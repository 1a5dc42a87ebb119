/*
 * Counts every request, including those that `fail` makes it reject.
 */
import { KeepAwakePort } from './keep-awake';

export class FakeKeepAwake extends KeepAwakePort {
  calls = 0;
  fail = false;

  async keepAwake(): Promise<void> {
    this.calls++;
    if (this.fail) throw new Error('wake lock refused');
  }
}
