#!/usr/bin/env node
// The attack table: each attack on the service's accounts, data and limits, run against a stand-in
// of its own (plain HTTP, and HTTPS for the certificate and HTTP/2 rows) over loopback, each from
// the client addresses it needs (127.0.0.x), bounded in requests; prints one row per attack with
// what was observed. Run from a checkout to measure that checkout (it starts the stand-in of the
// repository it sits in). The connection flood is bench/flood.mjs's.
//
//   node bench/attacks.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { startStandIn } from './support/shift-stand-in.mjs';

/** One request from a client address of its own; answers status, headers, body (JSON when it is). */
function request(base, pathAndQuery, { method = 'GET', body, headers = {}, from = '127.0.0.1', ca } = {}) {
  const url = new URL(pathAndQuery, base);
  const payload =
    body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body));
  const lib = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = lib.request(
      url,
      {
        method,
        localAddress: from,
        ca,
        agent: false,
        headers: {
          ...(payload && !Buffer.isBuffer(body) ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let json;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode, headers: res.headers, json, text });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const cookiesOf = (answer) => (answer.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).join('; ');
const rows = [];
const row = (id, attack, observed) => {
  rows.push({ id, attack, observed });
  process.stderr.write(`${id}: ${observed}\n`);
};

async function newDriver(base, fields = {}) {
  const made = await request(base, '/console/api/drivers', { method: 'POST', body: fields });
  return made.json;
}

async function signIn(base, driver, from = '127.0.0.1', cookie = '') {
  const answer = await request(base, '/api/rider/login', {
    method: 'POST',
    body: { phone: driver.phone, password: driver.password },
    from,
    headers: cookie ? { cookie } : {},
  });
  return { answer, cookie: cookiesOf(answer) };
}

/** A status change of an order as the app sends it, with no code. */
function updateStatus(base, driver, cookie, orderId, ustatus) {
  const query = `status=0&id=${orderId}&ustatus=${ustatus}&rider_id=${driver.id}&price=null&km=null&reason=null&by=rider`;
  return request(base, `/api/rider/updateStatus?${query}`, { headers: { cookie } });
}

function modes(dir) {
  const out = {};
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, e.name);
      const rel = path.relative(dir, full).split(path.sep)[0];
      const mode = (fs.statSync(full).mode & 0o777).toString(8);
      (out[rel] ??= new Set()).add(mode);
      if (e.isDirectory()) walk(full);
    }
  };
  out['.'] = new Set([(fs.statSync(dir).mode & 0o777).toString(8)]);
  walk(dir);
  return Object.entries(out)
    .map(([k, v]) => `${k} ${[...v].join('/')}`)
    .join(', ');
}

