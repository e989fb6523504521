import { Injectable, computed, inject, signal } from '@angular/core';
import { MyLocation } from '../../models/my-location.models';
import { Order } from '../../models/order.models';
import { ApiError, ClientService, PendingCall } from '../../providers/client.service';
import { DebugLog } from '../../providers/debug-log';
import { Global } from '../../providers/global';
import { DeliveryTracker } from './delivery-tracker';
import { HomeMap, RouteFigures } from './home-map';
import { fetchOutcome } from './order-rules';

/** The figures shown before the first route answer, and once the order they led to is gone. */
const NO_FIGURES: RouteFigures = { duration: '--', distance: '--' };

/**
 * The order the home screen holds, its route figures, and the fetches of the current order
 * with their one flag. Provided by the screen: the state is read here and changed only
 * through the methods below, so that whatever holds, drops or fetches the order does it in
 * one way.
 *
 * `refreshing` is up from the start of a fetch until that fetch settles (or is forgotten on a
 * leave); two fetches may overlap, and the first to settle lowers it. A quiet fetch (the order
 * check's) tells the courier only of a change; a fetch asked for by the courier takes its place.
 */
@Injectable()
export class HeldOrder {
  private readonly client = inject(ClientService);
  private readonly global = inject(Global);
  private readonly log = inject(DebugLog);
  private readonly tracker = inject(DeliveryTracker);
  private readonly homeMap = inject(HomeMap);

  private readonly held = signal<Order | null>(null);
  private readonly figures = signal<RouteFigures>(NO_FIGURES);
  /** The quiet fetch under way, if any. */
  private quiet?: PendingCall;

  readonly order = this.held.asReadonly();
  readonly duration = computed(() => this.figures().duration);
  readonly distance = computed(() => this.figures().distance);
  /** A fetch of the current order is under way. */
  refreshing = false;

  /** A quiet fetch is under way. */
  get fetchingQuietly(): boolean {
    return this.quiet !== undefined;
  }

  /** A fetch is under way that will tell the courier its outcome: not only a quiet one. */
  get tellingFetchRunning(): boolean {
    return this.refreshing && !this.fetchingQuietly;
  }

  hold(order: Order): void {
    this.held.set(order);
  }

  /** The held order ends: tracking stops with it at once, and its route figures go with it. */
  drop(): void {
    this.tracker.stop();
    this.held.set(null);
    this.homeMap.forgetRouteFigures();
    this.figures.set(NO_FIGURES);
  }

  /** The server no longer gives the courier the held order: dropped, and the courier told. */
  dropNoticed(): void {
    this.drop();
    this.global.showToastKey('no_order');
  }

  /** Asks the route figures of the held order from `from`; they are shown when they come. */
  refreshFigures(from: MyLocation): void {
    const order = this.held();
    if (order) this.homeMap.requestRouteFigures(order, from, (figures) => this.showFigures(figures));
  }

  showFigures(figures: RouteFigures): void {
    this.figures.set(figures);
  }

  /**
   * Fetches the current order, as `fetchOutcome` reads its result: an open order goes on to
   * `onOpen`, after the flag is down and the overlay gone; otherwise the courier is told, and an
   * order the server no longer gives is dropped.
   */
  fetch(onOpen: (order: Order) => void): void {
    this.dropQuietFetch();
    this.refreshing = true;
    const settle = (result: Order | ApiError) => {
      this.refreshing = false;
      this.global.dismissLoading();
      this.log.log('getCurrentOrder', result);
      const outcome = fetchOutcome(this.held(), result);
      if ('open' in outcome) return onOpen(outcome.open);
      if (outcome.drop) this.drop();
      this.global.showToastKey(outcome.toastKey);
    };
    this.client.getCurrentOrder(settle, settle);
  }

  /** A fetch without overlay or toast; `settled` gets its result, an order or a failure alike. */
  fetchQuietly(settled: (result: Order | ApiError) => void): void {
    this.refreshing = true;
    const settle = (result: Order | ApiError) => {
      this.quiet = undefined;
      this.refreshing = false;
      this.log.log('getCurrentOrder', result);
      settled(result);
    };
    this.quiet = this.client.getCurrentOrder(settle, settle);
  }

  /** The screen's calls were cancelled (a leave): no fetch counts as under way any more. */
  forgetFetches(): void {
    this.dropQuietFetch();
    this.refreshing = false;
  }

  private dropQuietFetch(): void {
    this.quiet?.cancel();
    this.quiet = undefined;
  }
}
