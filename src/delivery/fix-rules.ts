// How a position fix becomes the courier's position: plain functions of what they read.
import { MyLocation } from '../models/my-location.models';
import { isRecord } from '../models/record.models';
import type { MapPoint } from '../providers/map-drawing';
import type { PositionFix } from '../providers/position';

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

/**
 * Whether a position may be taken, by the order in which positions were asked for: `asked` is the
 * number of the request it answers (a watcher position counts as asked when it arrives), `taken`
 * that of the position taken last. A slow fix overtaken by a later position is not taken. No clock
 * is read: the platform's fix times and the app's own clock may differ or step back.
 */
export function mayTakePosition(asked: number, taken: number): boolean {
  return asked > taken;
}
