// What happens to orders: assignment, the store's status, and the courier's progress.
import type { Db } from './db.ts';
import { stamp } from './db.ts';
import { latestOrderFor, orderRecord, type OrderRecord } from './records.ts';
import { courierProfitCents } from './seed.ts';

/** The order states a store or dispatcher sets. */
export const ORDER_STATUSES = ['pending', 'accepted', 'preparing', 'dispatched', 'started', 'complete', 'cancelled'];
/** The courier's progress on an order. */
export const DELIVERY_STATUSES = ['allotted', 'started', 'complete'];

export class OrderError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

export interface NewOrder {
  courierId: number;
  storeId?: number;
  addressId?: number;
  status?: string;
  subtotalCents?: number;
}

function pick<T>(items: T[]): T {
  return items[Math.floor(Math.random() * items.length)];
}

/** Creates an order for a customer at one of the stores and assigns it to the courier. */
export function assignNewOrder(db: Db, order: NewOrder): OrderRecord {
  const id = db.transaction(() => {
    const courier = db.prepare("SELECT id FROM users WHERE id = ? AND role = 'delivery'").get(order.courierId);
    if (!courier) throw new OrderError(404, 'No such courier.', 'courier_id');
    const stores = db.prepare('SELECT id FROM stores ORDER BY id').all() as { id: number }[];
    const addresses = db.prepare('SELECT id, user_id FROM addresses ORDER BY id').all() as {
      id: number;
      user_id: number;
    }[];
    const store = order.storeId === undefined ? pick(stores) : stores.find((s) => s.id === order.storeId);
    if (!store) throw new OrderError(404, 'No such store.', 'store_id');
    const address = order.addressId === undefined ? pick(addresses) : addresses.find((a) => a.id === order.addressId);
    if (!address) throw new OrderError(404, 'No such address.', 'address_id');
    const now = stamp();
    const subtotal = order.subtotalCents ?? 50000 + Math.floor(Math.random() * 250000);
    const info = db
      .prepare(
        `INSERT INTO orders (store_id, user_id, address_id, delivery_user_id, status, delivery_status,
           subtotal_cents, delivery_fee_cents, payment_method, status_changed_ms, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'allotted', ?, 15000, 'cod', ?, ?, ?)`,
      )
      .run(
        store.id,
        address.user_id,
        address.id,
        order.courierId,
        order.status ?? 'preparing',
        subtotal,
        Date.now(),
        now,
        now,
      );
    return Number(info.lastInsertRowid);
  })();
  return orderRecord(db, id)!;
}

/**
 * Sets the store-side `status` and, when given, the courier's `delivery_status` (a dispatcher's correction);
 * a complete order can no longer change.
 */
export function setOrderStatus(db: Db, id: number, status?: string, deliveryStatus?: string): OrderRecord {
  db.transaction(() => {
    const row = db.prepare('SELECT status, delivery_status FROM orders WHERE id = ?').get(id) as
      { status: string; delivery_status: string } | undefined;
    if (!row) throw new OrderError(404, 'No such order.');
    // A complete order has its earning booked: it stays complete (repeating its state is harmless).
    const changes =
      (status !== undefined && status !== row.status) ||
      (deliveryStatus !== undefined && deliveryStatus !== row.delivery_status);
    if (row.status === 'complete' && changes) {
      throw new OrderError(422, 'This order is complete; its status can no longer change.', 'status');
    }
    const now = stamp();
    if (status !== undefined) {
      db.prepare('UPDATE orders SET status = ?, status_changed_ms = ?, updated_at = ? WHERE id = ?').run(
        status,
        Date.now(),
        now,
        id,
      );
    }
    if (deliveryStatus !== undefined) {
      db.prepare('UPDATE orders SET delivery_status = ?, updated_at = ? WHERE id = ?').run(deliveryStatus, now, id);
    }
  })();
  return orderRecord(db, id)!;
}

interface CourierOrderRow {
  id: number;
  status: string;
  delivery_status: string;
  subtotal_cents: number;
  delivery_fee_cents: number;
}

/**
 * The courier moves their delivery on. "started" needs the store to have dispatched the order;
 * "complete" needs a started delivery, completes the order and books the courier's earning.
 * Repeating the step the order is already at answers the order unchanged, so a retried request is harmless.
 */
