/*
 * Checks the addresses, bodies and failures of `ServerService` against Angular's fake HTTP
 * backend, so no request leaves the test. `setUp` builds a fresh service over a seeded text store.
 * A test then starts a call without awaiting it, picks the pending request out of the controller,
 * answers it and only then awaits the result, because the call cannot settle earlier. Answers are
 * flushed as JSON text and compared as parsed objects, so the parsing is covered too. The last
 * group follows answers marked `session_ended`, which must reach the `sessionEnded` stream as well
 * as reject the call.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LocalStore } from './local-store';
import { FakePersistentTextStore } from './platform/persistent-text-store.fake';
import { PersistentTextStore } from './platform/persistent-text-store';
import { FAILURE_TEXTS, ServerCallError, failureText } from './server-call-error';
import { ServerService } from './server.service';
import { APP_SETTINGS, AppSettings } from './settings';

/**
 * Ends in a slash, so the tests append an endpoint's path to it directly.
 */
const API = 'http://api.test/api/rider/';

/**
 * `stored` seeds the text store, so a test that passes nothing runs with no `user_id`, which shows
 * up as the text "null" in the addresses. `timeoutMs` becomes the service's `requestTimeoutMs`.
 */
async function setUp(stored: Record<string, string> = {}, timeoutMs = 20000) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: PersistentTextStore, useValue: new FakePersistentTextStore(stored) },
      {
        provide: APP_SETTINGS,
        useValue: {
          apiBase: API,
          docImageBase: 'http://api.test/upload/doc/',
          requestTimeoutMs: timeoutMs,
        } as AppSettings,
      },
    ],
  });
  // Awaited so that the seeded texts are in place before a test builds an address from them.
  await TestBed.inject(LocalStore).load();
  return { server: TestBed.inject(ServerService), http: TestBed.inject(HttpTestingController) };
}

/** Sends one call, answers it with `{}` and gives the address it went to. */
async function addressOf(
  server: ServerService,
  http: HttpTestingController,
  call: (s: ServerService) => Promise<unknown>,
) {
  const answer = call(server);
  // Takes whatever request is pending instead of naming an address, since the address is what the
  // caller wants to check. The call must have issued its request synchronously; otherwise
  // `request` is undefined and the flush throws.
  const [request] = http.match(() => true);
  request.flush('{}');
  await answer;
  return request.request.urlWithParams;
}

