/*
 * Records addresses in order; `dial('5')` is recorded as "tel:5".
 */
import { OutsideLinksPort } from './outside-links';

export class FakeOutsideLinks extends OutsideLinksPort {
  readonly opened: string[] = [];
  open(address: string): void {
    this.opened.push(address);
  }
}
