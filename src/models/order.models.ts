/** A coordinate as the server sends it: a JSON number or decimal text. */
export type Coordinate = number | string;

/** The store an order is collected from. */
export interface Store {
  name: string;
  area: string;
  address: string;
  latitude: Coordinate;
  longitude: Coordinate;
  /** The store's account; its number is dialled from the call modal. */
  user: { mobile_number: string; [member: string]: unknown };
  [member: string]: unknown;
}

/** Where an order goes. */
export interface DeliveryAddress {
  address: string;
  latitude: Coordinate;
  longitude: Coordinate;
  [member: string]: unknown;
}

/** The courier's current order. */
export interface Order {
  id: number;
  /** The order's own status; the app acts on "dispatched" and "complete". */
  status: string;
  /** The courier's progress: "allotted", "started", "complete". */
  delivery_status: string;
  /** Formatted for display when the order comes from the current-order request. */
  created_at: string;
  updated_at: string;
  store: Store;
  address: DeliveryAddress;
  /** The customer. */
  user: { name: string; mobile_number: string; [member: string]: unknown };
  [member: string]: unknown;
}

/** The delivery states the app itself sets. */
export type DeliveryStatus = 'started' | 'complete';

/** Body of the delivery status update. */
export class DeliveryStatusRequest {
  delivery_status: string;

  constructor(deliveryStatus: DeliveryStatus) {
    this.delivery_status = deliveryStatus;
  }
}

/**
 * An order id as it may stand in an address or a realtime path: a non-negative safe integer or
 * a text of digits; null for anything else (".." or "57.5" would make an address of its own).
 */
export function orderNode(id: unknown): string | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0 ? String(id) : null;
  return typeof id === 'string' && /^[0-9]+$/.test(id) ? id : null;
}

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A coordinate as a number. Missing, empty, unreadable and zero coordinates count as absent:
 * the server sends 0 for a place it has no position for, and no real stop lies at 0.
 */
export function readCoordinate(value: unknown): number | undefined {
  let number: number;
  if (typeof value === 'number') {
    number = value;
  } else if (typeof value === 'string' && DECIMAL_TEXT.test(value.trim())) {
    number = Number(value.trim());
  } else {
    return undefined;
  }
  return Number.isFinite(number) && number !== 0 ? number : undefined;
}

/** Both coordinates of a store or delivery address as numbers, or null when either is absent. */
export function readPosition(
  place: { latitude?: unknown; longitude?: unknown } | null | undefined,
): { lat: number; lng: number } | null {
  const lat = readCoordinate(place?.latitude);
  const lng = readCoordinate(place?.longitude);
  return lat === undefined || lng === undefined ? null : { lat, lng };
}