export function updateDeliveryStatus(db: Db, courierId: number, orderId: number, to: string): OrderRecord {
  db.transaction(() => {
    const order = db
      .prepare(
        `SELECT id, status, delivery_status, subtotal_cents, delivery_fee_cents FROM orders
         WHERE id = ? AND delivery_user_id = ?`,
      )
      .get(orderId, courierId) as CourierOrderRow | undefined;
    if (!order) throw new OrderError(404, 'No such order for this courier.');
    const now = stamp();
    if (to === 'started') {
      if (order.delivery_status === 'started') return;
      if (order.delivery_status !== 'allotted' || order.status === 'complete' || order.status === 'cancelled') {
        throw new OrderError(422, 'This order can no longer be started.', 'delivery_status');
      }
      if (order.status !== 'dispatched') {
        throw new OrderError(422, 'The store has not dispatched this order yet.', 'delivery_status');
      }
      db.prepare("UPDATE orders SET delivery_status = 'started', updated_at = ? WHERE id = ?").run(now, orderId);
      return;
    }
    // to === 'complete'
    if (order.delivery_status === 'complete' && order.status === 'complete') return;
    if (order.delivery_status !== 'started') {
      throw new OrderError(422, 'Only a started delivery can be completed.', 'delivery_status');
    }
    if (order.status === 'cancelled') throw new OrderError(422, 'This order was cancelled.', 'delivery_status');
    db.prepare(
      `UPDATE orders SET status = 'complete', delivery_status = 'complete', status_changed_ms = ?, updated_at = ?
       WHERE id = ?`,
    ).run(Date.now(), now, orderId);
    db.prepare('INSERT INTO earnings (user_id, order_id, amount_cents, created_at) VALUES (?, ?, ?, ?)').run(
      courierId,
      orderId,
      courierProfitCents(order.subtotal_cents, order.delivery_fee_cents),
      now,
    );
  })();
  return orderRecord(db, orderId)!;
}

/** True when the courier's latest order is still to be delivered. */
export function hasActiveOrder(db: Db, courierId: number): boolean {
  const latest = latestOrderFor(db, courierId);
  return latest !== null && latest.status !== 'complete' && latest.status !== 'cancelled';
}

/** A dispatcher's cancellation: the store's `status` becomes "cancelled"; a complete order stays complete. */
export function cancelOrder(db: Db, id: number): OrderRecord {
  return setOrderStatus(db, id, 'cancelled');
}

/**
 * A dispatcher hands an order to another courier, who has to start it anew: the courier's progress goes back
 * to "allotted". What the realtime database holds for the order is left as it is. An order that ended
 * cannot move; nor can one go to a courier who has another order to deliver, or a later one than this
 * (a courier is answered their latest order only, so this one would never reach them).
 */
export function reassignOrder(db: Db, id: number, courierId: number): OrderRecord {
  db.transaction(() => {
    const row = db.prepare('SELECT status, delivery_user_id FROM orders WHERE id = ?').get(id) as
      { status: string; delivery_user_id: number | null } | undefined;
    if (!row) throw new OrderError(404, 'No such order.');
    const courier = db.prepare("SELECT id FROM users WHERE id = ? AND role = 'delivery'").get(courierId);
    if (!courier) throw new OrderError(404, 'No such courier.', 'courier_id');
    if (row.delivery_user_id === courierId) return;
    if (row.status === 'complete' || row.status === 'cancelled') {
      throw new OrderError(422, `This order is ${row.status}; it can no longer be reassigned.`, 'status');
    }
    if (hasActiveOrder(db, courierId)) {
      throw new OrderError(422, 'This courier already has an order to deliver.', 'courier_id');
    }
    if (db.prepare('SELECT 1 FROM orders WHERE delivery_user_id = ? AND id > ?').get(courierId, id)) {
      throw new OrderError(422, 'This courier has a later order, which is the one they are shown.', 'courier_id');
    }
    db.prepare("UPDATE orders SET delivery_user_id = ?, delivery_status = 'allotted', updated_at = ? WHERE id = ?").run(
      courierId,
      stamp(),
      id,
    );
  })();
  return orderRecord(db, id)!;
}
