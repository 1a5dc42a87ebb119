/**
 * The absolute address of one of the service's own pictures, on the service's public origin (its
 * `PUBLIC_ORIGIN`, else as it listens; never the Host a request names), so that the app can show it
 * wherever the service runs. Full addresses stay as they are.
 */
export function siteAddress(origin: string, value: string): string {
  if (!value.startsWith('/')) return value;
  return `${origin}${value}`;
}
