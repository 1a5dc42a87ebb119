/*
 * Logs deliveries and ordinary steps in one array, so their order shows.
 */
import { PushData } from './push-data';

describe('pushData', () => {
  it('delivers synchronously, in subscription order, and only later messages to a new subscriber', () => {
    const stream = new PushData();
    const seen: string[] = [];
    stream.getObservable().subscribe((m) => seen.push('a:' + Object.keys(m).join()));
    stream.publishSomeData({ location: true });
    stream.getObservable().subscribe((m) => seen.push('b:' + Object.keys(m).join()));
    stream.publishSomeData({ user: { first_name: 'Asha' } });
    // Comes last in the log only because publishing runs the handlers before it returns.
    seen.push('after');
    expect(seen).toEqual(['a:location', 'a:user', 'b:user', 'after']);
  });
});
