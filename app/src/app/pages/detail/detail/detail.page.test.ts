/*
 * Drives the ride screen through faked server, alerts, map, position and clock, and checks what
 * the driver sees, what is sent and where the app goes. A test opens the screen with a stored
 * order, queues server answers, then calls page methods or taps prompts. Queued answers are used
 * in the order they were listed, so an answer must be in place before the action that sends the
 * request. Fare tests also need the route answered before the clock is advanced, because the fare
 * step reads the distance when its delay runs out.
 */
import { settle } from '../../../core/clock.fake';
import { ServerCallError } from '../../../core/server-call-error';
import { DetailTexts } from './detail.page';
import { FARE_STEP_DELAY_MS } from './fare-step';
import { order, openDetail as setUp } from './ride.fake';

describe('DetailPage: what it shows', () => {
  // Statuses appear both as numbers and as texts because the page compares them by value: '4' must
  // offer the same two buttons as 4. Codes 3, 5 and 0 match none of the accepted, arrived or
  // started states, so no action is offered.
  it.each([
    [1, ['Reached At Location']],
    ['1', ['Reached At Location']],
    [4, ['Start Ride', 'Cancel Ride']],
    ['4', ['Start Ride', 'Cancel Ride']],
    [2, ['Complete Ride']],
    [3, []],
    [5, []],
    [0, []],
  ])('status %j offers %j', async (status, expected) => {
    const t = await setUp({ order: order(status) });
    expect(t.buttons()).toEqual(expected);
    expect(t.text()).toContain('Booking ID : 42');
    expect(t.text()).toContain('Emergency');
    expect(t.text()).toContain('Call User');
  });

  it('shows the header alone without an order record', async () => {
    const t = await setUp({ order: null });
    expect(t.text().trim()).toBe('Booking Detail');
    await t.enter();
    expect(t.maps.created).toEqual([]);
    expect(t.position.watchCount).toBe(0);
  });

  // A discount line needs a numeric value above zero, and the text '15' counts as 15. Payment
  // method '2' equals the online code by value, while 3 is neither cash nor online, so the whole
  // payment line is left out.
  it.each([
    [{ discount: 0, payment_method: 1 }, ['Payment method : Cash'], ['Discount', 'Online Paid']],
    [{ discount: '15', payment_method: '2' }, ['Discount : Rs.15', 'Payment method : Online Paid'], ['Cash']],
    [{ discount: 0, payment_method: 3 }, [], ['Discount', 'Payment method']],
  ])('the completed card of %j', async (extra, present, absent) => {
    const t = await setUp({ order: order(3, { price: 83, total_amount: 80, ...extra }) });
    const text = t.text();
    for (const line of [
      'Ride Completed',
      'Booking ID 42',
      'Rajwada',
      'Palasia',
      'Total Fair : Rs.83',
      'Collect : Rs.80',
      'Go Back',
    ]) {
      expect(text).toContain(line);
    }
    for (const line of present) expect(text).toContain(line);
    for (const line of absent) expect(text).not.toContain(line);
    expect((t.fixture.nativeElement as HTMLElement).querySelector('.map-area')).toBeNull();
    t.page.goBack();
    expect(t.nav.roots).toEqual(['/home']);
  });
});

