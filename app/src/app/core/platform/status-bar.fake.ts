/*
 * Records each requested look in call order instead of touching a bar.
 */
import { StatusBarLook, StatusBarPort } from './status-bar';

export class FakeStatusBar extends StatusBarPort {
  looks: StatusBarLook[] = [];

  async apply(look: StatusBarLook): Promise<void> {
    this.looks.push(look);
  }
}
