/*
 * Collects the profile fields, turns them into a plain record, stores it and moves on to `/s4`.
 * `login` is the way through: it builds the record with `profileRecord`, has the service check the
 * referrer number if one was typed, and leaves storing and navigation to `goOn`. When the check
 * gives no answer or refuses the number, nothing is stored and the user stays on the screen.
 * `busy` keeps a second tap from starting another check.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Feedback, PLEASE_WAIT } from '../../../core/feedback';
import { LocalStore } from '../../../core/local-store';
import { ServerService } from '../../../core/server.service';
import { StoreKeys } from '../../../core/store-keys';
import { sameValue } from '../../../core/value-compare';
import { filled, optionalText, requiredText, valueOf } from '../../form-fields';
import { DayFieldComponent } from '../day-field/day-field.component';
import { TrPipe } from '../../../core/i18n/tr.pipe';

/** The relation to the person whose name follows: daughter of, wife of. */
export type Relation = 'do' | 'wo';

/** The profile record in wire order; `type` is left out when no relation was chosen. */
export function profileRecord(fields: {
  first_name: string;
  last_name: string;
  type: Relation | null;
  _name: string;
  dob: string;
  r_phone: string;
}): Record<string, string> {
  const record: Record<string, string> = { first_name: fields.first_name, last_name: fields.last_name };
  // Keys keep the order in which they are added, so this line has to stand between the names and
  // `_name`. With no relation the record runs `first_name`, `last_name`, `_name`, `dob`,
  // `r_phone`.
  if (fields.type) record['type'] = fields.type;
  record['_name'] = fields._name;
  record['dob'] = fields.dob;
  // Kept even when empty, since `login` compares it with the empty text to skip the check.
  record['r_phone'] = fields.r_phone;
  return record;
}

/** Step 3 of the registration: the profile as the driving licence shows it, and a referrer. */
@Component({
  selector: 'app-s3',
  templateUrl: './s3.page.html',
  styleUrl: './s3.page.scss',
  imports: [TrPipe, ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonList, IonItem, IonInput, IonRadioGroup, IonRadio, IonButton, DayFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class S3Page {
  private readonly server = inject(ServerService);
  private readonly store = inject(LocalStore);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(NavController);

  /** The profile; the relation and the referrer number may stay empty. */
  readonly profile = new FormGroup({
    first_name: requiredText(),
    last_name: requiredText(),
    type: new FormControl<Relation | null>(null),
    _name: requiredText(),
    dob: requiredText(),
    r_phone: optionalText(),
  });
  /**
   * Must stay below `profile`: field initializers run from top to bottom, and this one reads its
   * controls.
   */
  private readonly type = valueOf(this.profile.controls.type);
  readonly namePlaceholder = computed(() =>
    this.type() === 'do' ? 'Father Name' : this.type() === 'wo' ? 'Husband Name' : '',
  );
  readonly canGoOn = filled(this.profile);

  private busy = false;

  /** "Next": a filled referrer number must be accepted by the service first. */
  async login(): Promise<void> {
    if (!this.canGoOn() || this.busy) return;
    const record = profileRecord(this.profile.getRawValue());
    // No referrer: goes on without a server call and without setting `busy`.
    if (record['r_phone'] === '') {
      await this.goOn(record);
      return;
    }
    // Set before the first await, so a tap during the check returns at the top.
    this.busy = true;
    try {
      const answer = await this.feedback.withLoading(PLEASE_WAIT, () => this.server.checkRef(record['r_phone']));
      if (!answer) return;
      // A `data` of 0 is the refusal; an answer with another value goes on.
      if (sameValue(answer['data'], 0)) {
        // Not awaited, so `busy` is released at once and a corrected number can be sent while the
        // toast still shows.
        void this.feedback.toast('Invalid refrence number.');
        return;
      }
      // Awaited inside the `try`, so `busy` holds until the navigation has ended.
      await this.goOn(record);
    } finally {
      this.busy = false;
    }
  }

  private async goOn(record: Record<string, string>): Promise<void> {
    // Written before the navigation, so the record is already stored when the next step opens.
    this.store.setJson(StoreKeys.s3Data, record);
    await this.nav.navigateForward('/s4');
  }
}
