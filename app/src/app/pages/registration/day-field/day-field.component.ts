import { ChangeDetectionStrategy, Component, computed, forwardRef, input, signal } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TrPipe } from '../../../core/i18n/tr.pipe';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { dayText, shownDay } from '../day-text';

let nextId = 1;

/**
 * A date field of the registration: shows its day as day/month/year, the Indian way, whatever the
 * phone's language, and opens the phone's own date picker when tapped. Its value, as a form field,
 * stays the year-month-day text the records keep ("1994-05-17"), or the empty text.
 */
@Component({
  selector: 'app-day-field',
  templateUrl: './day-field.component.html',
  styleUrl: './day-field.component.scss',
  imports: [IonIcon, TrPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => DayFieldComponent), multi: true }],
})
export class DayFieldComponent implements ControlValueAccessor {
  readonly label = input.required<string>();
  readonly day = signal('');
  readonly shown = computed(() => shownDay(this.day()));
  readonly inputId = `day-field-${nextId++}`;

  private onChange: (day: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  constructor() {
    addIcons({ calendarOutline });
  }

  writeValue(value: unknown): void {
    this.day.set(typeof value === 'string' ? value : '');
  }

  registerOnChange(fn: (day: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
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
    const day = dayText((event.target as HTMLInputElement).value);
    this.day.set(day);
    this.onChange(day);
    this.onTouched();
  }
}
