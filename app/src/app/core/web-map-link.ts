/**
 * The outside web map at a point: the web map's site address, then `/?q=` and the latitude and
 * longitude as the record holds them, joined by a comma without a blank.
 */
export function webMapLink(webMapBase: string, lat: unknown, lng: unknown): string {
  const site = webMapBase.replace(/\/+$/, '');
  return `${site}/?q=${String(lat)},${String(lng)}`;
}
