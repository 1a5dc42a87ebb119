/*
 * Builds the surroundings in which the ride screen and its parts are tested: sample records, a
 * scripted server and a TestBed whose outside ports are fakes. rideWorld fills the stored texts,
 * registers the fakes and loads the real LocalStore over them; openDetail goes on from there and
 * draws the page. Tests queue answers on the fake server, act, and then read what the fakes
 * recorded.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Clock } from '../../../core/clock';
import { FakeClock } from '../../../core/clock.fake';
import { Feedback } from '../../../core/feedback';
import { FakeFeedback } from '../../../core/feedback.fake';
import { LocalStore } from '../../../core/local-store';
import { FakeOverlayController } from '../../../core/overlays.fake';
import { LiveStore } from '../../../core/platform/live-store';
import { FakeLiveStore } from '../../../core/platform/live-store.fake';
import { MapService } from '../../../core/platform/map';
import { FakeMapService } from '../../../core/platform/map.fake';
import { OutsideLinksPort } from '../../../core/platform/outside-links';
import { FakeOutsideLinks } from '../../../core/platform/outside-links.fake';
import { PersistentTextStore } from '../../../core/platform/persistent-text-store';
import { FakePersistentTextStore } from '../../../core/platform/persistent-text-store.fake';
import { PositionPort } from '../../../core/platform/position';
import { FakePosition } from '../../../core/platform/position.fake';
import { ServerService } from '../../../core/server.service';
import { APP_SETTINGS, AppSettings } from '../../../core/settings';
import { settle } from '../../../core/clock.fake';
import { DetailPage } from './detail.page';

type Answer = Record<string, unknown>;

export const USER = '41';
/**
 * The pickup point is in numbers and the destination in texts, so the samples cover both forms
 * that pointOf accepts.
 */
export const PICKUP = { from_lat: 22.7196, from_lng: 75.8577 };
export const DEST = { d_lat: '22.7301', d_lng: '75.8712' };
export const ADMIN = { base_fare: 20, price_5_km: 30, price_above_km: 12 };

/** Order 42 in a status, as the service sends it. */
export function order(status: number | string, extra: Answer = {}): Answer {
  // The extra fields are spread last and win over the defaults: order(3, { price: 70 }) has price
  // 70, not 0. The order carries its code, so a start is compared on the phone.
  return {
    id: 42,
    status,
    name: 'Asha',
    phone: '9000000001',
    otp: 4711,
    ...PICKUP,
    ...DEST,
    from_address: 'Rajwada',
    d_address: 'Palasia',
    price: 0,
    discount: 0,
    total_amount: 0,
    payment_method: 1,
    ...extra,
  };
}

/**
 * The rider-API operations of the ride screen; answers queued, or a failure. The ride watch's
 * looks at the ride (`orderStatus`) are kept apart: answered from `checkAnswers` (none: an answer
 * without a record), listed in `checks`.
 */
export class FakeRideServer {
  readonly calls: { op: string; args: unknown[] }[] = [];
  /**
   * One queue for updateStatus and updateEmr, used up in the order of the calls. When it is empty
   * the answer is an empty object, which is no failure but holds no record.
   */
  answers: (Answer | Error)[] = [];
  readonly checks: unknown[][] = [];
  /**
   * An entry may also be a promise, which lets a test hold an answer back and release it later.
   */
  checkAnswers: (Answer | Error | Promise<Answer>)[] = [];
  orderStatus(...args: unknown[]): Promise<Answer> {
    // Noted before the answer is chosen, so checks that fail or stay pending count too.
    this.checks.push(args);
    const next = this.checkAnswers.shift() ?? {};
    // Handed on as it is: a pending promise cannot be cloned.
    if (next instanceof Promise) return next;
    // The copy keeps changes the screen makes to the record out of the object the test queued.
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(structuredClone(next));
  }
  updateStatus(...args: unknown[]): Promise<Answer> {
    return this.answer('updateStatus', args);
  }
  updateEmr(...args: unknown[]): Promise<Answer> {
    return this.answer('updateEmr', args);
  }
  argsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
  private answer(op: string, args: unknown[]): Promise<Answer> {
    this.calls.push({ op, args });
    const next = this.answers.shift() ?? {};
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(structuredClone(next));
  }
}

