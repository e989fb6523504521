import { Injectable, InjectionToken, inject } from '@angular/core';
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';

/** The phone's position service (the Capacitor plugin; replaced in tests). */
export const GEOLOCATION_PLUGIN = new InjectionToken<GeolocationPlugin>('geolocation plugin', {
  providedIn: 'root',
  factory: () => Geolocation,
});

/** One position fix, in decimal degrees. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  /** When the position was measured, in ms since the epoch, as the platform tells it. */
  timestamp?: number;
}

/** The courier's position. */
@Injectable({ providedIn: 'root' })
export class PositionService {
  private readonly geolocation = inject(GEOLOCATION_PLUGIN);

  /** One fix; rejects when none can be had. `highAccuracy` false = platform defaults. */
  async getCurrentPosition(highAccuracy: boolean): Promise<PositionFix> {
    // Time-out and maximum age stay the platform's own.
    const position = await (highAccuracy
      ? this.geolocation.getCurrentPosition({ enableHighAccuracy: true })
      : this.geolocation.getCurrentPosition());
    const { latitude, longitude } = position?.coords ?? {};
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude))
      throw new Error('the position fix has no coordinates');
    const timestamp = position?.timestamp;
    return Number.isFinite(timestamp) ? { latitude, longitude, timestamp } : { latitude, longitude };
  }
}
