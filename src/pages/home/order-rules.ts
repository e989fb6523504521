// The home screen's rules about the held order, as plain functions of what they read: the screen
// asks them and acts on the answer, so each rule can be read and tested on its own.
import { DeliveryProfile, isOnline } from '../../models/delivery-profile.models';
import { MyLocation } from '../../models/my-location.models';
import { Order, readPosition } from '../../models/order.models';
import { textOf } from '../../models/record.models';
import { ApiError } from '../../providers/client.service';
import { MapPoint } from '../../providers/map-drawing';
import { placeTexts } from './directions';

/** Whether an answer is the order already held: the same `id` and the same `status`. */
export function isSameOrder(held: Order | null, answer: Order): boolean {
  return held !== null && held.id === answer.id && held.status === answer.status;
}

/**
 * Whether an order answer says the order has ended: completed, or cancelled by the service. Either
 * way the courier has nothing left to do with it, and nothing more may be reported under it.
 */
export function isEnded(order: Order): boolean {
  return order.status === 'complete' || order.status === 'cancelled';
}

/**
 * What a fetch of the current order that the courier's action asked for makes of its result: an
 * open order goes on; an ended one, or a 404 while an order is held, drops the held order; any
 * other failure keeps it. Unless an open order came, the courier is told. A 404 means the server
 * no longer gives the held order to this courier (cancelled, reassigned): kept, its card's actions
 * could only fail and its tracking would write into another's node.
 */
export type FetchOutcome = { open: Order } | { drop: boolean; toastKey: 'no_order' | 'no_order_err' };

export function fetchOutcome(held: Order | null, result: Order | ApiError): FetchOutcome {
  if (!(result instanceof ApiError)) return isEnded(result) ? { drop: true, toastKey: 'no_order' } : { open: result };
  const notFound = result.status === 404;
  return { drop: notFound && held !== null, toastKey: notFound ? 'no_order' : 'no_order_err' };
}

/** What the order card's single button does for the held order's `delivery_status`, if anything. */
export type OrderAction = 'start' | 'complete';

export function orderAction(order: Order | null): OrderAction | null {
  const status = order?.delivery_status;
  return status === 'allotted' ? 'start' : status === 'started' ? 'complete' : null;
}

/** The footer: the offline bar, or the figures row with its tap's label and the action button's key. */
export type Footer =
  | { row: 'offline' }
  | { row: 'figures'; tapKey: 'navigate' | 'refresh'; actionKey: 'start_delivery' | 'complete_delivery' | null };

export function footerFor(order: Order | null, online: boolean): Footer {
  if (!online) return { row: 'offline' };
  const action = orderAction(order);
  return {
    row: 'figures',
    tapKey: order ? 'navigate' : 'refresh',
    actionKey: action === 'start' ? 'start_delivery' : action === 'complete' ? 'complete_delivery' : null,
  };
}

/** The toast a newly shown order brings: only an allotted one says whether the store dispatched it. */
export function newOrderToastKey(order: Order): 'dispatched' | 'dispatched_not' | null {
  if (order.delivery_status !== 'allotted') return null;
  return order.status === 'dispatched' ? 'dispatched' : 'dispatched_not';
}

/**
 * Start Delivery after the order was read again. An answer about another order than the one
 * tapped (or than the one held) is shown as a new order and nothing is sent; otherwise the
 * answer is held when it differs, and only a dispatched order starts.
 */
export type StartDecision = { decision: 'show new order' } | { decision: 'start' | 'not dispatched'; hold: boolean };

export function startDecision(tapped: Order, held: Order | null, answer: Order): StartDecision {
  if (answer.id !== tapped.id || (held && held.id !== answer.id)) return { decision: 'show new order' };
  const hold = !held || held.status !== answer.status;
  const status = hold ? answer.status : held.status;
  return { decision: status === 'dispatched' ? 'start' : 'not dispatched', hold };
}

/**
 * Whether the profile answer to the entry procedure's position update asks for a refresh: the
 * courier is online, no fetch is under way, and no current order is held (none, one without an
 * `id`, or an ended one).
 */
export function profileAsksForRefresh(answer: DeliveryProfile, held: Order | null, refreshing: boolean): boolean {
  const noCurrentOrder = !held || !held.id || isEnded(held);
  return isOnline(answer) && !refreshing && noCurrentOrder;
}

/** The order card's lines; parts the order lacks are left out, never guessed. */
export interface OrderCard {
  name: string;
  id: string;
  updatedAt: string;
  status: string;
  /** Shown each in its own isolate: a direction control in the area cannot turn the address round. */
  storeParts: string[];
  customerLine: string;
}

export function orderCard(order: Order): OrderCard {
  const { store = {}, user: customer = {}, address = {} } = order;
  return {
    // The customer once the delivery has started, else the store.
    name: textOf(order.delivery_status === 'started' ? customer.name : store.name),
    id: textOf(order.id),
    updatedAt: textOf(order.updated_at),
    status: textOf(order.status),
    storeParts: [textOf(store.area), textOf(store.address)].filter((part) => part !== ''),
    customerLine: textOf(address.address),
  };
}

/** Where the route figures lead: the customer once `delivery_status` is "started", else the store. */
export function routeDestination(order: Order): MapPoint | null {
  return readPosition(order.delivery_status === 'started' ? order.address : order.store);
}

/**
 * Where Navigate leads: the customer once the order or its delivery is "started" (as the courier then
 * carries the food), else the store; only coordinates that are decimals count.
 */
export function navigationDestination(order: Order | null): MyLocation | null {
  if (!order) return null;
  const started = order.delivery_status === 'started' || order.status === 'started';
  return (started ? placeTexts(order.address) : null) ?? placeTexts(order.store);
}
