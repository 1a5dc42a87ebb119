import { Injectable } from '@angular/core';

/** Addresses outside the app: the dialler, the mail composer, web pages and documents. */
export abstract class OutsideLinksPort {
  /** Opens an address outside the app (a web page, a document, the store page). */
  abstract open(address: string): void;
  /** The phone's dialler with a number. */
  dial(phone: string): void {
    this.open('tel:' + phone);
  }
  /** The mail composer with an address. */
  mail(address: string): void {
    this.open('mailto:' + address);
  }
}

@Injectable()
export class WebOutsideLinks extends OutsideLinksPort {
  open(address: string): void {
    if (/^(tel|mailto):/.test(address)) {
      window.location.href = address;
    } else {
      window.open(address, '_system', 'noopener');
    }
  }
}
