// Refusals a dispatcher arranges ahead: the next request of a kind is answered 422 with the field
// messages given, as the delivery service's own validation would word them, so that the app shows (or
// keeps to itself) a server's text.
import type { FieldErrors } from './validation.ts';

/** The requests a refusal can be arranged for, by the names the dispatcher operation takes. */
export const REFUSABLE = ['registration', 'login', 'bank-detail', 'support'] as const;
export type Refusable = (typeof REFUSABLE)[number];

export class Refusals {
  private readonly next = new Map<Refusable, FieldErrors>();

  /** The next request of `kind` is refused with `errors`; null withdraws a refusal not yet used. */
  refuseNext(kind: Refusable, errors: FieldErrors | null): void {
    if (errors) this.next.set(kind, errors);
    else this.next.delete(kind);
  }

  /** The refusal for the request of `kind` now arriving, used up by asking. */
  take(kind: Refusable): FieldErrors | null {
    const errors = this.next.get(kind) ?? null;
    this.next.delete(kind);
    return errors;
  }

  clear(): void {
    this.next.clear();
  }
}
