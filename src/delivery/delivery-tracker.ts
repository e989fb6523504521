import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { ProfileUpdateRequest } from '../models/delivery-profile.models';
import { MyLocation } from '../models/my-location.models';
import { Order, orderNode } from '../models/order.models';
import { BackgroundLocation, TimedPosition, watcherPositionToReport } from '../providers/background-location';
import { DebugLog } from '../providers/debug-log';
import { PositionFix, PositionService } from '../providers/position';
import { RealtimeDatabase } from '../providers/realtime-database';
import { TextService } from '../providers/text.service';
import { DELIVERY_CLIENT, Delivery } from './delivery';

/** How often a running delivery reports the courier's position, ms. */
export const TRACKING_PERIOD_MS = 15000;
/** The realtime database node under which each order's position is written. */
const REALTIME_ROOT = 'velmar';

/**
 * Live tracking of a running delivery: a repeating 15 s timer whose every tick takes a
 * position, then refreshes the route figures, stores the position, writes it to the order's
 * realtime node, reports it to the server and moves the courier marker.
 *
 * The delivery's own: it runs exactly while the held order is a started delivery that location
 * services were found on for (`allow`, once the phone answered so), whichever screen or shell is
 * shown, and stops the moment the order ends, is dropped or stops being started. A new shell
 * changes nothing of it. It ends with the session: after that neither a timer nor a late fix of
 * it does anything, and a report still under way is cancelled with the delivery's client.
 *
 * On a phone the background watcher runs exactly while tracking runs, with the ongoing
 * notification "Order #<id>" and the store's name, and each tick reports its newest position
 * (one fix when it has none newer than the last report). A web view in the background has
 * its timers slowed or frozen: a watcher position, a return to the foreground or the page
 * shown again runs the tick that is due, so that a report never waits longer than a period.
 */
@Injectable()
export class DeliveryTracker {
  private readonly delivery = inject(Delivery);
  private readonly position = inject(PositionService);
  private readonly realtime = inject(RealtimeDatabase);
  private readonly client = inject(DELIVERY_CLIENT);
  private readonly log = inject(DebugLog);
  private readonly watcher = inject(BackgroundLocation);
  private readonly textService = inject(TextService);

  private timer?: ReturnType<typeof setInterval>;
  private ended = false;
  /** Location services answered on for the started delivery: tracking may run. */
  private allowed = false;
  /** When the last tick ran (or tracking started), on the app's clock. */
  private lastTickAt = 0;
  /** The position the last report of this delivery carried, with its time. */
  private lastReport: TimedPosition | null = null;
  /** The order whose line the watcher's notification shows. */
  private watchedOrder: unknown = undefined;

