/*
 * Runs `nativeFetch` against a recording fake of the phone's HTTP layer. The first suite checks
 * both directions of the translation: `fetch` arguments become `HttpOptions` in `asked`, and the
 * fake's `answer` becomes a `Response`. It also covers abort signals. The second suite provides
 * the same adapter as `HTTP_FETCH` and adds a document through the injected live store, so the
 * wiring is exercised as well as the adapter.
 */
import { TestBed } from '@angular/core/testing';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { APP_SETTINGS, AppSettings } from '../settings';
import { HTTP_FETCH, NativeHttp, nativeFetch } from './http-fetch';
import { LiveStore } from './live-store';
import { LIVE_STORE_PROVIDER } from './live-store.provider';

/** The native HTTP layer, answering what the test says and recording what it was asked. */
class FakeNativeHttp implements NativeHttp {
  readonly asked: HttpOptions[] = [];
  answer: Partial<HttpResponse> | null = { status: 200, data: '', headers: {} };

  request(options: HttpOptions): Promise<HttpResponse> {
    this.asked.push(options);
    // Read at call time, so a test must set `answer` before it makes the call. Its fields override
    // the defaults below, and null leaves the promise pending for good.
    const answer = this.answer;
    if (!answer) return new Promise(() => undefined); // never answers
    return Promise.resolve({ url: options.url, status: 200, data: '', headers: {}, ...answer });
  }
}

describe('fetch over the native HTTP layer', () => {
  // The POST row goes in with a lower-case method and a capitalised header name; it comes out as
  // `POST` and `content-type`, because the adapter upper-cases the one and `Headers` lower-cases
  // the other.
  it.each<[string, RequestInit | undefined, Partial<HttpOptions>]>([
    ['a GET', undefined, { method: 'GET', headers: {} }],
    [
      'a JSON POST',
      { method: 'post', body: '{"a":1}', headers: { 'Content-Type': 'application/json' } },
      { method: 'POST', data: '{"a":1}', headers: { 'content-type': 'application/json' } },
    ],
  ])('sends %s as it is', async (_name, init, expected) => {
    const http = new FakeNativeHttp();
    await nativeFetch(http)('https://svc.test/db/rider', init);
    expect(http.asked).toEqual([{ url: 'https://svc.test/db/rider', responseType: 'text', ...expected }]);
  });

  it('sends a Blob body as its exact bytes', async () => {
    const http = new FakeNativeHttp();
    // Bytes such as 0xff and 0x80 are not valid UTF-8 here, so a body that passed through text
    // decoding would come back changed.
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x7f, 0x80, 0x41]);
    await nativeFetch(http)('https://svc.test/up', { method: 'POST', body: new Blob([bytes]) });
    expect(http.asked[0]!.dataType).toBe('file');
    expect([...Uint8Array.from(atob(http.asked[0]!.data as string), (c) => c.charCodeAt(0))]).toEqual([
      ...bytes,
    ]);
  });

  it('sends a form as the browser encodes it, with its boundary in the content type', async () => {
    const http = new FakeNativeHttp();
    const form = new FormData();
    form.append('file', 'p.jpg');
    await nativeFetch(http)('https://svc.test/up', { method: 'POST', body: form });
    const sent = http.asked[0]!;
    // The boundary is generated anew for each form, so it is read from the header and then
    // expected in the body; the two must agree for a server to split the parts.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(String(sent.headers!['content-type']))![1];
    expect(sent.dataType).toBe('file');
    expect(atob(sent.data as string)).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"\r\n\r\np.jpg\r\n--${boundary}--\r\n`,
    );
  });

  // The 204 row matters because `Response` throws when that status is given any body, even an
  // empty string; the adapter has to pass null.
  it.each<[string, Partial<HttpResponse>, number, string]>([
    [
      'an answer the layer parsed as JSON, as its text',
      { status: 201, data: { ok: true, id: 'x' } },
      201,
      '{"ok":true,"id":"x"}',
    ],
    ['a text answer as it is', { status: 404, data: 'Not here' }, 404, 'Not here'],
    ['no content as no body', { status: 204, data: null }, 204, ''],
  ])('hands on %s', async (_name, answer, status, text) => {
    const http = new FakeNativeHttp();
    http.answer = { ...answer, headers: { 'content-type': 'application/json' } };
    const response = await nativeFetch(http)('https://svc.test/x');
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(text);
    expect(response.headers.get('content-type')).toBe('application/json');
  });

  it('rejects as aborted at once when its signal fires, though the phone never answers', async () => {
    const http = new FakeNativeHttp();
    http.answer = null;
    const abort = new AbortController();
    // Without a body to encode, the adapter reaches `request` and starts listening to the signal
    // before it returns, so the abort below hits a call in flight.
    const call = nativeFetch(http)('https://svc.test/db/rider/_changes', { signal: abort.signal });
    abort.abort();
    await expect(call).rejects.toMatchObject({ name: 'AbortError' });
    await expect(nativeFetch(http)('https://svc.test/x', { signal: abort.signal })).rejects.toMatchObject({
      name: 'AbortError',
    });
    // Still one: the second call found its signal already aborted and threw before asking the
    // phone.
    expect(http.asked.length).toBe(1);
  });
});

describe('the calls that take the app HTTP path', () => {
  function setUp(http: FakeNativeHttp) {
    TestBed.configureTestingModule({
      providers: [
        { provide: HTTP_FETCH, useValue: nativeFetch(http) },
        {
          provide: APP_SETTINGS,
          useValue: { liveStoreBase: 'https://svc.test/db/', requestTimeoutMs: 20000 } as AppSettings,
        },
        LIVE_STORE_PROVIDER,
      ],
    });
  }

  it('the live store writes through it', async () => {
    const http = new FakeNativeHttp();
    http.answer = { status: 201, data: { ok: true, id: 'doc1' } };
    setUp(http);
    await expect(TestBed.inject(LiveStore).add('rider', { rider_id: '7' })).resolves.toBe('doc1');
    expect(http.asked[0]).toMatchObject({ url: 'https://svc.test/db/rider', method: 'POST' });
  });
});
