import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Locator, type Page } from '@playwright/test';

interface Catalogue {
  keep: string[];
  entries: { en: string; hi: string; where: string }[];
}

const here = path.dirname(fileURLToPath(import.meta.url));
/** The app's Hindi catalogue, as the app ships it. */
export const CATALOGUE: Catalogue = JSON.parse(
  fs.readFileSync(path.join(here, '../../src/app/core/i18n/hi.catalogue.json'), 'utf8'),
) as Catalogue;

const EXACT = new Map(CATALOGUE.entries.map((e) => [e.en, e.hi]));
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The entries with places, longest English first, as patterns over a whole text. */
const TEMPLATES = CATALOGUE.entries
  .filter((e) => /\{\w+\}/.test(e.en))
  .sort((a, b) => b.en.length - a.en.length)
  .map((e) => ({
    ...e,
    names: [...e.en.matchAll(/\{(\w+)\}/g)].map((m) => m[1]),
    match: new RegExp('^' + e.en.split(/\{\w+\}/).map(escape).join('(.+?)') + '$'),
  }));

/**
 * A text a test looks for, as the app shows it in Hindi: a catalogue text, a text with its places
 * filled ("Booking ID 12"), or the start of one ("Total KM"); a pattern, as the alternatives of the
 * Hindi of every text it matches. Anything else (a name, an address, a figure) unchanged.
 */
export function toHindi<T extends string | RegExp>(text: T): T {
  if (text instanceof RegExp) {
    const hits = CATALOGUE.entries.filter((e) => text.test(e.en)).map((e) => escape(e.hi));
    return (hits.length ? new RegExp(hits.join('|'), text.flags) : text) as T;
  }
  const exact = EXACT.get(text);
  if (exact !== undefined) return exact as T;
  for (const t of TEMPLATES) {
    const found = t.match.exec(text);
    // places hold figures and codes, never words (else "{km}KM" would take "Total KM")
    if (found && found.slice(1).every((v) => !/[A-Za-z]/.test(v))) {
      return t.names.reduce((out, name, i) => out.replace(`{${name}}`, found[i + 1]), t.hi) as T;
    }
  }
  const start = CATALOGUE.entries.find((e) => e.en.split('{')[0].startsWith(text) && e.en !== text);
  if (start && text.length > 3) return start.hi.split('{')[0].trim() as T;
  return text;
}

type Options = Record<string, unknown> | undefined;

function hindiOptions(options: Options, fields: string[]): Options {
  if (!options) return options;
  const out = { ...options };
  for (const f of fields) {
    const v = out[f];
    if (typeof v === 'string' || v instanceof RegExp) out[f] = toHindi(v);
  }
  return out;
}

/** The arguments of a locating call, with the texts it looks for in Hindi. */
function hindiArguments(method: string, args: unknown[]): unknown[] {
  const [first, second] = args;
  switch (method) {
    case 'getByRole':
      return [first, hindiOptions(second as Options, ['name'])];
    case 'getByText':
    case 'getByLabel':
    case 'getByPlaceholder':
    case 'getByAltText':
    case 'getByTitle':
      return [typeof first === 'string' || first instanceof RegExp ? toHindi(first) : first, second];
    case 'filter':
      return [hindiOptions(first as Options, ['hasText', 'hasNotText'])];
    case 'locator':
      return [first, hindiOptions(second as Options, ['hasText', 'hasNotText'])];
    default:
      return args;
  }
}

/** A locator (a page has no `filter`, a frame locator no `click`). */
const isLocator = (value: unknown): value is Locator =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Locator).filter === 'function' &&
  typeof (value as Locator).click === 'function';

function speaking<T extends object>(target: T): T {
  return new Proxy(target, {
    get(object, property) {
      const value: unknown = Reflect.get(object, property, object);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result: unknown = (value as (...a: unknown[]) => unknown).apply(
          object,
          hindiArguments(String(property), args),
        );
        return isLocator(result) ? speaking(result) : result;
      };
    },
  });
}

/**
 * The page as a test that was written in English walks it with the app in Hindi: every locator
 * it makes looks for the Hindi of the texts it names (see `toHindi`).
 */
export function inHindi(page: Page): Page {
  return speaking(page);
}

/**
 * Starts the app in Hindi, as a driver who chose it at an earlier start, and gathers every text the
 * service sends the page (its answers' and its live store's strings): what the screens may show as
 * it came.
 */
export async function startInHindi(page: Page): Promise<Set<string>> {
  await page.addInitScript(() => localStorage.setItem('app_language', 'hi'));
  const sent = new Set<string>();
  const gather = (value: unknown): void => {
    if (typeof value === 'string') {
      if (/[A-Za-z]{2,}/.test(value)) sent.add(value);
    } else if (Array.isArray(value)) value.forEach(gather);
    else if (value && typeof value === 'object') Object.values(value).forEach(gather);
  };
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (!/^\/(api\/rider|db)\//.test(pathname)) return;
    if (!(response.headers()['content-type'] ?? '').includes('json')) return;
    response.json().then(gather, () => undefined);
  });
  return sent;
}

/**
 * Every text a person sees or hears on the screen as it stands (the text of visible elements, in
 * shadow roots too, and the names and descriptions given in attributes), that holds Latin words.
 */
async function latinTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const latin = /[A-Za-z]{2,}/;
    const visible = (e: Element) =>
      e.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && e.getBoundingClientRect().width > 0;
    const hidden = (e: Element | null): boolean => !!e?.closest('[aria-hidden="true"], .ion-page-hidden, [hidden]');
    const visit = (root: Document | ShadowRoot | Element) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.nodeType === Node.TEXT_NODE) {
          const parent = n.parentElement;
          const text = n.textContent?.trim() ?? '';
          if (!parent || !latin.test(text) || ['SCRIPT', 'STYLE', 'TITLE', 'NOSCRIPT'].includes(parent.tagName)) continue;
          if (visible(parent) && !hidden(parent)) found.push(text);
          continue;
        }
        const e = n as Element;
        if (e.shadowRoot) visit(e.shadowRoot);
        if (!visible(e) || hidden(e)) continue;
        for (const a of ['aria-label', 'alt', 'placeholder', 'title']) {
          const v = e.getAttribute(a)?.trim();
          if (v && latin.test(v)) found.push(v);
        }
        if (e instanceof HTMLInputElement && ['button', 'submit'].includes(e.type) && latin.test(e.value)) {
          found.push(e.value);
        }
      }
    };
    visit(document);
    return found;
  });
}

/**
 * No text on the screen is left in English: every Latin word that shows is one the catalogue keeps
 * in English, a name the app carries (its own, the map service's), or part of what the service sent
 * in English (`sent`: the names, addresses and texts of the test's records).
 */
export async function expectNoEnglish(
  page: Page,
  screen: string,
  sent: Iterable<string | RegExp> = [],
): Promise<void> {
  const kept = [...sent, ...CATALOGUE.keep].sort((a, b) => String(b).length - String(a).length);
  const left: string[] = [];
  for (const text of await latinTexts(page)) {
    let rest = text;
    for (const k of kept) {
      rest = typeof k === 'string' ? rest.split(k).join(' ') : rest.replace(new RegExp(k.source, 'g'), ' ');
    }
    if (/[A-Za-z]{2,}/.test(rest)) left.push(text);
  }
  expect.soft([...new Set(left)], `English left on ${screen} in Hindi`).toEqual([]);
}
