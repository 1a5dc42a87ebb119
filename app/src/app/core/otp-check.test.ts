/*
 * Runs the one-time code check and the resend against a fake server and fake feedback, put in
 * through Angular's injector. Each case that checks or resends builds a fresh set, fixes the
 * server's answer before the call, then compares the result with the requests recorded. An empty
 * `asked` list proves that the decision was made on the phone; a filled one shows the exact
 * arguments and their order.
 */
import { TestBed } from '@angular/core/testing';
import { Feedback } from './feedback';
import { FakeFeedback } from './feedback.fake';
import { OTP_SENT_TEXT, OtpCheck, carriesCode } from './otp-check';
import { ServerCallError } from './server-call-error';
import { ServerService } from './server.service';

/** Answers `verifyOtp` as told and keeps what was asked. */
class FakeServer {
  answer: Record<string, unknown> | Error = { error: 0, msg: 'OTP verified' };
  readonly asked: unknown[][] = [];
  verifyOtp(...args: unknown[]): Promise<unknown> {
    this.asked.push(args);
    // An `Error` as the answer rejects the call, which is how a case plays a server that gave no
    // answer; a plain object resolves, even when its `error` is 1.
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
  /**
   * Shares the answer and the list with `verifyOtp`; the leading 'sendOtp' tells the two kinds of
   * request apart in `asked`.
   */
  sendOtp(...args: unknown[]): Promise<unknown> {
    return this.verifyOtp('sendOtp', ...args);
  }
}

function setUp() {
  const server = new FakeServer();
  const feedback = new FakeFeedback();
  TestBed.configureTestingModule({
    providers: [
      { provide: ServerService, useValue: server },
      { provide: Feedback, useValue: feedback },
    ],
  });
  // The fakes must be registered before this `inject`, because `OtpCheck` takes its server and
  // feedback while it is being constructed.
  return { check: TestBed.inject(OtpCheck), server, feedback };
}

describe('OtpCheck', () => {
  // A service that still sends the code in `data`: the phone compares, by value, and asks nobody.
  it.each<[unknown, string, boolean]>([
    ['048213', '048213', true],
    ['048213', '48213', false],
    [48213, '048213', true],
    [48213, '48214', false],
    ['048213', '', false],
  ])('a code sent as %j, typed %j, matches on the phone: %s', async (sent, typed, matches) => {
    const { check, server, feedback } = setUp();
    const verdict = await check.check(sent, '9876543210', 'forgot', typed);
    // A leading zero counts when the code was sent as text ('048213' against '48213' fails) but
    // not when it was sent as a number (48213 against '048213' passes).
    expect(verdict).toEqual(matches ? { matches: true } : { matches: false, message: 'Otp not match' });
    expect(server.asked).toEqual([]);
    expect(feedback.shown).toEqual([]);
  });

  it.each<[string, Record<string, unknown> | Error, unknown]>([
    ['a right code', { error: 0, msg: 'OTP verified' }, { matches: true }],
    ['a wrong code', { error: 1, msg: 'Otp not match' }, { matches: false, message: 'Otp not match' }],
    [
      'a code that ran out',
      { error: 1, msg: 'The one-time code is wrong or has expired. Please ask for a new one.', code_spent: 1 },
      { matches: false, message: 'The one-time code is wrong or has expired. Please ask for a new one.', spent: true },
    ],
    [
      'a check refused for too many wrong codes from here',
      { error: 1, msg: 'Too many attempts. Please try again after 15 minutes.' },
      { matches: false, message: 'Too many attempts. Please try again after 15 minutes.' },
    ],
    ['no answer', new ServerCallError('network', 'verifyOtp'), undefined],
  ])('without a code in the answer, the service checks it: %s', async (_what, answer, verdict) => {
    const { check, server, feedback } = setUp();
    server.answer = answer;
    // `undefined` as the sent code leads to the service. A rejected call must give `undefined`,
    // not a mismatch, so that no code is called wrong unchecked.
    expect(await check.check(undefined, '9876543210', 'rider', '123456')).toEqual(verdict);
    expect(server.asked).toEqual([['9876543210', 'rider', '123456']]);
    expect(feedback.shown[0]).toBe('loading: Please wait...');
    // Holds for the rejected call too: the overlay must not stay up after a failure.
    expect(feedback.loadingsOpen).toBe(0);
  });

  it.each<[string, Record<string, unknown> | Error, string, boolean]>([
    ['goes out', { error: 0, msg: 'OTP sent' }, 'toast: ' + OTP_SENT_TEXT, true],
    [
      'is refused by the limit of codes to one phone',
      { error: 1, msg: 'Too many codes were sent to this number. Please try again later.' },
      'toast: Too many codes were sent to this number. Please try again later.',
      false,
    ],
    ['gets no answer', new ServerCallError('timeout', 'sendOtp'), 'network failed', false],
  ])('a new code that %s is told, under the overlay', async (_what, answer, told, sent) => {
    const { check, server, feedback } = setUp();
    server.answer = answer;
    const result = await check.resend('9876543210', 'rider');
    expect(server.asked).toEqual([['sendOtp', '9876543210', 'rider']]);
    // The last text is compared because the overlay's own text is recorded before it. A refusal
    // gives `undefined`, like no answer, and only the text differs.
    expect([result, feedback.shown.at(-1), feedback.loadingsOpen]).toEqual([sent ? answer : undefined, told, 0]);
  });

  it('an empty code is no match and asks nobody', async () => {
    const { check, server } = setUp();
    // The single space is trimmed to nothing, so the check ends before the service is asked.
    expect(await check.check(null, '9876543210', 'forgot', ' ')).toEqual({ matches: false, message: 'Otp not match' });
    expect(server.asked).toEqual([]);
  });

  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['0', true],
    [0, true],
  ])('an answer whose data is %j carries a code: %s', (data, carries) => {
    // Zero is a code, as text or number, so a plain truthiness test would fail here.
    expect(carriesCode(data)).toBe(carries);
  });
});
