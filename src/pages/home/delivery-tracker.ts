import { DOCUMENT, DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { Constants } from '../../models/constants.models';
import { ProfileUpdateRequest } from '../../models/delivery-profile.models';
import { MyLocation } from '../../models/my-location.models';
import { Order, orderNode } from '../../models/order.models';
import { isRecord } from '../../models/record.models';
import { BackgroundLocation, TimedPosition, watcherPositionToReport } from '../../providers/background-location';
import { ApiError, ClientService } from '../../providers/client.service';
import { DebugLog } from '../../providers/debug-log';
import { LocalStore } from '../../providers/local-store';
import type { MapPoint } from '../../providers/map-drawing';
import { PositionFix, PositionService } from '../../providers/position';
import { RealtimeDatabase } from '../../providers/realtime-database';
import { Session } from '../../providers/session';
import { TextService } from '../../providers/text.service';

/** How often a running delivery reports the courier's position, ms. */
export const TRACKING_PERIOD_MS = 15000;
/** The realtime database node under which each order's position is written. */
const REALTIME_ROOT = 'velmar';

/**
 * The server client of live tracking, provided beside the tracker by the tabbed shell: its
 * reports are cancelled with the shell, not when a screen is left, and no screen of the shell
 * shares it.
 */
export const TRACKING_CLIENT = new InjectionToken<ClientService>('tracking client');

/**
 * Takes a fix into `location` (decimal texts) and gives it as a map point; a fix without usable
 * numbers counts as none and leaves `location` as it was.
 */
export function takeFix(location: MyLocation, fix: PositionFix): MapPoint | null {
  const { latitude, longitude } = fix ?? {};
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const taken = MyLocation.fromCoordinates(latitude, longitude);
  location.lat = taken.lat;
  location.lng = taken.lng;
  return { lat: latitude, lng: longitude };
}

/** The stored position, or an empty record when none (or none readable) is stored. */
export function storedLocation(value: unknown): MyLocation {
  if (!isRecord(value)) return new MyLocation();
  const text = (member: unknown) => (typeof member === 'string' ? member : undefined);
  return new MyLocation(text(value['lat']), text(value['lng']));
}

/** What the tracker reads and tells; it knows nothing else of whoever runs it. */
export interface TrackingHooks {
  /** The order held now: each fix is reported under the order held when it arrives. */
  heldOrder(): Order | null;
  /** The availability each report carries. */
  online(): boolean;
  /** The courier's position, which each fix updates in place. */
  location(): MyLocation;
  /** Asks for the route figures from the new position. */
  refreshFigures(): void;
  /** Moves (or first places) the courier marker to the fix. */
  placeMarker(at: MapPoint): void;
  /** A position report to the server failed. */
  reportFailed(error: ApiError): void;
}

/**
 * Live tracking of a running delivery: a repeating 15 s timer whose every tick takes a
 * position, then refreshes the route figures, stores the position, writes it to the order's
 * realtime node, reports it to the server and moves the courier marker.
 *
 * Provided by the tabbed shell, with a server client of its own (`TRACKING_CLIENT`): it runs
 * while a started delivery is held, whichever tab or pushed screen is shown. The home screen,
 * which holds the order, starts it and stops it (completion, an ended or dropped order); it
 * also stops as soon as the session ends, and for good with the shell: after that neither a
 * timer nor a late fix of it does anything, and a report still under way is cancelled.
 *
 * On a phone the background watcher runs exactly while tracking runs, with the ongoing
 * notification "Order #<id>" and the store's name, and each tick reports its newest position
 * (one fix when it has none newer than the last report). A web view in the background has
 * its timers slowed or frozen: a watcher position, a return to the foreground or the page
 * shown again runs the tick that is due, so that a report never waits longer than a period.
 */
@Injectable()
export class DeliveryTracker {
  private readonly position = inject(PositionService);
  private readonly realtime = inject(RealtimeDatabase);
  private readonly client = inject(TRACKING_CLIENT);
  private readonly store = inject(LocalStore);
  private readonly log = inject(DebugLog);
  private readonly session = inject(Session);
  private readonly watcher = inject(BackgroundLocation);
  private readonly textService = inject(TextService);

  private hooks?: TrackingHooks;
  private timer?: ReturnType<typeof setInterval>;
  private ended = false;
  /** When the last tick ran (or tracking started), on the app's clock. */
  private lastTickAt = 0;
  /** The position the last report of this delivery carried, with its time. */
  private lastReport: TimedPosition | null = null;
  /** The own time of the position the tracker last took: an older fix is not taken. */
  private heldTime: number | null = null;
  /** The order whose line the watcher's notification shows. */
  private watchedOrder: unknown = undefined;

  constructor() {
    // Sign-out, or a session the server ended: nothing is reported while its keys are removed.
    const stopListening = this.session.onEnd(() => this.stop());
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
      stopListening();
      stopWatching();
      document.removeEventListener('visibilitychange', shown);
      document.removeEventListener('resume', resumed);
      this.stop();
    });
  }

  /** Hands the tracker what it reads and tells; before that it does nothing. */
  attach(hooks: TrackingHooks): void {
    this.hooks = hooks;
  }

  /** The running timer's handle, or none. */
  get handle(): ReturnType<typeof setInterval> | undefined {
    return this.timer;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /**
   * Starts reporting: one report every 15 s, the first one period from now, and on a phone the
   * background watcher. Running already: nothing.
   */
  start(): void {
    if (this.timer !== undefined || this.ended) return;
    this.lastReport = null;
    this.startTimer();
    this.watchedOrder = undefined;
    this.followOrder();
  }

  /** Stops the timer and removes the watcher; a fix already asked for is still reported when it arrives. */
  stop(): void {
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
    if (this.timer === undefined || Date.now() - this.lastTickAt < TRACKING_PERIOD_MS) return;
    this.startTimer();
    this.tick();
  }

  /**
   * The watcher's notification names the held order: set when tracking starts, and again when a
   * refresh has brought another order meanwhile. Nothing watches in a browser.
   */
  private followOrder(): void {
    const order = this.hooks?.heldOrder();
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
    this.followOrder();
    const newest = watcherPositionToReport(this.watcher.newestPosition(), this.lastReport);
    if (newest) {
      this.lastReport = newest;
      this.take(newest, newest.time);
      return;
    }
    // A fix that fails ends only this tick.
    this.position.getCurrentPosition(true).then(
      (fix) => {
        if (!this.ended) this.onFix(fix);
      },
      (e: unknown) => {
        if (!this.ended) this.log.error('watchLocation', e);
      },
    );
  }

  private onFix(fix: PositionFix): void {
    const time = Number.isFinite(fix?.timestamp) ? (fix.timestamp as number) : Date.now();
    if (this.take(fix, time)) this.lastReport = { latitude: fix.latitude, longitude: fix.longitude, time: Date.now() };
  }

  /**
   * Takes a position and reports it, against the order held when it arrives, also after tracking
   * has stopped. A position older than the one held (a slow fix overtaken by a later one) is
   * not taken: not stored, not reported, no marker moved. Whether it was taken.
   */
  private take(fix: PositionFix, time: number): boolean {
    const hooks = this.hooks;
    if (!hooks) return false;
    if (this.heldTime !== null && time < this.heldTime) {
      this.log.log('watchLocation', { skipped: 'a position older than the one held' });
      return false;
    }
    const location = hooks.location();
    const at = takeFix(location, fix);
    if (!at) {
      this.log.error('getCurrentPosition', fix);
      return false;
    }
    this.heldTime = time;
    hooks.refreshFigures();
    this.store.setJson(Constants.KEY_LOCATION, location);
    const order = hooks.heldOrder();
    if (!order) return true;
    this.writePosition(order.id, location);
    this.client.updateDeliveryProfile(
      new ProfileUpdateRequest(hooks.online(), location.lng, location.lat),
      (answer) => this.log.log('updateDeliveryProfile', answer),
      (error) => hooks.reportFailed(error),
    );
    hooks.placeMarker(at);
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
