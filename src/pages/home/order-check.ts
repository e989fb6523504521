import { DestroyRef, Injectable, inject } from '@angular/core';
import { Subscription, filter, merge } from 'rxjs';
import { Order } from '../../models/order.models';
import { AppForeground } from '../../providers/app-foreground';
import { ApiError, PendingCall } from '../../providers/client.service';
import { Connectivity } from '../../providers/connectivity-service';
import { isEnded, isSameOrder } from './order-rules';

/** How often the home screen asks the server quietly for the courier's current order, ms. */
export const ORDER_CHECK_PERIOD_MS = 30000;

/**
 * What a quiet check makes of its fetch: the courier hears of it only when the held order
 * changes. A new order, or the same one with another `status`, is shown as a refresh shows it;
 * an ended one, or a 404 while one is held, drops the held order; anything else changes nothing
 * (a 404 with nothing held is no news, and a failure is only logged).
 */
export type CheckOutcome = 'show' | 'drop' | 'nothing';

export function checkOutcome(held: Order | null, result: Order | ApiError): CheckOutcome {
  if (result instanceof ApiError) return result.status === 404 && held ? 'drop' : 'nothing';
  if (isEnded(result)) return held ? 'drop' : 'nothing';
  return isSameOrder(held, result) ? 'nothing' : 'show';
}

/**
 * The order check's moments: every 30 s while it runs, and at once when the app returns to the
 * foreground and when the network comes back. It only says when; whoever runs it decides
 * whether a check may start then. Provided by the screen, it ends with it.
 */
@Injectable()
export class OrderCheck {
  private readonly foreground = inject(AppForeground);
  private readonly connectivity = inject(Connectivity);

  private timer?: ReturnType<typeof setInterval>;
  private triggers?: Subscription;
  private ended = false;
  /** The quiet fetch under way, if any. */
  private fetch?: PendingCall;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      this.stop();
    });
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Runs `check` at each moment until stopped; running already, it goes on as it was. */
  start(check: () => void): void {
    if (this.timer !== undefined || this.ended) return;
    this.timer = setInterval(check, ORDER_CHECK_PERIOD_MS);
    // A network that is down again by the time its up event is heard brings nothing to check.
    const networkUp = this.connectivity.watchOnline().pipe(filter(() => this.connectivity.isOnline()));
    this.triggers = merge(this.foreground.watchReturns(), networkUp).subscribe(() => check());
  }

  /** Runs `check` at each moment while `run` holds; stops otherwise. */
  follow(run: boolean, check: () => void): void {
    if (run) this.start(check);
    else this.stop();
  }

  /** A quiet fetch is under way. */
  get fetching(): boolean {
    return this.fetch !== undefined;
  }

  /** Sends one quiet fetch with `send`; `settled` gets its result, an order or a failure alike. */
  fetchQuietly(
    send: (settle: (result: Order | ApiError) => void) => PendingCall,
    settled: (result: Order | ApiError) => void,
  ): void {
    this.fetch = send((result) => {
      this.fetch = undefined;
      settled(result);
    });
  }

  /** A fetch the courier asked for takes the place of a quiet one under way; a leave drops it. */
  dropFetch(): void {
    this.fetch?.cancel();
    this.fetch = undefined;
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.triggers?.unsubscribe();
    this.triggers = undefined;
  }
}
