/*
 * Checks the HTTP API a courier's app talks to, from sign-in and registration to orders, profile,
 * earnings, bank details and bad input. One app is created before the first test and closed after
 * the last, so accounts, orders and journal-like lists pile up across the file. Requests go
 * through the `call` helper. Tests that need a clean slate make a courier of their own, while
 * those about seeded data sign in as the demo courier. Some results are read back through the
 * `/dispatch` routes, which show what the server stored rather than what it answered to the
 * courier.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COURIER } from '../src/demo.ts';
import { assignOrder, bearer, call, newCourier, sandbox, signIn, type Loose } from './helpers.ts';

/**
 * Shared by the whole file, unlike a per-test app. A test that saves something for the demo
 * courier changes what later tests see, so counts such as the 20 seeded earnings hold only while
 * no other test books one for that account.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await sandbox();
});
afterAll(async () => {
  await app.close();
});

/**
 * Accepts a number or a text that converts to a finite number, such as 55.75 or '55.75'. The empty
 * text needs its own test because `Number('')` is 0, which would otherwise pass as a decimal.
 */
function isDecimal(value: unknown): boolean {
  return typeof value === 'number' || (typeof value === 'string' && value !== '' && Number.isFinite(Number(value)));
}

/**
 * Sets the least a user record must carry; `toMatchObject` lets further members through, so the
 * two negative checks are what catches a password or its hash slipping into an answer.
 * `mobile_verified` has to be a number, not a boolean.
 */
function expectUser(user: Loose) {
  expect(user).toMatchObject({
    name: expect.any(String),
    email: expect.any(String),
    mobile_number: expect.any(String),
    mobile_verified: expect.any(Number),
  });
  expect(user).not.toHaveProperty('password_hash');
  expect(user).not.toHaveProperty('password');
}

/**
 * Checks the shape of an order with its nested store, delivery address and customer. Times must
 * read like '2020-01-05 15:07:09', without a 'T' or a zone, and both phone numbers must be a plus
 * sign followed by digits only. It suits ordinary orders; specific values are left to the caller.
 */
function expectOrder(order: Loose) {
  expect(order).toMatchObject({
    id: expect.any(Number),
    status: expect.any(String),
    delivery_status: expect.any(String),
    created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    store: {
      name: expect.any(String),
      area: expect.any(String),
      address: expect.any(String),
      user: { mobile_number: expect.stringMatching(/^\+\d+$/) },
    },
    address: { address: expect.any(String) },
    user: { name: expect.any(String), mobile_number: expect.stringMatching(/^\+\d+$/) },
  });
  // Coordinates may come as numbers or as numeric texts, which a single `expect.any` matcher
  // cannot express, so they are checked apart from the shape above.
  for (const place of [order.store, order.address]) {
    expect(isDecimal(place.latitude) && isDecimal(place.longitude)).toBe(true);
  }
}

