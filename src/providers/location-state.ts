import { DOCUMENT, Injectable, inject } from '@angular/core';
import { DebugLog } from './debug-log';
import { AppPlatform } from './platform';
import { GEOLOCATION_PLUGIN } from './position';

/** Whether the phone's location services can give the app a position. */
@Injectable({ providedIn: 'root' })
export class LocationState {
  private readonly platform = inject(AppPlatform);
  private readonly geolocation = inject(GEOLOCATION_PLUGIN);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly log = inject(DebugLog);

  /** Whether location services are on; never rejects (a failure to tell counts as off, logged). */
  async isLocationEnabled(): Promise<boolean> {
    try {
      // "prompt" counts as on: the fix itself then asks the courier.
      return (await this.permissionState()) !== 'denied';
    } catch (error) {
      this.log.error('isLocationEnabled', error);
      return false;
    }
  }

  /**
   * On a phone the plugin tells the permission, and fails when location services are switched
   * off; in a browser the page's permission for positions.
   */
  private async permissionState(): Promise<string> {
    if (this.platform.isDevice()) return (await this.geolocation.checkPermissions()).location;
    const permissions = this.window?.navigator.permissions;
    if (!permissions) throw new Error('this browser cannot tell the position permission');
    return (await permissions.query({ name: 'geolocation' })).state;
  }
}