describe('ServerService addresses', () => {
  // Each row holds a name, a call and the path expected after `API`. The typed code " 04 27" is
  // expected as "%2004%2027": its spaces are escaped, not trimmed, and `otp` appears only in the
  // row that passes a code.
  it.each<[string, (s: ServerService) => Promise<unknown>, string]>([
    ['welcome', (s) => s.welcome(), 'slider'],
    ['getOrder, nobody signed in', (s) => s.getOrder(0), 'getOrder?status=0&rider_id=null'],
    [
      'updateStatus, no reason',
      (s) => s.updateStatus(12, 0, 1, 0, 0, null),
      'updateStatus?status=0&id=12&ustatus=1&rider_id=null&price=0&km=0&reason=null&by=rider',
    ],
    [
      'updateStatus, a start with the code typed',
      (s) => s.updateStatus(12, 0, 2, null, null, null, ' 04 27'),
      'updateStatus?status=0&id=12&ustatus=2&rider_id=null&price=null&km=null&reason=null&otp=%2004%2027&by=rider',
    ],
    [
      'setStatus, going off duty',
      (s) => s.setStatus(0, 'abc', 0, 0, 1),
      'setStatus?user_id=null&online=0&fire_id=abc&lat=0&lng=+0&force=1',
    ],
    [
      'setStatus, on duty at a position',
      (s) => s.setStatus(1, '', 22.7196, 75.8577, 0),
      'setStatus?user_id=null&online=1&fire_id=&lat=22.7196&lng=+75.8577&force=0',
    ],
    ['sendOtp, recovery', (s) => s.sendOtp('9876543210', 'forgot'), 'sendOtp?phone=9876543210&type=forgot'],
    [
      'verifyOtp',
      (s) => s.verifyOtp('9876543210', 'rider', '04 82'),
      'verifyOtp?phone=9876543210&type=rider&otp=04%2082',
    ],
    ['updateEmr', (s) => s.updateEmr(7), 'updateEmr?id=7&type=rider'],
    ['orderStatus', (s) => s.orderStatus(7), 'orderStatus?id=7&rider_id=null'],
    ['profile', (s) => s.profile('5'), 'profile?id=5'],
    ['getCount', (s) => s.getCount(null), 'getCount?user_id=null'],
    ['checkRef', (s) => s.checkRef('98 76'), 'checkRef?phone=98%2076'],
  ])('%s', async (_name, call, path) => {
    const { server, http } = await setUp();
    // The whole address is compared as text, so the order of the query fields counts as well as
    // their values.
    expect(await addressOf(server, http, call)).toBe(API + path);
  });

  it('reads user_id from the store when the request is built', async () => {
    const { server, http } = await setUp({ user_id: '31' });
    expect(await addressOf(server, http, (s) => s.getOrder(3))).toBe(API + 'getOrder?status=3&rider_id=31');
    // Changes the store between two calls of one service: the first address carries 31 and the
    // next must carry 32, so an id remembered from the first call would fail here.
    TestBed.inject(LocalStore).set('user_id', '32');
    expect(await addressOf(server, http, (s) => s.updateStatus(5, 0, 4, null, null, null))).toContain(
      '&rider_id=32&price=null&km=null&reason=null&by=rider',
    );
  });

  it('sends a cancellation reason whole, however it is written', async () => {
    const { server, http } = await setUp();
    // An unescaped "&" would split the reason into two fields and "#" would cut off the rest of
    // the query, `by=rider` included. The Hindi word covers text that takes several UTF-8 bytes
    // per character.
    const reason = "Rider & I #2 said: it's (not) *fine*! नहीं";
    const address = await addressOf(server, http, (s) => s.updateStatus(9, 0, 5, null, null, reason));
    expect(address.endsWith('&by=rider')).toBe(true);
    const sent = new URL(address).searchParams.get('reason');
    expect(sent).toBe(reason);
    // These five characters pass through `encodeURIComponent` untouched, so decoding alone would
    // not show whether they were escaped: "'" must travel as "%27".
    expect(address).not.toMatch(/[!'()*]/);
  });

  it('builds the upload address from the stored sign-up number', async () => {
    const { server } = await setUp({ session_no: '4821' });
    expect(server.uploadFileAddress('front_lic')).toBe(API + 'uploadFile?type=front_lic&session_no=4821');
  });
});

describe('ServerService bodies and answers', () => {
  it('posts JSON bodies with texts and numbers as the caller holds them', async () => {
    const { server, http } = await setUp();
    // The amount is the text "150" and must stay a text in the body, not turn into the number 150.
    const answer = server.sendReq({ user_id: '31', amount: '150', payment_method: '2' });
    const request = http.expectOne(API + 'sendReq');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ user_id: '31', amount: '150', payment_method: '2' });
    request.flush('{"msg":"ok"}');
    expect(await answer).toEqual({ msg: 'ok' });

    // A reset names the account only when an answer gave its id.
    for (const [record, body] of [
      [
        { password: 'n', id: undefined, phone: '9876543210', otp: '048213' },
        { password: 'n', phone: '9876543210', otp: '048213' },
      ],
      [
        { password: 'n', id: 7, phone: '9876543210', otp: '048213' },
        { password: 'n', id: 7, phone: '9876543210', otp: '048213' },
      ],
    ]) {
      const change = server.changePassword(record);
      const changeRequest = http.expectOne(API + 'changePassword');
      expect(changeRequest.request.body).toEqual(body);
      changeRequest.flush('{}');
      await change;
    }

    const login = server.login({ phone: '9876543210', password: 'p' });
    const loginRequest = http.expectOne(API + 'login');
    expect(loginRequest.request.body).toEqual({ phone: '9876543210', password: 'p' });
    loginRequest.flush('{"msg":"done"}');
    await login;
  });

  // Gives a function that answers a request with a failed status, 500 unless the row names
  // another.
  const failed = (body: string, status = 500) => (r: ReturnType<HttpTestingController['expectOne']>) =>
    r.flush(body, { status, statusText: 'Server Error' });
  // The last column is what the driver reads. A `msg` of " " is empty once trimmed, and a body
  // without an `error` field is not taken as the service's own words, so both fall back to the
  // general text. The body "null" is valid JSON but no object, hence 'not-json'.
  it.each<[string, (r: ReturnType<HttpTestingController['expectOne']>) => void, string, string]>([
    ['no connection', (r) => r.error(new ProgressEvent('error')), 'network', FAILURE_TEXTS.network],
    ['a failed status with an HTML page', failed('<html>oops</html>'), 'status', FAILURE_TEXTS.status],
    [
      "a failed status with the service's {error, msg}",
      failed('{"error":1,"msg":"The service is busy. Please try again in a moment."}', 503),
      'status',
      'The service is busy. Please try again in a moment.',
    ],
    ['a failed status whose msg is empty', failed('{"error":1,"msg":" "}'), 'status', FAILURE_TEXTS.status],
    ['a failed status whose JSON is no refusal', failed('{"statusCode":500,"message":"x"}'), 'status', FAILURE_TEXTS.status],
    ['a body that is not JSON', (r) => r.flush('<html>'), 'not-json', FAILURE_TEXTS.notJson],
    ['a JSON body that is not an object', (r) => r.flush('null'), 'not-json', FAILURE_TEXTS.notJson],
  ])('rejects on %s, told in its own words', async (_name, answer, failure, words) => {
    const { server, http } = await setUp();
    const call = server.welcome();
    answer(http.expectOne(API + 'slider'));
    // Turns a rejection into a value to inspect. A call that wrongly succeeds gives null, which
    // fails the `ServerCallError` check below.
    const error = await call.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ServerCallError);
    expect([(error as ServerCallError).failure, failureText(error)]).toEqual([failure, words]);
  });

  it('rejects a call that stays unanswered past the time limit', async () => {
    // Faked before the call starts, so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    try {
      const { server, http } = await setUp({}, 5000);
      const call = server.welcome();
      // Attached before the clock moves, so the rejection already has a handler when it happens.
      const settled = expect(call).rejects.toSatisfy(
        (e) => e instanceof ServerCallError && e.failure === 'timeout',
      );
      // Confirms that the request went out, and leaves it unanswered.
      http.expectOne(API + 'slider');
      // One millisecond past the limit of 5000. The async form also lets pending promise callbacks
      // run.
      await vi.advanceTimersByTimeAsync(5001);
      await settled;
      expect(failureText(await call.catch((e: unknown) => e))).toBe(FAILURE_TEXTS.timeout);
    } finally {
      // Restored even when an expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('ServerService and an ended session', () => {
  const ENDED = 'Your session has ended. Please login again.';

  // The mark counts as a boolean, a number or a numeric text; the first column is only its label
  // in the test's name.
  it.each([
    ['true', true],
    ['1', 1],
    ['"1"', '1'],
  ])(
    'an answer marked %s goes to sessionEnded, with the user_id it was asked for, and rejects the call',
    async (_n, mark) => {
      const { server, http } = await setUp({ user_id: '31' });
      const ended: unknown[] = [];
      server.sessionEnded.subscribe((e) => ended.push(e));
      const call = server.getOrder(0);
      // a new sign-in after the request was built does not change whom the answer is about
      TestBed.inject(LocalStore).set('user_id', '32');
      http
        .expectOne(API + 'getOrder?status=0&rider_id=31')
        .flush(JSON.stringify({ error: 1, msg: ENDED, session_ended: mark }));
      await expect(call).rejects.toSatisfy(
        (e) => e instanceof ServerCallError && e.failure === 'session-ended',
      );
      // Exactly one event, carrying 31 although the store holds 32 by now.
      expect(ended).toEqual([{ userId: '31', text: ENDED }]);
    },
  );

  // The mark outranks the HTTP status: a 401 carrying it fails as 'session-ended', not as
  // 'status'.
  it('an ended session answered with a failed status goes to sessionEnded too', async () => {
    const { server, http } = await setUp({ user_id: '31' });
    const ended: unknown[] = [];
    server.sessionEnded.subscribe((e) => ended.push(e));
    const call = server.getOrder(0);
    http
      .expectOne(API + 'getOrder?status=0&rider_id=31')
      .flush(JSON.stringify({ error: 1, msg: ENDED, session_ended: true }), { status: 401, statusText: 'Unauthorized' });
    await expect(call).rejects.toSatisfy((e) => e instanceof ServerCallError && e.failure === 'session-ended');
    expect(ended).toEqual([{ userId: '31', text: ENDED }]);
  });

  // Without a true mark, even a refusal with the same words resolves the call: the caller gets the
  // body as sent, `error` included, and `sessionEnded` stays silent.
  it.each([
    ['the same refusal without the mark', { error: 1, msg: ENDED }],
    ['a mark that is false', { error: 1, msg: ENDED, session_ended: false }],
    ['a mark of 0', { error: 1, msg: ENDED, session_ended: 0 }],
  ])('%s is an ordinary answer for the caller', async (_n, body) => {
    const { server, http } = await setUp({ user_id: '31' });
    const ended: unknown[] = [];
    server.sessionEnded.subscribe((e) => ended.push(e));
    const call = server.profile('31');
    http.expectOne(API + 'profile?id=31').flush(JSON.stringify(body));
    expect(await call).toEqual(body);
    expect(ended).toEqual([]);
  });
});
