/*
 * Sends requests that must be refused to one in-process service and holds every answer to the same
 * shape: the expected status, a JSON content type, and a body of just error 1 and a msg that is
 * not blank. Small builders make the requests, and a table pairs each with its status. The table
 * is built while the module loads, before the service exists, so its entries are plain data and
 * reach the service only when their test runs. The cases share one service and its database, so
 * anything a case left behind would be there for the later ones.
 */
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
/**
 * Gives well-formed JSON at any depth: deep(2) is [[]]. So deep(40) can be refused for its
 * nesting, not for its syntax.
 */
const deep = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);
/**
 * A few bytes and no whole image. The cases that send it expect a refusal for the type code, the
 * sign-up number or the way it is sent, so its content must not be the reason.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/** A multipart body with one file part `file`. */
const multipart = (bytes: Buffer) =>
  Buffer.concat([
    Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="x"\r\n\r\n'),
    bytes,
    Buffer.from('\r\n--b--\r\n'),
  ]);
/**
 * The boundary must be the same b that the body's --b lines are written with, or the parser finds
 * no file part.
 */
const MULTIPART = { 'content-type': 'multipart/form-data; boundary=b' };
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * What inject is given for one case. Inside this module the name hides the global Request of
 * fetch.
 */
type Request = {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
  /**
   * The address the service sees as the caller's; left out, inject reports the loopback address.
   */
  remoteAddress?: string;
};
/**
 * The spread comes last, so a case can add headers or a caller's address, or replace the method.
 */
const get = (url: string, more: Partial<Request> = {}): Request => ({ method: 'GET', url, ...more });
/**
 * The payload goes out as given, never stringified, so a case can send broken or empty JSON.
 * Headers given by a case replace the JSON type whole and are not merged with it.
 */
const post = (
  url: string,
  payload: string | Buffer,
  headers = JSON_TYPE,
  more: Partial<Request> = {},
): Request => ({
  method: 'POST',
  url,
  headers,
  payload,
  ...more,
});
/**
 * The query is joined on without encoding, so a case writes it as it travels: ..%2F1 is decoded to
 * ../1 only by the service.
 */
const upload = (query: string, payload: Buffer, headers = MULTIPART) =>
  post('/api/rider/uploadFile?' + query, payload, headers);
const AWAY = { remoteAddress: '203.0.113.5' };
/**
 * Complete and well-formed, so that its 403 comes from the user_id tag sent without a session,
 * where a registration lacking its app id gets 400.
 */
const PHONE_REGISTRATION = JSON.stringify({
  app_id: '6f1c2b7e-3d4a-4e5f-9a0b-1c2d3e4f5a6b',
  sender_number: '482915306174',
  platform: 'android',
  token: 't-1',
  tags: { user_id: '1' },
});

