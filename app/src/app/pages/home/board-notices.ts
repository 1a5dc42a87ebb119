import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { Alerts } from '../../core/alerts';
import { OneAtATime } from '../../core/one-at-a-time';
import { AppInfoPort } from '../../core/platform/app-info';
import { OutsideLinksPort } from '../../core/platform/outside-links';
import { APP_SETTINGS } from '../../core/settings';
import { BoardReload, isPictureAddress, updateRequired } from './request-board';
import { Texts } from '../../core/i18n/texts';

/**
 * What a full reload's answer may ask the home screen to show over the board: the photo pop-up and
 * the update alert, each one at a time. One per home screen (provided by it).
 */
@Injectable()
export class BoardNotices {
  private readonly texts = inject(Texts);
  private readonly alerts = inject(Alerts);
  private readonly injector = inject(EnvironmentInjector);
  private modals: Promise<ModalController> | null = null;
  private readonly appInfo = inject(AppInfoPort);
  private readonly links = inject(OutsideLinksPort);
  private readonly settings = inject(APP_SETTINGS);
  private readonly popup = new OneAtATime();
  private readonly updateAlert = new OneAtATime();

  /** The pop-up when the answer names a picture; the update alert when the installed version must go. */
  afterReload(reload: BoardReload): void {
    if (isPictureAddress(reload.uImg)) void this.showPopup();
    const { version, force, message } = reload.update;
    this.appInfo.getVersion().then(
      (installed) => {
        if (updateRequired(version, installed, force)) void this.presentAlertConfirmVersion(message);
      },
      () => undefined,
    );
  }

  /** The update alert; its one button opens the app's store page. */
  presentAlertConfirmVersion(message: string): Promise<void> {
    return this.updateAlert.show(async () =>
      (await this.alerts.controller()).create({
        header: this.texts.t('Update Available'),
        message,
        backdropDismiss: false,
        buttons: [{ text: this.texts.t('Ok'), handler: () => this.links.open(this.settings.storePageAddress) }],
      }),
    );
  }

  /** The photo pop-up; a tap outside does not close it. */
  showPopup(): Promise<void> {
    return this.popup.show(async () => {
      const [modals, { UimgPage }] = await Promise.all([this.modalController(), import('./uimg/uimg.page')]);
      return modals.create({
        component: UimgPage,
        backdropDismiss: false,
        htmlAttributes: { 'aria-label': this.texts.t('Photo') },
      });
    });
  }

  /**
   * The modal controller, whose code (the modal's, the pop-up's) loads when the first pop-up opens:
   * the home screen's first paint does not wait for it. The one given to the app, if any; else one
   * made for this screen.
   */
  private modalController(): Promise<ModalController> {
    this.modals ??= import('@ionic/angular/modal-controller').then(({ ModalController }) => {
      const given = this.injector.get(ModalController, null);
      return given ?? createEnvironmentInjector([ModalController], this.injector).get(ModalController);
    });
    return this.modals;
  }
}
