/** Whether an address is this machine's own (IPv4 127/8, IPv6 ::1, or IPv4 127/8 mapped into IPv6). */
export function isLoopback(ip: string | undefined): boolean {
  if (!ip) return false;
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return ip === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** Host names by which a browser on this machine reaches the service. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
  return name === 'localhost' || name === '[::1]' || isLoopback(name);
}

/** An Origin header's address when it names a web page (http or https), else undefined. */
export function pageOrigin(origin: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return undefined;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === origin ? url : undefined;
}

/** Whether an Origin header names a page served from this machine (http or https, any port). */
export function isLoopbackOrigin(origin: string): boolean {
  const url = pageOrigin(origin);
  return url !== undefined && isLoopbackHost(url.host);
}