// Whatever refuses (the guard, a schema, a handler, Fastify's body parsers, the router, the
// not-found handler), the service's own APIs answer with a status and { error, msg }, nothing else.
const CASES: [what: string, request: Request, status: number][] = [
  ['console: a body that is not JSON', post('/console/api/orders', '{"rider_id":'), 400],
  ['console: a JSON body nesting too deep', post('/console/api/orders', deep(40)), 400],
  ['console: an empty JSON body', post('/console/api/drivers', ''), 400],
  ['console: a change sent as a form', post('/console/api/drivers', 'a=1', FORM), 415],
  ['console: a request from another machine', get('/console/api/drivers', AWAY), 403],
  [
    'console: a page of another site',
    get('/console/api/settings', { headers: { origin: 'https://evil.example' } }),
    403,
  ],
  ['console: an address it has not', get('/console/api/nothing'), 404],
  [
    'console: a method an address does not take',
    { ...post('/console/api/drivers', '{}'), method: 'PUT' },
    404,
  ],
  ['console: an order no driver can take', post('/console/api/orders', '{"rider_phone":"9000000000"}'), 400],
  [
    'console: an order of a status there is not',
    post('/console/api/orders', '{"rider_id":1,"status":7}'),
    400,
  ],
  ['console: an order it does not have', get('/console/api/orders/99999'), 404],
  ['console: a driver of a phone taken', post('/console/api/drivers', '{"phone":"9876543210"}'), 409],
  [
    'console: routes switched by a text',
    { ...post('/console/api/routes', '{"on":"no"}'), method: 'PUT' },
    400,
  ],
  ['console: a code of a phone sent none', get('/console/api/otp?phone=9000000001'), 404],
  ['console: an id that is not a number', post('/console/api/payouts/first/approve', '{}'), 400],
  ['console: a list asked by a status that is not one', get('/console/api/payouts?status=pending'), 400],
  ['console: a refusal of an applicant without its reason', post('/console/api/drivers/1/refuse', '{}'), 400],
  [
    'console: a payout request it does not have',
    post('/console/api/payouts/99999/cancel', '{"reason":"x"}'),
    404,
  ],
  ['console: a cancellation without its reason', post('/console/api/orders/1/cancel', '{}'), 400],
  [
    'console: a completion at a fare no ride has',
    post('/console/api/orders/1/complete', '{"price":1e9,"reason":"x"}'),
    400,
  ],
  [
    'console: an offer of an order it does not have',
    post('/console/api/orders/99999/offer', '{"open":true,"reason":"x"}'),
    404,
  ],
  [
    'console: a fare check of a ride with none held',
    post('/console/api/fare-checks/99999/accept', '{}'),
    404,
  ],
  ['console: offers that never wait', post('/console/api/settings', '{"offer_minutes":"0"}'), 400],
  ['push: a registration that is not JSON', post('/push/registrations', 'nonsense'), 400],
  ['push: a registration without an app id', post('/push/registrations', '{"platform":"web"}'), 400],
  ['push: a user_id tag without her session', post('/push/registrations', PHONE_REGISTRATION), 403],
  ['push: a notice without a tag', post('/console/api/push', '{"value":"1"}'), 400],
  ['push: a notice from another machine', post('/console/api/push', '{}', JSON_TYPE, AWAY), 403],
  ['push: an address it has not', get('/push/nothing'), 404],
  ['uploads: a type code there is not', upload('type=passport&session_no=1', multipart(PNG)), 400],
  [
    'uploads: a sign-up number that is not digits',
    upload('type=selfie&session_no=..%2F1', multipart(PNG)),
    400,
  ],
  ['uploads: a picture sent as JSON', upload('type=selfie&session_no=1', Buffer.from('{}'), JSON_TYPE), 400],
  [
    'uploads: a picture sent bare',
    upload('type=selfie&session_no=1', PNG, { 'content-type': 'image/png' }),
    415,
  ],
  [
    'uploads: a file that is no picture',
    upload('type=selfie&session_no=1', multipart(Buffer.from('%PDF-1.4'))),
    415,
  ],
  [
    'uploads: a picture too large',
    upload('type=selfie&session_no=1', multipart(Buffer.alloc(9 * 1024 * 1024))),
    413,
  ],
  ['uploads: a picture it does not serve', get('/upload/doc/1-front_lic-0123456789abcdef01234567.jpg'), 404],
];

// Each tuple is spread into the three arguments; %s takes the first, which only names the test.
it.each(CASES)('%s', async (_what, request, status) => {
  const answer = await s.app.inject(request);
  // The status tells causes apart. For one and the same selfie query, a JSON body gives 400, a
  // bare picture or a PDF gives 415, and a file of 9 MiB gives 413.
  expect(answer.statusCode).toBe(status);
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  // toEqual fails on any further key, so a default Fastify error body, with its statusCode and
  // message, would not pass.
  expect(answer.json()).toEqual({ error: 1, msg: expect.stringMatching(/\S/) });
});
