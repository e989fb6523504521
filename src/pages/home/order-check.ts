import { DestroyRef, Injectable, inject } from '@angular/core';
import { Subscription, filter, merge } from 'rxjs';
import { Order } from '../../models/order.models';
import { AppForeground } from '../../providers/app-foreground';
import { ApiError } from '../../providers/client.service';
import { Connectivity } from '../../providers/connectivity-service';
import { HeldOrder } from './held-order';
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

/** What the order check reads of its screen and tells it. */
export interface OrderCheckHooks {
  /** Whether a check may run now: the screen shown and the courier online. */
  mayCheck(): boolean;
  /** A check brought another order, or another state of the held one. */
  showNewOrder(order: Order): void;
}

/**
 * The quiet order check: every 30 s while it runs, and at once when the app returns to the
 * foreground and when the network comes back, it fetches the current order without overlay
 * and tells the courier only of a change. None starts while a fetch runs or while the screen
 * may not check. Provided by the screen, it ends with it.
 */
@Injectable()
export class OrderCheck {
  private readonly foreground = inject(AppForeground);
  private readonly connectivity = inject(Connectivity);
  private readonly held = inject(HeldOrder);

  private hooks?: OrderCheckHooks;
  private timer?: ReturnType<typeof setInterval>;
  private triggers?: Subscription;
  private ended = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      this.stop();
    });
  }

  /** Hands the check what it reads and tells; before that it checks nothing. */
  attach(hooks: OrderCheckHooks): void {
    this.hooks = hooks;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Checks at each moment until stopped; running already, it goes on as it was. */
  start(): void {
    if (this.timer !== undefined || this.ended) return;
    this.timer = setInterval(() => this.check(), ORDER_CHECK_PERIOD_MS);
    // A network that is down again by the time its up event is heard brings nothing to check.
    const networkUp = this.connectivity.watchOnline().pipe(filter(() => this.connectivity.isOnline()));
    this.triggers = merge(this.foreground.watchReturns(), networkUp).subscribe(() => this.check());
  }

  /** Checks at each moment while `run` holds; stops otherwise. */
  follow(run: boolean): void {
    if (run) this.start();
    else this.stop();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.triggers?.unsubscribe();
    this.triggers = undefined;
  }

  /** One quiet check, unless a fetch runs or the screen may not check now. */
  check(): void {
    const hooks = this.hooks;
    if (!hooks || this.held.refreshing || !hooks.mayCheck()) return;
    this.held.fetchQuietly((result) => {
      const outcome = checkOutcome(this.held.order(), result);
      if (outcome === 'show') hooks.showNewOrder(result as Order);
      else if (outcome === 'drop') this.held.dropNoticed();
    });
  }
}