// The table below is run twice: once in full with a token where needed, and once without a token
// for the operations that require one. The full run is one journey of a single courier, so the
// order of its rows matters.
describe('the thirteen operations', () => {
  let courier: Awaited<ReturnType<typeof newCourier>>;
  let orderId: number;

  // The order starts out as 'dispatched' because a courier's 'started' is refused while the store
  // is still preparing it. Without this the `updateOrderStatus` row would get a 422.
  beforeAll(async () => {
    courier = await newCourier(app);
    orderId = (await assignOrder(app, courier.id, 'dispatched')).id;
  });

  // Each operation as the app sends it; `check` reads the success answer the way the app's records describe it.
  const operations: {
    name: string;
    method: 'GET' | 'POST' | 'PUT';
    /**
     * A function, not a text, because the table is built while tests are being collected, before
     * `beforeAll` has run. A plain template would freeze `orderId` as undefined into the address.
     */
    url: () => string;
    token: boolean;
    /**
     * Built anew for each request, so `signUp` gets another random address each time it is called
     * and does not collide with an account already registered.
     */
    body?: () => object;
    check: (json: Loose) => void;
  }[] = [
    {
      name: 'getSettings',
      method: 'GET',
      url: () => '/api/settings',
      token: false,
      check: (json) => {
        expect(Array.isArray(json)).toBe(true);
        // Settings arrive as a list of key and value pairs rather than as one object. The check
        // asks for four keys at least and allows more, and each value must be a text.
        const keys = (json as unknown as Loose[]).map((s) => s.key);
        expect(keys).toEqual(expect.arrayContaining(['currency', 'distance_metric', 'support_email', 'support_phone']));
        for (const s of json as unknown as Loose[]) expect(typeof s.value).toBe('string');
      },
    },
    {
      name: 'getPaymentMethods',
      method: 'GET',
      url: () => '/api/customer/payment-methods',
      token: true,
      check: (json) => expect(Array.isArray(json)).toBe(true),
    },
    {
      name: 'login',
      method: 'POST',
      url: () => '/api/login',
      token: false,
      body: () => ({ email: DEMO_COURIER.email, password: DEMO_COURIER.password, role: 'delivery' }),
      check: (json) => {
        expect(json.token).toEqual(expect.any(String));
        expectUser(json.user);
      },
    },
    {
      name: 'signUp',
      method: 'POST',
      url: () => '/api/register',
      token: false,
      body: () => ({
        name: 'New Courier',
        email: `new-${Math.random().toString(36).slice(2)}@sandbox.test`,
        password: 'secret1',
        mobile_number: '+79161112233',
        role: 'delivery',
      }),
      check: (json) => {
        expect(json.token).toEqual(expect.any(String));
        expectUser(json.user);
        expect(json.user.mobile_number).toBe('+79161112233');
      },
    },
    {
      name: 'forgetPassword',
      method: 'POST',
      url: () => '/api/forgot-password',
      token: false,
      body: () => ({ email: DEMO_COURIER.email }),
      check: () => {},
    },
    {
      name: 'getCurrentOrder',
      method: 'GET',
      url: () => '/api/delivery/order',
      token: true,
      check: (json) => {
        expectOrder(json);
        // Compares with the order assigned in `beforeAll`, so an answer of the right shape but for
        // another order fails.
        expect(json.id).toBe(orderId);
      },
    },
    {
      name: 'updateOrderStatus',
      method: 'PUT',
      url: () => `/api/delivery/update-delivery-status/${orderId}`,
      token: true,
      // This row really moves the shared order on to 'started'. A row placed after it can no
      // longer count on the progress being 'allotted'.
      body: () => ({ delivery_status: 'started' }),
      check: (json) => {
        expectOrder(json);
        expect(json.delivery_status).toBe('started');
      },
    },
    {
      name: 'updateDeliveryProfile',
      method: 'PUT',
      url: () => '/api/delivery/profile/update',
      token: true,
      body: () => ({ is_online: true, longitude: '37.6173', latitude: '55.7558' }),
      // Shows the two conversions in the answer: the boolean that was sent comes back as the
      // number 1, while the coordinates stay the texts they were.
      check: (json) => expect(json).toMatchObject({ is_online: 1, latitude: '55.7558', longitude: '37.6173' }),
    },
    {
      name: 'getEarnings',
      method: 'GET',
      url: () => '/api/earnings',
      token: true,
      check: (json) => {
        expect(typeof json.total_earnings).toBe('number');
        expect(json).toHaveProperty('last_earning_date');
        expect(Array.isArray(json.earnings.data)).toBe(true);
      },
    },
    {
      name: 'saveBankDetails',
      method: 'POST',
      url: () => '/api/bank-detail',
      token: true,
      // Creates the record that the `getBankDetail` row reads back. The two must stay in this
      // order, since a new courier without saved details is answered 404.
      body: () => ({ name: 'A Holder', bank_name: 'A Bank', account_number: '0001', ifsc: 'B01' }),
      check: (json) => expect(json).toMatchObject({ id: expect.any(Number), name: 'A Holder', ifsc: 'B01' }),
    },
    {
      name: 'getBankDetail',
      method: 'GET',
      url: () => '/api/bank-detail',
      token: true,
      check: (json) =>
        expect(json).toMatchObject({ name: 'A Holder', bank_name: 'A Bank', account_number: '0001', ifsc: 'B01' }),
    },
    {
      name: 'contactUs',
      method: 'POST',
      url: () => '/api/support',
      token: false,
      body: () => ({ name: 'Someone', email: 'someone@sandbox.test', message: 'Hello' }),
      check: () => {},
    },
    {
      name: 'updateUser',
      method: 'PUT',
      url: () => '/api/user',
      token: true,
      body: () => ({ fcm_registration_id: 'push-registration-token' }),
      check: (json) => expectUser(json),
    },
  ];

  it.each(operations)('$name answers as the app reads it, with the token where one is needed', async (op) => {
    // The token is added only where the row asks for it, so the rows marked false also prove that
    // those operations work for someone not signed in.
    const headers = { accept: 'application/json', ...(op.token ? bearer(courier.token) : {}) };
    const res = await call(app, { method: op.method, url: op.url(), headers, payload: op.body?.() });
    // The body is passed as the assertion's message, so a failure shows the server's own
    // explanation and not just two numbers. Any 2xx counts as success here.
    expect(res.status, res.body).toBeGreaterThanOrEqual(200);
    expect(res.status, res.body).toBeLessThan(300);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    op.check(res.json);
  });

  // Only these rows are expected to turn away a request without a token. A new operation marked
  // `token: true` is covered by this test without further work.
  const guarded = operations.filter((o) => o.token);
  it.each(guarded)('$name without a token is refused with 401 and a JSON body', async (op) => {
    const res = await call(app, { method: op.method, url: op.url(), payload: op.body?.() });
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ message: expect.any(String) });
  });

  // A token has the form id, bar, secret. The first three rows each spoil one part: the right id
  // with a made-up secret, the right secret under an unknown id, and the secret alone. They are
  // functions because `courier` is not set until the tests run.
  const badTokens = [
    ['a forged secret', () => `${courier.token.split('|')[0]}|${'A'.repeat(43)}`],
    ['an unknown id', () => `999999|${courier.token.split('|')[1]}`],
    ['a token without id', () => courier.token.split('|')[1]],
    ['another scheme', () => null],
  ] as const;
  it.each(badTokens)('a request with %s is refused', async (_label, token) => {
    const t = token();
    // Null marks the row that sends the genuine token under `Basic` instead of the usual scheme.
    // As the token itself is valid, a refusal there can only come from the scheme.
    const headers = t === null ? { authorization: `Basic ${courier.token}` } : bearer(t);
    const res = await call(app, { method: 'GET', url: '/api/delivery/order', headers });
    expect(res.status).toBe(401);
  });

  // Reads the database directly, as no API answer would show how a secret is stored. The courier
  // made in `beforeAll` guarantees at least one token row, and its secret and password are the
  // ones searched for.
  it('keeps tokens and passwords only as hashes', async () => {
    const { db } = app.sandbox;
    const secret = courier.token.split('|')[1];
    const tokens = db.prepare('SELECT secret_hash FROM tokens').all() as { secret_hash: Buffer }[];
    expect(tokens.length).toBeGreaterThan(0);
    for (const t of tokens) expect(t.secret_hash.toString('utf8')).not.toContain(secret);
    // Accounts may have no password hash at all, so those rows are left out; matching null against
    // the `scrypt$` prefix would fail for the wrong reason.
    const users = db.prepare('SELECT password_hash FROM users WHERE password_hash IS NOT NULL').all() as {
      password_hash: string;
    }[];
    for (const u of users) {
      expect(u.password_hash).toMatch(/^scrypt\$/);
      expect(u.password_hash).not.toContain(courier.password);
    }
  });
});

