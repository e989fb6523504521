import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import { Delivery, FetchDone } from '../../delivery/delivery';
import { OrderCheck } from '../../delivery/order-check';
import { Order } from '../../models/order.models';
import { ApiError, ClientService } from '../../providers/client.service';
import { DebugLog } from '../../providers/debug-log';
import { Global } from '../../providers/global';
import { EntryProcedure } from './entry-procedure';
import { HomeMap } from './home-map';
import { fetchOutcome, isSameOrder, newOrderToastKey } from './order-rules';

/**
 * The home screen's view of the delivery's order: the order and its route figures as the delivery
 * holds them, and the screen's fetches of the current order with their overlay and toasts. The
 * delivery is the one place that holds the order; this unit asks it to hold and drop, so that the
 * screen does either in one way.
 *
 * A fetch counts as under way for the delivery (`Delivery.refreshing`) from its start until it
 * settles, or until the screen is left or gone. A fetch asked for by the courier takes the place of
 * the quiet check's, which tells the courier only of a change.
 */
@Injectable()
export class HeldOrder {
  private readonly client = inject(ClientService);
  private readonly global = inject(Global);
  private readonly log = inject(DebugLog);
  private readonly delivery = inject(Delivery);
  private readonly homeMap = inject(HomeMap);
  private readonly orderCheck = inject(OrderCheck);
  private readonly injector = inject(Injector);

  /** The screen's fetches under way, each as the function that ends its count. */
  private readonly fetches = new Set<FetchDone>();

  readonly order = this.delivery.order;
  readonly duration = this.delivery.duration;
  readonly distance = this.delivery.distance;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.forgetFetches());
  }

  /** A fetch of the current order is under way (the screen's or the quiet check's). */
  get refreshing(): boolean {
    return this.delivery.refreshing;
  }

  /** A fetch is under way that will tell the courier its outcome: not only a quiet one. */
  get tellingFetchRunning(): boolean {
    return this.delivery.tellingFetchRunning;
  }

  hold(order: Order): void {
    this.delivery.hold(order);
  }

  /** The held order ends: tracking stops with it at once, and its route figures go with it. */
  drop(): void {
    this.delivery.drop();
  }

  /** Asks the route figures of the held order from the courier's last position; they show when they come. */
  refreshFigures(): void {
    this.delivery.refreshFigures();
  }

  /** Asks the server for the current order; another order (or another state of it) is shown anew. */
  refresh(): void {
    this.fetch((answer) => {
      if (!isSameOrder(this.order(), answer)) this.showNewOrder(answer);
    });
  }

  /** A refresh brought another order (or another state of it): held, shown, marked and entered anew. */
  showNewOrder(answer: Order): void {
    this.hold(answer);
    this.announce(answer, true);
  }

  /** An order the delivery now holds is told of (its toast), put on the map and, on a shown screen, entered. */
  announce(order: Order, shown: boolean): void {
    const toast = newOrderToastKey(order);
    if (toast && shown) this.global.showToastKey(toast);
    this.homeMap.placeOrderMarkers(order);
    if (shown) this.injector.get(EntryProcedure).run();
  }

  /**
   * Fetches the current order, as `fetchOutcome` reads its result: an open order goes on to
   * `onOpen`, after the flag is down and the overlay gone; otherwise the courier is told, and an
   * order the server no longer gives is dropped, and `onClosed` runs.
   */
  fetch(onOpen: (order: Order) => void, onClosed: () => void = () => undefined): void {
    // The session has ended: the sign-in screen is on its way, and nothing more is asked.
    if (this.delivery.ended) return;
    this.orderCheck.giveWay();
    const done = this.delivery.beginFetch(false);
    this.fetches.add(done);
    const settle = (result: Order | ApiError) => {
      this.fetches.delete(done);
      done(result);
      this.global.dismissLoading();
      this.log.log('getCurrentOrder', result);
      const outcome = fetchOutcome(this.order(), result);
      if ('open' in outcome) return onOpen(outcome.open);
      if (outcome.drop) this.drop();
      this.global.showToastKey(outcome.toastKey);
      onClosed();
    };
    this.client.getCurrentOrder(settle, settle);
  }

  /** The screen's calls were cancelled (a leave, the screen gone): none of its fetches counts any more. */
  forgetFetches(): void {
    for (const done of this.fetches) done();
    this.fetches.clear();
  }
}
