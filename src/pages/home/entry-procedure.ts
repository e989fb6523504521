import { DestroyRef, Injectable, inject } from '@angular/core';
import { Constants } from '../../models/constants.models';
import { ProfileUpdateRequest } from '../../models/delivery-profile.models';
import { MyLocation } from '../../models/my-location.models';
import { isRecord } from '../../models/record.models';
import { ClientService } from '../../providers/client.service';
import { DebugLog } from '../../providers/debug-log';
import { LocalStore } from '../../providers/local-store';
import { PositionFix, PositionService } from '../../providers/position';
import { CourierProfile } from './courier-profile';
import { takeFix } from './delivery-tracker';
import { HeldOrder } from './held-order';
import { HomeMap } from './home-map';
import { LocationCheck } from './location-check';
import { profileAsksForRefresh } from './order-rules';

/** What the entry procedure reads of its screen and tells it. */
export interface EntryHooks {
  /** The availability the position update carries. */
  online(): boolean;
  /** The courier's position, which the fix updates in place. */
  location(): MyLocation;
  /** Asks the route figures from the new position. */
  refreshFigures(): void;
  /** A started delivery is followed by the tracker's ticks instead of a fix. */
  startTracking(): void;
  /** Location services are off, or their check failed. */
  locationOff(): void;
  /** Asks the server for the current order. */
  refresh(): void;
}

/**
 * What the home screen does on every entry, and whenever a refresh brings another order: with
 * location services on, a started delivery is tracked; otherwise one position fix is taken,
 * stored, used for the route figures, sent to the server with the courier's availability, and
 * shown by the courier marker. The profile that the server answers is kept, and asks for a
 * refresh when the courier is online without a current order (and no fetch runs).
 *
 * One at a time: an entry whose check or fix is under way serves one asked for meanwhile (a
 * refresh's answer arriving as the screen is entered): one fix, one route query, one position
 * update. Only the start of tracking for a started order does not wait for it. A fix measured
 * before the position already taken (a slow one overtaken) is not taken.
 *
 * Provided by the screen: nothing of it runs once the screen is gone.
 */
@Injectable()
export class EntryProcedure {
  private readonly held = inject(HeldOrder);
  private readonly profile = inject(CourierProfile);
  private readonly locationCheck = inject(LocationCheck);
  private readonly position = inject(PositionService);
  private readonly client = inject(ClientService);
  private readonly store = inject(LocalStore);
  private readonly homeMap = inject(HomeMap);
  private readonly log = inject(DebugLog);

  private hooks?: EntryHooks;
  /** An entry's location check or position fix is under way. */
  private underWay = false;
  /** The own time of the position the entry procedure last took. */
  private fixTime?: number;
  private ended = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.ended = true));
  }

  /** Hands the procedure what it reads and tells; before that it does nothing. */
  attach(hooks: EntryHooks): void {
    this.hooks = hooks;
  }

  run(): void {
    const hooks = this.hooks;
    if (!hooks || (this.underWay && !this.startedHeld())) return;
    const holder = !this.underWay;
    this.underWay = true;
    const done = () => {
      if (holder) this.underWay = false;
    };
    this.locationCheck.whenChecked((enabled) => {
      if (!enabled) return (done(), hooks.locationOff());
      if (this.startedHeld()) return (done(), hooks.startTracking());
      this.requestFix(hooks, done);
    });
  }

  /** The screen was left: a fix that never answers must not hold back the next entry. */
  release(): void {
    this.underWay = false;
  }

  private startedHeld(): boolean {
    return this.held.order()?.delivery_status === 'started';
  }

  /** The entry's position fix, with the platform's default options; its failure is only logged. */
  private requestFix(hooks: EntryHooks, done: () => void): void {
    this.position.getCurrentPosition(false).then(
      (fix) => {
        done();
        if (!this.ended) this.onFix(hooks, fix);
      },
      (e: unknown) => {
        done();
        if (!this.ended) this.log.error('getCurrentPosition', e);
      },
    );
  }

  private onFix(hooks: EntryHooks, fix: PositionFix): void {
    const time = fix?.timestamp;
    if (time !== undefined && this.fixTime !== undefined && time < this.fixTime)
      return this.log.log('getCurrentPosition', { skipped: 'a position older than the one held' });
    const location = hooks.location();
    const at = takeFix(location, fix);
    if (!at) return this.log.error('getCurrentPosition', fix);
    if (time !== undefined) this.fixTime = time;
    this.store.setJson(Constants.KEY_LOCATION, location);
    hooks.refreshFigures();
    this.client.updateDeliveryProfile(
      new ProfileUpdateRequest(hooks.online(), location.lng, location.lat),
      (answer) => {
        if (!isRecord(answer)) return this.log.log('updateDeliveryProfile', answer);
        this.profile.keep(answer);
        if (profileAsksForRefresh(answer, this.held.order(), this.held.refreshing)) hooks.refresh();
      },
      (error) => this.log.log('updateDeliveryProfile', error),
    );
    this.homeMap.placeMe(at, 'entry');
  }
}
