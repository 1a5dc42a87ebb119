import { Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl, FormControl, ValidatorFn, Validators } from '@angular/forms';
import { map } from 'rxjs';

/**
 * The one place where screens read what a driver types: typed form controls over Ionic's value
 * accessors (`formControlName` on `ion-input`, `ion-select`, `ion-checkbox`, …), their rules as
 * validators, and what the templates follow as signals. Call the signal makers in a field
 * initializer or the constructor (they need the screen's injection context).
 */

/** A text field that must hold a value (any text but the empty one). */
export function requiredText(): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators: Validators.required });
}

/** A text field that may stay empty. */
export function optionalText(): FormControl<string> {
  return new FormControl('', { nonNullable: true });
}

/** A validator from a rule on the field's text. */
export function textRule(rule: (text: string) => boolean): ValidatorFn {
  return (control) => (rule(String(control.value ?? '')) ? null : { rule: true });
}

/** Whether a form (or one field) passes its validators now: every required field holds a value. */
export function filled(form: AbstractControl): Signal<boolean> {
  return toSignal(form.statusChanges.pipe(map(() => form.valid)), { initialValue: form.valid });
}

/** A field's value now, for what the template shows from it. */
export function valueOf<T>(control: AbstractControl<T>): Signal<T> {
  return toSignal(control.valueChanges, { initialValue: control.value });
}
