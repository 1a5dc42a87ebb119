/*
 * Drives RedeemPage through a fake server that either answers or rejects, and checks the requests
 * sent, the feedback log, the navigation and the DOM. The open helper lets the page's initial load
 * finish before a test acts, so the log already holds that load's entries. The first group calls
 * sendRequest directly and bypasses the form; the second looks at what a loaded answer renders.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Feedback } from '../../../core/feedback';
import { FakeFeedback } from '../../../core/feedback.fake';
import { LocalStore } from '../../../core/local-store';
import { PersistentTextStore } from '../../../core/platform/persistent-text-store';
import { FakePersistentTextStore } from '../../../core/platform/persistent-text-store.fake';
import { ServerCallError } from '../../../core/server-call-error';
import { ServerService } from '../../../core/server.service';
import { RedeemPage } from './redeem.page';

type Answer = Record<string, unknown>;
/**
 * Lets the queued promise callbacks run before the test goes on, since the page starts its load
 * without exposing the promise.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Stands in for the server: it records what it receives, and an Error set as the answer becomes a
 * rejected promise. Answers are read at call time, so a test may set sendReqAnswer after the page
 * has opened.
 */
class FakeServer {
  getOrderAnswer: Answer | Error = {};
  sendReqAnswer: Answer | Error = {};
  readonly sent: unknown[] = [];
  readonly filters: unknown[] = [];
  getOrder(filter: unknown): Promise<Answer> {
    this.filters.push(filter);
    const a = this.getOrderAnswer;
    // The clone keeps the page from sharing objects with the test, such as the RIDER constant used
    // by several cases.
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(structuredClone(a));
  }
  sendReq(record: unknown): Promise<Answer> {
    this.sent.push(record);
    const a = this.sendReqAnswer;
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }
}

const RIDER = { bank_name: 'SBI', account_no: '0012', upi_id: 'asha@upi' };

async function open(answer: Answer | Error) {
  const server = new FakeServer();
  // Must be set before the component is created, because creation and the first change detection
  // start the load.
  server.getOrderAnswer = answer;
  const feedback = new FakeFeedback();
  const back: string[] = [];
  const nav = { navigateBack: async (url: string) => void back.push(url) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PersistentTextStore, useValue: new FakePersistentTextStore({ user_id: '41' }) },
      { provide: ServerService, useValue: server },
      { provide: Feedback, useValue: feedback },
      { provide: NavController, useValue: nav },
    ],
  });
  // The user id sent with a request comes from this store, so it has to be loaded first.
  await TestBed.inject(LocalStore).load();
  const fixture = TestBed.createComponent(RedeemPage);
  fixture.detectChanges();
  await settle();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return { page: fixture.componentInstance, fixture, el, server, feedback, back };
}

