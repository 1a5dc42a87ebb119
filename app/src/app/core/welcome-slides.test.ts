/*
 * Checks how WelcomeSlides hands over a request sent ahead of the screen. askAhead stores one
 * pending call, the first load takes it and empties the slot, and later loads send their own.
 * Angular's HTTP testing backend holds the requests until a test answers them, which makes it
 * possible to count them.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LocalStore } from './local-store';
import { PersistentTextStore } from './platform/persistent-text-store';
import { FakePersistentTextStore } from './platform/persistent-text-store.fake';
import { ServerCallError } from './server-call-error';
import { APP_SETTINGS, AppSettings } from './settings';
import { WelcomeSlides } from './welcome-slides';

const SLIDER = 'http://api.test/api/rider/slider';

async function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: PersistentTextStore, useValue: new FakePersistentTextStore({}) },
      {
        provide: APP_SETTINGS,
        useValue: { apiBase: 'http://api.test/api/rider/', requestTimeoutMs: 20000 } as AppSettings,
      },
    ],
  });
  await TestBed.inject(LocalStore).load();
  return { slides: TestBed.inject(WelcomeSlides), http: TestBed.inject(HttpTestingController) };
}

describe('WelcomeSlides', () => {
  it('gives the answer asked ahead to the first load only; later loads ask anew', async () => {
    const { slides, http } = await setUp();
    slides.askAhead();
    // The second call must be ignored while the first is held: expectOne below fails if two
    // requests to this address are open.
    slides.askAhead();
    http
      .expectOne(SLIDER)
      .flush({ data: [{ img: 'http://site.test/slide-1.svg' }], selfie_img: 's', rc_img: 'r' });
    await expect(slides.load()).resolves.toMatchObject({ selfie_img: 's' });
    // Proves that load() took the held answer and sent nothing of its own.
    http.verify();

    const second = slides.load();
    http.expectOne(SLIDER).flush({ data: [], selfie_img: 's2', rc_img: 'r2' });
    await expect(second).resolves.toMatchObject({ selfie_img: 's2' });
  });

  // The failure is kept in the held promise and surfaces at load(). That load also empties the
  // slot, so a retry is not stuck with the old rejection.
  it('a request asked ahead that fails is the first load\'s failure, and "Try again" asks anew', async () => {
    const { slides, http } = await setUp();
    slides.askAhead();
    http.expectOne(SLIDER).error(new ProgressEvent('error'));
    await expect(slides.load()).rejects.toBeInstanceOf(ServerCallError);
    // Not awaited yet, because the promise can settle only after the request is flushed below.
    const again = slides.load();
    http.expectOne(SLIDER).flush({ data: [] });
    await expect(again).resolves.toEqual({ data: [] });
  });

  it('without a request ahead, each load asks the server', async () => {
    const { slides, http } = await setUp();
    const load = slides.load();
    http.expectOne(SLIDER).flush({ data: [] });
    await expect(load).resolves.toEqual({ data: [] });
  });
});
