/*
 * Runs the language switch against a fake backing store and a two-entry catalogue, then checks the
 * shipped catalogue and the plain helpers that fill places and write amounts. Each test of the
 * service gets its Texts from one setup function, which loads LocalStore before anything reads the
 * stored language and swaps the loader, so the real catalogue is not fetched there. The tests then
 * compare what a choice leaves behind: the language signal, the page's lang attribute and the
 * writes that reached the store.
 */
import { Component, ChangeDetectionStrategy, DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../local-store';
import { FakePersistentTextStore } from '../platform/persistent-text-store.fake';
import { PersistentTextStore } from '../platform/persistent-text-store';
import { StoreKeys } from '../store-keys';
import { figureAmount } from './formats';
import { CatalogueFile, catalogueMap, fillIn, storedLanguage } from './language';
import { loadHindiCatalogue, Texts } from './texts';
import { TrPipe } from './tr.pipe';

const CATALOGUE: CatalogueFile = {
  keep: ['OTP'],
  entries: [
    { en: 'New Requests', hi: 'नई रिक्वेस्ट', where: 'home' },
    { en: 'Booking ID {id}', hi: 'बुकिंग ID {id}', where: 'home' },
  ],
};

async function textsWith(stored: Record<string, string>, load: () => Promise<CatalogueFile>) {
  const backing = new FakePersistentTextStore(stored);
  TestBed.configureTestingModule({ providers: [{ provide: PersistentTextStore, useValue: backing }] });
  await TestBed.inject(LocalStore).load();
  const texts = TestBed.inject(Texts);
  texts.useLoader(load);
  const html = TestBed.inject(DOCUMENT).documentElement;
  // The document outlives a single test, so a lang of "hi" set by an earlier one would still be
  // there; the failed choice below expects "en" although nothing writes it.
  html.lang = 'en';
  return { texts, backing, html };
}

describe('Texts', () => {
  it('speaks English until she chooses; Hindi once chosen, kept, with places filled and unknown texts in English', async () => {
    let loads = 0;
    const { texts, backing, html } = await textsWith({}, () => (loads++, Promise.resolve(CATALOGUE)));
    await texts.applyStored();
    expect(texts.language()).toBe('en');
    expect(texts.t('Booking ID {id}', { id: 7 })).toBe('Booking ID 7');
    // With nothing stored the language is English, and applying English never calls the loader.
    expect(loads).toBe(0);

    expect(await texts.choose('hi')).toBe(true);
    expect(html.lang).toBe('hi');
    expect(texts.t('New Requests')).toBe('नई रिक्वेस्ट');
    expect(texts.t('Booking ID {id}', { id: 7 })).toBe('बुकिंग ID 7');
    // A text the catalogue lacks falls back to its English key, so names and other data can pass
    // through t unharmed.
    expect(texts.t('Rajwada Palace')).toBe('Rajwada Palace');
    // Only choose writes to the store; applyStored ran before it and left no entry here.
    expect(backing.writes).toEqual([[StoreKeys.language, 'hi']]);

    await texts.choose('en');
    await texts.choose('hi');
    expect(texts.t('New Requests')).toBe('नई रिक्वेस्ट');
    // The Hindi map stays in memory while English is shown, so the second switch to Hindi does not
    // load it again.
    expect(loads).toBe(1);
    expect(texts.locale()).toBe('hi-IN');
  });

  it('a catalogue that cannot be fetched leaves the app in English and keeps nothing', async () => {
    const { texts, backing, html } = await textsWith({}, () => Promise.reject(new Error('offline')));
    // The loader rejects before apply sets the signal or the lang attribute, so choose has nothing
    // to undo and returns before it stores.
    expect(await texts.choose('hi')).toBe(false);
    expect(texts.language()).toBe('en');
    expect(html.lang).toBe('en');
    expect(texts.t('New Requests')).toBe('New Requests');
    expect(backing.writes).toEqual([]);
  });

  // "null" is the text LocalStore writes for a missing value, so it has to count as no choice.
  it.each([
    ['hi', 'hi'],
    ['en', 'en'],
    ['null', 'en'],
    ['Hindi', 'en'],
  ])('the stored choice %j starts the app in %s', async (stored, language) => {
    const { texts } = await textsWith({ [StoreKeys.language]: stored }, () => Promise.resolve(CATALOGUE));
    await texts.applyStored();
    expect(texts.language()).toBe(language);
  });

  it('redraws a screen that shows a text when the language changes, without making it anew', async () => {
    // OnPush without inputs: the redraw can come only from the language signal that the pipe reads
    // while the template runs.
    @Component({
      template: `<h1>{{ 'New Requests' | tr }}</h1><input value="typed" />`,
      imports: [TrPipe],
      changeDetection: ChangeDetectionStrategy.OnPush,
    })
    class Screen {}
    const { texts } = await textsWith({}, () => Promise.resolve(CATALOGUE));
    const fixture = TestBed.createComponent(Screen);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const input = root.querySelector('input')!;
    input.value = 'what she typed';
    expect(root.querySelector('h1')!.textContent).toBe('New Requests');
    await texts.choose('hi');
    await fixture.whenStable();
    expect(root.querySelector('h1')!.textContent).toBe('नई रिक्वेस्ट');
    // The same element, compared by identity: a screen built anew would have another input,
    // without the typed text.
    expect(root.querySelector('input')).toBe(input);
    expect(input.value).toBe('what she typed');
  });
});

describe('the catalogue', () => {
  it('the shipped one loads, has each English text once and the same places in both languages', async () => {
    const file = await loadHindiCatalogue();
    const map = catalogueMap(file);
    expect(map.size).toBe(file.entries.length);
    // Sorted, because a translation may put its places in another order; a repeated place must
    // still occur equally often in both.
    const places = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();
    for (const entry of file.entries) {
      expect(places(entry.hi), entry.en).toEqual(places(entry.en));
      expect(entry.hi.trim(), entry.en).not.toBe('');
      expect(entry.where, entry.en).not.toBe('');
    }
  });

  it('refuses a catalogue that has a text twice', () => {
    expect(() => catalogueMap({ keep: [], entries: [...CATALOGUE.entries, CATALOGUE.entries[0]] })).toThrow(
      /New Requests/,
    );
  });
});

describe('texts and figures in a language', () => {
  // A place whose name is missing from the values stays as written, while one present with null
  // becomes empty: {} keeps "{amount}", { amount: null } gives "Rs.".
  it.each([
    ['Booking ID {id}', { id: 12 }, 'Booking ID 12'],
    ['{km}KM', { km: '3.25' }, '3.25KM'],
    ['Minimum Rs.{min} should be remain in the wallet.', { min: '' }, 'Minimum Rs. should be remain in the wallet.'],
    ['Rs.{amount}', {}, 'Rs.{amount}'],
    ['Rs.{amount}', { amount: null }, 'Rs.'],
  ])('%j with %j reads %j', (text, values, shown) => {
    expect(fillIn(text, values)).toBe(shown);
  });

  // In Hindi the text "125000" becomes a number and is grouped as 1,25,000.00; "abc" gives NaN and
  // keeps its own characters between "₹" and ".00".
  it.each([
    [125000, 'en', '₹125000.00'],
    ['125000', 'hi', '₹1,25,000.00'],
    [59.5, 'hi', '₹59.50'],
    ['12.5', 'en', '₹12.5.00'],
    ['abc', 'hi', '₹abc.00'],
    ['', 'hi', '₹.00'],
    [null, 'hi', ''],
  ] as const)('the amount %j in %s reads %j', (amount, language, shown) => {
    expect(figureAmount(amount, language)).toBe(shown);
  });

  it('a stored choice is English unless it names Hindi', () => {
    expect([storedLanguage(null), storedLanguage('hi'), storedLanguage('en'), storedLanguage('')]).toEqual([
      'en',
      'hi',
      'en',
      'en',
    ]);
  });
});
