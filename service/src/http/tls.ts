import { X509Certificate, createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import forge from 'node-forge';
import { PRIVATE_FILE_MODE, privateFiles, privateFolder } from '../private-files.js';

/** What the HTTPS server needs, and what a phone must trust. */
export interface TlsMaterial {
  key: string;
  cert: string;
  /**
   * The certificate a phone installs once to trust this service: the local authority that signed
   * `cert`. None when the operator brought a certificate of their own.
   */
  authorityCert: string | null;
  /** Where the files are kept. */
  dir: string | null;
}

/** The names and addresses a server certificate is made for. */
export interface ServerNames {
  dns: string[];
  ips: string[];
  /**
   * The IPv4 networks of those addresses ("192.168.1.0/24"), which the authority may sign for;
   * each address alone when not given.
   */
  networks?: string[];
}

/**
 * How long the local authority and its certificates last: no longer than a phone takes a server
 * certificate (browsers and phones refuse those that last longer than this).
 */
const VALID_DAYS = 397;
/** A certificate this close to its end is made anew at start (the authority with it, when it is the one). */
const RENEW_BEFORE_DAYS = 30;
/** The X.509 name constraints extension. */
const NAME_CONSTRAINTS = '2.5.29.30';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * This machine's names and its IPv4 addresses on every network, so a phone on the same Wi-Fi can
 * connect, and those networks.
 */
export function localNames(): ServerNames {
  const host = os.hostname();
  const dns = [...new Set(['localhost', host, host.includes('.') ? host : host + '.local'])];
  const ips = ['127.0.0.1'];
  const networks = ['127.0.0.0/8'];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family !== 'IPv4' || a.internal) continue;
      if (!ips.includes(a.address)) ips.push(a.address);
      const network = networkOf(a.address, a.netmask);
      if (!networks.includes(network)) networks.push(network);
    }
  }
  return { dns, ips, networks };
}

/** The network of an IPv4 address and its mask, as "a.b.c.d/bits". */
export function networkOf(address: string, netmask: string): string {
  const mask = netmask.split('.').map(Number);
  const base = address.split('.').map((part, i) => Number(part) & mask[i]!);
  const bits = mask.reduce((n, byte) => n + byte.toString(2).replaceAll('0', '').length, 0);
  return `${base.join('.')}/${bits}`;
}

/**
 * The TLS key and certificate of the service.
 * - With `certFile` and `keyFile` (TLS_CERT, TLS_KEY): the operator's own, read as they are.
 * - Otherwise a local authority is made at the first start and kept in `dir` (its key readable by
 *   the service's user only). It may sign only for this machine's names and networks (X.509 name
 *   constraints), and lasts as long as a server certificate may (397 days): its key, should it
 *   leak, signs no other site. It signs a server certificate for the names and addresses, made
 *   anew when they change or near its end. A phone trusts the authority once and keeps trusting
 *   the service across new addresses on the same networks; on another network, or near its end,
 *   a new authority is made, which a phone trusts anew.
 * `dir` null keeps everything in memory for the run.
 */
export function loadTls(options: {
  dir: string | null;
  certFile?: string;
  keyFile?: string;
  names?: ServerNames;
  now?: Date;
}): TlsMaterial {
  if (options.certFile || options.keyFile) {
    if (!options.certFile || !options.keyFile) throw new Error('TLS_CERT and TLS_KEY go together: set both.');
    return {
      cert: fs.readFileSync(options.certFile, 'utf8'),
      key: fs.readFileSync(options.keyFile, 'utf8'),
      authorityCert: null,
      dir: null,
    };
  }
  const names = options.names ?? localNames();
  const now = options.now ?? new Date();
  const dir = options.dir;
  const file = (name: string) => (dir ? path.join(dir, name) : null);
  if (dir) privateFolder(dir);

  let authority = readPair(file('ca.key'), file('ca.crt'));
  if (!authority || !authorityFits(authority.cert, names, now)) {
    authority = makeAuthority(names, now);
    writePair(file('ca.key'), file('ca.crt'), authority);
  }
  let server = readPair(file('server.key'), file('server.crt'));
  if (!server || !serverCertFits(server.cert, authority.cert, names, now)) {
    server = makeServerCert(authority, names, now);
    writePair(file('server.key'), file('server.crt'), server);
  }
  return { key: server.key, cert: server.cert, authorityCert: authority.cert, dir };
}

/** The SHA-256 fingerprint of a certificate, as phones show it (hex pairs joined by ":"). */
export function fingerprint(certPem: string): string {
  return new X509Certificate(certPem).fingerprint256;
}

