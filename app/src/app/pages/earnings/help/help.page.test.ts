/*
 * Tests the help screen against a real LocalStore filled from a fake persistent store, with a fake
 * that records the outside links opened. The helper opens the screen on given stored texts, and
 * the cases then check the rendered page: a full contact, contacts that cannot be used, and one
 * with a missing field.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../../../core/local-store';
import { OutsideLinksPort } from '../../../core/platform/outside-links';
import { FakeOutsideLinks } from '../../../core/platform/outside-links.fake';
import { PersistentTextStore } from '../../../core/platform/persistent-text-store';
import { FakePersistentTextStore } from '../../../core/platform/persistent-text-store.fake';
import { HelpPage } from './help.page';

async function open(stored: Record<string, string>) {
  const links = new FakeOutsideLinks();
  TestBed.configureTestingModule({
    providers: [
      { provide: PersistentTextStore, useValue: new FakePersistentTextStore(stored) },
      { provide: OutsideLinksPort, useValue: links },
    ],
  });
  // Must finish before the component is created, because HelpPage reads the contact once in a
  // field initialiser and would not see values loaded later.
  await TestBed.inject(LocalStore).load();
  const fixture = TestBed.createComponent(HelpPage);
  fixture.detectChanges();
  await fixture.whenStable();
  return { el: fixture.nativeElement as HTMLElement, links };
}

describe('HelpPage', () => {
  it('tapping the number opens the dialler with exactly the stored number, the address the mail composer', async () => {
    const help = { text: 'Call us any time.', phone: '+91 731 400 1234', email: 'help@tavrina.test' };
    const t = await open({ help_data: JSON.stringify(help) });
    expect(t.el.querySelector('ion-card-subtitle')!.textContent!.trim()).toBe('Call us any time.');
    const phone = t.el.querySelector<HTMLAnchorElement>('a.help-phone')!;
    // The spaces and the plus sign stay as stored; the number is not normalised or encoded.
    expect(phone.getAttribute('href')).toBe('tel:+91 731 400 1234');
    phone.click();
    t.el.querySelector<HTMLAnchorElement>('a.help-email')!.click();
    // Both taps land in one list in click order, each with its scheme in front.
    expect(t.links.opened).toEqual(['tel:+91 731 400 1234', 'mailto:help@tavrina.test']);
  });

  // Four ways of having no usable contact: no key at all, JSON that parses to null, text that does
  // not parse, and JSON that parses to a string instead of an object. The screen must open without
  // an error in each of them.
  it.each([
    ['absent', {}],
    ['"null"', { help_data: 'null' }],
    ['not JSON', { help_data: '{oops' }],
    ['not a record', { help_data: '"text"' }],
  ])('a contact that is %s shows the header alone', async (_name, stored) => {
    const t = await open(stored);
    expect(t.el.querySelector('ion-title')!.textContent).toBe('Help');
    expect(t.el.querySelector('ion-card')).toBeNull();
  });

  // A record with some fields missing still counts as a contact, so the card is drawn and the
  // phone link keeps its bare scheme.
  it('a missing field leaves its place and its link empty', async () => {
    const t = await open({ help_data: JSON.stringify({ text: 'Write to us.', email: 'help@tavrina.test' }) });
    const phone = t.el.querySelector<HTMLAnchorElement>('a.help-phone')!;
    expect(phone.getAttribute('href')).toBe('tel:');
    expect(phone.textContent).toBe('');
  });
});
