// Dispatcher operations under /dispatch/: the stores' and the dispatcher's side of the service, for the
// console and for journeys that arrange state. A development tool: no authentication beyond the loopback bind.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { hashPassword } from './auth.ts';
import type { Autopilot } from './autopilot.ts';
import { CHAOS_KINDS, type Chaos, type ChaosKind } from './chaos.ts';
import type { Db } from './db.ts';
import { clearDatabase, stamp } from './db.ts';
import { DEFAULT_NAMESPACE, DEMO_COURIER } from './demo.ts';
import type { Journal } from './journal.ts';
import type { MapLibrary } from './maps/routes.ts';
import {
  DELIVERY_STATUSES,
  ORDER_STATUSES,
  OrderError,
  assignNewOrder,
  cancelOrder,
  reassignOrder,
  setOrderStatus,
} from './orders.ts';
import { NamespaceError, type RealtimeHub } from './realtime/hub.ts';
import { PathError } from './realtime/tree.ts';
import { REFUSABLE, type Refusable, type Refusals } from './refusals.ts';
import { bankDetailRecord, listOrders, orderRecord } from './records.ts';
import { seedCity, seedDemoCourierWithHash } from './seed.ts';
import type { Sessions } from './sessions.ts';
import { plainText } from './validation.ts';

/**
 * Registers the HTTP routes through which state can be read and arranged: couriers, stores,
 * customers, orders, earnings, settings, sessions, chaos, autopilot and the realtime tree. A
 * request passes its JSON schema where the route has one, then the id in its path is checked, and
 * the handler runs SQL directly or calls the order, seed or hub functions. Writes that touch
 * several tables run in one database transaction. Errors thrown by the order and realtime
 * functions go through one translator that turns them into status codes. The objects passed in are
 * live and are changed in place, so a setting made here holds for whoever else has the same
 * object.
 */
export interface DispatchDeps {
  db: Db;
  hub: RealtimeHub;
  chaos: Chaos;
  autopilot: Autopilot;
  journal: Journal;
  refusals: Refusals;
  sessions: Sessions;
  mapLibrary: MapLibrary;
  demoPassword: string;
}

/**
 * Body schema for row ids. Zero is refused here, which matches pathId using 0 for "no such row".
 */
const id = { type: 'integer', minimum: 1 };
/**
 * A plus sign and 1 to 15 digits. It is applied only when a courier is created; the text-changing
 * routes below take any text as a phone number.
 */
const PHONE_FORM = /^\+\d{1,15}$/;
/**
 * A text as a server may answer it, whatever it holds (markup, bidirectional controls, a long run of
 * characters), for journeys that show the app a hostile or unusual record.
 */
const anyText = { type: 'string', maxLength: 5000 };
/**
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER, which has sixteen, so Number() converts every
 * matching id exactly. A sign, a decimal point or an exponent does not match.
 */
const ID_PATH = /^\d{1,15}$/;
/** The row id an address names, or 0 (which no row has) when it names none. */
const pathId = (text: string) => (ID_PATH.test(text) ? Number(text) : 0);
/**
 * The one list behind both the allowed and the required members of the bank-detail body, so the
 * two cannot drift apart.
 */
const BANK_TEXTS = ['name', 'bank_name', 'account_number', 'ifsc'] as const;

