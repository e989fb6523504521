import { DestroyRef, Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { Constants } from '../models/constants.models';
import { MyLocation } from '../models/my-location.models';
import { Order } from '../models/order.models';
import { ApiError, ClientService } from '../providers/client.service';
import { DebugLog } from '../providers/debug-log';
import { LocalStore } from '../providers/local-store';
import type { MapPoint } from '../providers/map-drawing';
import type { PositionFix } from '../providers/position';
import { broughtAnswer } from './check-rules';
import { DeliveryRoute, NO_FIGURES, RouteFigures } from './delivery-route';
import { mayTakePosition, storedLocation, takeFix } from './fix-rules';

/**
 * The server client of the delivery: its calls (the tracking reports, the quiet order check) are
 * cancelled when the session ends, not when a screen is left, and no screen shares it.
 */
export const DELIVERY_CLIENT = new InjectionToken<ClientService>('delivery client');

/** The courier marker as the entry procedure draws it, or as tracking draws it. */
export type MarkerForm = 'entry' | 'tracking';

/** A position taken, where the courier marker goes, and in which form. */
export interface CourierMove {
  at: MapPoint;
  form: MarkerForm;
}

/** Ends the count of one fetch of the current order, with what it settled with (nothing: given up on). */
export type FetchDone = (result?: Order | ApiError) => void;

/** What the quiet check brought: another order (or another state of it), or the held one gone. */
export type CheckNews = { shown: Order } | { dropped: true };

/**
 * The delivery of the signed-in courier: the held order, the courier's last position and the route
 * figures to the next stop. One exists for each session, made when it begins and ended when it ends,
 * before any of its keys are removed (see `Session`); screens and shells read it and ask it to act,
 * and come and go without touching it. Live tracking (`DeliveryTracker`) and the quiet order check
 * (`OrderCheck`) belong to it and follow the held order.
 *
 * Once ended it does nothing: an order is no longer held or dropped, a position no longer taken or
 * stored, a route answer no longer shown, and what listens to it hears nothing more.
 */
@Injectable()
export class Delivery {
  private readonly store = inject(LocalStore);
  private readonly route = inject(DeliveryRoute);
  private readonly log = inject(DebugLog);

  private readonly held = signal<Order | null>(null);
  private readonly figures = signal<RouteFigures>(NO_FIGURES);
  private readonly here = signal<MyLocation>(storedLocation(this.store.getJson<unknown>(Constants.KEY_LOCATION)));
  private readonly available = signal(true);
  private readonly changes = new Subject<Order | null>();
  private readonly moves = new Subject<CourierMove>();
  private readonly news = new Subject<CheckNews>();
  private readonly failures = new Subject<ApiError>();
  private readonly fetchEnds = new Subject<boolean>();
  private readonly endListeners = new Set<() => void>();
  private isEnded = false;
  /** A refresh of the order was asked for the home screen still to come (an opened push message). */
  private refreshAsked = false;
  /** The number of the last position asked for, and of the last one taken. */
  private positionsAsked = 0;
  private positionTaken = 0;
  /** The fetches of the current order under way, whoever asked; quiet ones are the check's. */
  private readonly fetches = new Set<{ quiet: boolean }>();
  /** When the last fetch of the current order began (the app's clock), or else when the delivery did. */
  private fetchBeganAt = Date.now();

  readonly order = this.held.asReadonly();
  readonly duration = computed(() => this.figures().duration);
  readonly distance = computed(() => this.figures().distance);
  /** The courier's position as last taken (or as stored). */
  readonly location = this.here.asReadonly();
  /** The availability that position reports carry: the home screen's switch. */
  readonly online = this.available.asReadonly();
  /** Each change of the held order, as it happens (a new one, another state, or none). */
  readonly orderChanges: Observable<Order | null> = this.changes.asObservable();
  /** Each position taken, for the map. */
  readonly courierMoves: Observable<CourierMove> = this.moves.asObservable();
  /** What the quiet check brought, for the screen that tells the courier. */
  readonly checkNews: Observable<CheckNews> = this.news.asObservable();
  /** Tracking reports the server refused or never answered. */
  readonly reportFailures: Observable<ApiError> = this.failures.asObservable();
  /** Each end of a fetch of the current order, once its count is down: whether it brought the server's answer. */
  readonly fetchesEnded: Observable<boolean> = this.fetchEnds.asObservable();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.end());
  }

  /** Whether the session this delivery belongs to has ended. */
  get ended(): boolean {
    return this.isEnded;
  }

  /** A fetch of the current order is under way. */
  get refreshing(): boolean {
    return this.fetches.size > 0;
  }

  /** When the last fetch of the current order began, whoever asked (or when the session began). */
  get lastFetchBeganAt(): number {
    return this.fetchBeganAt;
  }

  /** A quiet fetch (the check's) is under way. */
  get fetchingQuietly(): boolean {
    return [...this.fetches].some((fetch) => fetch.quiet);
  }

  /** A fetch is under way that will tell the courier its outcome: not only a quiet one. */
  get tellingFetchRunning(): boolean {
    return [...this.fetches].some((fetch) => !fetch.quiet);
  }

  /** Calls `listener` once when the delivery ends; at once when it has. Returns the function that ends the listening. */
  whenEnded(listener: () => void): () => void {
    if (this.isEnded) {
      listener();
      return () => undefined;
    }
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  /**
   * Holds `order`. Another order than the one held forgets the route answer still on its way; a
   * started delivery newly held shows its figures from the position last known at once, as no fix
   * comes before the first tracking tick.
   */
  hold(order: Order): void {
    if (this.isEnded) return;
    const before = this.held();
    if (before && before.id !== order.id) this.forgetRouteFigures();
    this.held.set(order);
    this.changes.next(order);
    const newlyStarted = !before || before.id !== order.id || before.delivery_status !== 'started';
    if (order.delivery_status === 'started' && newlyStarted) this.refreshFigures();
  }

  /** The held order ends: tracking stops with it at once, and its route figures go with it. */
  drop(): void {
    if (this.isEnded) return;
    this.held.set(null);
    this.forgetRouteFigures();
    this.figures.set(NO_FIGURES);
    this.changes.next(null);
  }

  /**
   * Asks the next home screen built to refresh the order, whatever its switch says: an opened push
   * message replaces the tabbed shell, and the home screen that hears of it is the one going.
   */
  askRefresh(): void {
    if (!this.isEnded) this.refreshAsked = true;
  }

  /** Whether a refresh was asked for this home screen; asked once, it is answered once. */
  takeRefreshAsk(): boolean {
    const asked = this.refreshAsked;
    this.refreshAsked = false;
    return asked;
  }

  setOnline(online: boolean): void {
    this.available.set(online);
  }

  /** Counts a fetch of the current order as under way until the returned function is called (once counts). */
  beginFetch(quiet: boolean): FetchDone {
    const fetch = { quiet };
    this.fetches.add(fetch);
    this.fetchBeganAt = Date.now();
    return (result) => {
      if (this.fetches.delete(fetch)) this.fetchEnds.next(broughtAnswer(result));
    };
  }

  /** The number of a position asked for now; a watcher position is asked for as it arrives. */
  askPosition(): number {
    return ++this.positionsAsked;
  }

  /**
   * Takes the position answering request `asked` as the courier's: given as a map point, or null
   * when it is not taken (the delivery ended, a position asked for later taken already, or a fix
   * without usable numbers, which is logged under `tag`).
   */
  takePosition(fix: PositionFix, asked: number, tag: string): MapPoint | null {
    if (this.isEnded) return null;
    if (!mayTakePosition(asked, this.positionTaken)) {
      this.log.log(tag, { skipped: 'a position older than the one held' });
      return null;
    }
    const location = new MyLocation(this.here().lat, this.here().lng);
    const at = takeFix(location, fix);
    if (!at) {
      this.log.error('getCurrentPosition', fix);
      return null;
    }
    this.positionTaken = asked;
    this.here.set(location);
    return at;
  }

  /** Stores the position last taken, for the next start. */
  storeLocation(): void {
    if (!this.isEnded) this.store.setJson(Constants.KEY_LOCATION, this.here());
  }

  /** The courier marker goes to `at`. */
  showCourier(at: MapPoint, form: MarkerForm): void {
    if (!this.isEnded) this.moves.next({ at, form });
  }

  /** Tells whoever shows the quiet check's outcome. */
  tellCheckNews(news: CheckNews): void {
    if (!this.isEnded) this.news.next(news);
  }

  reportFailed(error: ApiError): void {
    if (!this.isEnded) this.failures.next(error);
  }

  /** Asks the route figures from the position last known to the held order's next stop; they show when they come. */
  refreshFigures(): void {
    const order = this.held();
    const from = this.here();
    if (this.isEnded || !order || from.lat === undefined || from.lng === undefined) return;
    this.route.requestRouteFigures(order, from, (figures) => {
      if (!this.isEnded) this.figures.set(figures);
    });
  }

  /** An answer still on its way shows nothing. */
  private forgetRouteFigures(): void {
    this.route.forgetRouteFigures();
  }

  private end(): void {
    if (this.isEnded) return;
    this.isEnded = true;
    this.fetches.clear();
    for (const listener of [...this.endListeners]) listener();
    this.endListeners.clear();
    for (const subject of [this.changes, this.moves, this.news, this.failures, this.fetchEnds] as Subject<unknown>[])
      subject.complete();
  }
}
