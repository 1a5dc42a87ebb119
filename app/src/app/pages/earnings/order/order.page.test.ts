/*
 * Runs the completed rides page against a canned server answer and checks what it renders, which
 * links it opens and where it navigates. Each test calls open, which sets up the fakes, waits for
 * the load and returns helpers; the test then reads texts or switches segments through them.
 * Expectations are on the rendered page, so the template is tested along with the class.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Feedback } from '../../../core/feedback';
import { OutsideLinksPort } from '../../../core/platform/outside-links';
import { FakeOutsideLinks } from '../../../core/platform/outside-links.fake';
import { ServerService } from '../../../core/server.service';
import { APP_SETTINGS, AppSettings } from '../../../core/settings';
import { OrderPage } from './order.page';

/**
 * Resolves in a later timer task, after the promise callbacks already queued, which gives the
 * page's load time to finish.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds the page around one server answer. The answer is cloned per call, so the page cannot
 * alter the test's own object, and the fake withLoading simply runs the work without any overlay.
 * Addresses passed to navigateForward are collected in forward.
 */
async function open(answer: Record<string, unknown>) {
  const links = new FakeOutsideLinks();
  const forward: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ServerService, useValue: { getOrder: async () => structuredClone(answer) } },
      {
        provide: Feedback,
        useValue: { withLoading: async (_m: string, work: () => Promise<unknown>) => work() },
      },
      {
        provide: NavController,
        useValue: { navigateForward: async (url: string) => void forward.push(url) },
      },
      { provide: OutsideLinksPort, useValue: links },
      { provide: APP_SETTINGS, useValue: { webMapBase: 'http://maps.test/' } as AppSettings },
    ],
  });
  const fixture = TestBed.createComponent(OrderPage);
  // The first change detection triggers ngOnInit, which starts the load without handing back its
  // promise. That is why the two waits follow before anything is read.
  fixture.detectChanges();
  await settle();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const texts = (selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent!.trim());
  const choose = async (segment: 'today' | 'wallet' | 'history') => {
    // Calls the handler directly instead of sending an event through the Ionic segment, then waits
    // for the new segment to render.
    fixture.componentInstance.segmentChanged(segment);
    await fixture.whenStable();
  };
  return { page: fixture.componentInstance, el, texts, choose, links, forward };
}

/**
 * The pickup coordinates are numbers and the drop coordinates are text, so one ride covers both
 * forms the page accepts.
 */
const RIDE = {
  id: 7,
  from_address: 'A',
  d_address: 'B',
  from_lat: 22.7,
  from_lng: 75.8,
  d_lat: '22.71',
  d_lng: '75.86',
  km: '3.25',
  price: 85,
};

