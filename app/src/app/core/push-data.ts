import { Observable, Subject } from 'rxjs';
import type { RiderRecord } from './records';

/** A message of the in-app event stream. Handlers read the members they know and ignore the rest. */
export interface PushMessage {
  user?: RiderRecord;
  location?: boolean;
  [member: string]: unknown;
}

/**
 * The in-app event stream. Delivery is synchronous, to the subscribers in the order in which they
 * subscribed, before `publishSomeData` returns; a subscriber sees only later messages.
 */
export class PushData {
  private readonly subject = new Subject<PushMessage>();

  publishSomeData(message: PushMessage): void {
    this.subject.next(message);
  }

  getObservable(): Observable<PushMessage> {
    return this.subject.asObservable();
  }
}
