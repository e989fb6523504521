/** Answer of the courier profile update; stored whole under `KEY_PROFILE`. */
export interface DeliveryProfile {
  /** 1 when the server has the courier as available (sometimes sent as "1" or true). */
  is_online?: number | string | boolean;
  [member: string]: unknown;
}

/** Body of the courier profile update, members in wire order; the position only in position updates. */
export class ProfileUpdateRequest {
  is_online: boolean;
  longitude?: string;
  latitude?: string;

  constructor(isOnline: boolean, longitude?: string, latitude?: string) {
    this.is_online = isOnline;
    if (longitude !== undefined) this.longitude = longitude;
    if (latitude !== undefined) this.latitude = latitude;
  }
}

/** Whether a profile has the courier online: `is_online` of 1, "1" or true; anything else is offline. */
export function isOnline(profile: DeliveryProfile | null | undefined): boolean {
  const value = profile?.is_online;
  return value === 1 || value === '1' || value === true;
}
