import { DestroyRef, Injectable, inject } from '@angular/core';
import { Subscription, filter, merge } from 'rxjs';
import { Order } from '../models/order.models';
import { AppForeground } from '../providers/app-foreground';
import { ApiError, PendingCall } from '../providers/client.service';
import { Connectivity } from '../providers/connectivity-service';
import { DebugLog } from '../providers/debug-log';
import { checkOutcome, checkRuns } from './check-rules';
import { DELIVERY_CLIENT, Delivery, FetchDone } from './delivery';

/** How often the current order is asked for quietly, ms. */
export const ORDER_CHECK_PERIOD_MS = 30000;

/**
 * The quiet order check: every 30 s while it runs, and at once when the app returns to the
 * foreground and when the network comes back, it fetches the current order without overlay;
 * another order (or another state of it) is held, an ended one or a 404 drops the held order, and
 * whoever shows the delivery hears of either (`Delivery.checkNews`). None starts while a fetch runs:
 * a check that comes due then is owed, and runs as soon as no fetch runs if none of them brought the
 * server's answer (a 404 included). A fetch that runs into the client's time-out settles as the next
 * moment comes, and that moment's check would otherwise wait a whole period more. A check owed is
 * one, however many moments came while the fetches ran, and it keeps the period's moments as they are.
 *
 * The delivery's own, it runs by `checkRuns`: while a delivery is started, whatever screen is shown;
 * otherwise while a home screen is shown with the courier online (each home screen says so of
 * itself, `follow`, so that a screen going never stops the check of the one that came). Starting
 * again a period or more after the order was last fetched, it checks at once.
 */
@Injectable()
export class OrderCheck {
  private readonly foreground = inject(AppForeground);
  private readonly connectivity = inject(Connectivity);
  private readonly delivery = inject(Delivery);
  private readonly client = inject(DELIVERY_CLIENT);
  private readonly log = inject(DebugLog);

  private timer?: ReturnType<typeof setInterval>;
  private triggers?: Subscription;
  /** The quiet fetch under way, and the function that ends its count. */
  private quiet?: { call: PendingCall; done: FetchDone };
  /** A check came due while a fetch ran, and no answer has come since. */
  private owed = false;
  /** The owed check, to run once the fetch that ended has been dealt with. */
  private owedRun?: ReturnType<typeof setTimeout>;
  private ended = false;
  /** The home screens shown with the courier online. */
  private readonly checkingScreens = new Set<object>();

  constructor() {
    const following = this.delivery.orderChanges.subscribe(() => this.followDelivery());
    const fetchEnds = this.delivery.fetchesEnded.subscribe((answered) => this.fetchEnded(answered));
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      following.unsubscribe();
      fetchEnds.unsubscribe();
      this.stop();
    });
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Whether `screen`, a home screen, is shown with the courier online; one discarded says false. */
  follow(screen: object, checking: boolean): void {
    if (checking) this.checkingScreens.add(screen);
    else this.checkingScreens.delete(screen);
    this.followDelivery();
  }

  /** A home screen is shown again: a started delivery is checked at once. */
  homeShown(): void {
    if (this.delivery.order()?.delivery_status === 'started') this.check();
  }

  /** One quiet check, unless the check does not run now; owed while a fetch runs. */
  check(): void {
    if (this.ended || !this.shouldRun()) return;
    if (this.delivery.refreshing) {
      this.owed = true;
      return;
    }
    this.owed = false;
    const done = this.delivery.beginFetch(true);
    const settle = (result: Order | ApiError) => {
      this.quiet = undefined;
      done(result);
      this.log.log('getCurrentOrder', result);
      const outcome = checkOutcome(this.delivery.order(), result);
      if (outcome === 'show') {
        this.delivery.hold(result as Order);
        this.delivery.tellCheckNews({ shown: result as Order });
      } else if (outcome === 'drop') {
        this.delivery.drop();
        this.delivery.tellCheckNews({ dropped: true });
      }
    };
    this.quiet = { call: this.client.getCurrentOrder(settle, settle), done };
  }

  /** A fetch that will tell the courier takes the place of the quiet one under way, if any. */
  giveWay(): void {
    const quiet = this.quiet;
    this.quiet = undefined;
    quiet?.call.cancel();
    quiet?.done();
  }

  /**
   * A fetch of the current order ended: an answer settles what is owed; otherwise the owed check runs
   * once whoever ended it has dealt with it (a fetch that takes the place of a quiet one is under way
   * by then, or another still runs, and the check stays owed to it).
   */
  private fetchEnded(answered: boolean): void {
    if (answered) this.owed = false;
    if (!this.owed || this.owedRun !== undefined) return;
    this.owedRun = setTimeout(() => {
      this.owedRun = undefined;
      if (this.owed) this.check();
    });
  }

  private shouldRun(): boolean {
    return checkRuns(this.delivery.order(), this.checkingScreens.size > 0);
  }

  private followDelivery(): void {
    if (this.ended) return;
    if (this.shouldRun()) this.start();
    else this.stop();
  }

  /** Checks at each moment until stopped; running already, it goes on as it was. */
  private start(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => this.check(), ORDER_CHECK_PERIOD_MS);
    // A network that is down again by the time its up event is heard brings nothing to check.
    const networkUp = this.connectivity.watchOnline().pipe(filter(() => this.connectivity.isOnline()));
    this.triggers = merge(this.foreground.watchReturns(), networkUp).subscribe(() => this.check());
    // Home shown again a period or more after the order was last asked for (the courier was on
    // another tab): what the server assigned meanwhile is asked for now, not a period later.
    if (Date.now() - this.delivery.lastFetchBeganAt >= ORDER_CHECK_PERIOD_MS) this.check();
  }

  /** Stops checking; a check under way, or owed, is no longer wanted either. */
  private stop(): void {
    if (this.timer !== undefined) this.giveWay();
    this.owed = false;
    clearTimeout(this.owedRun);
    this.owedRun = undefined;
    clearInterval(this.timer);
    this.timer = undefined;
    this.triggers?.unsubscribe();
    this.triggers = undefined;
  }
}
