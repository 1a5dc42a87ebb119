/*
 * Runs the service once in beforeAll, collects what it leaves behind, and lets the tests inspect
 * that afterwards. The run fills `secrets` with the values to search for, `calls` with the
 * console's list of calls and `output` with the process log. The tests only read these and the
 * data folder, so they depend on the setup having finished but not on each other. The folder is
 * removed after the last test.
 */
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadBody } from './helpers.js';
import { startService } from './service-process.js';

// The service as it runs (its own process, HTTPS, its data in a folder of its own) signs a driver
// in, takes a password reset and a registration code, an upload and a live-store write; then what
// it left on disk, in its log and in its call log is read whole.

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-at-rest-'));
const NEW_PASSWORD = 'Sunflower-Secret-93';
/**
 * Maps a label to a secret value. The password is known from the start; the codes and cookies are
 * added as the run receives them. A failure reports the label only, so the value is not printed.
 */
const secrets: Record<string, string> = { password: NEW_PASSWORD };
let output = '';
let calls = '';

interface Answer {
  status: number;
  cookies: string[];
  body: Record<string, unknown>;
}

/**
 * Both are set in beforeAll once the service is up. `call` reads them at the moment of each
 * request, so it cannot be used earlier.
 */
let base = '';
let ca = '';
/**
 * Sends a Buffer as it is, no body for undefined, and JSON for anything else. The caller's headers
 * are spread last, so they override the JSON content type.
 */
