import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { Constants } from '../../models/constants.models';
import { ProfileUpdateRequest } from '../../models/delivery-profile.models';
import { MyLocation } from '../../models/my-location.models';
import { Order, orderNode } from '../../models/order.models';
import { isRecord } from '../../models/record.models';
import { ApiError, ClientService } from '../../providers/client.service';
import { DebugLog } from '../../providers/debug-log';
import { LocalStore } from '../../providers/local-store';
import type { MapPoint } from '../../providers/map-drawing';
import { PositionFix, PositionService } from '../../providers/position';
import { RealtimeDatabase } from '../../providers/realtime-database';
import { Session } from '../../providers/session';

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
 * high-accuracy fix, then refreshes the route figures, stores the position, writes it to the
 * order's realtime node, reports it to the server and moves the courier marker.
 *
 * Provided by the tabbed shell, with a server client of its own (`TRACKING_CLIENT`): it runs while a started
 * delivery is held, whichever tab or pushed screen is shown. The home screen, which holds the
 * order, starts it and stops it (completion, an ended or dropped order); it also stops as soon
 * as the session ends, and for good with the shell: after that neither a timer nor a late fix
 * of it does anything, and a report still under way is cancelled.
 */
@Injectable()
export class DeliveryTracker {
  private readonly position = inject(PositionService);
  private readonly realtime = inject(RealtimeDatabase);
  private readonly client = inject(TRACKING_CLIENT);
  private readonly store = inject(LocalStore);
  private readonly log = inject(DebugLog);
  private readonly session = inject(Session);

  private hooks?: TrackingHooks;
  private timer?: ReturnType<typeof setInterval>;
  private ended = false;

  constructor() {
    // Sign-out, or a session the server ended: nothing is reported while its keys are removed.
    const stopListening = this.session.onEnd(() => this.stop());
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      stopListening();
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

  /** Starts reporting: one report every 15 s, the first one period from now. Running already: nothing. */
  start(): void {
    if (this.timer !== undefined || this.ended) return;
    this.timer = setInterval(() => this.tick(), TRACKING_PERIOD_MS);
  }

  /** Stops the timer; a fix already asked for is still reported when it arrives. */
  stop(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One report; a fix that fails ends only this tick. */
  private tick(): void {
    this.position.getCurrentPosition(true).then(
      (fix) => {
        if (!this.ended) this.onFix(fix);
      },
      (e: unknown) => {
        if (!this.ended) this.log.error('watchLocation', e);
      },
    );
  }

  /** Handled against the order held when the fix arrives, also after tracking has stopped. */
  private onFix(fix: PositionFix): void {
    const hooks = this.hooks;
    if (!hooks) return;
    const location = hooks.location();
    const at = takeFix(location, fix);
    if (!at) return this.log.error('getCurrentPosition', fix);
    hooks.refreshFigures();
    this.store.setJson(Constants.KEY_LOCATION, location);
    const order = hooks.heldOrder();
    if (!order) return;
    this.writePosition(order.id, location);
    this.client.updateDeliveryProfile(
      new ProfileUpdateRequest(hooks.online(), location.lng, location.lat),
      (answer) => this.log.log('updateDeliveryProfile', answer),
      (error) => hooks.reportFailed(error),
    );
    hooks.placeMarker(at);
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
