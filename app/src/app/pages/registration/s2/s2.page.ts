import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { LocalStore } from '../../../core/local-store';
import { StoreKeys } from '../../../core/store-keys';
import { filled } from '../../form-fields';
import { TrPipe } from '../../../core/i18n/tr.pipe';

/** One served city, as the service lists it. */
export interface CityEntry {
  id: number | string;
  name: string;
}

/** The stored city list; anything that is not a list of entries with an id gives no options. */
export function storedCities(value: unknown): CityEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (c): c is CityEntry =>
      typeof c === 'object' && c !== null && (typeof c.id === 'number' || (typeof c.id === 'string' && c.id !== '')),
  );
}

/** Step 2 of the registration: the city, from the cities the service serves. */
@Component({
  selector: 'app-s2',
  templateUrl: './s2.page.html',
  styleUrl: './s2.page.scss',
  imports: [TrPipe, ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonList, IonItem, IonSelect, IonSelectOption, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class S2Page {
  private readonly store = inject(LocalStore);
  private readonly nav = inject(NavController);

  /** Read once, when the screen opens. */
  readonly cities = storedCities(this.store.getJson<unknown>(StoreKeys.cityData));
  /** The chosen city's id exactly as the list gave it. */
  readonly cityId = new FormControl<number | string | null>(null, { validators: Validators.required });
  readonly chosen = filled(this.cityId);

  /** "Next": keeps the chosen city's id exactly as the list gave it. */
  async login(): Promise<void> {
    const cityId = this.cityId.value;
    if (!this.chosen() || cityId === null) return;
    this.store.setJson(StoreKeys.s2Data, { city_id: cityId });
    await this.nav.navigateForward('/s3');
  }
}
