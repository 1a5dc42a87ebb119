/*
 * Runs the real `Feedback` against fake loading, toast and alert controllers, and checks what the
 * driver would see from the overlays those fakes record. `setUp` joins the fakes to the service
 * through Angular's TestBed, and `pending` gives calls whose end the test decides, so that
 * overlapping work can be stepped through. The cases go from the life of the loading overlay,
 * through alerts, toasts and the load-once helper behind the alert controller, to the same
 * failures told in Hindi.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { loadedOnUse } from './alerts';
import { Feedback, PLEASE_WAIT } from './feedback';
import { FakeOverlayController } from './overlays.fake';
import { fillIn } from './i18n/language';
import { loadHindiCatalogue, Texts } from './i18n/texts';
import { LocalStore } from './local-store';
import { FakePersistentTextStore } from './platform/persistent-text-store.fake';
import { PersistentTextStore } from './platform/persistent-text-store';
import { FAILURE_TEXTS, ServerCallError } from './server-call-error';

/**
 * The extra providers come last in the list, so one of them would win over a fake given for the
 * same token.
 */
function setUp(providers: { provide: unknown; useValue: unknown }[] = []) {
  const loadings = new FakeOverlayController();
  const toasts = new FakeOverlayController();
  const alerts = new FakeOverlayController();
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: loadings },
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: alerts },
      ...providers,
    ],
  });
  // A function, not a list made once: it reads the toasts' messages at the moment of the check,
  // after the calls under test have run.
  const toasted = () => toasts.created.map((t) => t.message);
  return { feedback: TestBed.inject(Feedback), loadings, toasts, alerts, toasted };
}

/** A piece of work that ends when the test says. */
function pending<T>() {
  // The empty functions are only starting values. A promise runs its executor at once, so both are
  // replaced by the real `resolve` and `reject` before the object below copies them.
  let end: (v: T) => void = () => undefined;
  let fail: (e: unknown) => void = () => undefined;
  const work = new Promise<T>((resolve, reject) => ((end = resolve), (fail = reject)));
  return { work: () => work, end, fail };
}

describe('Feedback.withLoading', () => {
  // Each row holds a name, the work, the result and the toasts expected. The work is a function,
  // so a rejected promise comes into being only when `withLoading` runs it and can handle it.
  it.each([
    ['succeeds', () => Promise.resolve('answer'), 'answer', []],
    [
      'gets no answer',
      () => Promise.reject(new ServerCallError('network', 'x')),
      undefined,
      [FAILURE_TEXTS.network],
    ],
    [
      'gets none in time',
      () => Promise.reject(new ServerCallError('timeout', 'x')),
      undefined,
      [FAILURE_TEXTS.timeout],
    ],
    [
      'fails with the service\'s own words',
      () => Promise.reject(new ServerCallError('status', 'x', 503, 'The service is busy.')),
      undefined,
      ['The service is busy.'],
    ],
    ['ends the session', () => Promise.reject(new ServerCallError('session-ended', 'x')), undefined, []],
  ])(
    'closes its overlay when the call %s, and tells only what is still untold',
    async (_name, work, result, told) => {
      const t = setUp();
      // A failed server call resolves to undefined instead of rejecting, so a caller has to check
      // the result but needs no `catch`.
      await expect(t.feedback.withLoading(PLEASE_WAIT, work)).resolves.toBe(result);
      // Comparing the whole list also proves that just one overlay was made for the call.
      expect(t.loadings.created.map((l) => [l.message, l.presented, l.dismissed])).toEqual([
        [PLEASE_WAIT, true, true],
      ]);
      expect(t.toasted()).toEqual(told);
    },
  );

  it('closes its overlay before it passes on any other error, and tells nothing', async () => {
    const t = setUp();
    // Not a `ServerCallError`, so it must come out as the very same object, which `toBe` checks by
    // identity.
    const bug = new TypeError('a fault in the screen');
    await expect(t.feedback.withLoading(PLEASE_WAIT, () => Promise.reject(bug))).rejects.toBe(bug);
    expect(t.loadings.open()).toEqual([]);
    expect(t.toasted()).toEqual([]);
  });

  it('the failure toast comes once the overlay is down', async () => {
    const t = setUp();
    const order: string[] = [];
    // The original method is bound and kept before it is replaced, so the wrapper can still make
    // the fake overlay and then wrap that overlay's own `dismiss`.
    const loading = t.loadings.create.bind(t.loadings);
    t.loadings.create = async (o) => {
      const l = await loading(o);
      const dismiss = l.dismiss.bind(l);
      l.dismiss = () => (order.push('overlay closed'), dismiss());
      return l;
    };
    const toast = t.toasts.create.bind(t.toasts);
    t.toasts.create = (o) => (order.push('toast'), toast(o));
    await t.feedback.withLoading(PLEASE_WAIT, () => Promise.reject(new ServerCallError('status', 'x', 502)));
    expect(order).toEqual(['overlay closed', 'toast']);
  });

  it('calls that overlap share one overlay, showing the newest text, until the last one ends', async () => {
    const t = setUp();
    const first = pending<string>();
    const second = pending<string>();
    const a = t.feedback.withLoading(PLEASE_WAIT, first.work);
    const b = t.feedback.withLoading('Calculating distance...', second.work);
    // Both calls are still pending here. Waiting for a timer turn lets the promise steps that
    // create the overlay and set its text run before the checks.
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.loadings.created).toHaveLength(1);
    const [overlay] = t.loadings.created;
    expect(overlay!.message).toBe('Calculating distance...');
    // The newer call ends first: the overlay must stay up and go back to the text of the call
    // still running. Only when that one fails too does it close, and its failure is told.
    second.end('route');
    await expect(b).resolves.toBe('route');
    expect(overlay!.open).toBe(true);
    expect(overlay!.message).toBe(PLEASE_WAIT);
    first.fail(new ServerCallError('network', 'x'));
    await expect(a).resolves.toBeUndefined();
    expect(overlay!.open).toBe(false);
    expect(t.toasted()).toEqual([FAILURE_TEXTS.network]);
    // once all are done, the next call has an overlay of its own
    await t.feedback.withLoading(PLEASE_WAIT, async () => 1);
    // Two in all: the one shared by the overlapping calls and a new one for this call.
    expect(t.loadings.created).toHaveLength(2);
    expect(t.loadings.open()).toEqual([]);
  });

  it('asks for the look it is given', async () => {
    const t = setUp();
    await t.feedback.withLoading(PLEASE_WAIT, async () => 1, { mode: 'ios' });
    expect(t.loadings.created[0]!.options).toEqual({ message: PLEASE_WAIT, mode: 'ios' });
  });
});

