/*
 * Covers the HTTPS side of the service: making and renewing certificates, the text that tells a
 * phone how to connect, and a sign-in over a real TLS connection. `loadTls` keeps a server
 * certificate and the authority that signed it in a folder, so calling it twice on one folder
 * shows what is kept and what is made anew. Dates are passed in where only validity periods
 * matter. Tests that open a connection use the real clock, because the client checks validity
 * against it.
 */
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { setCodeLog } from '../src/auth/otp.js';
import tls from 'node:tls';
import { loadTls, makeServerCert, type ServerNames } from '../src/http/tls.js';
import { phoneAccessText, phoneAddresses } from '../src/http/trust.js';
import { buildTestServer } from './helpers.js';

// Replaces the log for one-time codes with one that does nothing, for the tests below.
setCodeLog(() => undefined);
/**
 * One temporary folder for the whole run; tests that write certificates take a subfolder each, so
 * they don't find each other's files.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrina-tls-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const home: ServerNames = {
  dns: ['localhost', 'standin.local'],
  ips: ['127.0.0.1', '192.0.2.10'],
  networks: ['127.0.0.0/8', '192.0.2.0/24'],
};
const DAY = 24 * 60 * 60 * 1000;
/**
 * A fixed start, so that "100 days later" means the same on any day the tests run.
 */
const now = new Date('2030-01-01T00:00:00Z');

describe('the HTTPS certificate', () => {
  it('is made at first start, signed by a local authority, for the names and addresses, keys kept private', () => {
    const dir = path.join(root, 'first');
    const tls = loadTls({ dir, names: home, now });
    const cert = new X509Certificate(tls.cert);
    const authority = new X509Certificate(tls.authorityCert!);
    // The signature must check out with the authority's key, and only the authority may be marked
    // as able to sign others.
    expect(cert.verify(authority.publicKey)).toBe(true);
    expect(authority.ca).toBe(true);
    expect(cert.ca).toBe(false);
    expect(cert.subjectAltName).toBe(
      'DNS:localhost, DNS:standin.local, IP Address:127.0.0.1, IP Address:192.0.2.10',
    );
    // Phones refuse server certificates that last much longer than a year.
    expect(new Date(cert.validTo).getTime() - now.getTime()).toBeLessThanOrEqual(398 * DAY);
    // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644 would
    // give 0044 and fail.
    for (const key of ['ca.key', 'server.key']) {
      expect(fs.statSync(path.join(dir, key)).mode & 0o077, key).toBe(0);
    }
  });

  // Columns: what changed, whether the server certificate and then the authority are kept or new,
  // the names for the second call, and the days between the calls. A new address inside the old
  // network needs only a new server certificate. A new network or host name needs a new authority
  // as well, because the old one may not sign for it.
  it.each([
    ['the same names, later', 'kept', 'kept', home, 100],
    [
      'a new Wi-Fi address on the same network',
      'new',
      'kept',
      { ...home, ips: ['127.0.0.1', '192.0.2.77'] },
      0,
    ],
    ['a certificate near its end', 'new', 'new', home, 380],
    [
      'another network',
      'new',
      'new',
      { ...home, ips: ['127.0.0.1', '198.51.100.7'], networks: ['127.0.0.0/8', '198.51.100.0/24'] },
      0,
    ],
    ['a new host name', 'new', 'new', { ...home, dns: ['localhost', 'other.local'] }, 0],
  ] as [string, 'kept' | 'new', 'kept' | 'new', ServerNames, number][])(
    'on %s: the server certificate is %s, the authority %s',
    (_name, server, authority, names, days) => {
      // Each row gets its own folder, named after it: "the same names, later" becomes
      // `again-the-same-names-later`. The first call fills it and the second finds those files.
      const dir = path.join(root, 'again-' + _name.replace(/\W+/g, '-'));
      const first = loadTls({ dir, names: home, now });
      const second = loadTls({ dir, names, now: new Date(now.getTime() + days * DAY) });
      // Certificates are compared as text, so one made again for the same names would still count
      // as new.
      expect(second.authorityCert === first.authorityCert ? 'kept' : 'new').toBe(authority);
      expect(second.cert === first.cert ? 'kept' : 'new').toBe(server);
      // Whatever was replaced, the two certificates in use must still belong together.
      expect(
        new X509Certificate(second.cert).verify(new X509Certificate(second.authorityCert!).publicKey),
      ).toBe(true);
    },
  );

  it('has an authority that signs for its names and networks only, and lasts no longer than its certificate', async () => {
    const dir = path.join(root, 'narrow');
    // The real time instead of the fixed `now`, since the handshakes below check validity against
    // the current clock.
    const made = loadTls({ dir, names: home, now: new Date() });
    // The authority's private key is read from its folder, so the test can sign certificates for
    // names the service would not ask for.
    const authority = { key: fs.readFileSync(path.join(dir, 'ca.key'), 'utf8'), cert: made.authorityCert! };
    expect(new X509Certificate(authority.cert).validTo).toBe(new X509Certificate(made.cert).validTo);
    // Certificates its key would sign, tried by a client that trusts it as a phone does.
    const handshake = async (dns: string, ip: string) => {
      // Signing succeeds for any name; the refusal has to come from the client, which applies the
      // limits written in the authority's certificate.
      const signed = makeServerCert(authority, { dns: [dns], ips: [ip] }, new Date());
      const server = tls.createServer({ key: signed.key, cert: signed.cert });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      try {
        // Resolves on failure too, with the error's text, so a refusal can be compared like any
        // other result.
        return await new Promise<string>((resolve) => {
          const socket = tls.connect({
            port: (server.address() as AddressInfo).port,
            host: '127.0.0.1',
            servername: dns,
            ca: authority.cert,
          });
          socket.once('secureConnect', () => {
            resolve('trusted');
            socket.destroy();
          });
          socket.once('error', (e) => resolve(e.message));
        });
      } finally {
        server.close();
      }
    };
    // The control case: with an allowed name and address the same steps end in trust, so the
    // refusals below are due to the name or address changed.
    expect(await handshake('standin.local', '192.0.2.10')).toBe('trusted');
    // Another site, or an address on no network of the machine's: refused, whatever the key signed.
    for (const [dns, ip] of [
      ['evil.example', '192.0.2.10'],
      ['standin.local', '203.0.113.9'],
    ])
      expect(await handshake(dns!, ip!)).toBe('permitted subtree violation');
  });

  it("takes the operator's own certificate and key as they are, and both or neither", () => {
    // Made just to have a matching pair of files on disk, which then play the operator's own.
    const made = loadTls({ dir: path.join(root, 'own'), names: home, now });
    const certFile = path.join(root, 'own', 'server.crt');
    const keyFile = path.join(root, 'own', 'server.key');
    // There is no authority and no folder in this case, so both are null; the certificate and key
    // come back unchanged.
    expect(loadTls({ dir: null, certFile, keyFile })).toEqual({
      cert: made.cert,
      key: made.key,
      authorityCert: null,
      dir: null,
    });
    expect(() => loadTls({ dir: null, certFile })).toThrow(/TLS_CERT and TLS_KEY/);
  });
});