describe('DetailPage: status actions', () => {
  it('an order that carries the code: a wrong one toasts, sends nothing and reopens empty; the right one starts', async () => {
    const t = await setUp({ order: order(4, { otp: 4711 }) });
    t.server.answers = [{ res: order(2) }];
    await t.page.presentAlertPrompt();
    expect(t.alerts.last()!.options).toMatchObject({
      header: 'Enter OTP For Start Ride',
      inputs: [{ name: 'otp', type: 'tel', placeholder: 'Enter here' }],
    });
    // 4712 differs from the stored 4711, so the prompt is created a second time and no request
    // leaves the phone.
    await t.alerts.tap('Ok', { otp: '4712' });
    expect(t.feedback.shown).toContain('toast: ' + DetailTexts.invalidOtp);
    expect(t.alerts.created.length).toBe(2);
    expect(t.server.calls).toEqual([]);
    // The code is held as a number, so blanks and the leading zero are set aside and ' 04711 '
    // matches. Since the phone has done the comparison, the last argument of the request, the
    // typed code, stays undefined.
    await t.alerts.tap('Ok', { otp: ' 04711 ' });
    expect(t.server.argsOf('updateStatus')).toEqual([[42, 0, 2, null, null, null, undefined]]);
    await t.render();
    expect(t.buttons()).toEqual(['Complete Ride']);
  });

  it('an order without the code: the typed code goes to the service, whose refusal toasts and reopens empty', async () => {
    const t = await setUp({ order: order(4, { otp: undefined }) });
    // The three answers belong to the three requests below; the blank entry sends none and so uses
    // up none of them.
    t.server.answers = [
      { error: true, msg: 'Invalid OTP. Please try again.', otp_wrong: true },
      { error: true, msg: 'This ride is not yours.' },
      { res: order(2) },
    ];
    await t.page.presentAlertPrompt();
    // Nothing typed matches nothing: no request.
    await t.alerts.tap('Ok', { otp: ' ' });
    expect(t.server.calls).toEqual([]);
    expect(t.alerts.created.length).toBe(2);
    // The code goes out trimmed but as text, so '0428' keeps its leading zero. The answer's
    // `otp_wrong` flag leads to the same toast and reopened prompt as a mismatch found on the
    // phone: second toast, third prompt.
    await t.alerts.tap('Ok', { otp: ' 0428 ' });
    expect(t.feedback.shown.filter((s) => s === 'toast: ' + DetailTexts.invalidOtp)).toHaveLength(2);
    expect(t.alerts.created.length).toBe(3);
    // Another refusal is told as the other status answers are, and the prompt stays shut.
    await t.alerts.tap('Ok', { otp: '0427' });
    expect(t.feedback.shown).toContain('alert: This ride is not yours.');
    expect(t.alerts.created.length).toBe(3);
    // The last refusal left no prompt open, so the driver has to ask for a new one before the same
    // code can be tried again.
    await t.page.presentAlertPrompt();
    await t.alerts.tap('Ok', { otp: '0427' });
    expect(t.server.argsOf('updateStatus')).toEqual([
      [42, 0, 2, null, null, null, '0428'],
      [42, 0, 2, null, null, null, '0427'],
      [42, 0, 2, null, null, null, '0427'],
    ]);
    await t.render();
    expect(t.buttons()).toEqual(['Complete Ride']);
  });

  it('cancellation needs a reason, sends it whole and goes home', async () => {
    const t = await setUp({ order: order(4) });
    t.server.answers = [{ res: order(5) }];
    await t.page.cancelRide();
    expect(t.alerts.last()!.options).toMatchObject({
      header: 'Want to cancel this ride?',
      inputs: [{ name: 'reason', type: 'text', placeholder: 'Write your reason' }],
    });
    // An empty reason toasts and creates the prompt again, hence two alerts; leaving the second
    // one by its Cancel button sends nothing.
    await t.alerts.tap('Ok', { reason: '' });
    expect(t.feedback.shown).toContain('toast: ' + DetailTexts.writeReason);
    expect(t.alerts.created.length).toBe(2);
    await t.alerts.tap('Cancel');
    expect(t.server.calls).toEqual([]);
    await t.page.cancelRide();
    // Only the empty text is refused. Blanks at the ends and characters such as & and # must reach
    // the server call unchanged.
    await t.alerts.tap('Ok', { reason: ' late & far #2 ' });
    expect(t.server.argsOf('updateStatus')).toEqual([[42, 0, 5, null, null, ' late & far #2 ', undefined]]);
    expect(t.feedback.shown).toContain('toast: ' + DetailTexts.cancelled);
    expect(t.nav.roots).toEqual(['/home']);
  });

  // Code 4 is asked for but the record comes back with status 5, so the screen treats the ride as
  // cancelled and leaves for home.
  it('follows the status in the answer, not the code asked for', async () => {
    const t = await setUp({ order: order(1) });
    t.server.answers = [{ res: order(5) }];
    await t.page.presentAlertConfirm(4);
    expect(t.feedback.shown).toEqual(['confirm: Ok']);
    await t.feedback.accept();
    expect(t.server.argsOf('updateStatus')).toEqual([[42, 0, 4, null, null, null, undefined]]);
    expect(t.nav.roots).toEqual(['/home']);
  });

  // The first row carries a record with status 5 along with its error; the refusal wins, so that
  // record must not replace the order or send the driver home.
  it.each([
    [
      'a refusal',
      { error: true, msg: 'Order already cancelled', res: order(5) },
      'alert: Order already cancelled',
    ],
    ['an answer without a record', { msg: 'Try later' }, 'alert: Try later'],
    ['an answer without a record or message', {}, 'alert: ' + DetailTexts.notUpdated],
    ['no answer', new ServerCallError('network', 'x'), 'network failed'],
  ])('%s keeps the order and tells the driver', async (_name, answer, told) => {
    const t = await setUp({ order: order(1) });
    t.server.answers = [answer];
    await t.page.updateStatus(4);
    await t.render();
    expect(t.feedback.shown).toContain(told);
    // The loading overlay has to close on the failing call as well, or it would keep covering the
    // screen.
    expect(t.feedback.loadingsOpen).toBe(0);
    expect(t.page.order()).toEqual(order(1));
    expect(t.buttons()).toEqual(['Reached At Location']);
    expect(t.nav.roots).toEqual([]);
  });

  it('an emergency report shows the server message and changes nothing else', async () => {
    const t = await setUp({ order: order(2) });
    // The answer holds a completed record on purpose: the emergency path reads only the message,
    // so the order must still have status 2 afterwards.
    t.server.answers = [{ msg: 'Help is on the way', res: order(3) }];
    await t.page.emr();
    await t.feedback.accept();
    expect(t.server.argsOf('updateEmr')).toEqual([[42]]);
    expect(t.feedback.shown).toContain('toast: Help is on the way');
    expect(t.page.order()).toEqual(order(2));
  });

  it('an emergency report without an answer closes its overlay and tells the driver', async () => {
    const t = await setUp({ order: order(2) });
    t.server.answers = [new ServerCallError('timeout', 'x')];
    await t.page.updateEmr();
    expect(t.feedback.shown).toContain('network failed');
    expect(t.feedback.loadingsOpen).toBe(0);
  });

  // The target depends on the current status: pickup coordinates while the order is accepted,
  // destination coordinates otherwise. The status answer between the two calls moves the order
  // from 1 to 4 and so switches the link.
  it('the map button opens the web map at the pickup point, then, once arrived, at the destination', async () => {
    const t = await setUp({ order: order(1) });
    t.page.gotoMap();
    t.server.answers = [{ res: order(4) }];
    await t.page.updateStatus(4);
    t.page.gotoMap();
    expect(t.links.opened).toEqual([
      'http://127.0.0.1:9/map/web/?q=22.7196,75.8577',
      'http://127.0.0.1:9/map/web/?q=22.7301,75.8712',
    ]);
  });

  it('calls the customer through the dialler', async () => {
    const t = await setUp();
    t.page.callUser();
    expect(t.links.opened).toEqual(['tel:9000000001']);
  });
});

