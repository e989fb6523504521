// What the quiet order check makes of its fetch, and when it runs: plain functions of what they read.
import { Order } from '../models/order.models';
import { ApiError } from '../providers/client.service';
import { isEnded, isSameOrder } from '../pages/home/order-rules';

/**
 * What a quiet check makes of its fetch: the courier hears of it only when the held order
 * changes. A new order, or the same one with another `status`, is shown as a refresh shows it;
 * an ended one, or a 404 while one is held, drops the held order; anything else changes nothing
 * (a 404 with nothing held is no news, and a failure is only logged).
 */
export type CheckOutcome = 'show' | 'drop' | 'nothing';

export function checkOutcome(held: Order | null, result: Order | ApiError): CheckOutcome {
  if (result instanceof ApiError) return result.status === 404 && held ? 'drop' : 'nothing';
  if (isEnded(result)) return held ? 'drop' : 'nothing';
  return isSameOrder(held, result) ? 'nothing' : 'show';
}

/**
 * Whether a fetch of the current order brought the server's word on it: an order, or a 404 (none
 * assigned). A failure, no answer or a fetch given up on says nothing of what the server holds.
 */
export function broughtAnswer(result: Order | ApiError | undefined): boolean {
  return result !== undefined && (!(result instanceof ApiError) || result.status === 404);
}

/**
 * Whether the check runs: while a delivery is started, whatever the courier looks at (an order
 * cancelled or given to another courier must stop being tracked wherever they are); otherwise
 * while a home screen is shown with the courier online.
 */
export function checkRuns(held: Order | null, homeChecking: boolean): boolean {
  return held?.delivery_status === 'started' || homeChecking;
}