describe('sign-in', () => {
  // Each row holds a label, the body, the expected status and, where the answer should blame a
  // member, that member's name. A wrong password, an unknown address and a customer's account
  // share the status 401, whereas an unsupported role is a 422 with a message for `role`.
  const cases: [string, Loose, number, string?][] = [
    ['the demo courier', { email: DEMO_COURIER.email, password: DEMO_COURIER.password, role: 'delivery' }, 200],
    ['a wrong password', { email: DEMO_COURIER.email, password: 'wrong-one', role: 'delivery' }, 401],
    ['an unknown address', { email: 'nobody@sandbox.test', password: DEMO_COURIER.password, role: 'delivery' }, 401],
    ['a customer account', { email: 'customer1@sandbox.test', password: 'anything', role: 'delivery' }, 401],
    ['another role', { email: DEMO_COURIER.email, password: DEMO_COURIER.password, role: 'customer' }, 422, 'role'],
  ];
  it.each(cases)('with %s answers %i', async (_label, payload, status, field) => {
    const res = await call(app, { method: 'POST', url: '/api/login', payload });
    expect(res.status).toBe(status);
    if (status !== 200) expect(res.json.token).toBeUndefined();
    if (field) expect(res.json.errors[field]).toEqual([expect.any(String)]);
  });

  // A second sign-in must not end the first: both tokens are used after both sign-ins have
  // happened, so a server that kept one token for each courier would fail on the first.
  it('gives each sign-in its own working token', async () => {
    const a = await signIn(app);
    const b = await signIn(app);
    expect(a.token).not.toBe(b.token);
    for (const t of [a.token, b.token]) {
      expect((await call(app, { method: 'GET', url: '/api/earnings', headers: bearer(t) })).status).toBe(200);
    }
  });
});