/** The base64 SHA-256 of a certificate's public key (what Chromium's SPKI allow-list takes). */
export function spkiHash(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

export interface Pair {
  key: string;
  cert: string;
}

function readPair(keyFile: string | null, certFile: string | null): Pair | null {
  if (!keyFile || !certFile || !fs.existsSync(keyFile) || !fs.existsSync(certFile)) return null;
  return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') };
}

function writePair(keyFile: string | null, certFile: string | null, pair: Pair): void {
  if (!keyFile || !certFile) return;
  fs.writeFileSync(keyFile, pair.key, { mode: PRIVATE_FILE_MODE });
  fs.writeFileSync(certFile, pair.cert, { mode: PRIVATE_FILE_MODE });
  privateFiles(keyFile, certFile);
}

const nearItsEnd = (cert: X509Certificate, now: Date) =>
  new Date(cert.validTo).getTime() - now.getTime() < RENEW_BEFORE_DAYS * DAY_MS;

/** Whether a kept authority may sign for exactly these names and networks, and is not near its end. */
function authorityFits(certPem: string, names: ServerNames, now: Date): boolean {
  try {
    if (nearItsEnd(new X509Certificate(certPem), now)) return false;
    // forge finds an extension it does not know by its OID (its types say a number).
    const constraints = forge.pki
      .certificateFromPem(certPem)
      .getExtension({ id: NAME_CONSTRAINTS as unknown as number }) as { value?: string } | undefined;
    return constraints?.value === nameConstraints(names);
  } catch {
    return false;
  }
}

/**
 * The DER of a name constraints extension that permits only these DNS names (and their subdomains)
 * and these IPv4 networks (RFC 5280, 4.2.1.10).
 */
function nameConstraints(names: ServerNames): string {
  const { asn1 } = forge;
  const subtree = (tag: number, value: string) =>
    asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
      asn1.create(asn1.Class.CONTEXT_SPECIFIC, tag, false, value),
    ]);
  const networks = names.networks ?? names.ips.map((ip) => `${ip}/32`);
  const permitted = [
    ...names.dns.map((name) => subtree(2, name)),
    ...networks.map((network) => {
      const [address, bits] = network.split('/');
      const mask = Array.from({ length: 4 }, (_, i) => {
        const left = Math.max(0, Math.min(8, Number(bits) - i * 8));
        return String.fromCharCode((0xff << (8 - left)) & 0xff);
      }).join('');
      const bytes = address!
        .split('.')
        .map((part) => String.fromCharCode(Number(part)))
        .join('');
      return subtree(7, bytes + mask);
    }),
  ];
  const value = asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [
    asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, permitted),
  ]);
  return asn1.toDer(value).getBytes();
}

/** Whether a kept server certificate was signed by this authority, covers the names and is not near its end. */
function serverCertFits(certPem: string, authorityPem: string, names: ServerNames, now: Date): boolean {
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(certPem);
  } catch {
    return false;
  }
  if (!cert.verify(new X509Certificate(authorityPem).publicKey)) return false;
  if (nearItsEnd(cert, now)) return false;
  const san = cert.subjectAltName ?? '';
  return (
    names.dns.every((n) => san.split(', ').includes(`DNS:${n}`)) &&
    names.ips.every((ip) => san.split(', ').includes(`IP Address:${ip}`))
  );
}

function rsaKeys(): {
  forgeKey: forge.pki.rsa.PrivateKey;
  forgePublic: forge.pki.rsa.PublicKey;
  pem: string;
} {
  // node's own key generation: fast, unlike a pure-JavaScript one.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const forgeKey = forge.pki.privateKeyFromPem(pem);
  return { forgeKey, forgePublic: forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e), pem };
}

/** A positive serial number of 16 random bytes. */
function serial(): string {
  const bytes = randomBytes(16);
  bytes[0] = bytes[0]! & 0x7f;
  return bytes.toString('hex');
}

function makeAuthority(names: ServerNames, now: Date): Pair {
  const keys = rsaKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.forgePublic;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(now.getTime() - DAY_MS);
  cert.validity.notAfter = new Date(now.getTime() + VALID_DAYS * DAY_MS);
  const subject = [
    { name: 'commonName', value: `Tavrina Pilot stand-in authority (${os.hostname()})` },
    { name: 'organizationName', value: 'Tavrina Pilot stand-in' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { id: NAME_CONSTRAINTS, critical: true, value: nameConstraints(names) },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.forgeKey, forge.md.sha256.create());
  return { key: keys.pem, cert: forge.pki.certificateToPem(cert) };
}

/** A server certificate for the names and addresses, signed by the authority (its key and certificate). */
export function makeServerCert(authority: Pair, names: ServerNames, now: Date): Pair {
  const keys = rsaKeys();
  const caCert = forge.pki.certificateFromPem(authority.cert);
  const caKey = forge.pki.privateKeyFromPem(authority.key);
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.forgePublic;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(now.getTime() - DAY_MS);
  // Never past the authority's own end.
  cert.validity.notAfter = new Date(
    Math.min(now.getTime() + VALID_DAYS * DAY_MS, caCert.validity.notAfter.getTime()),
  );
  cert.setSubject([{ name: 'commonName', value: names.dns[0] ?? 'localhost' }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [
        ...names.dns.map((value) => ({ type: 2, value })),
        ...names.ips.map((ip) => ({ type: 7, ip })),
      ],
    },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  return { key: keys.pem, cert: forge.pki.certificateToPem(cert) };
}