describe('the phone access text', () => {
  // A loopback address gives an empty list, as a phone cannot reach it; a network address gives
  // one HTTPS address with the port.
  it.each([
    ['127.0.0.1', []],
    ['192.0.2.10', ['https://192.0.2.10:8443/']],
  ])('on %s names %j', (host, expected) => {
    expect(phoneAddresses(host, 8443)).toEqual(expected);
  });

  it('shows the address with a QR code and the one-time trust step with the fingerprint', () => {
    const tls = loadTls({ dir: null, names: home, now });
    const text = phoneAccessText({
      host: '192.0.2.10',
      port: 8443,
      authorityCert: tls.authorityCert,
      // Stands in for the QR drawing and shows the text it was given, so the test can see what
      // would be encoded.
      qr: (t) => `[QR ${t}]`,
    });
    expect(text).toContain('[QR https://192.0.2.10:8443/]');
    expect(text).toContain('https://192.0.2.10:8443/tls/ca.crt');
    // The fingerprint printed must be the one computed from the authority certificate, or a
    // comparison on the phone would be pointless.
    expect(text).toContain(new X509Certificate(tls.authorityCert!).fingerprint256);
    // On loopback there is no address to show; the text names the setting that makes the service
    // reachable instead.
    expect(phoneAccessText({ host: '127.0.0.1', port: 8443, authorityCert: null })).toContain('HOST=0.0.0.0');
  });
});

/** One HTTPS request that trusts only `ca`. */
function request(url: string, ca: string, init: { method?: string; body?: string } = {}) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
  }>((resolve, reject) => {
    // A given `ca` replaces Node's built-in roots, so a server certificate signed by another
    // authority ends in an error and rejects the promise.
    const req = https.request(
      url,
      { method: init.method ?? 'GET', ca, headers: init.body ? { 'content-type': 'application/json' } : {} },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

describe('the service over HTTPS', () => {
  it('signs in with a Secure session cookie and hands out the authority certificate, not its key', async () => {
    const tls = loadTls({ dir: null, names: home });
    const { app } = await buildTestServer({ tls });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      // The URL says `localhost`, one of the names in the certificate; the port is read from the
      // server because port 0 was asked for.
      const base = `https://localhost:${(app.server.address() as AddressInfo).port}`;
      const login = await request(base + '/api/rider/login', tls.authorityCert!, {
        method: 'POST',
        body: JSON.stringify({ phone: '9876543210', password: 'tavrina@123' }),
      });
      expect(JSON.parse(login.body).msg).toBe('done');
      expect(String(login.headers['set-cookie'])).toMatch(/; Secure/);
      const ca = await request(base + '/tls/ca.crt', tls.authorityCert!);
      expect(ca.headers['content-type']).toBe('application/x-x509-ca-cert');
      // The certificate is handed out byte for byte as it was made; the line below makes sure that
      // no key travels with it.
      expect(ca.body).toBe(tls.authorityCert);
      expect(ca.body).not.toContain('PRIVATE KEY');
    } finally {
      await app.close();
    }
  }, 60_000);
});
