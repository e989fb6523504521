// Refusals a dispatcher arranges ahead: the next registration is answered with the field messages given,
// as the delivery service's own validation would word them, so that the app shows a server's text.
import type { FieldErrors } from './validation.ts';

export class Refusals {
  private registration: FieldErrors | null = null;

  /** The next registration is refused with `errors`; null withdraws a refusal not yet used. */
  refuseNextRegistration(errors: FieldErrors | null): void {
    this.registration = errors;
  }

  /** The refusal for the registration now arriving, used up by asking. */
  takeRegistrationRefusal(): FieldErrors | null {
    const errors = this.registration;
    this.registration = null;
    return errors;
  }

  clear(): void {
    this.registration = null;
  }
}
