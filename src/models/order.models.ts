/** A coordinate as the server sends it: a JSON number or decimal text. */
export type Coordinate = number | string;

/**
 * The store an order is collected from. Every member is as the server wrote it when it had
 * the type given here, and absent otherwise (see `readOrder` of the API client).
 */
export interface Store {
  name?: string;
  area?: string;
  address?: string;
  latitude?: Coordinate;
  longitude?: Coordinate;
  /** The store's account; its number is dialled from the call modal. */
  user?: { mobile_number?: string };
}

/** Where an order goes. */
export interface DeliveryAddress {
  address?: string;
  latitude?: Coordinate;
  longitude?: Coordinate;
}

/** The customer of an order. */
export interface Customer {
  name?: string;
  mobile_number?: string;
}

/** The courier's current order, as read at the API boundary: members of another type are absent. */
export interface Order {
  /** The order number; kept also when written as text, so that `orderNode` decides where it may go. */
  id?: number | string;
  /** The order's own status; the app acts on "dispatched" and "complete". */
  status?: string;
  /** The courier's progress: "allotted", "started", "complete". */
  delivery_status?: string;
  /** Formatted for display when the order comes from the current-order request. */
  created_at?: string;
  updated_at?: string;
  store?: Store;
  address?: DeliveryAddress;
  /** The customer. */
  user?: Customer;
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

/** A decimal as the server writes one: a finite JSON number, or a text of one (blanks around it allowed). */
export function readDecimal(value: unknown): number | undefined {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && DECIMAL_TEXT.test(value.trim())) number = Number(value.trim());
  else return undefined;
  return Number.isFinite(number) ? number : undefined;
}

/**
 * A coordinate as a number. Missing, empty, unreadable and zero coordinates count as absent:
 * the server sends 0 for a place it has no position for, and no real stop lies at 0.
 */
export function readCoordinate(value: unknown): number | undefined {
  const number = readDecimal(value);
  return number !== 0 ? number : undefined;
}

/** Both coordinates of a store or delivery address as numbers, or null when either is absent. */
export function readPosition(
  place: { latitude?: unknown; longitude?: unknown } | null | undefined,
): { lat: number; lng: number } | null {
  const lat = readCoordinate(place?.latitude);
  const lng = readCoordinate(place?.longitude);
  return lat === undefined || lng === undefined ? null : { lat, lng };
}
