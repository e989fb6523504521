import { DestroyRef, Injectable, inject } from '@angular/core';
import { Delivery } from '../../delivery/delivery';
import { LocationState } from '../../providers/location-state';
import type { Global } from '../../providers/global';

/**
 * Whether the phone's location services are on, as the home screen asks before it takes a
 * position or starts tracking. A check that fails counts as off. Provided by the screen: a check
 * that answers once the screen is gone answers only what asked for that (the delivery's tracking),
 * and one that answers once the session ended answers nobody.
 */
@Injectable()
export class LocationCheck {
  private readonly state = inject(LocationState);
  private readonly delivery = inject(Delivery);
  private ended = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.ended = true));
  }

  /**
   * `then` gets the answer while the screen exists; `once gone` gets it after (what the phone says
   * still matters to the delivery, which outlives the screen).
   */
  whenChecked(then: (enabled: boolean) => void, onceGone: (enabled: boolean) => void = () => undefined): void {
    const answer = (enabled: boolean) => {
      if (this.delivery.ended) return;
      if (!this.ended) then(enabled);
      else onceGone(enabled);
    };
    this.state.isLocationEnabled().then(answer, () => answer(false));
  }
}

/** Asks for location services; a new alert on every call, even over an open one. */
export function alertLocationServices(global: Global): void {
  // The button's key is in no text file, so its label is what the lookup gives for a missing key.
  global.presentAlertKeys('location_services_title', 'location_services_message', 'okay');
}
