// Seed data for local runs: one city's stores and customers, the settings, payment methods,
// and a demo courier with a page of past deliveries and their earnings.
import { hashPassword } from './auth.ts';
import type { Db } from './db.ts';
import { stamp } from './db.ts';
import { DEMO_COURIER } from './demo.ts';

// Moscow: stores and customer addresses at real places in the city centre.
const STORES = [
  {
    name: 'Pelmennaya No. 1',
    area: 'Tverskoy',
    address: 'Tverskaya St, 12',
    lat: 55.7634,
    lng: 37.6064,
    phone: '+74951110101',
  },
  { name: 'Blini House', area: 'Arbat', address: 'Arbat St, 24', lat: 55.7497, lng: 37.5917, phone: '+74951110102' },
  {
    name: 'Samovar Grill',
    area: 'Zamoskvorechye',
    address: 'Pyatnitskaya St, 30',
    lat: 55.7399,
    lng: 37.6284,
    phone: '+74951110103',
  },
  {
    name: 'Borsch & Co',
    area: 'Basmanny',
    address: 'Pokrovka St, 17',
    lat: 55.7594,
    lng: 37.6456,
    phone: '+74951110104',
  },
];

/**
 * Coordinates are stored as numbers here, while those of the stores become text. The rows are
 * inserted in this order, and the demo courier's history later walks through the resulting
 * addresses by id.
 */
const CUSTOMERS = [
  { name: 'Anna Petrova', phone: '+79161234501', address: 'Leningradsky Ave, 39, apt 14', lat: 55.7893, lng: 37.5342 },
  { name: 'Ivan Sokolov', phone: '+79161234502', address: 'Kutuzovsky Ave, 26, apt 3', lat: 55.7434, lng: 37.5476 },
  { name: 'Maria Volkova', phone: '+79161234503', address: 'Prospekt Mira, 68, apt 120', lat: 55.7806, lng: 37.6333 },
  { name: 'Dmitri Orlov', phone: '+79161234504', address: 'Leninsky Ave, 32, apt 7', lat: 55.7067, lng: 37.5857 },
  { name: 'Elena Smirnova', phone: '+79161234505', address: 'Sretensky Blvd, 6, apt 2', lat: 55.7658, lng: 37.6379 },
];

/**
 * Values are text even where they read as numbers. The fee of 150 corresponds to the 15000 cents
 * written on the demo courier's past orders, so change the two together.
 */
export const SETTINGS: ReadonlyArray<[string, string]> = [
  ['currency', '₽'],
  ['distance_metric', 'km'],
  ['support_email', 'support@sandbox.test'],
  ['support_phone', '+74950000000'],
  ['delivery_fee', '150'],
  ['tax_in_percent', '0'],
];

const PAYMENT_METHODS = [
  { slug: 'cod', title: 'Cash on delivery' },
  { slug: 'card', title: 'Card on delivery' },
];

/**
 * With nine hours between deliveries, 20 of them reach a little over a week back: 19 steps of nine
 * hours are 171 hours before the latest one.
 */
const PAST_DELIVERIES = 20;

/** Cents of a courier's profit on an order: a share of the total with a floor. */
export function courierProfitCents(subtotalCents: number, deliveryFeeCents: number): number {
  // The share is 12% of subtotal plus fee, never less than 10000 cents. An order of 65000 + 15000
  // gives 9600 and is raised to 10000; one of 102111 + 15000 gives 14053.32 and is rounded to
  // 14053.
  return Math.max(10000, Math.round((subtotalCents + deliveryFeeCents) * 0.12));
}

