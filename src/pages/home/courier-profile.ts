import { Injectable, inject } from '@angular/core';
import { Delivery } from '../../delivery/delivery';
import { Constants } from '../../models/constants.models';
import { DeliveryProfile, ProfileUpdateRequest, isOnline } from '../../models/delivery-profile.models';
import { isRecord } from '../../models/record.models';
import { ApiError, ClientService } from '../../providers/client.service';
import { DebugLog } from '../../providers/debug-log';
import { Global } from '../../providers/global';
import { LocalStore } from '../../providers/local-store';
import { HeldOrder } from './held-order';

/** Fixed English text of the home screen (not a resource). */
export const TOGGLE_FAILED = 'Unable to toggle availability at the moment';

/**
 * The courier's profile as the server last answered the home screen, stored under
 * `KEY_PROFILE` (none until the first answer when none is stored), and the availability
 * update of the switch: under the overlay "Just a moment", an online answer asks for the
 * current order (whose end closes the overlay) unless a fetch that will tell the courier runs
 * already. A failed update, of the switch or of a position report, shows the fixed toast.
 * Provided by the screen.
 */
@Injectable()
export class CourierProfile {
  private readonly store = inject(LocalStore);
  private readonly client = inject(ClientService);
  private readonly global = inject(Global);
  private readonly log = inject(DebugLog);
  private readonly held = inject(HeldOrder);
  private readonly delivery = inject(Delivery);

  private current: DeliveryProfile | null = this.readStored();

  get profile(): DeliveryProfile | null {
    return this.current;
  }

  /**
   * An answer of a profile update becomes the profile, and is stored; one that arrives once the
   * session has ended is not (sign-out removed the stored profile, and the next courier's is theirs).
   */
  keep(answer: DeliveryProfile): void {
    if (this.delivery.ended) return;
    this.current = answer;
    this.store.setJson(Constants.KEY_PROFILE, answer);
  }

  /** Tells the server the switch's position; an online answer goes on with `refresh`. */
  switchTo(online: boolean, refresh: () => void): void {
    void this.global.presentLoadingKey('just_a_mmnt');
    this.client.updateDeliveryProfile(
      new ProfileUpdateRequest(online),
      (answer) => {
        if (!isRecord(answer)) return this.updateFailed(new ApiError(0, answer));
        this.keep(answer);
        if (!isOnline(answer) || this.held.tellingFetchRunning) this.global.dismissLoading();
        else refresh();
      },
      (error) => this.updateFailed(error),
    );
  }

  /** A profile update failed: the courier is told, and the overlay closes. */
  updateFailed(error: ApiError): void {
    this.log.log('updateDeliveryProfile', error);
    this.global.showToast(TOGGLE_FAILED);
    this.global.dismissLoading();
  }

  private readStored(): DeliveryProfile | null {
    const stored = this.store.getJson<unknown>(Constants.KEY_PROFILE);
    return isRecord(stored) ? (stored as DeliveryProfile) : null;
  }
}
