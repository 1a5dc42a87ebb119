import type { FastifyInstance } from 'fastify';
import os from 'node:os';
import qrcode from 'qrcode-terminal';
import { X509Certificate } from 'node:crypto';
import { fingerprint } from './tls.js';

/** Where a phone downloads the certificate it must trust once. */
export const AUTHORITY_CERT_PATH = '/tls/ca.crt';

/** Serves the local authority's certificate (public, never its key) for a phone to install. */
export function authorityCertRoute(app: FastifyInstance, authorityCert: string): void {
  app.get(AUTHORITY_CERT_PATH, async (_request, reply) =>
    reply
      .type('application/x-x509-ca-cert')
      .header('content-disposition', 'attachment; filename="tavrina-stand-in-ca.crt"')
      .send(authorityCert),
  );
}

/** The addresses at which a phone on the same network reaches a service listening on `host`. */
export function phoneAddresses(host: string, port: number, protocol = 'https'): string[] {
  const everywhere = host === '0.0.0.0' || host === '::';
  const ips: string[] = [];
  if (everywhere) {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) ips.push(a.address);
    }
  } else if (!/^127\.|^localhost$|^::1$/.test(host)) {
    ips.push(host);
  }
  return ips.map((ip) => `${protocol}://${ip}:${port}/`);
}

/** What the operator reads at start: where a phone opens the app, and how it trusts the certificate once. */
export function phoneAccessText(options: {
  host: string;
  port: number;
  authorityCert: string | null;
  qr?: (text: string) => string;
}): string {
  const addresses = phoneAddresses(options.host, options.port);
  const lines: string[] = [];
  if (addresses.length === 0) {
    lines.push(
      'HTTPS answers this machine only. For a phone on the same Wi-Fi, start with HOST=0.0.0.0 as well.',
    );
    return lines.join('\n');
  }
  const qr = options.qr ?? smallQr;
  lines.push('A phone on the same Wi-Fi opens the app at:');
  for (const address of addresses) lines.push('  ' + address);
  lines.push(qr(addresses[0]!));
  if (options.authorityCert) {
    lines.push(
      "Once per phone, trust this service's certificate:",
      `  1. Open ${addresses[0]}${AUTHORITY_CERT_PATH.slice(1)} (go past the warning this one time) and download it.`,
      '  2. Android: Settings > Security > Encryption & credentials > Install a certificate > CA certificate.',
      '     iPhone: Settings > General > VPN & Device Management > install the profile, then',
      '     Settings > General > About > Certificate Trust Settings > turn on full trust for it.',
      `  3. Check that the phone shows this SHA-256 fingerprint: ${fingerprint(options.authorityCert)}`,
      `  It vouches only for this machine's names and networks, until ${new X509Certificate(options.authorityCert).validTo};`,
      '  on another network, or by then, a new one is made and trusted the same way.',
      '  Then open the address again: no warning, and the app may use position, notices and offline start.',
    );
  }
  return lines.join('\n');
}

function smallQr(text: string): string {
  let out = '';
  qrcode.generate(text, { small: true }, (code) => (out = code));
  return out;
}
