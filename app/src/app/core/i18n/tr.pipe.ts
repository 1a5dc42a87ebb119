import { Pipe, PipeTransform, inject } from '@angular/core';
import { Texts } from './texts';

/**
 * `{{ 'New Requests' | tr }}`, `{{ 'Booking ID {id}' | tr: { id: o.id } }}`: the text in the
 * language she chose. Not pure, so that a template reads the language anew at every change (the
 * language is a signal, so choosing one redraws every screen that shows a text).
 */
@Pipe({ name: 'tr', pure: false })
export class TrPipe implements PipeTransform {
  private readonly texts = inject(Texts);

  transform(english: string, values?: Readonly<Record<string, unknown>>): string {
    return this.texts.t(english, values);
  }
}
