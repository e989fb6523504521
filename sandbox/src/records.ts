// Rows turned into the records the delivery service answers with.
import type { Db } from './db.ts';
import { money, moneyText } from './db.ts';

/**
 * A row of the users table exactly as `SELECT *` returns it, hash and push token included.
 * `userRecord` names the fields that may leave, so a new column here stays out of answers until it
 * is listed there too.
 */
export interface UserRow {
  id: number;
  role: string;
  name: string;
  email: string;
  mobile_number: string;
  mobile_verified: number;
  password_hash: string | null;
  fcm_registration_id: string | null;
  created_at: string;
  updated_at: string;
}

/** The `User` record; never carries the password hash or the push token. */
export function userRecord(row: UserRow) {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    mobile_number: row.mobile_number,
    mobile_verified: row.mobile_verified,
    role: row.role,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Returns the raw row, password hash included, so anything sent to a client has to go through
 * `userRecord` first. An unknown id gives undefined.
 */
export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

interface ProfileRow {
  id: number;
  user_id: number;
  is_online: number;
  latitude: string | null;
  longitude: string | null;
  created_at: string;
  updated_at: string;
}

/** The `DeliveryProfile` record: `is_online` as 1 or 0, the last reported position as decimal text. */
export function profileRecord(db: Db, userId: number) {
  const row = db.prepare('SELECT * FROM delivery_profiles WHERE user_id = ?').get(userId) as ProfileRow | undefined;
  // A user without a profile row, such as a seeded customer or store owner, gives null rather than
  // an empty profile.
  if (!row) return null;
  return {
    id: row.id,
    user_id: row.user_id,
    is_online: row.is_online ? 1 : 0,
    latitude: row.latitude,
    longitude: row.longitude,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * The flat shape of one `ORDER_SELECT` row. The casts below are not checked at run time, so a
 * column or alias changed in the query must be changed here as well.
 */
interface OrderRow {
  id: number;
  status: string;
  delivery_status: string;
  subtotal_cents: number;
  delivery_fee_cents: number;
  payment_method: string;
  delivery_user_id: number | null;
  created_at: string;
  updated_at: string;
  store_id: number;
  store_name: string;
  store_area: string;
  store_address: string;
  store_latitude: string;
  store_longitude: string;
  store_user_id: number;
  store_user_name: string;
  store_user_mobile: string;
  address_id: number;
  address_text: string;
  address_latitude: number;
  address_longitude: number;
  customer_id: number;
  customer_name: string;
  customer_mobile: string;
}

/**
 * Ends without WHERE or ORDER BY so that each caller can append its own. `users` is joined twice,
 * as `su` for the store's owner and `c` for the customer. The joins are inner, so an order lacking
 * any of those rows drops out of the result; the courier is not joined, so an order with no
 * `delivery_user_id` is still returned.
 */
const ORDER_SELECT = `
  SELECT o.id, o.status, o.delivery_status, o.subtotal_cents, o.delivery_fee_cents, o.payment_method,
         o.delivery_user_id, o.created_at, o.updated_at,
         s.id AS store_id, s.name AS store_name, s.area AS store_area, s.address AS store_address,
         s.latitude AS store_latitude, s.longitude AS store_longitude,
         su.id AS store_user_id, su.name AS store_user_name, su.mobile_number AS store_user_mobile,
         a.id AS address_id, a.address AS address_text, a.latitude AS address_latitude, a.longitude AS address_longitude,
         c.id AS customer_id, c.name AS customer_name, c.mobile_number AS customer_mobile
  FROM orders o
  JOIN stores s ON s.id = o.store_id
  JOIN users su ON su.id = s.user_id
  JOIN addresses a ON a.id = o.address_id
  JOIN users c ON c.id = o.user_id`;

/**
 * The `Order` record. Store coordinates come as decimal text and the delivery address's as JSON numbers,
 * the two forms the app must read alike.
 */
function orderFromRow(row: OrderRow) {
  // The total is added up in integer cents and converted once: 65000 and 15000 become 80000 before
  // `money` sees them, so no rounding error can creep in from adding converted amounts.
  return {
    id: row.id,
    status: row.status,
    delivery_status: row.delivery_status,
    subtotal: money(row.subtotal_cents),
    delivery_fee: money(row.delivery_fee_cents),
    total: money(row.subtotal_cents + row.delivery_fee_cents),
    payment_method: row.payment_method,
    delivery_user_id: row.delivery_user_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    store: {
      id: row.store_id,
      name: row.store_name,
      area: row.store_area,
      address: row.store_address,
      latitude: row.store_latitude,
      longitude: row.store_longitude,
      user: { id: row.store_user_id, name: row.store_user_name, mobile_number: row.store_user_mobile },
    },
    address: {
      id: row.address_id,
      address: row.address_text,
      latitude: row.address_latitude,
      longitude: row.address_longitude,
    },
    user: { id: row.customer_id, name: row.customer_name, mobile_number: row.customer_mobile },
  };
}

/**
 * Derived from `orderFromRow`, so the type follows whatever that function returns and needs no
 * upkeep of its own.
 */
export type OrderRecord = ReturnType<typeof orderFromRow>;

export function orderRecord(db: Db, id: number): OrderRecord | null {
  const row = db.prepare(`${ORDER_SELECT} WHERE o.id = ?`).get(id) as OrderRow | undefined;
  return row ? orderFromRow(row) : null;
}

/** The courier's most recently assigned order, whatever its state. */
export function latestOrderFor(db: Db, courierId: number): OrderRecord | null {
  // The highest order id wins, and status is not looked at, so a finished order can be returned. A
  // courier with no orders gets null.
  const row = db.prepare(`${ORDER_SELECT} WHERE o.delivery_user_id = ? ORDER BY o.id DESC LIMIT 1`).get(courierId) as
    OrderRow | undefined;
  return row ? orderFromRow(row) : null;
}

/**
 * Highest ids first, and an empty array when there are no orders. `limit` goes to SQL as given, so
 * the caller chooses the bound.
 */
export function listOrders(db: Db, limit: number): OrderRecord[] {
  const rows = db.prepare(`${ORDER_SELECT} ORDER BY o.id DESC LIMIT ?`).all(limit) as OrderRow[];
  return rows.map(orderFromRow);
}

interface EarningRow {
  id: number;
  amount_cents: number;
  created_at: string;
  order_id: number;
  subtotal_cents: number;
  delivery_fee_cents: number;
  store_id: number;
  store_name: string;
}

/** One `Earning`: the amount as decimal text, the order total as a number. */
export function earningFromRow(row: EarningRow) {
  // `amount` is the stored earning, not worked out again from the order, so a later change to the
  // profit rule leaves past earnings as they were.
  return {
    id: row.id,
    amount: moneyText(row.amount_cents),
    created_at: row.created_at,
    order_id: row.order_id,
    order: {
      id: row.order_id,
      total: money(row.subtotal_cents + row.delivery_fee_cents),
      store: { id: row.store_id, name: row.store_name },
    },
  };
}

/**
 * Open-ended like `ORDER_SELECT`: the code that uses it appends its own conditions and order, and
 * can refer to the aliases `e`, `o` and `s`.
 */
export const EARNING_SELECT = `
  SELECT e.id, e.amount_cents, e.created_at, o.id AS order_id, o.subtotal_cents, o.delivery_fee_cents,
         s.id AS store_id, s.name AS store_name
  FROM earnings e
  JOIN orders o ON o.id = e.order_id
  JOIN stores s ON s.id = o.store_id`;

export type EarningQueryRow = EarningRow;

/**
 * `extra` is JSON text holding the members that have no column of their own.
 */
interface BankRow {
  id: number;
  user_id: number;
  name: string;
  bank_name: string;
  account_number: string;
  ifsc: string;
  extra: string;
  created_at: string;
  updated_at: string;
}

/** The `BankDetail` record with every further member it was saved with. */
export function bankDetailRecord(db: Db, userId: number) {
  const row = db.prepare('SELECT * FROM bank_details WHERE user_id = ?').get(userId) as BankRow | undefined;
  if (!row) return null;
  // The spread comes first so that the columns win: an `id` or `ifsc` inside `extra` is
  // overwritten by the real one. An `extra` of {"currency":"RUB"} just adds `currency` to the
  // record. Text that is not JSON makes `JSON.parse` throw.
  return {
    ...(JSON.parse(row.extra) as Record<string, unknown>),
    id: row.id,
    user_id: row.user_id,
    name: row.name,
    bank_name: row.bank_name,
    account_number: row.account_number,
    ifsc: row.ifsc,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