/** Stores, customers, settings and payment methods: the part of the seed that journeys also need. */
export function seedCity(db: Db): void {
  const now = stamp();
  const addUser = db.prepare(
    `INSERT INTO users (role, name, email, mobile_number, mobile_verified, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, ?, ?)`,
  );
  const addStore = db.prepare(
    'INSERT INTO stores (user_id, name, area, address, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addAddress = db.prepare('INSERT INTO addresses (user_id, address, latitude, longitude) VALUES (?, ?, ?, ?)');
  // Everything goes in as one transaction, so a failure halfway leaves no partly seeded city
  // behind.
  db.transaction(() => {
    STORES.forEach((s, i) => {
      // The owner's user row has to come first, because the store row refers to its new id.
      const owner = addUser.run('store', s.name, `store${i + 1}@sandbox.test`, s.phone, now, now);
      // `toFixed(7)` turns the position into decimal text, 55.7634 into "55.7634000", the form in
      // which `orderFromRow` passes store coordinates on.
      addStore.run(owner.lastInsertRowid, s.name, s.area, s.address, s.lat.toFixed(7), s.lng.toFixed(7));
    });
    CUSTOMERS.forEach((c, i) => {
      const user = addUser.run('customer', c.name, `customer${i + 1}@sandbox.test`, c.phone, now, now);
      addAddress.run(user.lastInsertRowid, c.address, c.lat, c.lng);
    });
    const addSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    for (const [key, value] of SETTINGS) addSetting.run(key, value);
    const addMethod = db.prepare('INSERT INTO payment_methods (slug, title) VALUES (?, ?)');
    for (const m of PAYMENT_METHODS) addMethod.run(m.slug, m.title);
  })();
}

/** The demo courier, offline, with bank details and a history of complete deliveries and earnings. */
export async function seedDemoCourier(db: Db, password: string = DEMO_COURIER.password): Promise<number> {
  // Hashing is asynchronous while the transaction callback is synchronous, so the hash must be
  // ready before the transaction starts.
  return seedDemoCourierWithHash(db, await hashPassword(password));
}

/** As `seedDemoCourier`, with the password already hashed, so that it can run inside a larger transaction. */
export function seedDemoCourierWithHash(db: Db, hash: string): number {
  const now = stamp();
  return db.transaction(() => {
    const user = db
      .prepare(
        `INSERT INTO users (role, name, email, mobile_number, mobile_verified, password_hash, created_at, updated_at)
         VALUES ('delivery', ?, ?, ?, 1, ?, ?, ?)`,
      )
      .run(DEMO_COURIER.name, DEMO_COURIER.email, DEMO_COURIER.mobile_number, hash, now, now);
    const courierId = Number(user.lastInsertRowid);
    db.prepare('INSERT INTO delivery_profiles (user_id, is_online, created_at, updated_at) VALUES (?, 0, ?, ?)').run(
      courierId,
      now,
      now,
    );
    db.prepare(
      `INSERT INTO bank_details (user_id, name, bank_name, account_number, ifsc, extra, created_at, updated_at)
       VALUES (?, ?, 'Sandbox Savings Bank', '40817810099910004312', '044525225', '{"currency":"RUB"}', ?, ?)`,
    ).run(courierId, DEMO_COURIER.name, now, now);

    // `seedCity` must have run before this. With no stores or addresses the remainders in the loop
    // are NaN, the lookup gives undefined and reading its `id` throws.
    const stores = db.prepare('SELECT id FROM stores ORDER BY id').all() as { id: number }[];
    // `user_id` is read along with the address so that each order's customer is the owner of the
    // address it goes to.
    const addresses = db.prepare('SELECT id, user_id FROM addresses ORDER BY id').all() as {
      id: number;
      user_id: number;
    }[];
    const addOrder = db.prepare(
      `INSERT INTO orders (store_id, user_id, address_id, delivery_user_id, status, delivery_status,
         subtotal_cents, delivery_fee_cents, payment_method, status_changed_ms, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'complete', 'complete', ?, 15000, 'cod', ?, ?, ?)`,
    );
    const addEarning = db.prepare(
      'INSERT INTO earnings (user_id, order_id, amount_cents, created_at) VALUES (?, ?, ?, ?)',
    );
    // One delivery every nine hours or so, the latest yesterday.
    const start = Date.now() - 24 * 3600 * 1000;
    // Counts down so that the oldest delivery is inserted first. Ids then rise with time, and
    // queries sorted by id descending, such as `latestOrderFor`, show the newest first.
    for (let i = PAST_DELIVERIES - 1; i >= 0; i--) {
      // The second term shifts each time by up to 85 minutes so that the spacing is not perfectly
      // even. For i = 19 the delivery lies 171 hours and 85 minutes before `start`; for i = 0 it
      // is `start` itself. The shift is far below nine hours, so the order in time holds.
      const at = new Date(start - i * 9 * 3600 * 1000 - (i % 4) * 1700 * 1000);
      const store = stores[i % stores.length];
      // Steps of three through five addresses visit them all: i = 0 to 4 picks indexes 0, 3, 1, 4,
      // 2.
      const address = addresses[(i * 3) % addresses.length];
      // Varied but repeatable amounts from 65000 to 304999 cents. For i = 7, 259777 leaves 19777
      // after the remainder, giving 84777.
      const subtotal = 65000 + ((i * 37111) % 240000);
      // The order is created 40 minutes before it is completed; `updated_at`, `status_changed_ms`
      // and the earning all carry the completion time.
      const created = stamp(new Date(at.getTime() - 40 * 60 * 1000));
      const done = stamp(at);
      const order = addOrder.run(
        store.id,
        address.user_id,
        address.id,
        courierId,
        subtotal,
        at.getTime(),
        created,
        done,
      );
      // The 15000 repeats the delivery fee fixed in the `addOrder` statement and must stay equal
      // to it, or the earning no longer matches its order.
      addEarning.run(courierId, order.lastInsertRowid, courierProfitCents(subtotal, 15000), done);
    }
    return courierId;
  })();
}

/** True when the database holds no users yet. */
export function isEmpty(db: Db): boolean {
  // Users stand for the whole database here: both parts of the seed insert some, so a count of
  // zero means neither has been stored.
  return (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n === 0;
}