describe('OrderPage', () => {
  it('opens on "Today"; the figure is shown as sent with ".00"; online rides carry the note', async () => {
    const t = await open({
      today: 150,
      total: '1234.5',
      data: [RIDE, { ...RIDE, id: 8, payment_method: '2' }, { ...RIDE, id: 9, payment_method: 3 }],
    });
    expect(t.texts('.figure')).toEqual(['₹150.00']);
    expect(t.texts('ion-card.ride-card ion-card-title')).toEqual([
      'Booking ID 7',
      'Booking ID 8',
      'Booking ID 9',
    ]);
    // Of the three rides, the one with payment_method '2' carries the note; the ride without the
    // field and the one with 3 do not. The next line pins the note to the second card.
    expect(t.texts('.online-paid')).toEqual(['Online Paid']);
    expect(t.el.querySelectorAll('ion-card.ride-card')[1].querySelector('.online-paid')).not.toBeNull();
    expect(t.texts('.km')[0]).toBe('3.25KM');
    await t.choose('history');
    expect(t.texts('.figure')).toEqual(['₹1234.5.00']);
  });

  it('tells of a fare held for a check, checked, or set with its reason, on that ride only', async () => {
    const t = await open({
      data: [
        { ...RIDE, id: 1, fare_check: 'held' },
        { ...RIDE, id: 2, fare_check: 'accepted', fare_note: '' },
        { ...RIDE, id: 3, fare_check: 'set', fare_note: 'GPS lost; fare of the road seen' },
        { ...RIDE, id: 4, fare_check: '', fare_note: '' },
        { ...RIDE, id: 5, fare_check: 'set', fare_note: '' },
      ],
    });
    const cards = [...t.el.querySelectorAll('ion-card.ride-card')];
    // Mapping over the cards, not over the notes, keeps each text tied to its ride: ride 4, with
    // an empty fare_check, gives null in its place. Ride 5 has a set fare without a reason, so its
    // sentence ends in a full stop where ride 3 has a colon and the reason.
    expect(cards.map((c) => c.querySelector('.fare-check')?.textContent?.trim() ?? null)).toEqual([
      'Fare under check by our support team: not in your wallet yet.',
      'Fare checked by our support team and added to your wallet.',
      'Fare set by our support team and added to your wallet: GPS lost; fare of the road seen',
      null,
      'Fare set by our support team and added to your wallet.',
    ]);
  });

  it('lists the wallet credits; headings only for lists that hold something; notes only when not empty', async () => {
    const t = await open({
      wallet: 0,
      rideWallet: [{ id: 7, price: 85 }],
      addedWallet: [
        { created_at: '2026-12-31 23:45:00', amount: 50, notes: 'Festival bonus' },
        { created_at: '2026-01-02 00:05:00', amount: '25', notes: '' },
        { created_at: '2026-01-03 10:00:00', amount: 5, notes: null },
      ],
    });
    await t.choose('wallet');
    // A wallet of 0 is an amount, not a missing one, so the figure is still shown.
    expect(t.texts('.figure')).toEqual(['₹0.00']);
    expect(t.texts('ion-list-header')).toEqual(['From Ride Added to Wallet', 'Added From Admin']);
    // The credits keep the order of the answer: 31 December stays ahead of 2 January. The times
    // 23:45 and 00:05 sit close to midnight, so a shift between time zones would show up here as a
    // wrong day.
    expect(t.texts('.admin-credit ion-card-title')).toEqual(['31-12-2026', '02-01-2026', '03-01-2026']);
    expect(t.texts('.admin-credit .amount')).toEqual(['Rs.50', 'Rs.25', 'Rs.5']);
    expect(t.texts('.admin-credit .notes')).toEqual(['Festival bonus']);
    expect(t.texts('ion-card.ride-card')).toEqual([]);
  });

  // The second row sends a string, null and an object where lists are expected; neither row may
  // break the page.
  it.each([
    ['missing', {}],
    ['not lists', { data: 'none', rideWallet: null, addedWallet: {} }],
  ])('lists that are %s count as empty', async (_name, lists) => {
    const t = await open({ wallet: 10, ...lists });
    // The heading of the opening segment stays even with no rides, while the wallet segment's
    // headings go away with their lists.
    expect(t.texts('ion-list-header')).toEqual(['Transaction History']);
    await t.choose('wallet');
    expect(t.texts('ion-list-header')).toEqual([]);
    expect(t.texts('.figure')).toEqual(['₹10.00']);
  });

  it('opens the outside web map at each end of a ride, and "Redeem Now" goes to the payout screen', async () => {
    const t = await open({ data: [RIDE] });
    const [pickup, drop] = [...t.el.querySelectorAll<HTMLAnchorElement>('a.place')];
    expect(pickup.getAttribute('href')).toBe('http://maps.test/?q=22.7,75.8');
    pickup.click();
    drop.click();
    // Numeric and text coordinates give links of the same form, latitude first.
    expect(t.links.opened).toEqual(['http://maps.test/?q=22.7,75.8', 'http://maps.test/?q=22.71,75.86']);
    await t.choose('wallet');
    t.el.querySelector<HTMLAnchorElement>('a.redeem-link')!.click();
    expect(t.forward).toEqual(['/redeem']);
  });
});