describe('Feedback alerts and toasts', () => {
  it('the message alert and the confirmation have their fixed texts; only the action runs the action', async () => {
    const t = setUp();
    await t.feedback.presentAlert('Order already accepted');
    expect(t.alerts.last()!.options).toEqual({
      header: 'Alert',
      subHeader: '',
      message: 'Order already accepted',
      buttons: ['OK'],
    });
    let confirmed = 0;
    await t.feedback.confirm('Accept', () => confirmed++);
    expect(t.alerts.last()!.options).toMatchObject({ header: 'Confirm!', message: 'Are you sure?' });
    // Cancel must leave the count at 0, so the 1 after the next tap can come only from the action
    // button.
    await t.alerts.tap('Cancel');
    expect(confirmed).toBe(0);
    await t.alerts.tap('Accept');
    expect(confirmed).toBe(1);
    await t.feedback.toast('Saved');
    expect(t.toasts.last()!.options).toMatchObject({
      message: 'Saved',
      duration: 3000,
      position: 'top',
      color: 'dark',
    });
    await t.feedback.notice('New ride', 'A passenger is waiting');
    expect(t.alerts.last()!.options).toEqual({ header: 'New ride', message: 'A passenger is waiting', buttons: ['OK'] });
    expect(t.alerts.last()!.presented).toBe(true);
  });

  it("loads the overlays' code once; a load that failed (no connection) is tried again on the next use", async () => {
    let loads = 0;
    // The first call raises `loads` to 1 and rejects, which clears the remembered promise. The
    // second loads again and gives 2; the third gets that same promise, so `loads` stays at 2.
    const get = loadedOnUse(() => (++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(loads)));
    await expect(get()).rejects.toThrow('offline');
    await expect(get()).resolves.toBe(2);
    await expect(get()).resolves.toBe(2);
    expect(loads).toBe(2);
  });
});

describe('Feedback in Hindi', () => {
  it('tells each failure, and a reason filled into a text, in her language; the service\'s own words as they came', async () => {
    const t = setUp([{ provide: PersistentTextStore, useValue: new FakePersistentTextStore() }]);
    // The app loads the store in an initializer, which this test module does not register, so the
    // test does it before choosing a language.
    await TestBed.inject(LocalStore).load();
    const { entries } = await loadHindiCatalogue();
    const hindi = (en: string) => entries.find((e) => e.en === en)?.hi;
    expect(await TestBed.inject(Texts).choose('hi')).toBe(true);
    // These errors carry no words of the service, so each is told by the text of its kind. The
    // order here must match that of `told` below.
    for (const failure of ['network', 'timeout', 'status', 'not-json'] as const)
      await t.feedback.withLoading(PLEASE_WAIT, () => Promise.reject(new ServerCallError(failure, 'x')));
    await t.feedback.withLoading(PLEASE_WAIT, () =>
      Promise.reject(new ServerCallError('status', 'x', 503, 'सेवा अभी व्यस्त है।')),
    );
    // The catalogue is searched with the placeholder still in the text. The reason is passed in
    // English, and both it and the sentence around it are expected in Hindi.
    const withReason = 'Error while uploading file. {reason}';
    await t.feedback.toast(withReason, { reason: FAILURE_TEXTS.timeout });
    const told = [FAILURE_TEXTS.network, FAILURE_TEXTS.timeout, FAILURE_TEXTS.status, FAILURE_TEXTS.notJson].map(hindi);
    // `hindi` gives undefined for a text the catalogue lacks, so a missing translation fails here,
    // before the messages are compared.
    expect(told.every((text) => text !== undefined)).toBe(true);
    expect(t.toasted()).toEqual([
      ...told,
      'सेवा अभी व्यस्त है।',
      fillIn(hindi(withReason)!, { reason: hindi(FAILURE_TEXTS.timeout) }),
    ]);
  });
});
