/** The text of an `ionInput` event: what the field holds now ("" when empty). */
export function inputText(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
  return value ?? '';
}

/** An address under the service's web site (`siteBase`), e.g. `/img/mobile.png`. */
export function siteAddress(siteBase: string, path: string): string {
  return siteBase.replace(/\/+$/, '') + path;
}
