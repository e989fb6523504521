import { DestroyRef, Injectable, inject } from '@angular/core';
import { LocationState } from '../../providers/location-state';

/**
 * Whether the phone's location services are on, as the home screen asks before it takes a
 * position or starts tracking. A check that fails counts as off. Provided by the screen: a check
 * that answers once the screen is gone answers nobody.
 */
@Injectable()
export class LocationCheck {
  private readonly state = inject(LocationState);
  private ended = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.ended = true));
  }

  whenChecked(then: (enabled: boolean) => void): void {
    const answer = (enabled: boolean) => {
      if (!this.ended) then(enabled);
    };
    this.state.isLocationEnabled().then(answer, () => answer(false));
  }
}
