import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { dayText, shownDay } from '../day-text';

let nextId = 1;

/**
 * A date field of the registration: shows its day as day/month/year, the Indian way, whatever the
 * phone's language, and opens the phone's own date picker when tapped. Its value stays the
 * year-month-day text the records keep.
 */
@Component({
  selector: 'app-day-field',
  templateUrl: './day-field.component.html',
  styleUrl: './day-field.component.scss',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DayFieldComponent {
  readonly label = input.required<string>();
  /** The day as year-month-day text ("1994-05-17"), or the empty text. */
  readonly value = input('');
  readonly valueChange = output<string>();

  readonly shown = computed(() => shownDay(this.value()));
  readonly inputId = `day-field-${nextId++}`;

  constructor() {
    addIcons({ calendarOutline });
  }

  /** A tap on the field opens the picker (a browser would otherwise wait for a tap on its icon). */
  openPicker(event: Event): void {
    const field = event.target as HTMLInputElement & { showPicker?: () => void };
    try {
      field.showPicker?.();
    } catch {
      // A browser that cannot open it from here still lets the day be typed.
    }
  }

  changed(event: Event): void {
    this.valueChange.emit(dayText((event.target as HTMLInputElement).value));
  }
}