  constructor() {
    const following = this.delivery.orderChanges.subscribe((order) => this.follow(order));
    const stopWatching = this.watcher.onPosition(() => this.runIfDue());
    const document = inject(DOCUMENT);
    const shown = () => {
      if (document.visibilityState === 'visible') this.runIfDue();
    };
    // `resume` is the phone's return to the foreground; `visibilitychange` the browser's.
    const resumed = () => this.runIfDue();
    document.addEventListener('visibilitychange', shown);
    document.addEventListener('resume', resumed);
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      following.unsubscribe();
      stopWatching();
      document.removeEventListener('visibilitychange', shown);
      document.removeEventListener('resume', resumed);
      this.stop();
    });
  }

  /** The running timer's handle, or none. */
  get handle(): ReturnType<typeof setInterval> | undefined {
    return this.timer;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /**
   * Location services answered on: a started delivery held now, or held later, is tracked (one
   * report every 15 s, the first one period from now). Running already: nothing changes.
   */
  allow(): void {
    if (this.ended) return;
    this.allowed = true;
    this.follow(this.delivery.order());
  }

  /** Runs while the held order is a started delivery that may be tracked; a stop asks for services anew. */
  private follow(order: Order | null): void {
    if (this.ended) return;
    if (order?.delivery_status !== 'started') {
      this.allowed = false;
      this.stop();
    } else if (this.allowed) {
      this.start();
      this.followOrder();
    }
  }

  private start(): void {
    if (this.timer !== undefined) return;
    this.lastReport = null;
    this.watchedOrder = undefined;
    this.startTimer();
  }

  /** Stops the timer and removes the watcher; a fix already asked for is still reported when it arrives. */
  private stop(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
    this.watchedOrder = undefined;
    void this.watcher.stop();
  }

  private startTimer(): void {
    clearInterval(this.timer);
    this.lastTickAt = Date.now();
    this.timer = setInterval(() => this.tick(), TRACKING_PERIOD_MS);
  }

  /** A tick that is due now (timers slowed in the background) runs at once, and the period starts anew. */
  private runIfDue(): void {
    if (this.ended || this.timer === undefined || Date.now() - this.lastTickAt < TRACKING_PERIOD_MS) return;
    this.startTimer();
    this.tick();
  }

  /**
   * The watcher's notification names the held order: set when tracking starts, and again when a
   * refresh has brought another order meanwhile. Nothing watches in a browser.
   */
  private followOrder(): void {
    const order = this.delivery.order();
    if (!this.watcher.isAvailable() || !order || order.id === this.watchedOrder) return;
    this.watchedOrder = order.id;
    this.textService.text('order', (label) => {
      // Stopped, or another order, while the text was looked up.
      if (this.timer === undefined || this.watchedOrder !== order.id) return;
      void this.watcher.start(`${label} #${order.id}`, order.store?.name ?? '');
    });
  }

  /** One report: the watcher's newest position when it has one newer than the last report, else one fix. */
  private tick(): void {
    this.lastTickAt = Date.now();
    const newest = watcherPositionToReport(this.watcher.newestPosition(), this.lastReport);
    if (newest) {
      this.lastReport = newest;
      this.take(newest, this.delivery.askPosition());
      return;
    }
    const asked = this.delivery.askPosition();
    // A fix that fails ends only this tick.
    this.position.getCurrentPosition(true).then(
      (fix) => {
        if (!this.ended) this.onFix(fix, asked);
      },
      (e: unknown) => {
        if (!this.ended) this.log.error('watchLocation', e);
      },
    );
  }

  private onFix(fix: PositionFix, asked: number): void {
    if (this.take(fix, asked)) this.lastReport = { latitude: fix.latitude, longitude: fix.longitude, time: Date.now() };
  }

  /**
   * Takes a position and reports it, against the order held when it arrives, also after tracking
   * has stopped. A position asked for before the one held (a slow fix overtaken by a later one) is
   * not taken: not stored, not reported, no marker moved. Whether it was taken.
   */
  private take(fix: PositionFix, asked: number): boolean {
    const at = this.delivery.takePosition(fix, asked, 'watchLocation');
    if (!at) return false;
    this.delivery.refreshFigures();
    this.delivery.storeLocation();
    const order = this.delivery.order();
    if (!order) return true;
    const location = this.delivery.location();
    this.writePosition(order.id, location);
    this.client.updateDeliveryProfile(
      new ProfileUpdateRequest(this.delivery.online(), location.lng, location.lat),
      (answer) => this.log.log('updateDeliveryProfile', answer),
      (error) => this.delivery.reportFailed(error),
    );
    this.delivery.showCourier(at, 'tracking');
    return true;
  }

  /**
   * The position for those who follow the order, at `velmar/<order id>`. Only an order number
   * names the node; whatever the write does, the tick goes on.
   */
  private writePosition(id: unknown, location: MyLocation): void {
    const node = orderNode(id);
    if (node === null) {
      this.log.log('realtimeWrite', { skipped: 'the order id is not an order number', id });
      return;
    }
    const record = { lat: location.lat, lng: location.lng };
    try {
      this.realtime.write(`${REALTIME_ROOT}/${node}`, record).catch((e: unknown) => this.log.log('realtimeWrite', e));
    } catch (e) {
      this.log.log('realtimeWrite', e);
    }
  }
}