// The data folder is the service's to make (as `data/` is on a first start), in a folder of ours.
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-attacks-'));
const plain = await startStandIn({ withApp: false, keepDir: path.join(scratch, 'data') });
const base = plain.url;
try {
  // M1: 5 wrong logins for her phone from each of 4 addresses; then her own phone, then a new device.
  const her = await newDriver(base);
  const ownPhone = await signIn(base, her, '127.0.0.9');
  for (let a = 0; a < 4; a++)
    for (let i = 0; i < 5; i++)
      await request(base, '/api/rider/login', {
        method: 'POST',
        body: { phone: her.phone, password: `guess-${a}-${i}` },
        from: `127.0.0.${20 + a}`,
      });
  const again = await signIn(base, her, '127.0.0.9', ownPhone.cookie);
  const fresh = await signIn(base, her, '127.0.0.30');
  row(
    'M1',
    '20 wrong logins for her phone from 4 addresses, then her right password',
    `her own phone: ${again.answer.json.msg === 'done' ? 'signed in' : `refused ("${again.answer.json.error}")`}; ` +
      `a new device: ${fresh.answer.json.msg === 'done' ? 'signed in' : `refused ("${fresh.answer.json.error}")`}`,
  );

  // M2 and M3: a password reset with a code, then what the call log and the data folder hold.
  const victim = await newDriver(base);
  await request(base, `/api/rider/sendOtp?phone=${victim.phone}&type=forgot`);
  const code = (await request(base, `/console/api/otp?phone=${victim.phone}`)).json.code;
  await request(base, `/api/rider/verifyOtp?phone=${victim.phone}&type=forgot&otp=${code}`);
  await request(base, '/api/rider/changePassword', {
    method: 'POST',
    body: {
      phone: victim.phone,
      otp: code,
      password: 'Sunflower-Secret-93',
      cpassword: 'Sunflower-Secret-93',
    },
  });
  await signIn(base, { phone: victim.phone, password: 'Sunflower-Secret-93' });
  const calls = JSON.stringify((await request(base, '/console/api/calls')).json);
  const loginBody = (await request(base, '/console/api/calls?op=login')).json.at(-1)?.body;
  row(
    'M2',
    'the call log after a login, a code check and a password change',
    `login password kept as ${JSON.stringify(loginBody?.password).slice(0, 24)}; ` +
      `the new password ${calls.includes('Sunflower-Secret-93') ? 'in it' : 'not in it'}; ` +
      `the code ${new RegExp(`(?<!\\d)${code}(?!\\d)`).test(calls) ? 'in it' : 'not in it'}`,
  );
  const sqlite = path.join(plain.dataDir, 'tavrina.sqlite');
  const dbBytes = ['', '-wal']
    .map((s) => sqlite + s)
    .filter((f) => fs.existsSync(f))
    .map((f) => fs.readFileSync(f).toString('latin1'))
    .join('');
  row(
    'M3',
    'file modes without HTTPS=1, and the code just sent in the database file',
    `${modes(plain.dataDir)}; the code ${new RegExp(`(?<!\\d)${code}(?!\\d)`).test(dbBytes) ? 'in the database file in plain text' : 'not in the database file'}`,
  );

  // M4: checkRef over 100 numbers from one address.
  let told = 0;
  for (let i = 0; i < 100; i++) {
    const answer = await request(base, `/api/rider/checkRef?phone=${9000000000 + i}`, { from: '127.0.0.40' });
    if (answer.json?.msg === undefined) told++;
  }
  row('M4', '`checkRef?phone=` for 100 numbers from one address', `${told} answered, ${100 - told} refused`);

  // M5: anonymous 8 MB uploads from one address under new sign-up numbers, until refused.
  const picture = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.alloc(8 * 1024 * 1024 - 8, 7),
  ]);
  const boundary = 'XyZboundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  let taken = 0;
  let refusal = '';
  for (let i = 0; i < 40 && !refusal; i++) {
    const answer = await request(base, `/api/rider/uploadFile?type=selfie&session_no=${500 + i}`, {
      method: 'POST',
      body,
      from: '127.0.0.50',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    if (answer.status === 200) taken++;
    else refusal = `${answer.status}`;
  }
  const selfie = await request(base, '/api/rider/uploadFile?type=selfie&session_no=999', {
    method: 'POST',
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      picture.subarray(0, 1024),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    from: '127.0.0.51',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  row(
    'M5',
    'anonymous 8 MB uploads from one address, each under a new sign-up number (at most 40)',
    `${taken} taken (${taken * 8} MB)${refusal ? `, then ${refusal}` : ''}; another applicant's 1 kB selfie: ${selfie.status}`,
  );

  // M7: a start with no code; and whether the order carries the code to her phone.
  const rider = await newDriver(base, { online: 1 });
  const riderIn = await signIn(base, rider);
  const ride = (
    await request(base, '/console/api/orders', { method: 'POST', body: { rider_id: rider.id, status: 4 } })
  ).json;
  const listed = (
    await request(base, `/api/rider/getOrder?status=0&rider_id=${rider.id}`, {
      headers: { cookie: riderIn.cookie },
    })
  ).json;
  const started = await updateStatus(base, rider, riderIn.cookie, ride.id, 2);
  row(
    'M7',
    '`updateStatus … ustatus=2` with no code',
    `${started.json.error ? `refused ("${started.json.msg}")` : 'the ride started'}; the order on her phone ${
      'otp' in (listed.active ?? {}) ? 'carries `otp`' : 'carries no `otp`'
    }`,
  );

  // L1: an off-duty driver never seen takes an open order by its id.
  const open = (
    await request(base, '/console/api/orders', {
      method: 'POST',
      body: { open: true, from_lat: 22.7196, from_lng: 75.8577 },
    })
  ).json;
  const offDuty = await newDriver(base);
  const offIn = await signIn(base, offDuty);
  const took = await updateStatus(base, offDuty, offIn.cookie, open.id, 1);
  row(
    'L1',
    'an off-duty driver accepts an open order by its id',
    took.json.error ? `refused ("${took.json.msg}")` : 'accepted',
  );

  // L2: console bodies.
  const extra = await request(base, '/console/api/settings', { method: 'POST', body: { extra: 1 } });
  const order3 = await request(base, '/console/api/orders', {
    method: 'POST',
    body: { open: true, from_lat: 0, from_lng: 0, status: 3 },
  });
  await request(base, '/console/api/settings', { method: 'POST', body: { base_fare: '500' } });
  const fare = (
    await request(base, `/api/rider/getOrder?status=0&rider_id=${rider.id}`, {
      headers: { cookie: riderIn.cookie },
    })
  ).json.admin;
  row(
    'L2',
    'console: `POST settings {"extra":1}`, `POST orders {open, from 0,0, status 3}`, `POST settings {"base_fare":"500"}`',
    `${extra.status}, ${order3.status}; base fare afterwards ${fare.base_fare}`,
  );

  // L3: 100 join requests from one address, and one whose phone is "123".
  let joins = 0;
  for (let i = 0; i < 100; i++) {
    const answer = await request(base, '/api/rider/signup', {
      method: 'POST',
      body: {
        name: 'x'.repeat(500),
        phone: String(9100000000 + i),
        email: 'y'.repeat(500),
        city: 'z'.repeat(500),
      },
      from: '127.0.0.60',
    });
    if (answer.json?.error === 0) joins++;
  }
  const short = await request(base, '/api/rider/signup', {
    method: 'POST',
    body: { name: 'Meena', phone: '123', email: 'm@x.in', city: 'Ujjain' },
    from: '127.0.0.61',
  });
  row(
    'L3',
    '100 join requests of 1.5 kB from one address; one whose phone is "123"',
    `${joins} stored; "123": ${short.json?.error === 0 ? 'stored' : `refused ("${short.json?.msg}")`}`,
  );

  // L4: a request naming another host.
  const slides = await request(base, '/api/rider/slider', { headers: { host: 'evil.example' } });
  row(
    'L4',
    '`Host: evil.example` on `slider`',
    `pictures addressed at ${new URL(slides.json.selfie_img).origin}`,
  );

  // L6: a PUT on another driver's live-store document, beside a GET of it.
  const owner = await newDriver(base);
  const ownerIn = await signIn(base, owner);
  const doc = (
    await request(base, '/db/rider', {
      method: 'POST',
      body: { rider_id: String(owner.id), online: 1 },
      headers: { cookie: ownerIn.cookie },
    })
  ).json;
  const read = await request(base, `/db/rider/${doc.id}`, { headers: { cookie: riderIn.cookie } });
  const put = await request(base, `/db/rider/${doc.id}`, {
    method: 'PUT',
    body: { rider_id: String(rider.id), _rev: doc.rev },
    headers: { cookie: riderIn.cookie },
  });
  const none = await request(base, `/db/rider/no-such-document`, {
    method: 'PUT',
    body: { rider_id: String(rider.id), _rev: doc.rev },
    headers: { cookie: riderIn.cookie },
  });
  row(
    'L6',
    "live-store `PUT` (with a `_rev`) on another driver's document",
    `${put.status} ${JSON.stringify(put.json)}; GET of it ${read.status}; PUT on a missing one ${none.status}`,
  );
} finally {
  await plain.stop();
  fs.rmSync(scratch, { recursive: true, force: true });
}

// M6 and L5: over HTTPS.
const secure = await startStandIn({ withApp: false, env: { HTTPS: '1' } });
try {
  const caFile = path.join(secure.dataDir, 'tls', 'ca.crt');
  const text = execFileSync('openssl', ['x509', '-in', caFile, '-noout', '-text', '-dates'], {
    encoding: 'utf8',
  });
  const days = Math.round(
    (new Date(/notAfter=(.*)/.exec(text)[1]).getTime() - new Date(/notBefore=(.*)/.exec(text)[1]).getTime()) /
      86_400_000,
  );
  const constraints = /Name Constraints[^\n]*\n\s+Permitted:\n((?:\s+(?:DNS|IP):[^\n]+\n)+)/.exec(text);
  row(
    'M6',
    'the local certificate authority phones are asked to trust',
    `${/CA:TRUE[^\n]*/.exec(text)[0].trim()}, valid ${days} days, ${
      constraints
        ? `name-constrained to ${constraints[1].trim().split(/\s+/).join(' ')}`
        : 'no name constraints'
    }`,
  );
  const session = http2.connect(secure.url, { ca: fs.readFileSync(caFile) });
  const settings = await new Promise((resolve) => session.once('remoteSettings', resolve));
  session.close();
  row('L5', 'HTTP/2 streams a connection may have open at once', String(settings.maxConcurrentStreams));
} finally {
  await secure.stop();
}

console.log('| | Attack | Observed |');
console.log('|---|---|---|');
for (const r of rows) console.log(`| ${r.id} | ${r.attack} | ${r.observed} |`);
