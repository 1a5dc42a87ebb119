import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { register } from 'swiper/element';
import paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };
import { Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import { Feedback, PLEASE_WAIT } from '../../../core/feedback';
import { LocalStore } from '../../../core/local-store';
import { StoreKeys } from '../../../core/store-keys';
import { FirstScreenRequests, WelcomeAnswer } from '../../../core/first-screen-requests';
import { afterNextPaint } from '../../../core/next-paint';
import { TrPipe } from '../../../core/i18n/tr.pipe';

// The slider with the one module it uses (the whole bundle is twice the size).
register();

interface Slide {
  img?: string;
}

type SwiperHost = HTMLElement &
  SwiperOptions & { render(): void; initialize(): void; swiper?: { realIndex: number } };

/** The first screen of a new install: the service's slides, and "Get Started" on the last one. */
@Component({
  selector: 'app-welcome',
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TrPipe, IonContent, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class WelcomePage {
  private readonly firstRequests = inject(FirstScreenRequests);
  private readonly store = inject(LocalStore);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);

  readonly data = signal<Slide[]>([]);
  readonly getStart = signal(false);
  /** The slides could not be loaded: "Try again" asks for them once more. */
  readonly failed = signal(false);
  readonly slideOptsTwo: SwiperOptions = {
    slidesPerView: 1,
    loop: true,
    autoplay: false,
    pagination: { clickable: true },
    modules: [Pagination],
    injectStyles: [paginationStyles],
  };
  private readonly slider = viewChild<ElementRef<SwiperHost>>('slider');

  constructor() {
    void inject(MenuController).enable(false);
    void this.loadData();
  }

  async loadData(): Promise<void> {
    this.failed.set(false);
    // The request is out before the overlay is up (the first load's since start-up), and the slides
    // are drawn the moment the answer arrives, while the overlay closes.
    const shown = this.firstRequests.slides.take().then((answer) => this.showSlides(answer));
    shown.catch(() => undefined);
    const answer = await this.feedback.withLoading(PLEASE_WAIT, () => shown, { mode: 'ios' });
    if (!answer) this.failed.set(true);
  }

  /** After each change of the active slide: "Get Started" shows exactly on the last slide. */
  slideChanged(): void {
    const index = this.slider()?.nativeElement.swiper?.realIndex ?? 0;
    this.getStart.set(index + 1 === this.data().length);
  }

  getStarted(): void {
    void this.nav.navigateForward('/option');
  }

  private showSlides(answer: WelcomeAnswer): WelcomeAnswer {
    this.data.set(Array.isArray(answer.data) ? (answer.data as Slide[]) : []);
    this.store.set(StoreKeys.selfieImg, answer.selfie_img);
    this.store.set(StoreKeys.rcImg, answer.rc_img);
    afterNextRender(() => this.startSlider(), { injector: this.injector });
    return answer;
  }

  /**
   * The slider's frame is drawn first, showing the first slide where the slider keeps it; the slider
   * itself (its loop, the dots, swiping), most of the work, is made once that has painted.
   */
  private startSlider(): void {
    const host = this.slider()?.nativeElement;
    if (!host || host.swiper) return;
    Object.assign(host, this.slideOptsTwo);
    host.render();
    void afterNextPaint().then(() => {
      if (!host.isConnected || host.swiper) return;
      host.initialize();
      // A single slide is the last one from the start: no change of slide would ever show the button.
      this.slideChanged();
    });
  }
}
