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
import { register } from 'swiper/element/bundle';
import type { SwiperOptions } from 'swiper/types';
import { Feedback, PLEASE_WAIT } from '../../../core/feedback';
import { LocalStore } from '../../../core/local-store';
import { ServerService } from '../../../core/server.service';
import { StoreKeys } from '../../../core/store-keys';

register();

interface Slide {
  img?: string;
}

interface WelcomeAnswer {
  data?: unknown;
  selfie_img?: string | number | null;
  rc_img?: string | number | null;
}

type SwiperHost = HTMLElement & SwiperOptions & { initialize(): void; swiper?: { realIndex: number } };

/** The first screen of a new install: the service's slides, and "Get Started" on the last one. */
@Component({
  selector: 'app-welcome',
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class WelcomePage {
  private readonly server = inject(ServerService);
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
  };
  private readonly slider = viewChild<ElementRef<SwiperHost>>('slider');

  constructor() {
    void inject(MenuController).enable(false);
    void this.loadData();
  }

  async loadData(): Promise<void> {
    this.failed.set(false);
    const answer = await this.feedback.withLoading(PLEASE_WAIT, () => this.server.welcome<WelcomeAnswer>(), {
      mode: 'ios',
    });
    if (!answer) {
      this.failed.set(true);
      return;
    }
    this.data.set(Array.isArray(answer.data) ? (answer.data as Slide[]) : []);
    this.store.set(StoreKeys.selfieImg, answer.selfie_img);
    this.store.set(StoreKeys.rcImg, answer.rc_img);
    afterNextRender(() => this.startSlider(), { injector: this.injector });
  }

  /** After each change of the active slide: "Get Started" shows exactly on the last slide. */
  slideChanged(): void {
    const index = this.slider()?.nativeElement.swiper?.realIndex ?? 0;
    this.getStart.set(index + 1 === this.data().length);
  }

  getStarted(): void {
    void this.nav.navigateForward('/option');
  }

  private startSlider(): void {
    const host = this.slider()?.nativeElement;
    if (!host || host.swiper) return;
    Object.assign(host, this.slideOptsTwo);
    host.initialize();
    // A single slide is the last one from the start: no change of slide would ever show the button.
    this.slideChanged();
  }
}
