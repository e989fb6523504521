import { Injectable, inject } from '@angular/core';
import { ExternalAddress } from './external-address';

/** Digits, blanks and + - ( ) . alone, with at least one digit. */
const PHONE_TEXT = /^[0-9 +\-().]*[0-9][0-9 +\-().]*$/;

/** Whether `number` is a text that may be handed to the dialer: it cannot make a `tel:` address do anything else. */
export function isDialable(number: unknown): number is string {
  return typeof number === 'string' && PHONE_TEXT.test(number);
}

/** The `tel:` address of a dialable number; blanks are encoded, the rest stays as written. */
export function telAddress(number: string): string {
  return 'tel:' + number.replace(/ /g, '%20');
}

/** The phone's dialer. */
@Injectable({ providedIn: 'root' })
export class Dialer {
  private readonly external = inject(ExternalAddress);

  /** Hands `number` to the phone's dialer (tel:). Rejects when refused or when the number holds other than phone characters. */
  async dial(number: string): Promise<void> {
    if (!isDialable(number)) throw new Error('not a phone number');
    // A `tel:` address goes straight to the phone's default dialer: the launcher offers no
    // choice of apps, so there is no app chooser to bypass.
    await this.external.open(telAddress(number));
  }
}