describe('RedeemPage request', () => {
  it.each([
    ['500', true], // equality passes
    ['501', false],
    ['abc', false],
  ])('wallet 1000, min 500: amount %j sent -> %s', async (amount, sent) => {
    // A wallet of 1000 less 500 leaves exactly the minimum of 500 and passes; 501 would leave 499
    // and is stopped.
    const t = await open({ wallet: 1000, min: 500, req: [], rider: RIDER });
    await t.page.sendRequest({ payment_method: '2', amount });
    if (sent) {
      expect(t.server.sent).toEqual([{ user_id: '41', amount, payment_method: '2' }]);
      // Looks at the last three entries because the initial load logged its own. The alert comes
      // before the overlay closes, as it is presented inside the loading work.
      expect(t.feedback.shown.slice(-3)).toEqual([
        'loading: Please wait...',
        'alert: Request Sent Successfully.',
        'loading closed',
      ]);
      expect(t.back).toEqual(['/order']);
    } else {
      // The minimum is checked before the server is called, so a stopped amount leaves no trace
      // there.
      expect(t.server.sent).toEqual([]);
      expect(t.feedback.shown.at(-1)).toBe('alert: Minimum Rs.500 should be remain in the wallet.');
      expect(t.back).toEqual([]);
    }
  });

  it('shows a refusal with its message and stays on the screen', async () => {
    const t = await open({ wallet: 1000, min: 0, req: [], rider: RIDER });
    t.server.sendReqAnswer = { error: true, msg: 'You already have a pending request.' };
    await t.page.sendRequest({ payment_method: '1', amount: '100' });
    expect(t.feedback.shown).not.toContain('alert: Request Sent Successfully.');
    expect(t.feedback.shown).toContain('alert: You already have a pending request.');
    expect(t.back).toEqual([]);
    // The refusal branch returns early from the loading work, and the overlay must still be
    // closed.
    expect(t.feedback.loadingsOpen).toBe(0);
  });

  it('a request without an answer closes its overlay, tells the driver and stays', async () => {
    const t = await open({ wallet: 1000, min: 0, req: [], rider: RIDER });
    t.server.sendReqAnswer = new ServerCallError('network', 'sendReq');
    await t.page.sendRequest({ payment_method: '1', amount: '100' });
    // sendRequest catches nothing itself, so the failure message has to come from the feedback
    // service's loading wrapper.
    expect(t.feedback.shown.slice(-2)).toEqual(['loading closed', 'network failed']);
    expect(t.back).toEqual([]);
  });
});

describe('RedeemPage content', () => {
  // The type of the wallet value decides here: the number 0 hides the content, while the text "0"
  // does not.
  it.each([
    ['the number 0 shows the header alone', 0, false],
    ['the text "0" shows the card, history and form', '0', true],
  ])('a wallet of %s', async (_name, wallet, shows) => {
    const t = await open({
      wallet,
      min: 0,
      req: [{ amount: 50, status: 1, created_at: '2026-12-01 10:00:00' }],
      rider: RIDER,
    });
    expect(t.el.querySelector('.figure-card') !== null).toBe(shows);
    expect(t.el.querySelector('.request-card') !== null).toBe(shows);
    expect(t.el.querySelector('form') !== null).toBe(shows);
  });

  it('lists earlier requests with their date, status line and notes', async () => {
    const t = await open({
      wallet: '900',
      min: 100,
      rider: RIDER,
      req: [
        { amount: 200, created_at: '2026-12-31 23:50:00', status: '1', notes: 'Paid to SBI' },
        { amount: 75, created_at: '2026-11-02 08:00:00', status: 3, notes: '' },
      ],
    });
    const cards = [...t.el.querySelectorAll('.request-card')];
    expect(cards.map((c) => c.querySelector('ion-card-title')!.textContent)).toEqual(['Rs.200 ', 'Rs.75 ']);
    // The day is the one written in the server's text: 23:50 on 31 December stays 31/12/2026.
    expect(cards.map((c) => c.querySelector('.request-date')!.textContent)).toEqual([
      '31/12/2026',
      '02/11/2026',
    ]);
    // Status "1" arrives as text and still reads as approved. Code 3 has no status line, so its
    // element is absent and the lookup falls back to null.
    expect(cards.map((c) => c.querySelector('.request-status')?.textContent ?? null)).toEqual([
      'Approved',
      null,
    ]);
    expect(cards[0].querySelector('.request-notes')!.textContent).toBe('Paid to SBI');
  });

  it('a load without an answer closes its overlay and tells the driver', async () => {
    const t = await open(new ServerCallError('timeout', 'getOrder'));
    // One load was made, with the filter value 3.
    expect(t.server.filters).toEqual([3]);
    expect(t.feedback.shown).toEqual(['loading: Please wait...', 'loading closed', 'network failed']);
    expect(t.el.querySelector('ion-title')!.textContent).toBe('Redeem Wallet Balance');
    // The wallet was never set, so the form stays hidden while the title remains.
    expect(t.el.querySelector('form')).toBeNull();
  });
});