/**
 * The ride screen's world for unit tests: a signed-in driver, the stored order (order 42 accepted
 * unless told otherwise, none with `order: null`), fare settings, a position fix, and a fake of
 * everything outside.
 */
export async function rideWorld(
  options: {
    order?: Answer | null;
    admin?: Answer | null;
    /**
     * Further stored texts by key; they are spread over the defaults, so a user_id given here
     * replaces USER.
     */
    stored?: Record<string, string>;
    fix?: boolean;
    /**
     * Extra providers have to come in through here, because TestBed takes no further configuration
     * once the store has been injected.
     */
    providers?: Provider[];
  } = {},
) {
  const stored: Record<string, string> = { user_id: USER, ...options.stored };
  // Null and left out differ: null stores no order at all, while leaving it out stores order 42 at
  // status 1. The fare settings follow the same rule.
  if (options.order !== null) stored['order_data'] = JSON.stringify(options.order ?? order(1));
  if (options.admin !== null) stored['admin_data'] = JSON.stringify(options.admin ?? ADMIN);
  const server = new FakeRideServer();
  const feedback = new FakeFeedback();
  const alerts = new FakeOverlayController();
  const maps = new FakeMapService();
  const position = new FakePosition();
  // With fix: false the fake has no current position, so a map can come only from a stored
  // position or a later report.
  position.current = options.fix === false ? null : { lat: 22.72, lng: 75.86 };
  const live = new FakeLiveStore();
  const links = new FakeOutsideLinks();
  const clock = new FakeClock();
  // Stands in for Ionic's navigation and keeps just the addresses set as root.
  const nav = { roots: [] as string[], navigateRoot: async (url: string) => void nav.roots.push(url) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PersistentTextStore, useValue: new FakePersistentTextStore(stored) },
      { provide: APP_SETTINGS, useValue: { webMapBase: 'http://127.0.0.1:9/map/web' } as AppSettings },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: '42' }) } } },
      { provide: ServerService, useValue: server },
      { provide: Feedback, useValue: feedback },
      { provide: AlertController, useValue: alerts },
      { provide: NavController, useValue: nav },
      { provide: MapService, useValue: maps },
      { provide: PositionPort, useValue: position },
      { provide: LiveStore, useValue: live },
      { provide: OutsideLinksPort, useValue: links },
      { provide: Clock, useValue: clock },
      ...(options.providers ?? []),
    ],
  });
  // The store is the real one over the fake texts. Its load is awaited before anything else is
  // created, so the page and the map find the order on their first read.
  const store = TestBed.inject(LocalStore);
  await store.load();
  return { server, feedback, alerts, maps, position, live, links, clock, nav, store };
}

/** The ride screen made in its world (`rideWorld`), drawn, with what its tests read of it. */
export async function openDetail(options: Parameters<typeof rideWorld>[0] = {}) {
  const world = await rideWorld(options);
  const fixture = TestBed.createComponent(DetailPage);
  const page = fixture.componentInstance;
  // Draws, then waits for the work this set off; what that work changes appears only with the next
  // render.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  // No router outlet runs here, so the Ionic entry hook is called by hand, and its promises settle
  // before the page is drawn again.
  const enter = async () => {
    page.ionViewWillEnter();
    await settle();
    await render();
  };
  // Runs of white space become one space, so a test can match a sentence that the template breaks
  // over several lines.
  const text = () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
  // Looks only at buttons in the footer; those elsewhere on the page are not listed.
  const buttons = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-footer ion-button')].map((b) =>
      b.textContent?.trim(),
    );
  return { ...world, page, fixture, render, enter, text, buttons };
}