describe('registration', () => {
  // Returns a body that would be accepted, with a random address on each call. Each rejection
  // below overrides only the members it is about, so whatever is refused is refused for those
  // alone.
  const valid = () => ({
    name: 'Reg Courier',
    email: `reg-${Math.random().toString(36).slice(2)}@sandbox.test`,
    password: 'abcdef',
    mobile_number: '+79161234567',
    role: 'delivery',
  });

  // Each row gives the label, the members to override and the exact set of fields to be blamed.
  // Two rows spoil two members at once, to show that checking does not stop at the first problem.
  // The row with 5 characters pairs with the later test that accepts 6.
  const rejections: [string, Loose, string[]][] = [
    ['a taken e-mail', { email: DEMO_COURIER.email }, ['email']],
    ['a taken e-mail in other letter case', { email: DEMO_COURIER.email.toUpperCase() }, ['email']],
    ['a password of 5 characters', { password: '12345' }, ['password']],
    ['a phone number without +', { mobile_number: '79161234567' }, ['mobile_number']],
    ['a phone number with blanks', { mobile_number: '+7 916 123 45 67' }, ['mobile_number']],
    ['a phone number that is "+" alone', { mobile_number: '+' }, ['mobile_number']],
    ['a short password and a bad phone', { password: 'abc', mobile_number: '12-34' }, ['password', 'mobile_number']],
    ['another role', { role: 'store' }, ['role']],
    [
      'a NUL in the name and a control character in the e-mail',
      { name: 'A\u0000B', email: 'a\u0007b@c.de' },
      ['name', 'email'],
    ],
  ];

  it.each(rejections)('refuses %s with 422 and one message list per field', async (_label, change, fields) => {
    const { db } = app.sandbox;
    // The number of users is taken before and after, so a refusal that nevertheless left an
    // account behind is noticed. This relies on the tests of this file running one after another
    // on the shared app.
    const before = (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
    const res = await call(app, { method: 'POST', url: '/api/register', payload: { ...valid(), ...change } });
    expect(res.status).toBe(422);
    // Both lists are sorted since the order of the fields is not part of the contract. The
    // expected one is copied first because `sort` works in place and would reorder the table's own
    // array. Comparing whole lists also fails on a field blamed without cause.
    expect(Object.keys(res.json.errors).sort()).toEqual([...fields].sort());
    for (const field of fields) expect(res.json.errors[field]).toEqual([expect.any(String)]);
    expect((db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n).toBe(before);
  });

  it('accepts a password of exactly 6 characters, and the new courier can sign in', async () => {
    const body = valid();
    const res = await call(app, { method: 'POST', url: '/api/register', payload: body });
    expect(res.status).toBe(200);
    // Signs in with the password just registered, which shows that it was stored usably and not
    // merely accepted.
    const session = await signIn(app, body.email, body.password);
    expect(session.user.email).toBe(body.email);
  });
});

describe('current order and delivery progress', () => {
  it('answers 404 with a JSON body while no order is assigned', async () => {
    const courier = await newCourier(app);
    const res = await call(app, { method: 'GET', url: '/api/delivery/order', headers: bearer(courier.token) });
    expect(res.status).toBe(404);
    expect(res.json.message).toEqual(expect.any(String));
  });

  // The first order is still undelivered when the second is assigned, yet the second is answered:
  // being latest counts, not being furthest along. Completing it does not make the answer fall
  // back to the first one.
  it('answers the latest assigned order, also once it is complete', async () => {
    const courier = await newCourier(app);
    await assignOrder(app, courier.id, 'dispatched');
    const latest = await assignOrder(app, courier.id, 'preparing');
    const headers = bearer(courier.token);
    expect((await call(app, { method: 'GET', url: '/api/delivery/order', headers })).json.id).toBe(latest.id);
    await call(app, { method: 'POST', url: `/dispatch/orders/${latest.id}/status`, payload: { status: 'complete' } });
    const res = await call(app, { method: 'GET', url: '/api/delivery/order', headers });
    expect(res.json).toMatchObject({ id: latest.id, status: 'complete' });
  });

  // Walks one order through its whole life. The store's `status` and the courier's
  // `delivery_status` are separate: 'preparing' with 'allotted', then 'dispatched' with
  // 'allotted', then 'dispatched' with 'started', and finally 'complete' for both.
  it('starts a delivery only once the store has dispatched it, then completes it and books one earning', async () => {
    const courier = await newCourier(app);
    const headers = bearer(courier.token);
    const order = await assignOrder(app, courier.id, 'preparing');
    const update = (delivery_status: string) =>
      call(app, {
        method: 'PUT',
        url: `/api/delivery/update-delivery-status/${order.id}`,
        headers,
        payload: { delivery_status },
      });
    const earnings = async () => (await call(app, { method: 'GET', url: '/api/earnings', headers })).json;

    const early = await update('started');
    expect(early.status).toBe(422);
    expect(early.json.errors.delivery_status).toEqual([expect.any(String)]);
    // Reads the order again, because the 422 alone would not show whether the progress had been
    // changed before the refusal.
    expect((await call(app, { method: 'GET', url: '/api/delivery/order', headers })).json.delivery_status).toBe(
      'allotted',
    );

    // Skipping ahead is refused as well: the order is still being prepared and has not been
    // started.
    expect((await update('complete')).status).toBe(422);

    await call(app, { method: 'POST', url: `/dispatch/orders/${order.id}/status`, payload: { status: 'dispatched' } });
    const started = await update('started');
    expect(started.status).toBe(200);
    expect(started.json).toMatchObject({ id: order.id, status: 'dispatched', delivery_status: 'started' });
    expect((await earnings()).earnings.data).toHaveLength(0);

    const done = await update('complete');
    expect(done.status).toBe(200);
    expect(done.json).toMatchObject({ id: order.id, status: 'complete', delivery_status: 'complete' });
    const after = await earnings();
    expect(after.earnings.data).toHaveLength(1);
    expect(after.earnings.data[0].order.id).toBe(order.id);
    // With a single earning booked, the total must equal its amount. `Number` is needed since the
    // amount may be a text while the total is a number.
    expect(after.total_earnings).toBe(Number(after.earnings.data[0].amount));

    // A repeated completion changes nothing.
    expect((await update('complete')).json.status).toBe('complete');
    expect((await earnings()).earnings.data).toHaveLength(1);
  });

  it("refuses to move another courier's order", async () => {
    const owner = await newCourier(app);
    const other = await newCourier(app);
    const order = await assignOrder(app, owner.id, 'dispatched');
    const res = await call(app, {
      method: 'PUT',
      url: `/api/delivery/update-delivery-status/${order.id}`,
      headers: bearer(other.token),
      payload: { delivery_status: 'started' },
    });
    // The answer is the 404 of an order that does not exist, not a 403. The order is then read
    // through the dispatcher's route, as the other courier cannot see it, to confirm that it
    // stayed 'allotted'.
    expect(res.status).toBe(404);
    expect((await call(app, { method: 'GET', url: `/dispatch/orders/${order.id}` })).json.delivery_status).toBe(
      'allotted',
    );
  });
});

describe('profile update', () => {
  it('stores availability and position, answering is_online as 1 or 0', async () => {
    const courier = await newCourier(app);
    const headers = bearer(courier.token);
    const put = (payload: object) =>
      call(app, { method: 'PUT', url: '/api/delivery/profile/update', headers, payload });

    expect((await put({ is_online: true })).json.is_online).toBe(1);
    const moved = await put({ is_online: false, longitude: '37.61', latitude: '55.75' });
    expect(moved.json).toMatchObject({ is_online: 0, latitude: '55.75', longitude: '37.61' });
    // Availability alone keeps the last position.
    expect((await put({ is_online: true })).json).toMatchObject({ is_online: 1, latitude: '55.75' });

    // Three updates were sent but only the one with coordinates left an entry, and it keeps the
    // availability of that moment. That is why `is_online` is 0 here although the courier is
    // online again by now.
    const positions = await call(app, { method: 'GET', url: `/dispatch/positions?courier_id=${courier.id}` });
    expect(positions.json.server).toEqual([
      expect.objectContaining({ latitude: '55.75', longitude: '37.61', is_online: 0 }),
    ]);
  });

  // These bodies break the rules in one way each: availability must be a real boolean, coordinates
  // must be texts, both must come together, and a latitude of 95 lies beyond the pole at 90.
  const refused: [string, object][] = [
    ['availability as text', { is_online: 'true' }],
    ['availability as a number', { is_online: 1 }],
    ['a latitude without longitude', { is_online: true, latitude: '55.75' }],
    ['a latitude out of range', { is_online: true, latitude: '95', longitude: '37' }],
    ['a coordinate that is no number', { is_online: true, latitude: 'north', longitude: '37' }],
    ['coordinates as numbers', { is_online: true, latitude: 55.7, longitude: 37.6 }],
  ];
  it.each(refused)('refuses %s with 422 and stores nothing', async (_label, payload) => {
    const courier = await newCourier(app);
    const res = await call(app, {
      method: 'PUT',
      url: '/api/delivery/profile/update',
      headers: bearer(courier.token),
      payload,
    });
    expect(res.status).toBe(422);
    expect(res.json.errors).toEqual(expect.any(Object));
    const couriers = (await call(app, { method: 'GET', url: '/dispatch/couriers' })).json as unknown as Loose[];
    // A courier made for this row starts offline and without a position, so 0 and null mean that
    // nothing was stored. Most rows send `is_online: true`, so a half-applied update would show up
    // as 1.
    expect(couriers.find((c) => c.id === courier.id)).toMatchObject({ is_online: 0, latitude: null });
  });
});

describe('earnings', () => {
  it('answers the total, the latest date and the first page of the paginated list', async () => {
    const { token } = await signIn(app);
    const res = await call(app, { method: 'GET', url: '/api/earnings', headers: bearer(token) });
    const { total_earnings, last_earning_date, earnings } = res.json;
    // The demo courier has 20 seeded earnings. At 15 to a page that makes two pages, 20 / 15
    // rounded up, with the remaining 5 on the second.
    expect(earnings).toMatchObject({ current_page: 1, per_page: 15, total: 20, last_page: 2 });
    expect(earnings.data).toHaveLength(15);
    expect(earnings.next_page_url).toMatch(/\/api\/earnings\?page=2$/);
    // The latest date must be that of the first entry, which ties the summary to a list that runs
    // from newest to oldest.
    expect(last_earning_date).toBe(earnings.data[0].created_at);
    const second = await call(app, { method: 'GET', url: '/api/earnings?page=2', headers: bearer(token) });
    expect(second.json.earnings.data).toHaveLength(5);
    const all = [...earnings.data, ...second.json.earnings.data];
    // Adds up in whole hundredths, so 10.25 counts as 1025. Adding the decimals directly could
    // leave a tiny binary remainder and fail the exact comparison with the total.
    const sum = all.reduce((s: number, e: Loose) => s + Math.round(Number(e.amount) * 100), 0);
    expect(Math.round(total_earnings * 100)).toBe(sum);
    for (const e of all) {
      expect(e).toMatchObject({
        created_at: expect.any(String),
        order: { id: expect.any(Number), store: { name: expect.any(String) } },
      });
      expect(isDecimal(e.amount) && isDecimal(e.order.total)).toBe(true);
    }
  });

  it('answers zero and no date for a courier without earnings', async () => {
    const courier = await newCourier(app);
    const res = await call(app, { method: 'GET', url: '/api/earnings', headers: bearer(courier.token) });
    // Without earnings the total is the number 0 and not null, while the date is null; the list is
    // still there, only empty.
    expect(res.json).toMatchObject({ total_earnings: 0, last_earning_date: null, earnings: { data: [], total: 0 } });
  });
});

describe('bank details', () => {
  /** A member nested `levels` arrays deep. */
  const nest = (levels: number): unknown => (levels === 0 ? 'leaf' : [nest(levels - 1)]);

  it('keeps every further member it was sent, and the server keeps its own id', async () => {
    const { token } = await signIn(app);
    const headers = bearer(token);
    const loaded = (await call(app, { method: 'GET', url: '/api/bank-detail', headers })).json;
    expect(loaded).toMatchObject({ id: expect.any(Number), name: DEMO_COURIER.name, currency: 'RUB' });

    // 16 levels is as deep as a further member may nest.
    const sent = { ...loaded, name: 'Changed Holder', swift: 'SBXRRUMM', notes: nest(16), id: 999999, user_id: 1 };
    const saved = await call(app, { method: 'POST', url: '/api/bank-detail', headers, payload: sent });
    expect(saved.status).toBe(200);
    const again = (await call(app, { method: 'GET', url: '/api/bank-detail', headers })).json;
    // Checks the answer to the save and a separate load alike, so a server that merely echoed the
    // request without storing it would fail on the second.
    for (const answer of [saved.json, again]) {
      expect(answer).toMatchObject({
        id: loaded.id,
        user_id: loaded.user_id,
        name: 'Changed Holder',
        currency: 'RUB',
        swift: 'SBXRRUMM',
        notes: nest(16),
      });
    }
  });

  it('answers 404 until a courier has saved details, then answers them with an id', async () => {
    const courier = await newCourier(app);
    const headers = bearer(courier.token);
    expect((await call(app, { method: 'GET', url: '/api/bank-detail', headers })).status).toBe(404);
    // The single blank in `ifsc` is deliberate input: a blank counts as a value and is kept,
    // whereas an empty text is refused in the table below.
    const payload = { name: 'N', bank_name: 'B', account_number: '1', ifsc: ' ' };
    const saved = await call(app, { method: 'POST', url: '/api/bank-detail', headers, payload });
    expect(saved.json).toMatchObject({ ...payload, id: expect.any(Number) });
  });

  it.each([
    ['a missing member', { name: 'N', bank_name: 'B', account_number: '1' }, 'ifsc'],
    ['an empty member', { name: '', bank_name: 'B', account_number: '1', ifsc: 'I' }, 'name'],
    ['a number for a text', { name: 'N', bank_name: 'B', account_number: 1, ifsc: 'I' }, 'account_number'],
    [
      'a further member nested 17 levels deep',
      { name: 'N', bank_name: 'B', account_number: '1', ifsc: 'I', notes: nest(17) },
      'notes',
    ],
  ])('refuses %s', async (_label, payload, field) => {
    const { token } = await signIn(app);
    const res = await call(app, { method: 'POST', url: '/api/bank-detail', headers: bearer(token), payload });
    expect(res.status).toBe(422);
    expect(res.json.errors[field]).toEqual(expect.any(Array));
  });
});

describe('support, password reset and push token', () => {
  it('stores what they are sent', async () => {
    await call(app, {
      method: 'POST',
      url: '/api/support',
      payload: { name: 'Kim', email: 'kim@sandbox.test', message: 'Where is it?' },
    });
    await call(app, { method: 'POST', url: '/api/forgot-password', payload: { email: 'forgetful@sandbox.test' } });
    const courier = await newCourier(app);
    await call(app, {
      method: 'PUT',
      url: '/api/user',
      headers: bearer(courier.token),
      payload: { fcm_registration_id: 'abc' },
    });

    const support = (await call(app, { method: 'GET', url: '/dispatch/support' })).json as unknown as Loose[];
    expect(support.at(-1)).toMatchObject({ name: 'Kim', email: 'kim@sandbox.test', message: 'Where is it?' });
    const resets = (await call(app, { method: 'GET', url: '/dispatch/password-resets' })).json as unknown as Loose[];
    // The address belongs to no account, and the request is recorded all the same with a null
    // `user_id`. The newest entry is last in this list, hence `at(-1)`.
    expect(resets.at(-1)).toMatchObject({ email: 'forgetful@sandbox.test', user_id: null });
    const couriers = (await call(app, { method: 'GET', url: '/dispatch/couriers' })).json as unknown as Loose[];
    // The dispatcher's list tells only that a push token is present, as 1, and this is how the
    // effect of the `/api/user` request becomes visible.
    expect(couriers.find((c) => c.id === courier.id)).toMatchObject({ has_push_token: 1 });
  });

  it('answers a password reset the same whether or not the address has an account', async () => {
    const known = await call(app, {
      method: 'POST',
      url: '/api/forgot-password',
      payload: { email: DEMO_COURIER.email },
    });
    const unknown = await call(app, {
      method: 'POST',
      url: '/api/forgot-password',
      payload: { email: 'x@sandbox.test' },
    });
    // Compares status and body together, so that neither can tell a caller whether an address is
    // registered.
    expect([known.status, known.json]).toEqual([unknown.status, unknown.json]);
  });
});

describe('bad input', () => {
  // The statuses separate the stages at which a request fails: 400 when it cannot be read, 413
  // when it is too large, 415 for an unsupported media type, 401 without a token, 405 for a known
  // path with a wrong method, and 422 when the content breaks a rule. A message of 6000 characters
  // passes the size limit but not the member's own, while 70000 fails on size. The order id 'abc'
  // gives 401 here since no token is sent.
  const cases: [string, Parameters<typeof call>[1], number][] = [
    [
      'malformed JSON',
      { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{"email":' },
      400,
    ],
    ['an array for a body', { method: 'POST', url: '/api/login', payload: [1, 2] }, 422],
    [
      'a number for a text',
      { method: 'POST', url: '/api/login', payload: { email: 1, password: 'x', role: 'delivery' } },
      422,
    ],
    ['missing members', { method: 'POST', url: '/api/register', payload: { name: 'x' } }, 422],
    [
      'an empty JSON body',
      { method: 'POST', url: '/api/support', headers: { 'content-type': 'application/json' }, payload: '' },
      400,
    ],
    [
      'a text body',
      { method: 'POST', url: '/api/support', headers: { 'content-type': 'text/plain' }, payload: 'hello' },
      422,
    ],
    [
      'an unknown media type',
      { method: 'POST', url: '/api/support', headers: { 'content-type': 'application/xml' }, payload: '<a/>' },
      415,
    ],
    [
      'an oversized body',
      { method: 'POST', url: '/api/support', payload: { name: 'n', email: 'e@e.ee', message: 'x'.repeat(70000) } },
      413,
    ],
    [
      'an over-long member',
      { method: 'POST', url: '/api/support', payload: { name: 'n', email: 'e@e.ee', message: 'x'.repeat(6000) } },
      422,
    ],
    ['an unknown API route', { method: 'GET', url: '/api/nothing-here' }, 404],
    ['an unknown route of another method', { method: 'DELETE', url: '/somewhere' }, 404],
    ['a wrong method', { method: 'DELETE', url: '/api/settings' }, 405],
    ['a wrong method on a path with an id', { method: 'GET', url: '/api/delivery/update-delivery-status/5' }, 405],
    [
      'an order id that is no number',
      { method: 'PUT', url: '/api/delivery/update-delivery-status/abc', payload: { delivery_status: 'started' } },
      401,
    ],
    ['an address that does not decode', { method: 'GET', url: '/%E0%A4%A' }, 400],
  ];

  it.each(cases)('%s gets a 4xx with a JSON body', async (_label, options, status) => {
    const res = await call(app, options);
    expect(res.status, res.body).toBe(status);
    expect(res.json, res.body).toEqual(expect.objectContaining({ message: expect.any(String) }));
  });

  // Makes 40,000 brackets, small enough to stay under the body limit, so the refusal has to come
  // from the nesting. Being plain text, it spares the test from building and serialising so deep a
  // value itself.
  const deep = '['.repeat(20000) + ']'.repeat(20000);
  // The page number has twenty digits, beyond both JavaScript's exact integers and a signed 64-bit
  // number. Both rows must end as an ordinary 422 naming the field, not as a server error.
  it.each([
    ['an earnings page beyond any offset', { method: 'GET', url: '/api/earnings?page=99999999999999999999' }, 'page'],
    [
      'a bank-detail member nested 20,000 levels deep',
      {
        method: 'POST',
        url: '/api/bank-detail',
        headers: { 'content-type': 'application/json' },
        payload: `{"name":"N","bank_name":"B","account_number":"1","ifsc":"I","notes":${deep}}`,
      },
      'notes',
    ],
  ] as [string, Parameters<typeof call>[1], string][])(
    'a signed-in courier sending %s gets a 422',
    async (_label, options, field) => {
      const { token } = await signIn(app);
      // The row's own headers are kept and the token is added to them. Replacing them would lose
      // the content type that makes the server read the hand-written text as JSON.
      const res = await call(app, { ...options, headers: { ...options.headers, ...bearer(token) } });
      expect(res.status, res.body).toBe(422);
      expect(res.json.errors[field]).toEqual([expect.any(String)]);
    },
  );

  // The same address answered 401 without a token in the table above; with one, the id is looked
  // at and found to match no order.
  it('an order id that is no number is unknown to a signed-in courier', async () => {
    const { token } = await signIn(app);
    const res = await call(app, {
      method: 'PUT',
      url: '/api/delivery/update-delivery-status/abc',
      headers: bearer(token),
      payload: { delivery_status: 'started' },
    });
    expect(res.status).toBe(404);
  });

  // 'allotted' is a state that orders do have, but it is not one a courier may set. Going back to
  // it is refused as an invalid value, with the message under `delivery_status`.
  it('an unknown delivery status is refused', async () => {
    const { token } = await signIn(app);
    const res = await call(app, {
      method: 'PUT',
      url: '/api/delivery/update-delivery-status/1',
      headers: bearer(token),
      payload: { delivery_status: 'allotted' },
    });
    expect(res.status).toBe(422);
    expect(res.json.errors.delivery_status).toEqual([expect.any(String)]);
  });

  // Must stay the last test here. It uses the same app that has just received the bad input above,
  // so a server brought down or left stuck by it would fail now.
  it('keeps serving afterwards', async () => {
    expect((await call(app, { method: 'GET', url: '/api/settings' })).status).toBe(200);
  });
});
