// The delivery service's REST API, under /api/.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, hashPassword, verifyPassword } from './auth.ts';
import type { Db } from './db.ts';
import { stamp } from './db.ts';
import { DELIVERY_STATUSES, OrderError, updateDeliveryStatus } from './orders.ts';
import {
  EARNING_SELECT,
  bankDetailRecord,
  earningFromRow,
  findUser,
  latestOrderFor,
  profileRecord,
  userRecord,
  type EarningQueryRow,
  type UserRow,
} from './records.ts';
import type { Limits } from './limits.ts';
import type { Refusable } from './refusals.ts';
import type { Sessions } from './sessions.ts';
import { redactText } from './redact.ts';
import { isCoordinate, plainText, rejection, type FieldErrors } from './validation.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * requireCourier fills this in before the handler of an `authed` route runs, which is why
     * those handlers read it with `!`. It stays undefined on a request that was not accepted, so
     * the journal hooks in app.ts read it with `?.` and record null.
     */
    courier?: UserRow;
  }
}

export interface ApiHooks {
  /** Told when a courier's availability or position changes. */
  onProfileUpdate?(courierId: number, online: boolean): void;
  /** Asked as a request of `kind` arrives: field messages to refuse it with, arranged by a dispatcher. */
  refusal?(kind: Refusable): FieldErrors | null;
  /** Rate limits of the operations that need no token; none when not given. */
  limits?: Limits;
}

const EARNINGS_PER_PAGE = 15;
/** Far beyond any courier's history, and small enough that its offset stays an ordinary number. */
const MAX_EARNINGS_PAGE = 1_000_000;
/** How deep a further bank-detail member may nest arrays and objects. */
const MAX_MEMBER_DEPTH = 16;
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * A plus sign and 1 to 15 digits with nothing between them: "+4912345" passes, "+49 12345" and
 * "0049123" do not.
 */
const PHONE_FORM = /^\+\d{1,15}$/;
/**
 * The bank-detail route builds its schema from this list and also uses it to tell the columns from
 * the further members. A name added here needs a column and a place in that route's INSERT too, or
 * its value is accepted and then dropped.
 */
const BANK_FIELDS = ['name', 'bank_name', 'account_number', 'ifsc'] as const;
const SERVER_MEMBERS = new Set(['id', 'user_id', 'created_at', 'updated_at']);

/**
 * Sets an upper length only, so an empty string passes the schema. A field that must not be empty
 * needs its own check in the handler.
 */
const text = (max: number) => ({ type: 'string', maxLength: max });

function unauthenticated(reply: FastifyReply) {
  return reply.code(401).send({ message: 'Unauthenticated.' });
}

/** True when `value` nests arrays or objects more than `limit` levels deep; looks no deeper than that. */
function nestedDeeperThan(value: unknown, limit: number): boolean {
  // typeof null is 'object', so null is ruled out first; Object.values(null) would throw.
  if (value === null || typeof value !== 'object') return false;
  // Reached with an array or object in hand and no level left, so even an empty one counts. With
  // limit 1, {a: 1} is accepted and {a: {}} is too deep.
  if (limit === 0) return true;
  return Object.values(value).some((v) => nestedDeeperThan(v, limit - 1));
}

/**
 * Registers the routes on `app` and keeps no state of its own: data lives in `db`, tokens in
 * `sessions`. Schema failures, and errors a handler rethrows, are turned into answers by the
 * application's error handler, so a handler here builds only the refusals it decides itself.
 */