describe('DetailPage: its map and its fare step', () => {
  it('has a map at each entry, none with the completed card, and the watch until the screen ends', async () => {
    const t = await setUp({ order: order(2), stored: { current_lat: '22.7301', current_lng: '75.8712' } });
    await t.enter();
    // at the stored position at once, then at the fresh fix
    expect(t.maps.created).toHaveLength(2);
    expect(t.maps.markers).toHaveLength(2);
    t.server.answers = [{ res: order(3, { price: 50, total_amount: 50 }) }];
    // Confirming code 3 starts the fare calculation instead of sending the status directly; the
    // request follows only once the fare is known.
    await t.page.presentAlertConfirm(3);
    await t.feedback.accept();
    // The route must answer before the delay ends. The fare step stops accepting distances when it
    // runs, and without one it would show an alert and send no completion. Here 1850 metres become
    // '1.85' km in both the request and the alert.
    t.maps.answerRoute(1850);
    await t.clock.advance(FARE_STEP_DELAY_MS);
    expect(t.server.argsOf('updateStatus')).toEqual([[42, 0, 3, 50, '1.85', null, undefined]]);
    expect(t.alerts.last()!.options['message']).toBe('Total KM : 1.85 | Total Amount : Rs.50');
    await t.render();
    expect(t.text()).toContain('Ride Completed');
    expect(t.buttons()).toEqual([]);
    expect(t.maps.markers).toEqual([]);
    // Completing drops the map, and the reload that follows every shown order must not build a
    // third one. The position watch outlives the map and ends with the screen.
    expect(t.maps.created).toHaveLength(2);
    expect(t.position.watchCount).toBe(1);
    t.fixture.destroy();
    await settle();
    expect(t.position.watchCount).toBe(0);
  });

  it('a completion without an answer keeps the ride started and can be tried again', async () => {
    const t = await setUp({ order: order(2), stored: { current_lat: '22.7301', current_lng: '75.8712' } });
    t.server.answers = [new ServerCallError('network', 'x'), { res: order(3) }];
    // The second pass works only because the fare step clears its busy flag after a failed
    // completion; otherwise `calFair` would return at once and one request would be missing. Each
    // attempt also clears the stored distance, so the route is answered again in each pass.
    for (let i = 0; i < 2; i++) {
      await t.page.calFair();
      t.maps.answerRoute(12345);
      await t.clock.advance(FARE_STEP_DELAY_MS);
      if (i === 0) {
        expect(t.feedback.shown).toContain('network failed');
        expect(t.page.order()).toEqual(order(2));
      }
    }
    expect(t.server.argsOf('updateStatus')).toEqual([
      [42, 0, 3, 169, '12.35', null, undefined],
      [42, 0, 3, 169, '12.35', null, undefined],
    ]);
    expect(t.page.completed()).toBe(true);
  });

  it('a fare step still waiting when the screen ends sends nothing', async () => {
    const t = await setUp({ order: order(2), stored: { current_lat: '22.7301', current_lng: '75.8712' } });
    await t.page.calFair();
    t.maps.answerRoute(1850);
    // Destroying the screen cancels the waiting timer and marks the fare step closed, so advancing
    // past the delay completes nothing, although the distance had already arrived.
    t.fixture.destroy();
    await t.clock.advance(FARE_STEP_DELAY_MS);
    expect(t.server.calls).toEqual([]);
    expect(t.clock.live).toBe(0);
  });
});
