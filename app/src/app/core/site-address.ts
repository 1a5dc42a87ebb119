/** An address under the service's web site (`siteBase`), e.g. `/img/mobile.png`. */
export function siteAddress(siteBase: string, path: string): string {
  return siteBase.replace(/\/+$/, '') + path;
}
