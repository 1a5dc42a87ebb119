/*
 * Renders ProfilePage with its real LocalStore and faked storage, server, feedback and navigation,
 * then checks the DOM. The open helper takes the server's answer, loads the store, creates the
 * page and waits for its load to finish. It hands back the element and the recorded calls, so a
 * test can compare what was asked, shown and navigated to.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Feedback } from '../../../core/feedback';
import { LocalStore } from '../../../core/local-store';
import { PersistentTextStore } from '../../../core/platform/persistent-text-store';
import { FakePersistentTextStore } from '../../../core/platform/persistent-text-store.fake';
import { ServerService } from '../../../core/server.service';
import { ProfilePage } from './profile.page';

/**
 * A zero timer fires after the promise callbacks already queued, so the page's unawaited load can
 * run through first.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function open(answer: Record<string, unknown>) {
  const asked: unknown[] = [];
  const forward: string[] = [];
  // The profile fake notes the id it was asked for before answering, and withLoading just runs the
  // work, so no overlay is involved.
  TestBed.configureTestingModule({
    providers: [
      { provide: PersistentTextStore, useValue: new FakePersistentTextStore({ user_id: '41' }) },
      { provide: ServerService, useValue: { profile: async (id: unknown) => (asked.push(id), answer) } },
      {
        provide: Feedback,
        useValue: { withLoading: async (_m: string, work: () => Promise<unknown>) => work() },
      },
      {
        provide: NavController,
        useValue: { navigateForward: async (url: string) => void forward.push(url) },
      },
    ],
  });
  // The page reads the user id from the store as soon as it initialises, so the store must be
  // loaded before the component is created.
  await TestBed.inject(LocalStore).load();
  const fixture = TestBed.createComponent(ProfilePage);
  fixture.detectChanges();
  await settle();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return {
    el,
    asked,
    forward,
    // Queries the DOM on every call, so it reflects the state at that moment.
    lines: () => [...el.querySelectorAll('.profile-line ion-label')].map((e) => e.textContent),
  };
}

describe('ProfilePage', () => {
  it('asks for the stored driver and shows her lines; "Order History" goes to the completed rides', async () => {
    const t = await open({
      info: {
        first_name: 'Kavya',
        last_name: 'Sharma',
        phone: '9876543210',
        email: 'k@example.com',
        vech_no: 'MP09 1',
        color: 'White',
        model: 'X',
        dob: '12-03-1995',
        p_street: '12 Saket Nagar',
        p_city: 'Indore',
      },
    });
    expect(t.asked).toEqual(['41']);
    expect(t.el.querySelector('ion-card-title')!.textContent).toBe('Kavya Sharma');
    expect(t.lines()).toEqual([
      '9876543210',
      'k@example.com',
      'MP09 1',
      'White,X',
      'Date of Birth 12-03-1995',
      '12 Saket Nagar',
      'Indore',
    ]);
    t.el.querySelector<HTMLElement>('ion-button.order-history')!.click();
    // The fake records the address synchronously inside the click, so nothing needs awaiting here.
    expect(t.forward).toEqual(['/order']);
  });

  it('missing fields show as empty text around the fixed parts', async () => {
    const t = await open({ info: { first_name: 'Kavya' } });
    // The space between the two names stays when the last name is missing.
    expect(t.el.querySelector('ion-card-title')!.textContent).toBe('Kavya ');
    expect(t.lines()).toEqual(['', '', '', ',', 'Date of Birth ', '', '']);
  });

  it.each([
    ['missing', {}],
    ['null', { info: null }],
    ['not a record', { info: 'none' }],
  ])('an answer whose record is %s shows only the header', async (_name, answer) => {
    const t = await open(answer);
    expect(t.el.querySelector('ion-title')!.textContent).toBe('Profile');
    expect(t.el.querySelector('ion-card')).toBeNull();
    expect(t.el.querySelector('ion-button')).toBeNull();
  });
});
