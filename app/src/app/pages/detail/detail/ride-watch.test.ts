/*
 * Opens the whole ride screen and moves the fake clock by the check interval to see how it takes a
 * ride that was changed elsewhere. Answers to the checks are queued apart from those to the
 * driver's own status changes, so a test can set one against the other.
 */
import { settle } from '../../../core/clock.fake';
import { ServerCallError } from '../../../core/server-call-error';
import { DetailTexts } from './detail.page';
import { order, openDetail as setUp } from './ride.fake';
import { RIDE_CHECK_MS } from './ride-watch';

describe('DetailPage: a change of the ride made elsewhere', () => {
  // Accepted, arrived and started are the statuses at which the watch asks at all.
  it.each([1, 4, 2])('cancelled at status %i: she is told why and taken home', async (status) => {
    const t = await setUp({ order: order(status) });
    // Queued after opening, because the check made on opening takes an answer from the same queue.
    t.server.checkAnswers = [{ error: false, res: order(5, { reason: 'Customer called to cancel' }) }];
    await t.clock.advance(RIDE_CHECK_MS);
    expect(t.feedback.shown).toContain(
      'alert: Booking ID 42 has been cancelled. Reason: Customer called to cancel',
    );
    expect(t.feedback.shown).not.toContain('toast: ' + DetailTexts.cancelled);
    expect(t.nav.roots).toEqual(['/home']);
    // The cancellation came from elsewhere, so the screen must not send a status change of its
    // own.
    expect(t.server.calls).toEqual([]);
  });

  it('completed: the completed card shows, and the ride is asked for no more', async () => {
    const t = await setUp({ order: order(2) });
    // the look at the ride when the screen opened answered the same status: nothing to do
    expect(t.server.checks).toEqual([[42]]);
    t.server.checkAnswers = [{ error: false, res: order(3, { price: 70, total_amount: 70 }) }];
    await t.clock.advance(RIDE_CHECK_MS);
    await t.render();
    expect(t.text()).toContain('Ride Completed');
    expect(t.text()).toContain('Total Fair : Rs.70');
    expect(t.feedback.shown).toContain('toast: ' + DetailTexts.completedElsewhere);
    expect(t.buttons()).toEqual([]);
    // A completed order is not an ongoing one, so three more intervals add no check to the two
    // already made.
    await t.clock.advance(3 * RIDE_CHECK_MS);
    expect(t.server.checks).toHaveLength(2);
  });

  it('takes no answer of a look sent before her own status change, and tells nothing of a look unanswered', async () => {
    let answerLate: (a: Record<string, unknown>) => void = () => undefined;
    const late = new Promise<Record<string, unknown>>((resolve) => (answerLate = resolve));
    const t = await setUp({ order: order(4) });
    // The first check stays pending until the test answers it; the one after it fails.
    t.server.checkAnswers = [late, new ServerCallError('network', 'x')];
    await t.clock.advance(RIDE_CHECK_MS);
    t.server.answers = [{ res: order(2) }];
    await t.page.updateStatus(2);
    // the look sent before the start answers with the ride as it was then
    answerLate({ error: false, res: order(4) });
    await settle();
    expect(t.page.order()).toEqual(order(2));
    await t.clock.advance(RIDE_CHECK_MS);
    // Three checks: at opening, the late one and the failed one. The only feedback is the loading
    // sign of her own change.
    expect(t.server.checks).toHaveLength(3);
    expect(t.feedback.shown).toEqual(['loading: Please wait...', 'loading closed']);
    expect(t.page.order()).toEqual(order(2));
  });

  it('a completion whose fare is held for a check says so, with the completed card', async () => {
    const t = await setUp({ order: order(2) });
    t.server.answers = [{ error: false, msg: 'Checked first.', fare_check: 'held', res: order(3) }];
    await t.page.updateStatus(3);
    await t.render();
    expect(t.feedback.shown).toContain('toast: Checked first.');
    expect(t.text()).toContain('Ride Completed');
  });
});