/** `UPDATE table SET a = ?, b = ? WHERE id = ?` for the members of `change` named in `columns`. */
function updateColumns(db: Db, table: string, rowId: number, change: Record<string, unknown>, columns: string[]) {
  // Table and column names go into the SQL text as they are, so they must come from constants in
  // the code and never from a request; only the values are bound. Members of the change that are
  // missing from the column list are ignored.
  const names = columns.filter((c) => change[c] !== undefined);
  // Without this return an empty list would build "SET  WHERE", which is not valid SQL. The store
  // and customer routes rely on it: a body with only mobile_number makes their first call do
  // nothing.
  if (names.length === 0) return;
  db.prepare(`UPDATE ${table} SET ${names.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(
    ...names.map((c) => change[c]),
    rowId,
  );
}

/**
 * Turns the errors a handler expects into replies: an order error carries its own status, a bad
 * realtime path gives 400, an unknown namespace 404. Handlers must return its result.
 */
function failed(reply: FastifyReply, e: unknown) {
  if (e instanceof OrderError) return reply.code(e.statusCode).send({ message: e.message });
  if (e instanceof PathError) return reply.code(400).send({ message: e.message });
  if (e instanceof NamespaceError) return reply.code(404).send({ message: 'No such realtime-database namespace.' });
  // Chaos errors have no class of their own here, so they are recognised by a message that begins
  // with "chaos "; rewording such a message changes the reply.
  if (e instanceof Error && /^chaos /.test(e.message)) return reply.code(422).send({ message: e.message });
  // Anything unknown is thrown again, so that Fastify's error handling answers it and it does not
  // pass for a bad request.
  throw e;
}

/**
 * Reads a row limit from a query string. With a fallback of 50 and a maximum of 500, "20" gives
 * 20, "9999" gives 500, and "0", "-3", "2.5", "abc" or a missing value give 50.
 */
function limitOf(text: unknown, fallback: number, max: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? Math.min(n, max) : fallback;
}

/**
 * Lists delivery users by id. The left join keeps a courier without a profile, shown as offline
 * with null coordinates, and latest_order_id is null for one without orders. The push token itself
 * is not returned, only a 0 or 1 telling whether there is one.
 */
export function couriers(db: Db) {
  return db
    .prepare(
      `SELECT u.id, u.name, u.email, u.mobile_number, u.fcm_registration_id IS NOT NULL AS has_push_token,
         coalesce(p.is_online, 0) AS is_online, p.latitude, p.longitude, p.updated_at AS profile_updated_at,
         (SELECT max(o.id) FROM orders o WHERE o.delivery_user_id = u.id) AS latest_order_id
       FROM users u LEFT JOIN delivery_profiles p ON p.user_id = u.id
       WHERE u.role = 'delivery' ORDER BY u.id`,
    )
    .all();
}

/**
 * Call once for each app, with the dependencies already built: the session limits are read during
 * registration, while the other state is read when a request comes in.
 */
export function registerDispatch(app: FastifyInstance, deps: DispatchDeps): void {
  const { db, hub, chaos, autopilot, journal } = deps;

  app.get('/dispatch/health', async () => ({ ok: true }));

  app.get('/dispatch/couriers', async () => couriers(db));

  app.post<{
    Body: { name?: string; email?: string; password?: string; mobile_number?: string; online?: boolean };
  }>(
    '/dispatch/couriers',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            name: plainText(255, 1),
            email: plainText(255, 3),
            password: { type: 'string', minLength: 6, maxLength: 1024 },
            mobile_number: { type: 'string', pattern: PHONE_FORM.source },
            online: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      // Eight hex digits shared by the default name, email and phone number, so that the three can
      // be recognised as one courier.
      const suffix = randomBytes(4).toString('hex');
      const name = request.body.name ?? `Courier ${suffix}`;
      const email = request.body.email ?? `courier-${suffix}@sandbox.test`;
      // Twelve random bytes become 16 base64url characters, which is above the schema's minimum of
      // 6.
      const password = request.body.password ?? randomBytes(12).toString('base64url');
      // The suffix is read as a number, cut to seven digits and padded with zeros: "000000ff" is
      // 255 and gives +79990000255. Without the padding, small values would give numbers that are
      // too short.
      const mobile = request.body.mobile_number ?? `+7999${String(parseInt(suffix, 16) % 10000000).padStart(7, '0')}`;
      const taken = () => reply.code(422).send({ message: 'The email has already been taken.' });
      // An early answer that saves the cost of hashing. It does not settle the matter, because
      // another request can take the email while the hash is awaited; the constraint check further
      // down covers that.
      if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) return taken();
      // Awaited before the transaction, whose function is synchronous and cannot wait for a
      // promise.
      const hash = await hashPassword(password);
      // The user and the delivery profile are inserted together, so a failure in the second insert
      // leaves no courier without a profile.
      const create = db.transaction(() => {
        const now = stamp();
        const info = db
          .prepare(
            `INSERT INTO users (role, name, email, mobile_number, mobile_verified, password_hash, created_at, updated_at)
             VALUES ('delivery', ?, ?, ?, 1, ?, ?, ?)`,
          )
          .run(name, email, mobile, hash, now, now);
        // The driver types this id as a number or a bigint; JSON cannot serialise a bigint, so it
        // is made a plain number.
        const userId = Number(info.lastInsertRowid);
        db.prepare(
          'INSERT INTO delivery_profiles (user_id, is_online, created_at, updated_at) VALUES (?, ?, ?, ?)',
        ).run(userId, request.body.online ? 1 : 0, now, now);
        return userId;
      });
      let courierId: number;
      try {
        courierId = create();
      } catch (e) {
        // The unique constraint has the last word when two requests with the same email pass the
        // first check together. The loser gets the same 422 as above, not a server error.
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return taken();
        throw e;
      }
      // The password goes back in plain form because the users row keeps only its hash: a
      // generated one could not be learned later.
      return reply.code(201).send({ id: courierId, name, email, password, mobile_number: mobile });
    },
  );

  app.get('/dispatch/stores', async () => db.prepare('SELECT * FROM stores ORDER BY id').all());

  app.get('/dispatch/customers', async () =>
    db
      .prepare(
        `SELECT a.id AS address_id, u.id AS customer_id, u.name, u.mobile_number, a.address, a.latitude, a.longitude
         FROM addresses a JOIN users u ON u.id = a.user_id ORDER BY a.id`,
      )
      .all(),
  );

  // The role is part of the test, so the id of a customer or a store owner is answered as "No such
  // courier". The 0 that pathId gives for a malformed id fails here too.
  const isCourier = (userId: number) =>
    db.prepare("SELECT 1 FROM users WHERE id = ? AND role = 'delivery'").get(userId) !== undefined;

  // The texts the app shows of couriers, stores and customers, set as a server might answer them.
  const textChange = (members: string[]) => ({
    type: 'object',
    minProperties: 1,
    additionalProperties: false,
    properties: Object.fromEntries(members.map((m) => [m, anyText])),
  });
  type TextBody = Record<string, string | undefined>;

  app.post<{ Params: { id: string }; Body: TextBody }>(
    '/dispatch/couriers/:id',
    { schema: { body: textChange(['name', 'email', 'mobile_number']) } },
    async (request, reply) => {
      const courierId = pathId(request.params.id);
      if (!isCourier(courierId)) {
        return reply.code(404).send({ message: 'No such courier.' });
      }
      try {
        // The time stamp is spread after the body, so it wins over a member of the same name. It
        // goes to the users row, while profile_updated_at in the reply comes from
        // delivery_profiles and does not move.
        updateColumns(db, 'users', courierId, { ...request.body, updated_at: stamp() }, [
          'name',
          'email',
          'mobile_number',
          'updated_at',
        ]);
      } catch (e) {
        // Here a duplicate email gives 409, while the creating route gives 422 for it.
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          return reply.code(409).send({ message: 'Another account has this email.' });
        }
        throw e;
      }
      // Read back through the list query, so that the reply has the same members as an entry of
      // /dispatch/couriers.
      return couriers(db).find((c) => (c as { id: number }).id === courierId);
    },
  );

  app.post<{ Params: { id: string }; Body: TextBody }>(
    '/dispatch/stores/:id',
    { schema: { body: textChange(['name', 'area', 'address', 'mobile_number']) } },
    async (request, reply) => {
      const storeId = pathId(request.params.id);
      // A store's phone number is kept on the user who owns it, so the owner's id is needed before
      // the update.
      const store = db.prepare('SELECT user_id FROM stores WHERE id = ?').get(storeId) as
        { user_id: number } | undefined;
      if (!store) return reply.code(404).send({ message: 'No such store.' });
      // One body can change two tables; the transaction keeps a store from showing its new name
      // with the old number when the second update fails.
      db.transaction(() => {
        updateColumns(db, 'stores', storeId, request.body, ['name', 'area', 'address']);
        // Other stores of the same owner show the new number as well.
        updateColumns(db, 'users', store.user_id, request.body, ['mobile_number']);
      })();
      return db
        .prepare('SELECT s.*, u.mobile_number FROM stores s JOIN users u ON u.id = s.user_id WHERE s.id = ?')
        .get(storeId);
    },
  );

  app.post<{ Params: { id: string }; Body: TextBody }>(
    '/dispatch/customers/:id',
    { schema: { body: textChange(['name', 'address', 'mobile_number']) } },
    async (request, reply) => {
      // The id in this path is an address id, the address_id of /dispatch/customers, and not the
      // customer's user id.
      const addressId = pathId(request.params.id);
      const address = db.prepare('SELECT user_id FROM addresses WHERE id = ?').get(addressId) as
        { user_id: number } | undefined;
      if (!address) return reply.code(404).send({ message: 'No such address.' });
      db.transaction(() => {
        updateColumns(db, 'addresses', addressId, request.body, ['address']);
        // Name and number belong to the user, so they change for all addresses of that customer;
        // only the address text is particular to this row.
        updateColumns(db, 'users', address.user_id, request.body, ['name', 'mobile_number']);
      })();
      return db
        .prepare(
          `SELECT a.id AS address_id, u.id AS customer_id, u.name, u.mobile_number, a.address, a.latitude, a.longitude
           FROM addresses a JOIN users u ON u.id = a.user_id WHERE a.id = ?`,
        )
        .get(addressId);
    },
  );

  // A courier's bank details as the server answers them, whatever the texts hold.
  app.post<{ Params: { id: string }; Body: Record<(typeof BANK_TEXTS)[number], string> }>(
    '/dispatch/couriers/:id/bank-detail',
    { schema: { body: { ...textChange([...BANK_TEXTS]), required: [...BANK_TEXTS] } } },
    async (request, reply) => {
      const courierId = pathId(request.params.id);
      if (!isCourier(courierId)) {
        return reply.code(404).send({ message: 'No such courier.' });
      }
      const b = request.body;
      const now = stamp();
      // Inserts the first record or replaces the four texts of the existing one. On a conflict
      // created_at and extra keep their old values, since the update does not name them.
      db.prepare(
        `INSERT INTO bank_details (user_id, name, bank_name, account_number, ifsc, extra, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, '{}', ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, bank_name = excluded.bank_name,
           account_number = excluded.account_number, ifsc = excluded.ifsc, updated_at = excluded.updated_at`,
      ).run(courierId, b.name, b.bank_name, b.account_number, b.ifsc, now, now);
      return bankDetailRecord(db, courierId);
    },
  );

  // Every session of a courier ends, as after a password reset on the real server: their tokens are refused.
  app.post<{ Params: { id: string } }>('/dispatch/couriers/:id/sign-out', async (request, reply) => {
    const courierId = pathId(request.params.id);
    if (!isCourier(courierId)) {
      return reply.code(404).send({ message: 'No such courier.' });
    }
    // The count of deleted rows is the reply; a courier without tokens gives 0 and no error.
    return { ended: db.prepare('DELETE FROM tokens WHERE user_id = ?').run(courierId).changes };
  });

  // A courier's sessions, and shorter lifetimes for them, so that a journey can have a token end by its age.
  const sessionsView = (courierId: number, ended?: number) => {
    // Lifetimes are held in milliseconds and shown in seconds, so 90000 is answered as 90. The
    // ended count appears only after a write; a plain read leaves the member out.
    const { lifetimeMs, idleMs } = deps.sessions.lifetimesOf(courierId);
    return {
      lifetime_s: lifetimeMs / 1000,
      idle_s: idleMs / 1000,
      ...(ended === undefined ? {} : { ended }),
      tokens: deps.sessions.list(courierId),
    };
  };
  app.get<{ Params: { id: string } }>('/dispatch/couriers/:id/sessions', async (request, reply) => {
    const courierId = pathId(request.params.id);
    if (!isCourier(courierId)) return reply.code(404).send({ message: 'No such courier.' });
    return sessionsView(courierId);
  });
  // The general limits, read once at registration. They become the upper bounds in the body schema
  // below, so they must be final by then.
  const { lifetimeMs, idleMs } = deps.sessions.settings;
  // Builds a schema for a lifetime in seconds that cannot exceed the general one: with 3600000 ms
  // the largest accepted value is 3600. Null is accepted as well.
  const shorter = (ms: number) => ({ type: ['integer', 'null'], minimum: 1, maximum: ms / 1000 });
  app.post<{ Params: { id: string }; Body: { lifetime_s?: number | null; idle_s?: number | null } }>(
    '/dispatch/couriers/:id/sessions',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { lifetime_s: shorter(lifetimeMs), idle_s: shorter(idleMs) },
        },
      },
    },
    async (request, reply) => {
      const courierId = pathId(request.params.id);
      if (!isCourier(courierId)) return reply.code(404).send({ message: 'No such courier.' });
      // Undefined and null must reach shorten() as they are: multiplied by 1000 they would turn
      // into NaN and 0. A value of 60 becomes 60000.
      const ms = (s: number | null | undefined) => (s === undefined || s === null ? s : s * 1000);
      const ended = deps.sessions.shorten(courierId, {
        lifetimeMs: ms(request.body.lifetime_s),
        idleMs: ms(request.body.idle_s),
      });
      // The view is built after the shortening, so its lifetimes and tokens are those that hold
      // from now on.
      return sessionsView(courierId, ended);
    },
  );

  app.post<{ Params: { kind: string }; Body: { errors: Record<string, string[]> | null } }>(
    '/dispatch/refusals/:kind',
    {
      schema: {
        params: { type: 'object', properties: { kind: { type: 'string', enum: [...REFUSABLE] } } },
        body: {
          type: 'object',
          required: ['errors'],
          properties: {
            errors: {
              type: ['object', 'null'],
              minProperties: 1,
              maxProperties: 10,
              additionalProperties: { type: 'array', minItems: 1, maxItems: 10, items: anyText },
            },
          },
        },
      },
    },
    async (request) => {
      // The cast holds because the schema's enum has already limited the kind to the values of
      // REFUSABLE.
      const kind = request.params.kind as Refusable;
      // Errors may be null, which the schema allows and which is handed on unchanged. An empty
      // object is refused, so a refusal names at least one field with at least one message.
      deps.refusals.refuseNext(kind, request.body.errors);
      return { kind, next: request.body.errors };
    },
  );

  app.get<{ Querystring: { limit?: string } }>('/dispatch/orders', async (request) =>
    listOrders(db, limitOf(request.query.limit, 50, 500)),
  );

  app.post<{
    Body: { courier_id: number; store_id?: number; address_id?: number; status?: string; subtotal?: number };
  }>(
    '/dispatch/orders',
    {
      schema: {
        body: {
          type: 'object',
          required: ['courier_id'],
          properties: {
            courier_id: id,
            store_id: id,
            address_id: id,
            status: { type: 'string', enum: ORDER_STATUSES },
            subtotal: { type: 'number', minimum: 0, maximum: 1e7 },
          },
        },
      },
    },
    async (request, reply) => {
      const b = request.body;
      try {
        // Omitted members are passed as undefined, which leaves the choice of store, address and
        // status to assignNewOrder. Amounts come in as decimal units and are kept in whole cents:
        // 19.99 * 100 is slightly below 1999 in floating point, and rounding gives 1999. An
        // omitted subtotal must not be multiplied, or it would become NaN.
        const order = assignNewOrder(db, {
          courierId: b.courier_id,
          storeId: b.store_id,
          addressId: b.address_id,
          status: b.status,
          subtotalCents: b.subtotal === undefined ? undefined : Math.round(b.subtotal * 100),
        });
        return reply.code(201).send(order);
      } catch (e) {
        return failed(reply, e);
      }
    },
  );

  app.get<{ Params: { id: string } }>('/dispatch/orders/:id', async (request, reply) => {
    // The form is tested before the conversion, so that text such as "abc" never reaches the query
    // as NaN. A malformed id and an unknown one get the same 404.
    const order = ID_PATH.test(request.params.id) ? orderRecord(db, Number(request.params.id)) : null;
    return order ?? reply.code(404).send({ message: 'No such order.' });
  });

  app.post<{ Params: { id: string }; Body: { status?: string; status_text?: string; delivery_status?: string } }>(
    '/dispatch/orders/:id/status',
    {
      schema: {
        body: {
          type: 'object',
          minProperties: 1,
          // `status_text`: a state this sandbox does not know (a newer server's, or a hostile text), stored
          // as it stands; the sandbox's own rules then treat the order as neither dispatched nor complete.
          not: { required: ['status', 'status_text'] },
          properties: {
            status: { type: 'string', enum: ORDER_STATUSES },
            status_text: anyText,
            delivery_status: { type: 'string', enum: DELIVERY_STATUSES },
          },
        },
      },
    },
    async (request, reply) => {
      if (!ID_PATH.test(request.params.id)) return reply.code(404).send({ message: 'No such order.' });
      const b = request.body;
      try {
        // The schema refuses a body with both status and status_text, so the order of the two does
        // not matter. With delivery_status alone the first of these arguments is undefined.
        return setOrderStatus(db, Number(request.params.id), b.status ?? b.status_text, b.delivery_status);
      } catch (e) {
        return failed(reply, e);
      }
    },
  );

  app.post<{ Params: { id: string } }>('/dispatch/orders/:id/cancel', async (request, reply) => {
    if (!ID_PATH.test(request.params.id)) return reply.code(404).send({ message: 'No such order.' });
    try {
      // The order's rules live in cancelOrder; a refusal comes back as an OrderError whose own
      // status code is used for the reply.
      return cancelOrder(db, Number(request.params.id));
    } catch (e) {
      return failed(reply, e);
    }
  });

  app.post<{ Params: { id: string }; Body: { courier_id: number } }>(
    '/dispatch/orders/:id/reassign',
    {
      schema: {
        body: { type: 'object', required: ['courier_id'], additionalProperties: false, properties: { courier_id: id } },
      },
    },
    async (request, reply) => {
      if (!ID_PATH.test(request.params.id)) return reply.code(404).send({ message: 'No such order.' });
      try {
        return reassignOrder(db, Number(request.params.id), request.body.courier_id);
      } catch (e) {
        return failed(reply, e);
      }
    },
  );

  app.post<{
    Body: { courier_id: number; amount: number; order_total?: number; store_id?: number; created_at?: string };
  }>(
    '/dispatch/earnings',
    {
      schema: {
        body: {
          type: 'object',
          required: ['courier_id', 'amount'],
          properties: {
            courier_id: id,
            amount: { type: 'number', minimum: 0, maximum: 1e7 },
            order_total: { type: 'number', minimum: 0, maximum: 1e7 },
            store_id: id,
            created_at: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}[ T]\\d{2}:\\d{2}:\\d{2}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const b = request.body;
      try {
        // The order, its dates and the earning are written together: if one step fails, no
        // completed order is left without its earning.
        const earningId = db.transaction(() => {
          // The order total is order_total or, without it, eight times the amount. It is turned
          // into cents, 15000 is taken off, and the result is kept from going below 0. An amount
          // of 50 gives 400, so 40000 - 15000 = 25000 cents; an amount of 10 gives 8000 - 15000,
          // so 0.
          const order = assignNewOrder(db, {
            courierId: b.courier_id,
            storeId: b.store_id,
            status: 'complete',
            subtotalCents: Math.max(0, Math.round((b.order_total ?? b.amount * 8) * 100) - 15000),
          });
          // One time is used for the order and the earning, so a record with a past date has the
          // same date in both tables.
          const at = b.created_at ?? stamp();
          // assignNewOrder is given no date, so the dates are written over once the order exists.
          db.prepare("UPDATE orders SET delivery_status = 'complete', created_at = ?, updated_at = ? WHERE id = ?").run(
            at,
            at,
            order.id,
          );
          const info = db
            .prepare('INSERT INTO earnings (user_id, order_id, amount_cents, created_at) VALUES (?, ?, ?, ?)')
            .run(b.courier_id, order.id, Math.round(b.amount * 100), at);
          return { id: Number(info.lastInsertRowid), order_id: order.id };
        })();
        return reply.code(201).send(earningId);
      } catch (e) {
        return failed(reply, e);
      }
    },
  );

  app.get('/dispatch/settings', async () => db.prepare('SELECT id, key, value FROM settings ORDER BY id').all());

  app.post<{ Body: { key: string; value: string | null } }>(
    '/dispatch/settings',
    {
      schema: {
        body: {
          type: 'object',
          required: ['key', 'value'],
          properties: {
            key: { type: 'string', minLength: 1, maxLength: 100 },
            value: { type: ['string', 'null'], maxLength: 1000 },
          },
        },
      },
    },
    async (request) => {
      const { key, value } = request.body;
      // A null value removes the setting, so that journeys can try a missing one.
      if (value === null) db.prepare('DELETE FROM settings WHERE key = ?').run(key);
      else {
        // An existing key keeps its row and id, and so its place in the list, which is sorted by
        // id.
        db.prepare(
          'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        ).run(key, value);
      }
      return db.prepare('SELECT id, key, value FROM settings ORDER BY id').all();
    },
  );

  app.get<{ Querystring: { courier_id?: string; limit?: string; ns?: string } }>(
    '/dispatch/positions',
    async (request, reply) => {
      // The || operator makes an empty ns parameter count as missing, which ?? would not do.
      const ns = request.query.ns || DEFAULT_NAMESPACE;
      // Checked before the queries, so that an unknown namespace costs no database work. The error
      // is built here only to get the same 404 as the other realtime routes.
      if (!hub.serves(ns)) return failed(reply, new NamespaceError());
      const limit = limitOf(request.query.limit, 100, 1000);
      // A missing courier_id gives NaN, as does text such as "abc"; neither is an integer, so
      // positions of all couriers are listed. In both cases the newest rows come first, so the
      // limit cuts off the oldest.
      const courier = Number(request.query.courier_id);
      const rows = Number.isInteger(courier)
        ? db
            .prepare(
              `SELECT p.id, p.user_id AS courier_id, u.name, p.latitude, p.longitude, p.is_online, p.reported_at
               FROM positions p JOIN users u ON u.id = p.user_id WHERE p.user_id = ? ORDER BY p.id DESC LIMIT ?`,
            )
            .all(courier, limit)
        : db
            .prepare(
              `SELECT p.id, p.user_id AS courier_id, u.name, p.latitude, p.longitude, p.is_online, p.reported_at
               FROM positions p JOIN users u ON u.id = p.user_id ORDER BY p.id DESC LIMIT ?`,
            )
            .all(limit);
      // Puts the positions stored in the database beside the realtime tree under "velmar", so that
      // one reply shows both.
      return { server: rows, realtime: hub.read(ns, 'velmar') };
    },
  );

  app.get<{ Querystring: { ns?: string; path?: string } }>('/dispatch/realtime', async (request, reply) => {
    try {
      // A missing path reads from the root. A bad path or namespace thrown by the hub becomes a
      // 400 or 404 in failed().
      return { value: hub.read(request.query.ns || DEFAULT_NAMESPACE, request.query.path ?? '/') };
    } catch (e) {
      return failed(reply, e);
    }
  });

  app.post('/dispatch/realtime/drop', async () => ({ dropped: hub.dropAll() }));

  app.get('/dispatch/support', async () => db.prepare('SELECT * FROM support_messages ORDER BY id').all());

  app.get('/dispatch/password-resets', async () => db.prepare('SELECT * FROM password_resets ORDER BY id').all());

  // A since value that is missing or not a number becomes 0, because NaN || 0 is 0.
  app.get<{ Querystring: { since?: string; path?: string } }>('/dispatch/requests', async (request) => ({
    last: journal.last(),
    requests: journal.list(Number(request.query.since) || 0, request.query.path),
  }));

  const chaosView = () => {
    const c = chaos.get();
    // An unset seed is shown as null, since JSON would drop an undefined member from the reply.
    return { rate: c.rate, mix: c.mix, slow_ms: c.slowMs, seed: c.seed ?? null };
  };
  app.get('/dispatch/chaos', async () => chaosView());
  app.post<{
    Body: { rate: number; mix?: Partial<Record<ChaosKind, number>>; slow_ms?: number; seed?: number | null };
  }>(
    '/dispatch/chaos',
    {
      schema: {
        body: {
          type: 'object',
          required: ['rate'],
          properties: {
            rate: { type: 'number', minimum: 0, maximum: 1 },
            mix: {
              type: 'object',
              additionalProperties: false,
              properties: Object.fromEntries(CHAOS_KINDS.map((k) => [k, { type: 'number', minimum: 0 }])),
            },
            slow_ms: { type: 'integer', minimum: 0, maximum: 120000 },
            seed: { type: ['integer', 'null'], minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
          },
        },
      },
    },
    async (request, reply) => {
      const current = chaos.get();
      const b = request.body;
      // A given mix replaces the whole mix: kinds it does not name become 0 and do not keep their
      // old weight. Without a mix the current one stays. So naming a single kind switches the
      // others off.
      const mix = b.mix
        ? (Object.fromEntries(CHAOS_KINDS.map((k) => [k, b.mix![k] ?? 0])) as Record<ChaosKind, number>)
        : current.mix;
      try {
        // A seed stays until another is given (null ends it), so that turning chaos off and on keeps it.
        const seed = b.seed === undefined ? current.seed : b.seed;
        // Only the rate must be given; slow_ms falls back to the current value, and because of ??
        // an explicit 0 is respected.
        chaos.set({ rate: b.rate, mix, slowMs: b.slow_ms ?? current.slowMs, seed });
      } catch (e) {
        // Whatever set() throws is reported as a 422 with its message, without the message test
        // that failed() applies.
        return reply.code(422).send({ message: (e as Error).message });
      }
      return chaosView();
    },
  );

  const autopilotView = () => {
    const a = autopilot.get();
    return { enabled: a.enabled, dispatch_delay_ms: a.dispatchDelayMs, rest_ms: a.restMs };
  };
  app.get('/dispatch/autopilot', async () => autopilotView());
  app.post<{ Body: { enabled?: boolean; dispatch_delay_ms?: number; rest_ms?: number } }>(
    '/dispatch/autopilot',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            enabled: { type: 'boolean' },
            dispatch_delay_ms: { type: 'integer', minimum: 0, maximum: 3600000 },
            rest_ms: { type: 'integer', minimum: 0, maximum: 3600000 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body;
      // Only members present in the body are passed on. They are compared with undefined and not
      // tested for truth, so that false and 0 count as values. An omitted one is absent from the
      // object altogether.
      autopilot.set({
        ...(b.enabled === undefined ? {} : { enabled: b.enabled }),
        ...(b.dispatch_delay_ms === undefined ? {} : { dispatchDelayMs: b.dispatch_delay_ms }),
        ...(b.rest_ms === undefined ? {} : { restMs: b.rest_ms }),
      });
      return autopilotView();
    },
  );

  // The map library's script held back, as on a slow network, so that journeys can draw the map late.
  app.get('/dispatch/maps', async () => ({ library_delay_ms: deps.mapLibrary.delayMs }));
  app.post<{ Body: { library_delay_ms: number } }>(
    '/dispatch/maps',
    {
      schema: {
        body: {
          type: 'object',
          required: ['library_delay_ms'],
          additionalProperties: false,
          properties: { library_delay_ms: { type: 'integer', minimum: 0, maximum: 120000 } },
        },
      },
    },
    async (request) => {
      // Writes to the shared map library object itself; replacing the object would leave its other
      // holders with the old delay.
      deps.mapLibrary.delayMs = request.body.library_delay_ms;
      return { library_delay_ms: deps.mapLibrary.delayMs };
    },
  );

  app.post<{ Body: { seed?: boolean } | undefined }>(
    '/dispatch/reset',
    { schema: { body: { type: ['object', 'null'], properties: { seed: { type: 'boolean' } } } } },
    async (request) => {
      // The body may be missing or null, and a reset then seeds; only an explicit seed of false
      // leaves the database empty.
      const seed = request.body?.seed ?? true;
      // Hashed ahead of the synchronous transaction below, which cannot await. A null hash also
      // serves as the sign that nothing is to be seeded.
      const hash = seed ? await hashPassword(deps.demoPassword) : null;
      // Everything or nothing: the wipe and the new seed are one transaction.
      db.transaction(() => {
        clearDatabase(db);
        if (hash !== null) {
          seedCity(db);
          seedDemoCourierWithHash(db, hash);
        }
      })();
      // These follow the commit, so a failed wipe or seed throws first and leaves them as they
      // were. Chaos, autopilot and the map delay are not touched by a reset and keep their
      // settings.
      hub.clear();
      journal.clear();
      deps.refusals.clear();
      deps.sessions.clear();
      return { ok: true, seeded: seed, demo_courier: seed ? { email: DEMO_COURIER.email } : null };
    },
  );
}
