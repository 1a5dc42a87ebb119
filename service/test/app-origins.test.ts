/*
 * Starts one real HTTP server on a port picked by the system and sends it cross-origin requests
 * with fetch, then reads the CORS headers of the answers. Each row of the table sends a preflight
 * and a plain GET for one origin and path. The server is shared by the whole table through `base`
 * and `close`, which beforeAll fills in. The last test needs no server: it calls appOrigins
 * directly.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setCodeLog } from '../src/auth/otp.js';
import { buildTestServer } from './helpers.js';
import { appOrigins } from '../src/http/app-origins.js';

setCodeLog(() => undefined);

let base: string;
let close: () => Promise<void>;

beforeAll(async () => {
  const { app } = await buildTestServer();
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  close = () => app.close();
}, 60_000);
// `close` is still unset if the server failed to start; the optional call then keeps a second
// error from covering the first.
afterAll(() => close?.());

describe('CORS for the phone shells', () => {
  it.each([
    // origin, path, whether it is answered
    ['capacitor://localhost', '/api/rider/slider', true],
    ['https://localhost', '/api/rider/slider', true],
    ['https://localhost', '/map/style.json', true],
    ['capacitor://localhost', '/db/rider', true],
    ['https://evil.test', '/api/rider/slider', false],
    ['https://evil.test', '/db/rider', false],
    ['http://localhost', '/api/rider/slider', false],
    ['capacitor://localhost.evil.test', '/api/rider/slider', false],
    ['capacitor://localhost', '/console/api/drivers', false],
  ])('%s on %s: answered %s', async (origin, path, answered) => {
    const preflight = await fetch(base + path, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    const plain = await fetch(base + path, { headers: { origin } });
    if (answered) {
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
      expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
      expect(plain.headers.get('access-control-allow-origin')).toBe(origin);
      expect(plain.headers.get('vary')).toContain('Origin');
    } else {
      // A refused origin is told by the missing headers alone, so the status is not looked at
      // here.
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect(preflight.headers.get('access-control-allow-credentials')).toBeNull();
      expect(plain.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('adds the origins listed in APP_ORIGINS to the shells', () => {
    // The blanks around the first address are trimmed and the empty entry between the two commas
    // is dropped, leaving two origins after the fixed pair.
    expect([...appOrigins({ APP_ORIGINS: ' https://app.example.org ,,https://b.example.org' })]).toEqual([
      'capacitor://localhost',
      'https://localhost',
      'https://app.example.org',
      'https://b.example.org',
    ]);
  });
});
