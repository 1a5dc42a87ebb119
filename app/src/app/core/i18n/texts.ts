import { DOCUMENT, Injectable, Injector, computed, inject, signal } from '@angular/core';
import { LocalStore } from '../local-store';
import { StoreKeys } from '../store-keys';
import { figureAmount } from './formats';
import { CatalogueFile, Language, Translate, catalogueMap, fillIn, localeOf, storedLanguage } from './language';

/** Loads the Hindi catalogue: its own chunk of the build, fetched only when Hindi is chosen. */
export type CatalogueLoader = () => Promise<CatalogueFile>;

export const loadHindiCatalogue: CatalogueLoader = () =>
  import('./hi.catalogue.json').then((m) => m.default as CatalogueFile);

/**
 * The texts a driver reads, in the language she chose. English texts stay in the code beside what
 * shows them and are the keys of the catalogue; `t` gives a text in the language now chosen (the
 * English one where the catalogue has none). The choice applies at once: screens read `t` (or the
 * `tr` pipe) in their templates, which follow the `language` signal.
 */
@Injectable({ providedIn: 'root' })
export class Texts {
  // The store only when a choice is read or kept: many a part shows texts and never touches it.
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly hindi = signal<ReadonlyMap<string, string> | null>(null);
  private loader: CatalogueLoader = loadHindiCatalogue;
  private readonly chosen = signal<Language>('en');

  /** The language the app speaks now. */
  readonly language = this.chosen.asReadonly();
  /** Its locale for numbers and amounts. */
  readonly locale = computed(() => localeOf(this.chosen()));

  /** For tests: where the Hindi catalogue comes from. */
  useLoader(loader: CatalogueLoader): void {
    this.loader = loader;
  }

  /** Applies the language stored at an earlier start (English until she has chosen). */
  async applyStored(): Promise<void> {
    await this.apply(storedLanguage(this.injector.get(LocalStore).get(StoreKeys.language))).catch(() => undefined);
  }

  /**
   * Her choice: kept, and applied at once. False when its catalogue could not be loaded (the app
   * then stays in the language it spoke, and the choice is not kept).
   */
  async choose(language: Language): Promise<boolean> {
    try {
      await this.apply(language);
    } catch {
      return false;
    }
    this.injector.get(LocalStore).set(StoreKeys.language, language);
    return true;
  }

  /** The text in the language now chosen, its `{name}` places filled from `values`. */
  readonly t: Translate = (english, values) => {
    const hindi = this.chosen() === 'hi' ? this.hindi()?.get(english) : undefined;
    return fillIn(hindi ?? english, values);
  };

  /** An amount of rupees on a figure card, written for the language. */
  readonly amount = (value: unknown): string => figureAmount(value, this.chosen());

  private async apply(language: Language): Promise<void> {
    if (language === 'hi' && !this.hindi()) this.hindi.set(catalogueMap(await this.loader()));
    this.chosen.set(language);
    this.document.documentElement.lang = language;
  }
}
