import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshService, type TestService } from './helpers.js';

let s: TestService;
beforeAll(async () => {
  s = await freshService();
});
afterAll(async () => {
  await s.app.close();
});

const JSON_TYPE = { 'content-type': 'application/json' };
const deep = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/** A multipart body with one file part `file`. */
const multipart = (bytes: Buffer) =>
  Buffer.concat([
    Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="x"\r\n\r\n'),
    bytes,
    Buffer.from('\r\n--b--\r\n'),
  ]);
const MULTIPART = { 'content-type': 'multipart/form-data; boundary=b' };

type Case = [
  what: string,
  request: {
    method?: 'GET' | 'POST' | 'PUT';
    url: string;
    headers?: Record<string, string>;
    payload?: string | Buffer;
    remoteAddress?: string;
  },
  status: number,
];

// Whatever refuses (the guard, a schema, a handler, Fastify's body parsers, the router, the
// not-found handler), the service's own APIs answer with a status and { error, msg }, nothing else.
const CASES: Case[] = [
  [
    'console: a body that is not JSON',
    { method: 'POST', url: '/console/api/orders', headers: JSON_TYPE, payload: '{"rider_id":' },
    400,
  ],
  [
    'console: a JSON body nesting too deep',
    { method: 'POST', url: '/console/api/orders', headers: JSON_TYPE, payload: deep(40) },
    400,
  ],
  [
    'console: an empty JSON body',
    { method: 'POST', url: '/console/api/drivers', headers: JSON_TYPE, payload: '' },
    400,
  ],
  [
    'console: a change sent as a form',
    {
      method: 'POST',
      url: '/console/api/drivers',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=1',
    },
    415,
  ],
  [
    'console: a request from another machine',
    { url: '/console/api/drivers', remoteAddress: '203.0.113.5' },
    403,
  ],
  [
    'console: a page of another site',
    { url: '/console/api/settings', headers: { origin: 'https://evil.example' } },
    403,
  ],
  ['console: an address it has not', { url: '/console/api/nothing' }, 404],
  [
    'console: a method an address does not take',
    { method: 'PUT', url: '/console/api/drivers', headers: JSON_TYPE, payload: '{}' },
    404,
  ],
  [
    'console: an order no driver can take',
    {
      method: 'POST',
      url: '/console/api/orders',
      headers: JSON_TYPE,
      payload: '{"rider_phone":"9000000000"}',
    },
    400,
  ],
  [
    'console: an order of a status there is not',
    { method: 'POST', url: '/console/api/orders', headers: JSON_TYPE, payload: '{"rider_id":1,"status":7}' },
    400,
  ],
  ['console: an order it does not have', { url: '/console/api/orders/99999' }, 404],
  [
    'console: a driver of a phone taken',
    { method: 'POST', url: '/console/api/drivers', headers: JSON_TYPE, payload: '{"phone":"9876543210"}' },
    409,
  ],
  [
    'console: routes switched by a text',
    { method: 'PUT', url: '/console/api/routes', headers: JSON_TYPE, payload: '{"on":"no"}' },
    400,
  ],
  ['console: a code of a phone sent none', { url: '/console/api/otp?phone=9000000001' }, 404],
  [
    'push: a registration that is not JSON',
    { method: 'POST', url: '/push/registrations', headers: JSON_TYPE, payload: 'nonsense' },
    400,
  ],
  [
    'push: a registration without an app id',
    { method: 'POST', url: '/push/registrations', headers: JSON_TYPE, payload: '{"platform":"web"}' },
    400,
  ],
  [
    'push: a user_id tag without her session',
    {
      method: 'POST',
      url: '/push/registrations',
      headers: JSON_TYPE,
      payload: JSON.stringify({
        app_id: '6f1c2b7e-3d4a-4e5f-9a0b-1c2d3e4f5a6b',
        sender_number: '482915306174',
        platform: 'android',
        token: 't-1',
        tags: { user_id: '1' },
      }),
    },
    403,
  ],
  [
    'push: a notice without a tag',
    { method: 'POST', url: '/console/api/push', headers: JSON_TYPE, payload: '{"value":"1"}' },
    400,
  ],
  [
    'push: a notice from another machine',
    {
      method: 'POST',
      url: '/console/api/push',
      headers: JSON_TYPE,
      payload: '{}',
      remoteAddress: '203.0.113.5',
    },
    403,
  ],
  ['push: an address it has not', { url: '/push/nothing' }, 404],
  [
    'uploads: a type code there is not',
    {
      method: 'POST',
      url: '/api/rider/uploadFile?type=passport&session_no=1',
      headers: MULTIPART,
      payload: multipart(PNG),
    },
    400,
  ],
  [
    'uploads: a sign-up number that is not digits',
    {
      method: 'POST',
      url: '/api/rider/uploadFile?type=selfie&session_no=..%2F1',
      headers: MULTIPART,
      payload: multipart(PNG),
    },
    400,
  ],
  [
    'uploads: a picture sent as JSON',
    {
      method: 'POST',
      url: '/api/rider/uploadFile?type=selfie&session_no=1',
      headers: JSON_TYPE,
      payload: '{}',
    },
    400,
  ],
  [
    'uploads: a picture sent bare',
    {
      method: 'POST',
      url: '/api/rider/uploadFile?type=selfie&session_no=1',
      headers: { 'content-type': 'image/png' },
      payload: PNG,
    },
    415,
  ],
  [
    'uploads: a file that is no picture',
    {
      method: 'POST',
      url: '/api/rider/uploadFile?type=selfie&session_no=1',
      headers: MULTIPART,
      payload: multipart(Buffer.from('%PDF-1.4')),
    },
    415,
  ],
  [
    'uploads: a picture too large',
    {
      method: 'POST',
      url: '/api/rider/uploadFile?type=selfie&session_no=1',
      headers: MULTIPART,
      payload: multipart(Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024)])),
    },
    413,
  ],
  [
    'uploads: a picture it does not serve',
    { url: '/upload/doc/1-front_lic-0123456789abcdef01234567.jpg' },
    404,
  ],
];

it.each(CASES)('%s', async (_what, request, status) => {
  const answer = await s.app.inject({ method: request.method ?? 'GET', ...request });
  expect(answer.statusCode).toBe(status);
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  expect(answer.json()).toEqual({ error: 1, msg: expect.stringMatching(/\S/) });
});
