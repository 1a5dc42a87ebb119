/*
 * Fetches the signed-in driver's record when the page starts and keeps it in one signal.
 * profileLines turns such a record into the icon and text pairs of the list; it is a plain
 * function outside the class, so it can be used without building the page. The page changes
 * nothing on the server, and its one way onward is the ride history.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { bicycleOutline, calendarOutline, callOutline, locationOutline, mailOutline } from 'ionicons/icons';
import { Feedback, PLEASE_WAIT } from '../../../core/feedback';
import { LocalStore } from '../../../core/local-store';
import { RiderRecord } from '../../../core/records';
import { ServerService } from '../../../core/server.service';
import { StoreKeys } from '../../../core/store-keys';
import { recordOf } from '../../../core/answer-fields';
import { shown } from '../earnings-answer';
import { TrPipe } from '../../../core/i18n/tr.pipe';
import { Texts } from '../../../core/i18n/texts';
import { Translate, inEnglish } from '../../../core/i18n/language';

/** The lines of the account list: what each shows and the icon that tells what it holds. */
export function profileLines(data: RiderRecord, t: Translate = inEnglish): { icon: string; text: string }[] {
  // Gives seven lines in display order. A missing field keeps its line, with empty text in place
  // of the value, so the list has the same length for any record. Colour and model share a line,
  // joined by a comma without a space: 'Red' and 'X1' give 'Red,X1'. The date of birth is the one
  // line with a label, so it is the one that goes through the translator.
  return [
    { icon: 'call-outline', text: shown(data.phone) },
    { icon: 'mail-outline', text: shown(data.email) },
    { icon: 'bicycle-outline', text: shown(data.vech_no) },
    { icon: 'bicycle-outline', text: shown(data.color) + ',' + shown(data.model) },
    { icon: 'calendar-outline', text: t('Date of Birth {day}', { day: shown(data.dob) }) },
    { icon: 'location-outline', text: shown(data.p_street) },
    { icon: 'location-outline', text: shown(data.p_city) },
  ];
}

/** The signed-in driver's account as the service holds it, read-only, with a way to her rides. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TrPipe, IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonButton,
  ],
})
export class ProfilePage implements OnInit {
  private readonly server = inject(ServerService);
  private readonly store = inject(LocalStore);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(NavController);

  /**
   * Null until the load has set it, so whatever reads it must allow for there being no record yet.
   */
  readonly data = signal<RiderRecord | null>(null);

  readonly shown = shown;
  readonly profileLines = profileLines;
  /**
   * The translator to hand to profileLines, whose own default is English.
   */
  readonly t = inject(Texts).t;

  constructor() {
    // Ionicons registers callOutline under the name 'call-outline' as well, which is the form
    // profileLines uses. A line with a new icon needs that icon imported and added here, or it
    // would have no picture to show.
    addIcons({ callOutline, mailOutline, bicycleOutline, calendarOutline, locationOutline });
  }

  ngOnInit(): void {
    // Started without awaiting, so the first rendering does not wait for the server.
    void this.loadData();
  }

  /** Loads the account record once, when the screen is created. */
  async loadData(): Promise<void> {
    await this.feedback.withLoading(PLEASE_WAIT, async () => {
      // The user id is read from local storage at the time of the call, not when the page is
      // built.
      const answer = await this.server.profile<{ info?: unknown }>(this.store.get(StoreKeys.userId));
      // The info field is typed unknown, so it passes through recordOf before it is treated as a
      // driver record.
      this.data.set(recordOf<RiderRecord>(answer.info));
    });
  }

  orderHistory(): void {
    void this.nav.navigateForward('/order');
  }
}
