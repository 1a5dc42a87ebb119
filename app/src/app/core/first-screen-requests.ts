import { Injectable, inject } from '@angular/core';
import { HOME_PAGE, WELCOME_PAGE } from './first-page';
import { ServerAnswer, ServerService } from './server.service';

/** The `welcome` answer as the welcome screen reads it. */
export interface WelcomeAnswer {
  data?: unknown;
  selfie_img?: string | number | null;
  rc_img?: string | number | null;
}

/** How long "answered" waits for the first slide's picture after the slides' answer. */
export const FIRST_PICTURE_WAIT_MS = 1000;

/**
 * A request that a screen sends as it opens, which the app may send ahead, before the screen's code
 * has even arrived. The screen's next call takes the request sent ahead; every later call sends its own.
 */
export class AskedAhead<T> {
  private ahead: Promise<T> | null = null;

  constructor(private readonly send: () => Promise<T>) {}

  /** Sends the request now (once, until it is taken). */
  askAhead(): Promise<T> {
    if (!this.ahead) {
      this.ahead = this.send();
      // A failure is the screen's to tell, when it takes the request.
      this.ahead.catch(() => undefined);
    }
    return this.ahead;
  }

  /** The request sent ahead, once; else a new one. */
  take(): Promise<T> {
    const call = this.ahead ?? this.send();
    this.ahead = null;
    return call;
  }
}

/**
 * The first request of the screens an app can open on. At start the shell knows which screen that
 * is and sends its request at once, so that the answer is on its way while the screen loads.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenRequests {
  private readonly server = inject(ServerService);
  private answered: Promise<void> = Promise.resolve();

  /** The welcome screen's slides. */
  readonly slides = new AskedAhead(() => this.server.welcome<WelcomeAnswer>());
  /** The home screen's first full reload: the order list with filter 0. */
  readonly orders = new AskedAhead(() => this.server.getOrder<ServerAnswer>(0));

  /** Sends the first request of the screen at `page`, if it has one. */
  sendFor(page: string): void {
    const settled = () => undefined;
    if (page === WELCOME_PAGE) {
      // The picture is waited for a moment only: while a service worker installs, for one, it may
      // come much later than the answer.
      const pictureOrTimeUp = (answer: WelcomeAnswer) =>
        Promise.race([fetchFirstPicture(answer), new Promise((r) => setTimeout(r, FIRST_PICTURE_WAIT_MS))]);
      this.answered = this.slides.askAhead().then(pictureOrTimeUp, settled).then(settled);
    }
    if (page === HOME_PAGE) this.answered = this.orders.askAhead().then(settled, settled);
  }

  /**
   * Settles once the request sent for the first screen has its answer or has failed (and, for the
   * welcome screen, once its first picture has loaded or failed, or after FIRST_PICTURE_WAIT_MS);
   * at once when none was sent.
   */
  whenAnswered(): Promise<void> {
    return this.answered;
  }
}

/**
 * Pictures on their way. An image that nothing refers to may be collected before it has loaded,
 * and then it never says so: each is held here until it has.
 */
const picturesLoading = new Set<HTMLImageElement>();

/** Loads the first slide's picture, so the slide shows it as soon as it is drawn; settles either way. */
function fetchFirstPicture(answer: WelcomeAnswer): Promise<void> {
  const first: unknown = Array.isArray(answer?.data) ? answer.data[0] : null;
  const img = typeof first === 'object' && first !== null ? (first as { img?: unknown }).img : null;
  if (typeof img !== 'string' || img === '') return Promise.resolve();
  return new Promise<void>((resolve) => {
    const picture = new Image();
    picturesLoading.add(picture);
    picture.fetchPriority = 'high';
    picture.onload = picture.onerror = () => {
      picturesLoading.delete(picture);
      resolve();
    };
    picture.src = img;
  });
}
