/*
 * Checks that the request sent ahead for the opening screen goes out once, is handed to that
 * screen's first call, and settles whenAnswered on success or failure. Requests go to Angular's
 * HTTP testing controller, where each waits until the test flushes or fails it. That lets a test
 * look at the state before and after the answer.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FIRST_PICTURE_WAIT_MS, FirstScreenRequests } from './first-screen-requests';
import { LocalStore } from './local-store';
import { PersistentTextStore } from './platform/persistent-text-store';
import { FakePersistentTextStore } from './platform/persistent-text-store.fake';
import { ServerCallError } from './server-call-error';
import { APP_SETTINGS, AppSettings } from './settings';

const API = 'http://api.test/api/rider/';
const SLIDER = API + 'slider';

/**
 * The stored user_id "12" is what the order requests carry as rider_id. The store is loaded before
 * the requests object is handed out, so the id is there when sendFor runs.
 */
async function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: PersistentTextStore, useValue: new FakePersistentTextStore({ user_id: '12' }) },
      { provide: APP_SETTINGS, useValue: { apiBase: API, requestTimeoutMs: 20000 } as AppSettings },
    ],
  });
  await TestBed.inject(LocalStore).load();
  return { requests: TestBed.inject(FirstScreenRequests), http: TestBed.inject(HttpTestingController) };
}

describe('FirstScreenRequests', () => {
  it.each([
    ['/welcome', 'slider'],
    ['/home', 'getOrder?status=0&rider_id=12'],
    ['/s4', null],
  ])('the app opening on %s sends %s at once', async (page, expected) => {
    const { requests, http } = await setUp();
    requests.sendFor(page);
    // The second call must add nothing: the request sent ahead is kept until a screen takes it. A
    // page without a first request, such as "/s4", sends none.
    requests.sendFor(page);
    const sent = http.match(() => true).map((r) => r.request.urlWithParams.replace(API, ''));
    expect(sent).toEqual(expected ? [expected] : []);
  });

  it('settles once the request sent for the first screen has answered or failed, at once when none was sent', async () => {
    const { requests, http } = await setUp();
    await expect(requests.whenAnswered()).resolves.toBeUndefined();
    requests.sendFor('/home');
    let settled = false;
    void requests.whenAnswered().then(() => (settled = true));
    // Gives an already settled promise the chance to run its callback, so that false on the next
    // line means it is still waiting.
    await Promise.resolve();
    expect(settled).toBe(false);
    // A failed request settles the wait as well; whenAnswered resolves and leaves the error to
    // whoever takes the request.
    http.expectOne(API + 'getOrder?status=0&rider_id=12').error(new ProgressEvent('error'));
    await requests.whenAnswered();
    expect(settled).toBe(true);
  });

  it('waits for the first slide picture only a moment after the slides have answered', async () => {
    // Must come before sendFor, so that the time limit it sets for the picture runs on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const { requests, http } = await setUp();
      requests.sendFor('/welcome');
      let settled = false;
      void requests.whenAnswered().then(() => (settled = true));
      // The limit starts with this answer, not with the request. As the fake clock has not moved
      // yet, the wait ends at exactly 1000 ms: still open at 999, settled one later.
      http.expectOne(SLIDER).flush({ data: [{ img: 'http://site.test/slide-1.svg' }] });
      // (jsdom never loads the picture)
      await vi.advanceTimersByTimeAsync(FIRST_PICTURE_WAIT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers to the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it("gives the request sent ahead to the screen's first call only; later calls send their own", async () => {
    const { requests, http } = await setUp();
    requests.sendFor('/welcome');
    http.expectOne(SLIDER).flush({ data: [{ img: 'http://site.test/slide-1.svg' }], selfie_img: 's' });
    await expect(requests.slides.take()).resolves.toMatchObject({ selfie_img: 's' });
    // Fails if a request is still unanswered, which shows that take reused the one sent ahead
    // instead of sending another.
    http.verify();

    // The first take emptied the slot, so this one sends a new request and gets the new answer,
    // "s2".
    const second = requests.slides.take();
    http.expectOne(SLIDER).flush({ data: [], selfie_img: 's2' });
    await expect(second).resolves.toMatchObject({ selfie_img: 's2' });
  });

  it("a request sent ahead that fails is the first call's failure, and the next call asks anew", async () => {
    const { requests, http } = await setUp();
    requests.sendFor('/home');
    http.expectOne(API + 'getOrder?status=0&rider_id=12').error(new ProgressEvent('error'));
    // The failure came before anyone took the request, yet it is kept for the taker. Taking it
    // also clears the slot, so a retry is not handed the same failure again.
    await expect(requests.orders.take()).rejects.toBeInstanceOf(ServerCallError);
    const again = requests.orders.take();
    http.expectOne(API + 'getOrder?status=0&rider_id=12').flush({ data: [] });
    await expect(again).resolves.toEqual({ data: [] });
  });
});
