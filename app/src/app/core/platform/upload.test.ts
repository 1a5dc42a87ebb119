/*
 * Checks the upload form by itself, then `FetchUpload` through Angular's injector with a replaced
 * fetch and a request limit of 1000 ms. Rejections are reduced to their `failure` value for
 * comparison.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, AppSettings } from '../settings';
import { HTTP_FETCH, HttpFetch } from './http-fetch';
import { RequestError } from './timed-fetch';
import { blobBytes } from './files.fake';
import { FetchUpload, UPLOAD_TIME_FACTOR, uploadForm } from './upload';

function setUp(fetch: HttpFetch) {
  TestBed.configureTestingModule({
    providers: [
      FetchUpload,
      { provide: HTTP_FETCH, useValue: fetch },
      { provide: APP_SETTINGS, useValue: { requestTimeoutMs: 1000 } as AppSettings },
    ],
  });
  return TestBed.inject(FetchUpload);
}

describe('the upload', () => {
  it('holds the file name as a text field and the bytes as a file field typed multipart/form-data', async () => {
    // Both parts share the key `file`, so `getAll` returns them in the order appended: name first,
    // then picture.
    const [name, file] = uploadForm('1702000000000.jpg', new Blob([new Uint8Array([0xff, 0xd8])])).getAll(
      'file',
    );
    expect(name).toBe('1702000000000.jpg');
    expect(file).toMatchObject({ name: '1702000000000.jpg', type: 'multipart/form-data', size: 2 });
    expect([...(await blobBytes(file as Blob))]).toEqual([0xff, 0xd8]);
  });

  it.each([
    ['a success status', 201, undefined],
    ['a failed status', 413, 'status'],
  ])('with %s', async (_name, status, failure) => {
    // The body is not JSON, so the 201 case succeeds only because the upload leaves the body
    // unread.
    const upload = setUp(async () => new Response('not read', { status }));
    const done = upload.upload('http://svc.test/up', 'p.jpg', new Blob(['x'])).then(
      () => undefined,
      (e: RequestError) => e.failure,
    );
    expect(await done).toBe(failure);
  });

  it('gives up past its longer time limit', async () => {
    vi.useFakeTimers();
    try {
      const upload = setUp(
        (_a, init) => new Promise((_r, reject) => init!.signal!.addEventListener('abort', reject)),
      );
      const done = upload
        .upload('http://svc.test/up', 'p.jpg', new Blob(['x']))
        .catch((e: RequestError) => e.failure);
      // The limit is 1000 × 6 = 6000 ms: this advance stops at 5999, the next one reaches it.
      await vi.advanceTimersByTimeAsync(1000 * UPLOAD_TIME_FACTOR - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await done).toBe('timeout');
    } finally {
      vi.useRealTimers();
    }
  });
});
