/*
 * Shows the first choice and opens the chosen page; it keeps no state of its own beyond the
 * picture address, built once from the configured site base. The side menu is switched off as soon
 * as the page is created.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_SETTINGS } from '../../../core/settings';
import { siteAddress } from '../../../core/site-address';
import { TrPipe } from '../../../core/i18n/tr.pipe';
import { LanguageChoice } from '../../language-choice/language-choice.component';

/** The entry screen: sign in, or register. */
@Component({
  selector: 'app-option',
  templateUrl: './option.page.html',
  styleUrl: './option.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TrPipe, LanguageChoice, IonContent, IonButton],
})
export class OptionPage {
  private readonly nav = inject(NavController);
  readonly picture = siteAddress(inject(APP_SETTINGS).siteBase, '/img/mobile.png');

  constructor() {
    void inject(MenuController).enable(false);
  }

  /**
   * The union type limits callers to these two routes; a third one has to be added here first.
   */
  open(address: '/login' | '/s1'): void {
    void this.nav.navigateForward(address);
  }
}