function call(method: string, address: string, body?: unknown, headers: Record<string, string> = {}) {
  const payload = Buffer.isBuffer(body)
    ? body
    : body === undefined
      ? undefined
      : Buffer.from(JSON.stringify(body));
  return new Promise<Answer>((resolve, reject) => {
    const req = https.request(
      `${base}${address}`,
      {
        method,
        ca,
        headers: {
          ...(payload && !Buffer.isBuffer(body) ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk));
        // Cuts each cookie to its pair, so "a=1; Path=/" becomes "a=1" and can be sent straight
        // back. A reply that does not start like JSON is wrapped as { text }, so reading a field
        // of `body` works for it too.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            cookies: (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]!),
            body: text.startsWith('{') || text.startsWith('[') ? JSON.parse(text) : { text },
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const code = async (phone: string) =>
  String((await call('GET', `/console/api/otp?phone=${phone}`)).body['code']);

beforeAll(async () => {
  const service = await startService(dataDir, { HTTPS: '1' });
  try {
    base = service.base;
    // The data folder starts empty, so this certificate can be read only after the service has
    // started. Passing it as `ca` lets the client verify the HTTPS connection instead of switching
    // verification off.
    ca = fs.readFileSync(path.join(dataDir, 'tls', 'ca.crt'), 'utf8');
    const phone = '9876543210';
    // A password reset of the demo driver, then a sign-in with the new password.
    expect((await call('GET', `/api/rider/sendOtp?phone=${phone}&type=forgot`)).body).toMatchObject({
      error: 0,
    });
    secrets['recovery code'] = await code(phone);
    // Here the code travels in a query string, and in changePassword below in a JSON body, so the
    // call log has to hide both forms.
    await call('GET', `/api/rider/verifyOtp?phone=${phone}&type=forgot&otp=${secrets['recovery code']}`);
    const changed = await call('POST', '/api/rider/changePassword', {
      phone,
      otp: secrets['recovery code'],
      password: NEW_PASSWORD,
      cpassword: NEW_PASSWORD,
    });
    expect(changed.body).toMatchObject({ error: 0 });
    const login = await call('POST', '/api/rider/login', { phone, password: NEW_PASSWORD });
    expect(login.body).toMatchObject({ msg: 'done' });
    // Files each cookie's value under the cookie's own name, which is how tavrina_session and
    // tavrina_device become labels in `secrets`.
    for (const cookie of login.cookies) secrets[cookie.split('=')[0]!] = cookie.split('=')[1]!;
    const cookie = login.cookies.join('; ');
    // A registration code, a picture and a presence.
    await call('GET', '/api/rider/sendOtp?phone=9000000123&type=rider');
    secrets['registration code'] = await code('9000000123');
    await call('GET', `/api/rider/verifyOtp?phone=9000000123&type=rider&otp=${secrets['registration code']}`);
    const picture = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(64, 7),
    ]);
    const uploaded = await call(
      'POST',
      '/api/rider/uploadFile?type=selfie&session_no=4242',
      uploadBody('1.jpg', picture),
      {
        'content-type': 'multipart/form-data; boundary=XyZboundary',
      },
    );
    expect(uploaded.status).toBe(200);
    const presence = { rider_id: String(login.body['user_id']), online: 1, lat: 22.7196, lng: 75.8577 };
    expect((await call('POST', '/db/rider', presence, { cookie })).status).toBe(201);
    // Asked last, while the service still runs, so that the list covers the requests made above.
    calls = JSON.stringify((await call('GET', '/console/api/calls')).body);
  } finally {
    // Runs even when an assertion above fails, so no child process is left over. The log is taken
    // only after the exit, when nothing more can be added to it or to the files.
    service.child.kill('SIGTERM');
    await service.exited;
    output = service.output();
  }
}, 60_000);
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** Every folder and file under a folder, the folder itself first. */
function walk(dir: string): string[] {
  return [
    dir,
    ...fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const full = path.join(dir, e.name);
      // A folder is added by its own recursive call, which puts it first in its list; adding it
      // here too would list it twice.
      return e.isDirectory() ? walk(full) : [full];
    }),
  ];
}

describe('what the service keeps at rest', () => {
  it('every folder it made is 700 and every file 600: the database, uploads, live store, keys', () => {
    const entries = walk(dataDir);
    // Takes the top-level name of each entry, so a file anywhere below uploads counts as
    // "uploads". Requiring these names keeps the mode check from passing on a nearly empty folder.
    const kinds = entries.map((e) => path.relative(dataDir, e).split(path.sep)[0]);
    for (const made of ['tavrina.sqlite', 'uploads', 'live', 'tls', 'code.key'])
      expect(kinds).toContain(made);
    // The low nine bits are compared with 700 for a folder and 600 for a file. A folder with mode
    // 755 would be reported as "uploads 755", and the data folder itself appears as ".".
    const wrong = entries
      .map((e) => ({ e: path.relative(dataDir, e) || '.', mode: fs.statSync(e).mode }))
      .filter(({ mode }) => (mode & 0o777) !== ((mode & fs.constants.S_IFDIR) !== 0 ? 0o700 : 0o600))
      .map(({ e, mode }) => `${e} ${(mode & 0o777).toString(8)}`);
    expect(wrong).toEqual([]);
  });

  it('no password, code or token just used is in any file it wrote, its log or its call log', () => {
    // Without this, a cookie that was never set would not be searched for, and the test would pass
    // without having looked.
    expect(Object.keys(secrets)).toEqual(
      expect.arrayContaining([
        'password',
        'recovery code',
        'registration code',
        'tavrina_session',
        'tavrina_device',
      ]),
    );
    const places: [string, Buffer][] = [
      ['the log', Buffer.from(output)],
      ['the call log', Buffer.from(calls)],
      ...walk(dataDir)
        .filter((e) => fs.statSync(e).isFile())
        .map((e): [string, Buffer] => [path.relative(dataDir, e), fs.readFileSync(e)]),
    ];
    const found: string[] = [];
    for (const [what, secret] of Object.entries(secrets)) {
      // A code as a value of its own: not six digits inside a longer number (a time, a phone).
      const pattern = new RegExp(
        `(?<![0-9A-Za-z_-])${secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9A-Za-z_-])`,
      );
      // latin1 turns each byte into exactly one character, so binary files such as the database
      // can be searched like text. The pattern has no g flag, so it keeps no position from one
      // place to the next.
      for (const [place, bytes] of places)
        if (pattern.test(bytes.toString('latin1'))) found.push(`${what} in ${place}`);
    }
    expect(found).toEqual([]);
    // The call log still shows that they were sent.
    expect(calls).toContain('"password":"[redacted]"');
    expect(calls).toContain('otp=[redacted]');
  });
});
