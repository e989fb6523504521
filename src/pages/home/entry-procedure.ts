import { DestroyRef, Injectable, inject } from '@angular/core';
import { Delivery } from '../../delivery/delivery';
import { DeliveryTracker } from '../../delivery/delivery-tracker';
import { ProfileUpdateRequest } from '../../models/delivery-profile.models';
import { isRecord } from '../../models/record.models';
import { ClientService } from '../../providers/client.service';
import { DebugLog } from '../../providers/debug-log';
import { Global } from '../../providers/global';
import { PositionFix, PositionService } from '../../providers/position';
import { CourierProfile } from './courier-profile';
import { HeldOrder } from './held-order';
import { HomeMap } from './home-map';
import { LocationCheck, alertLocationServices } from './location-check';
import { profileAsksForRefresh } from './order-rules';

/** One entry's run: it is released when the screen is left, and then nothing of it acts. */
interface Entry {
  released: boolean;
}

/**
 * What the home screen does on every entry, and whenever a refresh brings another order: with
 * location services on, a started delivery is tracked; otherwise one position fix is taken as the
 * delivery's position, stored, used for the route figures, sent to the server with the courier's
 * availability, and shown by the courier marker. The profile that the server answers is kept, and
 * asks for a refresh when the courier is online without a current order (and no fetch runs).
 *
 * One at a time: an entry whose check or fix is under way serves one asked for meanwhile (a
 * refresh's answer arriving as the screen is entered): one fix, one route query, one position
 * update. Only the start of tracking for a started order does not wait for it. A leave releases
 * the entry under way: its late alert or fix does nothing (a started delivery is still tracked:
 * tracking is the delivery's), and only the entry under way when it settles lowers the flag, so
 * the next entry after a return stays the only one.
 *
 * Provided by the screen: nothing of it runs once the screen or the session is gone.
 */
@Injectable()
export class EntryProcedure {
  private readonly held = inject(HeldOrder);
  private readonly delivery = inject(Delivery);
  private readonly tracker = inject(DeliveryTracker);
  private readonly profile = inject(CourierProfile);
  private readonly locationCheck = inject(LocationCheck);
  private readonly position = inject(PositionService);
  private readonly client = inject(ClientService);
  private readonly global = inject(Global);
  private readonly homeMap = inject(HomeMap);
  private readonly log = inject(DebugLog);

  /** The entry whose location check or position fix is under way. */
  private underWay?: Entry;
  private ended = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.ended = true));
  }

  run(): void {
    if (this.underWay && !this.startedHeld()) return;
    const entry = this.underWay ?? { released: false };
    const holder = !this.underWay;
    this.underWay = entry;
    const done = () => {
      if (holder && this.underWay === entry) this.underWay = undefined;
    };
    this.locationCheck.whenChecked((enabled) => {
      // Tracking is the delivery's: services found on start it also once the screen was left.
      if (enabled && this.startedHeld()) return (done(), this.tracker.allow());
      if (entry.released) return done();
      if (!enabled) return (done(), alertLocationServices(this.global));
      this.requestFix(entry, done);
    }, this.allowTracking);
  }

  /** The screen was left: the entry under way does nothing more, and holds back no next entry. */
  release(): void {
    if (this.underWay) this.underWay.released = true;
    this.underWay = undefined;
  }

  /** Services found on for a started delivery: it is tracked, whatever became of the screen. */
  private readonly allowTracking = (enabled: boolean) => {
    if (enabled && this.startedHeld()) this.tracker.allow();
  };

  private startedHeld(): boolean {
    return this.held.order()?.delivery_status === 'started';
  }

  /** The entry's position fix, with the platform's default options; its failure is only logged. */
  private requestFix(entry: Entry, done: () => void): void {
    const asked = this.delivery.askPosition();
    this.position.getCurrentPosition(false).then(
      (fix) => {
        done();
        if (!this.ended && !entry.released && !this.delivery.ended) this.onFix(fix, asked);
      },
      (e: unknown) => {
        done();
        if (!this.ended && !entry.released) this.log.error('getCurrentPosition', e);
      },
    );
  }

  private onFix(fix: PositionFix, asked: number): void {
    const at = this.delivery.takePosition(fix, asked, 'getCurrentPosition');
    if (!at) return;
    this.delivery.storeLocation();
    this.held.refreshFigures();
    const location = this.delivery.location();
    this.client.updateDeliveryProfile(
      new ProfileUpdateRequest(this.delivery.online(), location.lng, location.lat),
      (answer) => {
        if (!isRecord(answer)) return this.log.log('updateDeliveryProfile', answer);
        this.profile.keep(answer);
        if (profileAsksForRefresh(answer, this.held.order(), this.held.refreshing)) this.held.refresh();
      },
      (error) => this.log.log('updateDeliveryProfile', error),
    );
    this.homeMap.placeMe(at, 'entry');
  }
}
