import { Injectable, OnDestroy, inject } from '@angular/core';
import { Alerts } from '../../core/alerts';
import { AppInfoPort } from '../../core/platform/app-info';
import { BackButtonPort } from '../../core/platform/back-button';
import { Texts } from '../../core/i18n/texts';

/** Above Ionic's navigation (0), below the side menu (99) and overlays (100). */
export const EXIT_BACK_PRIORITY = 10;

/**
 * The phone's back button on the home screen asks "Exit App!" and ends the app on "Yes!"; only
 * while the screen shows (`bind` when it becomes visible, `release` when it leaves). One per home
 * screen (provided by it).
 */
@Injectable()
export class ExitQuestion implements OnDestroy {
  private readonly texts = inject(Texts);
  private readonly alerts = inject(Alerts);
  private readonly appInfo = inject(AppInfoPort);
  private readonly backButton = inject(BackButtonPort);
  private releaseBackButton: (() => void) | null = null;

  bind(): void {
    this.release();
    this.releaseBackButton = this.backButton.subscribeWithPriority(EXIT_BACK_PRIORITY, () => {
      void this.presentAlertConfirmExit();
    });
  }

  release(): void {
    this.releaseBackButton?.();
    this.releaseBackButton = null;
  }

  ngOnDestroy(): void {
    this.release();
  }

  async presentAlertConfirmExit(): Promise<void> {
    const alert = await (await this.alerts.controller()).create({
      header: this.texts.t('Exit App!'),
      message: this.texts.t('Want to exit app!'),
      buttons: [
        { text: this.texts.t('Cancel'), role: 'cancel' },
        { text: this.texts.t('Yes!'), handler: () => void this.appInfo.exitApp() },
      ],
    });
    await alert.present();
  }
}