export function registerApi(app: FastifyInstance, db: Db, sessions: Sessions, hooks: ApiHooks = {}): void {
  /** Accepts only requests carrying the bearer token of a courier. */
  async function requireCourier(request: FastifyRequest, reply: FastifyReply) {
    // The token gives a user id and the id gives the row, looked up anew for each request. A
    // missing token, an unknown one and an id without a user all end with no user and the same
    // 401.
    const token = bearerToken(request.headers.authorization);
    const userId = token ? sessions.userIdFor(token) : null;
    const user = userId === null ? undefined : findUser(db, userId);
    // A user of another role gets the same 401 as a bad token. Returning the reply matters: it
    // tells Fastify that this async hook has answered, so the handler does not run.
    if (!user || user.role !== 'delivery') return unauthenticated(reply);
    request.courier = user;
  }
  // Checked on arrival, before the body is read or validated, as the service's own auth layer does.
  const authed = { onRequest: requireCourier };
  // Without limits, the spreads below add nothing and the routes run unbounded; `signedIn` is then
  // skipped as well.
  const limits = hooks.limits;
  // Writes that need no token: bounded per client on arrival, before the body is read.
  const bounded = limits ? { onRequest: limits.writes } : {};

  app.get('/api/settings', async () => db.prepare('SELECT id, key, value FROM settings ORDER BY id').all());

  // The query picks the enabled rows but does not select the column, which holds 1 rather than a
  // boolean. The answer adds `enabled: true` itself, true of each row by the WHERE clause.
  app.get('/api/customer/payment-methods', authed, async () =>
    (db.prepare('SELECT id, slug, title FROM payment_methods WHERE enabled = 1 ORDER BY id').all() as object[]).map(
      (m) => ({ ...m, enabled: true }),
    ),
  );

  app.post<{ Body: { email: string; password: string; role: string } }>(
    '/api/login',
    {
      // After the body is checked (the account is its e-mail address), before the password is hashed.
      ...(limits ? { preHandler: limits.signIn } : {}),
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password', 'role'],
          properties: { email: text(255), password: text(1024), role: text(32) },
        },
      },
    },
    async (request, reply) => {
      // Asked after the schema check, so a malformed body is answered without asking, and before
      // the credentials are looked at, so an arranged refusal also meets a correct password.
      const arranged = hooks.refusal?.('login');
      if (arranged) return reply.code(422).send(rejection(arranged));
      const { email, password, role } = request.body;
      if (role !== 'delivery') {
        return reply.code(422).send(rejection({ role: ['The selected role is invalid.'] }));
      }
      const user = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
      // Runs even when no user was found, with undefined for the hash. The test of `user`
      // therefore comes after it, and an unknown address, a wrong password and an account of
      // another role share one answer.
      const matches = await verifyPassword(password, user?.password_hash);
      if (!user || !matches || user.role !== 'delivery') {
        return reply.code(401).send({ message: 'Invalid credentials.' });
      }
      // Reached only after a successful sign-in, and awaited before the token is issued: if it
      // throws, no token is made.
      await limits?.signedIn(request);
      return { token: sessions.issue(user.id), user: userRecord(user) };
    },
  );

  app.post<{ Body: { name: string; email: string; password: string; mobile_number: string; role: string } }>(
    '/api/register',
    {
      ...bounded,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'email', 'password', 'mobile_number', 'role'],
          properties: {
            name: plainText(255),
            email: plainText(255),
            password: text(1024),
            mobile_number: text(32),
            role: text(32),
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const arranged = hooks.refusal?.('registration');
      if (arranged) return reply.code(422).send(rejection(arranged));
      // Messages are gathered per field, so one answer names everything wrong with the form
      // instead of the first fault alone.
      const errors: FieldErrors = {};
      if (body.name.trim() === '') errors.name = ['The name field is required.'];
      // The address is looked up only when its form is right, so this field gets one message at
      // most.
      if (!EMAIL_FORM.test(body.email)) errors.email = ['The email must be a valid email address.'];
      else if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(body.email)) {
        errors.email = ['The email has already been taken.'];
      }
      if (body.password.length < 6) errors.password = ['The password must be at least 6 characters.'];
      if (!PHONE_FORM.test(body.mobile_number)) errors.mobile_number = ['The mobile number format is invalid.'];
      if (body.role !== 'delivery') errors.role = ['The selected role is invalid.'];
      if (Object.keys(errors).length > 0) return reply.code(422).send(rejection(errors));

      // Hashing is awaited, so it stays outside the transaction, whose function runs
      // synchronously. Other requests can run during the wait, which is why the address check
      // above cannot be the last word.
      const hash = await hashPassword(body.password);
      try {
        // The user and the profile are stored together: a throw from any step, issuing the token
        // included, undoes both rows. The call throws synchronously, so the catch below sees the
        // error.
        return db.transaction(() => {
          const now = stamp();
          const info = db
            .prepare(
              `INSERT INTO users (role, name, email, mobile_number, mobile_verified, password_hash, created_at, updated_at)
               VALUES ('delivery', ?, ?, ?, 0, ?, ?, ?)`,
            )
            .run(body.name, body.email, body.mobile_number, hash, now, now);
          const id = Number(info.lastInsertRowid);
          // A new courier starts offline and with no position given.
          db.prepare(
            'INSERT INTO delivery_profiles (user_id, is_online, created_at, updated_at) VALUES (?, 0, ?, ?)',
          ).run(id, now, now);
          return { token: sessions.issue(id), user: userRecord(findUser(db, id)!) };
        })();
      } catch (e) {
        // Two registrations of one address raced past the check above: the unique index decides.
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          return reply.code(422).send(rejection({ email: ['The email has already been taken.'] }));
        }
        throw e;
      }
    },
  );

  app.post<{ Body: { email: string } }>(
    '/api/forgot-password',
    {
      ...bounded,
      ...(limits ? { preHandler: limits.reset } : {}),
      schema: { body: { type: 'object', required: ['email'], properties: { email: text(255) } } },
    },
    async (request) => {
      const { email } = request.body;
      const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number } | undefined;
      // A request is recorded for an unknown address too, with a null user_id.
      db.prepare('INSERT INTO password_resets (email, user_id, created_at) VALUES (?, ?, ?)').run(
        email,
        user?.id ?? null,
        stamp(),
      );
      // The same answer whether or not the address has an account, so the form tells nobody who is registered.
      return { message: 'If this address has an account, a password reset link is on its way.' };
    },
  );

  app.get('/api/delivery/order', authed, async (request, reply) => {
    const order = latestOrderFor(db, request.courier!.id);
    if (!order) return reply.code(404).send({ message: 'No order is assigned to you.' });
    return order;
  });

  // The schema accepts the statuses of DELIVERY_STATUSES except 'allotted', so a request to set
  // that one gets a 422 before the handler runs.
  app.put<{ Params: { id: string }; Body: { delivery_status: string } }>(
    '/api/delivery/update-delivery-status/:id',
    {
      ...authed,
      schema: {
        body: {
          type: 'object',
          required: ['delivery_status'],
          properties: { delivery_status: { type: 'string', enum: DELIVERY_STATUSES.filter((s) => s !== 'allotted') } },
        },
      },
    },
    async (request, reply) => {
      // Fifteen digits at most keep the id exact as a number: 999999999999999 is below 2^53,
      // beyond which neighbouring integers can merge. Anything else is answered as an order that
      // does not exist.
      if (!/^\d{1,15}$/.test(request.params.id)) return reply.code(404).send({ message: 'No such order.' });
      try {
        return updateDeliveryStatus(db, request.courier!.id, Number(request.params.id), request.body.delivery_status);
      } catch (e) {
        if (!(e instanceof OrderError)) throw e;
        // An error tied to a field is sent in the form of a validation failure, so a client can
        // show it beside that field; the others carry a message alone.
        const body = e.field ? rejection({ [e.field]: [e.message] }) : { message: e.message };
        return reply.code(e.statusCode).send(body);
      }
    },
  );

  app.put<{ Body: { is_online: boolean; latitude?: string; longitude?: string } }>(
    '/api/delivery/profile/update',
    {
      ...authed,
      schema: {
        body: {
          type: 'object',
          required: ['is_online'],
          properties: { is_online: { type: 'boolean' }, latitude: text(32), longitude: text(32) },
        },
      },
    },
    async (request, reply) => {
      const { is_online, latitude, longitude } = request.body;
      const errors: FieldErrors = {};
      // True when exactly one of the two is missing, and the message goes to the missing one. With
      // only latitude "91", longitude gets this message and latitude its own below.
      if ((latitude === undefined) !== (longitude === undefined)) {
        errors[latitude === undefined ? 'latitude' : 'longitude'] = ['A position needs both latitude and longitude.'];
      }
      if (latitude !== undefined && !isCoordinate(latitude, 90)) errors.latitude = ['The latitude is invalid.'];
      if (longitude !== undefined && !isCoordinate(longitude, 180)) errors.longitude = ['The longitude is invalid.'];
      if (Object.keys(errors).length > 0) return reply.code(422).send(rejection(errors));

      const courierId = request.courier!.id;
      const now = stamp();
      // Availability, current position and history change together or not at all. On an existing
      // profile the upsert leaves created_at as it was.
      db.transaction(() => {
        db.prepare(
          `INSERT INTO delivery_profiles (user_id, is_online, created_at, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET is_online = excluded.is_online, updated_at = excluded.updated_at`,
        ).run(courierId, is_online ? 1 : 0, now, now);
        // A request without a position changes availability only: the last stored coordinates
        // stay, and no history row is added.
        if (latitude !== undefined && longitude !== undefined) {
          db.prepare('UPDATE delivery_profiles SET latitude = ?, longitude = ? WHERE user_id = ?').run(
            latitude,
            longitude,
            courierId,
          );
          db.prepare(
            'INSERT INTO positions (user_id, latitude, longitude, is_online, reported_at) VALUES (?, ?, ?, ?, ?)',
          ).run(courierId, latitude, longitude, is_online ? 1 : 0, now);
        }
      })();
      // Called after the transaction has ended, so a listener sees the new state; buildApp may run
      // an autopilot tick here. The answer is read afterwards and so includes what that tick
      // changed in the profile.
      hooks.onProfileUpdate?.(courierId, is_online);
      return profileRecord(db, courierId);
    },
  );

  app.get<{ Querystring: { page?: string } }>('/api/earnings', authed, async (request, reply) => {
    const courierId = request.courier!.id;
    // A missing page gives NaN and an empty one 0; these, like "abc", "2.5" and "-3", fall back to
    // page 1 below. Only a whole number above the maximum is refused.
    const requested = Number(request.query.page);
    if (Number.isInteger(requested) && requested > MAX_EARNINGS_PAGE) {
      return reply.code(422).send(rejection({ page: [`The page must not be greater than ${MAX_EARNINGS_PAGE}.`] }));
    }
    const page = Number.isInteger(requested) && requested > 0 ? requested : 1;
    // Covers all of the courier's earnings, not just the page. With none, sum would be null, hence
    // the coalesce to 0, while the last date stays null.
    const summary = db
      .prepare(
        'SELECT count(*) AS n, coalesce(sum(amount_cents), 0) AS cents, max(created_at) AS last FROM earnings WHERE user_id = ?',
      )
      .get(courierId) as { n: number; cents: number; last: string | null };
    // The id settles the order of earnings with the same time; without it, a row could appear on
    // two pages or on none. Page 3 skips 30 rows.
    const rows = db
      .prepare(`${EARNING_SELECT} WHERE e.user_id = ? ORDER BY e.created_at DESC, e.id DESC LIMIT ? OFFSET ?`)
      .all(courierId, EARNINGS_PER_PAGE, (page - 1) * EARNINGS_PER_PAGE) as EarningQueryRow[];
    // 30 earnings make 2 pages and 31 make 3; none still counts as 1 page, so the last-page link
    // stays valid.
    const lastPage = Math.max(1, Math.ceil(summary.n / EARNINGS_PER_PAGE));
    const path = `${request.protocol}://${request.host}/api/earnings`;
    // Positions count from 1. With 31 earnings, page 3 holds one row, so `from` and `to` are both
    // 31. A page past the end has no rows, and both are null.
    const from = rows.length > 0 ? (page - 1) * EARNINGS_PER_PAGE + 1 : null;
    return {
      total_earnings: summary.cents / 100,
      last_earning_date: summary.last,
      earnings: {
        current_page: page,
        data: rows.map(earningFromRow),
        first_page_url: `${path}?page=1`,
        from,
        last_page: lastPage,
        last_page_url: `${path}?page=${lastPage}`,
        next_page_url: page < lastPage ? `${path}?page=${page + 1}` : null,
        path,
        per_page: EARNINGS_PER_PAGE,
        prev_page_url: page > 1 ? `${path}?page=${page - 1}` : null,
        to: from === null ? null : from + rows.length - 1,
        total: summary.n,
      },
    };
  });

  app.get('/api/bank-detail', authed, async (request, reply) => {
    const detail = bankDetailRecord(db, request.courier!.id);
    if (!detail) return reply.code(404).send({ message: 'No bank details saved yet.' });
    return detail;
  });

  // The schema names four members but does not forbid others, and the server's validator is set
  // not to remove them, so they reach the handler. maxProperties counts all members, which leaves
  // room for 36 further ones.
  app.post<{
    Body: Record<string, unknown> & { name: string; bank_name: string; account_number: string; ifsc: string };
  }>(
    '/api/bank-detail',
    {
      ...authed,
      schema: {
        body: {
          type: 'object',
          required: [...BANK_FIELDS],
          maxProperties: 40,
          properties: Object.fromEntries(BANK_FIELDS.map((f) => [f, { type: 'string', minLength: 1, maxLength: 255 }])),
        },
      },
    },
    async (request, reply) => {
      const arranged = hooks.refusal?.('bank-detail');
      if (arranged) return reply.code(422).send(rejection(arranged));
      const courierId = request.courier!.id;
      const body = request.body;
      // Members the server itself keeps are not taken from the request; every other one is kept as sent.
      const extra = Object.fromEntries(
        Object.entries(body).filter(([k]) => !SERVER_MEMBERS.has(k) && !(BANK_FIELDS as readonly string[]).includes(k)),
      );
      // Each member is measured by itself: 16 arrays inside one another pass, 17 are refused. This
      // comes before JSON.stringify, and every member at fault is named in the answer.
      const tooDeep = Object.keys(extra).filter((k) => nestedDeeperThan(extra[k], MAX_MEMBER_DEPTH));
      if (tooDeep.length > 0) {
        return reply
          .code(422)
          .send(rejection(Object.fromEntries(tooDeep.map((k) => [k, [`The ${k} is nested too deeply.`]]))));
      }
      const now = stamp();
      // One row per courier: saving again replaces the four fields and the whole of `extra`, so a
      // further member left out this time is gone. created_at keeps the time of the first save.
      db.prepare(
        `INSERT INTO bank_details (user_id, name, bank_name, account_number, ifsc, extra, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, bank_name = excluded.bank_name,
           account_number = excluded.account_number, ifsc = excluded.ifsc, extra = excluded.extra,
           updated_at = excluded.updated_at`,
      ).run(courierId, body.name, body.bank_name, body.account_number, body.ifsc, JSON.stringify(extra), now, now);
      return bankDetailRecord(db, courierId);
    },
  );

  app.post<{ Body: { name: string; email: string; message: string } }>(
    '/api/support',
    {
      ...bounded,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'email', 'message'],
          properties: { name: plainText(255), email: plainText(255), message: text(5000) },
        },
      },
    },
    async (request, reply) => {
      const arranged = hooks.refusal?.('support');
      if (arranged) return reply.code(422).send(rejection(arranged));
      const { name, email, message } = request.body;
      // Card numbers and IBANs typed into a message are not kept: support has no use for them.
      const info = db
        .prepare('INSERT INTO support_messages (name, email, message, created_at) VALUES (?, ?, ?, ?)')
        .run(redactText(name), redactText(email), redactText(message), stamp());
      return { id: Number(info.lastInsertRowid), message: 'Thank you, our support team will get back to you.' };
    },
  );

  app.put<{ Body: { fcm_registration_id: string } }>(
    '/api/user',
    {
      ...authed,
      schema: {
        body: { type: 'object', required: ['fcm_registration_id'], properties: { fcm_registration_id: text(4096) } },
      },
    },
    async (request) => {
      const courierId = request.courier!.id;
      // Holds one registration per user: a new value replaces the one before.
      db.prepare('UPDATE users SET fcm_registration_id = ?, updated_at = ? WHERE id = ?').run(
        request.body.fcm_registration_id,
        stamp(),
        courierId,
      );
      return userRecord(findUser(db, courierId)!);
    },
  );
}
