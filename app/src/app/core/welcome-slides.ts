import { Injectable, inject } from '@angular/core';
import { ServerService } from './server.service';

/** The `welcome` answer as the welcome screen reads it. */
export interface WelcomeAnswer {
  data?: unknown;
  selfie_img?: string | number | null;
  rc_img?: string | number | null;
}

/**
 * The welcome screen's `welcome` request. When the app knows at start that it opens on the welcome
 * screen, `askAhead` sends the request at once, while the screen's code is still on its way, and
 * fetches the first slide's picture as soon as the answer names it. The screen's first load takes
 * that request; every later load asks the server anew.
 */
@Injectable({ providedIn: 'root' })
export class WelcomeSlides {
  private readonly server = inject(ServerService);
  private ahead: Promise<WelcomeAnswer> | null = null;

  askAhead(): void {
    if (this.ahead) return;
    const call = this.server.welcome<WelcomeAnswer>();
    // A failure is the screen's to tell, when it takes the answer.
    call.then(
      (answer) => fetchFirstPicture(answer),
      () => undefined,
    );
    this.ahead = call;
  }

  /** The answer asked ahead, once; else a new request. */
  load(): Promise<WelcomeAnswer> {
    const call = this.ahead ?? this.server.welcome<WelcomeAnswer>();
    this.ahead = null;
    return call;
  }
}

/** Starts loading the first slide's picture, so the slide shows it as soon as it is drawn. */
function fetchFirstPicture(answer: WelcomeAnswer): void {
  const first: unknown = Array.isArray(answer?.data) ? answer.data[0] : null;
  const img = typeof first === 'object' && first !== null ? (first as { img?: unknown }).img : null;
  if (typeof img !== 'string' || img === '') return;
  const picture = new Image();
  picture.fetchPriority = 'high';
  picture.src = img;
}
