import { MyLocation } from '../../models/my-location.models';
import { readDecimal } from '../../models/order.models';

/** A decimal number as written in an address: optional sign, digits, optional fraction. */
const PLAIN_DECIMAL = /^[+-]?\d+(?:\.\d+)?$/;

/**
 * A coordinate as the text it is written as in the directions address, or undefined when it
 * is not a number: a plain decimal text stays as it came, any other decimal is written in its
 * shortest plain form.
 */
export function coordinateText(value: unknown): string | undefined {
  const number = readDecimal(value);
  if (number === undefined) return undefined;
  if (typeof value === 'string' && PLAIN_DECIMAL.test(value)) return value;
  const shortest = String(number);
  if (PLAIN_DECIMAL.test(shortest)) return shortest;
  // Very small values come out in exponent form; write their digits out.
  const fixed = number.toFixed(20).replace(/\.?0+$/, '');
  return PLAIN_DECIMAL.test(fixed) ? fixed : undefined;
}

/** Both coordinates of a place as address texts, or null when either is not a number. */
export function placeTexts(place: { latitude?: unknown; longitude?: unknown } | null | undefined): MyLocation | null {
  if (!place || typeof place !== 'object') return null;
  const lat = coordinateText(place.latitude);
  const lng = coordinateText(place.longitude);
  return lat === undefined || lng === undefined ? null : new MyLocation(lat, lng);
}

/**
 * The public directions address: `api`, then `origin` when the courier's position is known
 * (without it the maps application starts from the phone's own position), `destination` and
 * `dir_action`, in this order and without percent-encoding (the values are plain numbers).
 */
export function directionsAddress(base: string, origin: MyLocation, destination: MyLocation): string {
  const from = placeTexts({ latitude: origin.lat, longitude: origin.lng });
  const query = ['api=1'];
  if (from) query.push(`origin=${from.lat},${from.lng}`);
  query.push(`destination=${destination.lat},${destination.lng}`, 'dir_action=navigate');
  return `${base}?${query.join('&')}`;
}
