/** The languages the app speaks. English is the source of every text and the default. */
export type Language = 'en' | 'hi';

/** Each language under its own name, in its own script, in the order the choice lists them. */
export const LANGUAGES: readonly { code: Language; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'हिन्दी' },
];

/** The language a stored choice names; English for none or anything else. */
export function storedLanguage(text: string | null): Language {
  return text === 'hi' ? 'hi' : 'en';
}

/** The locale numbers, amounts and days are written in. */
export function localeOf(language: Language): string {
  return language === 'hi' ? 'hi-IN' : 'en-IN';
}

/** One entry of a catalogue: the English text as the app shows it, its translation, where it shows. */
export interface CatalogueEntry {
  en: string;
  hi: string;
  where: string;
}

/** A catalogue as its file holds it: the words every language keeps in English, and the entries. */
export interface CatalogueFile {
  keep: string[];
  entries: CatalogueEntry[];
}

/**
 * A text with its `{name}` places filled from `values`; a place with no value stays as written.
 * English texts in the code are the keys of the catalogue, places and all ("Booking ID {id}").
 */
export function fillIn(text: string, values?: Readonly<Record<string, unknown>>): string {
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    name in values ? String(values[name] ?? '') : place,
  );
}

/** The catalogue's entries as a lookup from the English text; a duplicated text is an error. */
export function catalogueMap(file: CatalogueFile): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const entry of file.entries) {
    if (map.has(entry.en)) throw new Error(`The catalogue has "${entry.en}" twice.`);
    map.set(entry.en, entry.hi);
  }
  return map;
}

/** Gives a text in a language: the English text and the values of its places. */
export type Translate = (english: string, values?: Readonly<Record<string, unknown>>) => string;

/** The English text itself, its places filled: what the rules give until a screen passes its own. */
export const inEnglish: Translate = fillIn;
