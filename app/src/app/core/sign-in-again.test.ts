/*
 * Drives SignInAgain through a hand-made sessionEnded subject, with a fake backing store under the
 * real LocalStore. An event goes from the subject into the service, which compares its userId with
 * the stored one before it clears keys, navigates and alerts. The fakes record root addresses and
 * alert texts in arrays, so a test can check both what happened and how many times.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Feedback } from './feedback';
import { LocalStore } from './local-store';
import { FakePersistentTextStore } from './platform/persistent-text-store.fake';
import { PersistentTextStore } from './platform/persistent-text-store';
import { ServerService } from './server.service';
import { SignInAgain } from './sign-in-again';
import { Subject } from 'rxjs';

const REGISTRATION = {
  s1_data: '{"phone":"9000000001"}',
  s3_data: '{"first_name":"Asha"}',
  s7_data: '{"adhar_no":"123412341234"}',
  session_no: '4821',
  city_data: '[{"id":1,"name":"Indore"}]',
  admin_data: '{"base_fare":20}',
};

async function setUp(stored: Record<string, string>) {
  const roots: string[] = [];
  const alerts: string[] = [];
  const sessionEnded = new Subject<{ userId: string | null; text: string }>();
  const backing = new FakePersistentTextStore(stored);
  TestBed.configureTestingModule({
    providers: [
      { provide: PersistentTextStore, useValue: backing },
      { provide: ServerService, useValue: { sessionEnded } },
      { provide: NavController, useValue: { navigateRoot: async (url: string) => void roots.push(url) } },
      { provide: Feedback, useValue: { presentAlert: async (m: string) => void alerts.push(m) } },
    ],
  });
  const store = TestBed.inject(LocalStore);
  // The store has to be loaded before the service handles an event, since the service compares
  // against the stored user_id.
  await store.load();
  // Injecting is enough to start it: the constructor subscribes, and events sent before this point
  // would be lost because a Subject does not replay.
  TestBed.inject(SignInAgain);
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { store, roots, alerts, sessionEnded, settle };
}

describe('SignInAgain', () => {
  // The first event clears user_id synchronously, before its first await, so the second and third
  // find "null" instead of '31' and return early.
  it('clears only user_id and user_data, opens login as the root and shows the words, once', async () => {
    const { store, roots, alerts, sessionEnded, settle } = await setUp({
      user_id: '31',
      user_data: '{"first_name":"Kavya"}',
      ...REGISTRATION,
    });
    // the poll, the presence report and the reload all answered so at once
    for (let i = 0; i < 3; i++)
      sessionEnded.next({ userId: '31', text: 'Your session has ended. Please login again.' });
    await settle();
    expect(store.get('user_id')).toBe('null');
    expect(store.get('user_data')).toBe('null');
    for (const [key, value] of Object.entries(REGISTRATION)) expect(store.get(key as never)).toBe(value);
    expect(roots).toEqual(['/login']);
    expect(alerts).toEqual(['Your session has ended. Please login again.']);
  });

  // In the second row both sides are the text 'null' and would compare equal; only the isPresent
  // test stops it from opening the login screen.
  it.each([
    ['made under an earlier sign-in', { user_id: '32' }, '31'],
    ['made while nobody was signed in', { user_id: 'null' }, 'null'],
    ['made before any sign-in', {}, null],
  ])('an answer to a request %s changes nothing', async (_n, stored, askedFor) => {
    const { store, roots, alerts, sessionEnded, settle } = await setUp({ ...stored, user_data: '{"id":32}' });
    sessionEnded.next({ userId: askedFor, text: 'ended' });
    await settle();
    expect(store.get('user_data')).toBe('{"id":32}');
    expect(roots).toEqual([]);
    expect(alerts).toEqual([]);
  });
});
