/*
 * Checks that the service answers in Hindi or English according to the `Accept-Language` header.
 * The first two blocks call the functions directly: one picks a language from the header, the
 * other turns a finished English text into Hindi. The remaining blocks send requests to a running
 * service and look for the same choice in refusals, notices and the addresses of the welcome
 * pictures. English is the result whenever Hindi is not clearly asked for or a text has no
 * translation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askedLanguage, inLanguage, pictureInLanguage } from '../src/http/language.js';
import { SITE_DIR } from '../src/static-files.js';
import { freshService, signedInDriver, type TestService } from './helpers.js';

describe('the language a request asks for', () => {
  // The highest `q` among the languages offered wins, and a missing `q` counts as 1. `fr,
  // hi;q=0.4` gives Hindi because French is not offered, while `hi;q=0` rules Hindi out and an
  // unreadable `q` does not count as asking for it. The array stands for a header sent more than
  // once: `hi` at 1 beats `en` at 0.2.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['hi', 'hi'],
    ['hi-IN', 'hi'],
    ['HI', 'hi'],
    ['en', 'en'],
    ['hi-IN,hi;q=0.9,en;q=0.8', 'hi'],
    ['en;q=0.9, hi;q=0.5', 'en'],
    ['fr, hi;q=0.4', 'hi'],
    ['fr, de', 'en'],
    ['*', 'en'],
    ['hi;q=0', 'en'],
    ['hi;q=nonsense', 'en'],
    [['en;q=0.2', 'hi'], 'hi'],
  ] as const)('%j asks for %s', (header, language) => {
    // The cast is for the types only: `as const` makes the array row readonly.
    expect(askedLanguage(header as string | string[] | undefined)).toBe(language);
  });
});

describe("the service's words in Hindi", () => {
  // The texts arrive with their figures already filled in, so the translation has to recognise the
  // sentence around them and carry them over, here the 12 of the booking and the 50 of the amount.
  // Words an operator typed match no known sentence and come back unchanged.
  it('fills the places of a text the code wrote with its figures, and leaves what it does not know', () => {
    expect(inLanguage('Please finish your ongoing ride (Booking ID 12) first.', 'hi')).toBe(
      'पहले अपनी चल रही राइड (बुकिंग ID 12) पूरी करें।',
    );
    expect(inLanguage('Minimum Rs.50 should be remain in the wallet.', 'hi')).toBe('वॉलेट में कम से कम ₹50 रहने चाहिए।');
    expect(inLanguage('Road closed near Rajwada today.', 'hi')).toBe('Road closed near Rajwada today.');
    expect(inLanguage('Invalid mobile number or password.', 'en')).toBe('Invalid mobile number or password.');
  });
});

describe('the rider API answers in the language the app asks for', () => {
  let s: TestService;
  // One service for the whole block, so what a test leaves in it, such as a new driver, is still
  // there for the next.
  beforeAll(async () => {
    s = await freshService();
  });
  afterAll(async () => {
    await s.app.close();
  });

  // The phone is the demo driver's from `freshService`. Without a language no header is sent at
  // all, which differs from sending an empty one.
  const login = (language: string | undefined, password: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/rider/login',
      headers: language ? { 'accept-language': language } : {},
      payload: { phone: '9876543210', password },
    });

  it('a refusal in Hindi when asked, in English otherwise, and says the answer varies by language', async () => {
    const hindi = await login('hi', 'not-hers');
    // Only the sentence for the reader is translated; `msg` keeps its fixed value `not` in either
    // language.
    expect(hindi.json()).toEqual({ msg: 'not', error: 'मोबाइल नंबर या पासवर्ड गलत है।' });
    // `Vary` tells caches to keep the answers for different languages apart.
    expect(String(hindi.headers['vary'])).toContain('Accept-Language');
    expect((await login(undefined, 'not-hers 2')).json()['error']).toBe('Invalid mobile number or password.');
    expect((await login('en-IN,en;q=0.9', 'not-hers 3')).json()['error']).toBe('Invalid mobile number or password.');
  });

  it('an ended session is still marked as one in Hindi, and the help text and update notice come in Hindi', async () => {
    // Sent without a cookie, which the service answers as an ended session.
    const away = await s.app.inject({
      method: 'GET',
      url: '/api/rider/getOrder?status=0&rider_id=1',
      headers: { 'accept-language': 'hi' },
    });
    const refusal = away.json();
    // The mark is a field of its own, so recognising an ended session does not depend on the
    // wording.
    expect(refusal['session_ended']).toBe(true);
    expect(refusal['msg']).toBe('आपका सेशन खत्म हो गया है। कृपया फिर से लॉगिन करें।');

    const driver = await signedInDriver(s.app);
    const board = await s.app.inject({
      method: 'GET',
      url: `/api/rider/getOrder?status=0&rider_id=${driver.id}`,
      headers: { cookie: driver.cookie, 'accept-language': 'hi-IN' },
    });
    // Searches the whole answer as text, wherever the notice stands in it. `JSON.stringify` leaves
    // Hindi letters unescaped, so they can be compared directly.
    const text = JSON.stringify(board.json());
    expect(text).toContain('Tavrina Pilot का नया वर्शन आ गया है');
    expect(text).not.toContain('A new version of Tavrina Pilot is available');
  });

  it('a refusal of an upload, made by the one error handler, is in Hindi too', async () => {
    const answer = await s.app.inject({
      method: 'POST',
      url: '/api/rider/uploadFile?type=selfie&session_no=123',
      headers: { 'content-type': 'application/json', 'accept-language': 'hi' },
      payload: '{}',
    });
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    // Any letter of the Devanagari block will do, so the test does not depend on the exact wording
    // of the refusal.
    expect(answer.json()['msg']).toMatch(/[\u0900-\u097F]/);
  });
});

describe('the welcome slides in the language the app asks for', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await freshService();
  });
  afterAll(async () => {
    await s.app.close();
  });

  // Keeps only the path of each picture, so the host the service puts in front does not matter.
  // `new URL` throws on a relative address, so the service has to send full ones.
  const slides = async (language?: string) =>
    (
      (
        await s.app.inject({
          method: 'GET',
          url: '/api/rider/slider',
          headers: language ? { 'accept-language': language } : {},
        })
      ).json() as { data: { img: string }[] }
    ).data.map((slide) => new URL(slide.img).pathname);

  it('their Hindi pictures, which are there to be served, in Hindi; the English ones otherwise', async () => {
    expect(await slides()).toEqual(['/site/slide-1.svg', '/site/slide-2.svg', '/site/slide-3.svg']);
    const hindi = await slides('hi-IN');
    expect(hindi).toEqual(['/site/slide-1.hi.svg', '/site/slide-2.hi.svg', '/site/slide-3.hi.svg']);
    for (const address of hindi) {
      // Fetches each Hindi picture, since an address with no file behind it would pass the
      // comparison above.
      const picture = await s.app.inject({ method: 'GET', url: address });
      expect(picture.statusCode, address).toBe(200);
      expect(picture.headers['content-type']).toContain('image/svg+xml');
    }
  });

  // An address is returned as it came when there is no Hindi file beside it, when it climbs out of
  // the folder with `..`, and when it belongs to another site.
  it('a picture without a Hindi twin stays itself', () => {
    expect(pictureInLanguage('/site/off-duty.svg', 'hi', SITE_DIR)).toBe('/site/off-duty.svg');
    expect(pictureInLanguage('/site/../secret.svg', 'hi', SITE_DIR)).toBe('/site/../secret.svg');
    expect(pictureInLanguage('https://elsewhere.example/a.svg', 'hi', SITE_DIR)).toBe('https://elsewhere.example/a.svg');
  });
});
