import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../src/uploads/store.js';
import { freshService, type TestService } from './helpers.js';

let s: TestService;
beforeEach(async () => {
  s = await freshService();
});
afterEach(async () => {
  await s.app.close();
});

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 1)]);

/** The body the app sends: a text part `file` with the file name, then the bytes as the file part `file`. */
function appBody(fileName: string, bytes: Buffer, boundary = 'XyZboundary') {
  return Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"\r\n\r\n${fileName}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
        `Content-Type: multipart/form-data\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

function upload(query: string, body: Buffer, contentType = 'multipart/form-data; boundary=XyZboundary') {
  return s.app.inject({
    method: 'POST',
    url: '/api/rider/uploadFile?' + query,
    headers: { 'content-type': contentType },
    payload: body,
  });
}

describe('uploadFile', () => {
  it('stores a picture under a name of its own and lists it for the sign-up number', async () => {
    const answer = await upload('type=front_lic&session_no=123456789', appBody('1702000000000.jpg', JPEG));
    expect(answer.statusCode).toBe(200);
    const png = await upload('type=selfie&session_no=123456789', appBody('../../etc/passwd', PNG));
    expect(png.statusCode).toBe(200);
    const listed = (await s.app.inject({ url: '/console/api/uploads?session_no=123456789' })).json();
    expect(listed).toMatchObject([
      { type: 'front_lic', mime: 'image/jpeg', size: JPEG.length },
      { type: 'selfie', mime: 'image/png', size: PNG.length },
    ]);
    for (const entry of listed) expect(entry.file_name).toMatch(/^123456789-[a-z_]+-[0-9a-f]{24}\.(jpg|png)$/);
  });

  it.each([
    ['an unknown type code', 'type=passport&session_no=1', appBody('a.jpg', JPEG), 400],
    ['a type code given twice', 'type=selfie&type=front_rc&session_no=1', appBody('a.jpg', JPEG), 400],
    ['a sign-up number with letters', 'type=selfie&session_no=12a', appBody('a.jpg', JPEG), 400],
    ['a sign-up number that is a path', 'type=selfie&session_no=..%2F1', appBody('a.jpg', JPEG), 400],
    ['no sign-up number', 'type=selfie', appBody('a.jpg', JPEG), 400],
    ['a file that is not a picture', 'type=selfie&session_no=1', appBody('a.jpg', Buffer.from('<svg onload=alert(1)>')), 415],
    ['no file part', 'type=selfie&session_no=1', Buffer.from('--XyZboundary\r\nContent-Disposition: form-data; name="file"\r\n\r\na.jpg\r\n--XyZboundary--\r\n'), 400],
    ['a picture over the size limit', 'type=selfie&session_no=1', appBody('a.jpg', Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)])), 413],
  ])('refuses %s with a failed status and stores nothing', async (_what, query, body, status) => {
    const answer = await upload(query, body);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ error: 1, msg: expect.any(String) });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 });
  });

  it('refuses a body that is not a multipart form', async () => {
    const answer = await upload('type=selfie&session_no=1', JPEG, 'image/jpeg');
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
  });
});

describe('/upload/doc/', () => {
  it('serves uploaded selfies and the demo photo, but not identity documents or other paths', async () => {
    await upload('type=selfie&session_no=77', appBody('s.jpg', JPEG));
    await upload('type=front_adhar&session_no=77', appBody('a.jpg', JPEG));
    const [selfie, card] = (await s.app.inject({ url: '/console/api/uploads?session_no=77' })).json() as { file_name: string }[];
    const shown = await s.app.inject({ url: '/upload/doc/' + selfie!.file_name });
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toBe('image/jpeg');
    expect(shown.rawPayload.equals(JPEG)).toBe(true);
    expect((await s.app.inject({ url: '/upload/doc/' + card!.file_name })).statusCode).toBe(404);
    expect((await s.app.inject({ url: '/upload/doc/demo-driver.svg' })).statusCode).toBe(200);
    for (const bad of ['..%2F..%2Fpackage.json', '%2E%2E%2Fsrc%2Fmain.ts', 'nothing.jpg']) {
      expect((await s.app.inject({ url: '/upload/doc/' + bad })).statusCode).toBe(404);
    }
  });
});
