import type http from 'node:http';
import { phoneAddresses } from './trust.js';

/**
 * The `PUBLIC_ORIGIN` setting: the origin (scheme, host and port, no path) at which phones reach
 * the service, on which the addresses of its own pictures in answers are built; undefined when
 * not set.
 */
export function readPublicOrigin(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    url = new URL('invalid:');
  }
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    url.pathname !== '/' ||
    url.search ||
    url.hash ||
    url.username
  )
    throw new Error(`PUBLIC_ORIGIN must be an origin such as https://tavrina.example, not "${text}"`);
  return url.origin;
}

/**
 * The origin of a server as it listens (when no `PUBLIC_ORIGIN` is set): its address and port, or
 * for every address its first one on a network, as the phone addresses it prints; never what a
 * request's Host header says. "http://localhost" before it listens (a service in tests).
 */
export function listeningOrigin(server: http.Server, secure: boolean): string | undefined {
  const address = server.address();
  if (!address || typeof address === 'string') return undefined;
  const protocol = secure ? 'https' : 'http';
  const { address: host, port } = address;
  if (host === '0.0.0.0' || host === '::') {
    const [lan] = phoneAddresses(host, port, protocol);
    return lan ? lan.slice(0, -1) : `${protocol}://127.0.0.1:${port}`;
  }
  return `${protocol}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The origin of the service's own addresses in answers: the setting, else as it listens (read once). */
export function publicOriginOf(server: () => http.Server, secure: boolean, setting?: string): () => string {
  let known = setting;
  return () => (known ??= listeningOrigin(server(), secure)) ?? 'http://localhost';
}
