// Dispatcher operations, autopilot and chaos.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chaos, parseMix } from '../src/chaos.ts';
import { DEMO_COURIER } from '../src/demo.ts';
import { assignOrder, bearer, call, newCourier, sandbox, signIn, type Loose } from './helpers.ts';

/**
 * What `newCourier` resolves to. The tests below use its `id`, `token`, `email` and `password`.
 */
type Session = Awaited<ReturnType<typeof newCourier>>;

/**
 * Replaced before each test, so orders, couriers, chaos settings and arranged refusals are set up
 * by the test that needs them. Helpers take it as an argument, and some tests reach past HTTP
 * through `app.sandbox`.
 */
let app: FastifyInstance;
beforeEach(async () => {
  app = await sandbox();
});
// One test below really listens on a port; closing here gives that port back even when the test
// fails halfway.
afterEach(async () => {
  await app.close();
});

describe('dispatcher operations', () => {
  // Goes through both sides: the dispatcher's operation makes the order, and the courier's own API
  // must then show it.
  it('assign a new order that the courier then sees, with the store and customer asked for', async () => {
    const courier = await newCourier(app);
    const stores = (await call(app, { method: 'GET', url: '/dispatch/stores' })).json as unknown as Loose[];
    const customers = (await call(app, { method: 'GET', url: '/dispatch/customers' })).json as unknown as Loose[];
    // The second store and the third customer are named, not the first of each list, so an
    // operation that ignored the ids and fell back on the first entry would fail the comparison
    // below.
    const res = await call(app, {
      method: 'POST',
      url: '/dispatch/orders',
      payload: { courier_id: courier.id, store_id: stores[1].id, address_id: customers[2].address_id, subtotal: 12.5 },
    });
    expect(res.status).toBe(201);
    // Read with the courier's token and not from the dispatcher's answer. `toMatchObject` compares
    // just the members named, so the order may carry more.
    const seen = (await call(app, { method: 'GET', url: '/api/delivery/order', headers: bearer(courier.token) })).json;
    expect(seen).toMatchObject({
      id: res.json.id,
      status: 'preparing',
      delivery_status: 'allotted',
      subtotal: 12.5,
      store: { name: stores[1].name },
      address: { address: customers[2].address },
      user: { name: customers[2].name },
    });
  });

  // Each row changes one thing in an otherwise valid request. `change` is spread after
  // `courier_id`, so the first two rows replace the courier, while the last two keep the valid one
  // and add a member of their own.
  it.each([
    ['an unknown courier', { courier_id: 99999 }, 404],
    ['a customer as courier', { courier_id: 5 }, 404],
    ['an unknown store', { store_id: 99999 }, 404],
    ['an unknown status', { status: 'lost' }, 422],
  ])('refuse to assign with %s', async (_label, change, status) => {
    const courier = await newCourier(app);
    // Counted before the request and compared after it, since a refusal that still left a row
    // behind would show in the status of neither answer.
    const before = (await call(app, { method: 'GET', url: '/dispatch/orders' })).json as unknown as Loose[];
    const res = await call(app, {
      method: 'POST',
      url: '/dispatch/orders',
      payload: { courier_id: courier.id, ...change },
    });
    expect(res.status).toBe(status);
    expect((await call(app, { method: 'GET', url: '/dispatch/orders' })).json).toHaveLength(before.length);
  });

  it("set an order's status and the courier's progress", async () => {
    const courier = await newCourier(app);
    const order = await assignOrder(app, courier.id);
    const url = `/dispatch/orders/${order.id}/status`;
    // A status may be set alone; the next request sets the status and the courier's progress
    // together.
    expect((await call(app, { method: 'POST', url, payload: { status: 'dispatched' } })).json.status).toBe(
      'dispatched',
    );
    const both = await call(app, { method: 'POST', url, payload: { status: 'started', delivery_status: 'started' } });
    expect(both.json).toMatchObject({ status: 'started', delivery_status: 'started' });
    // With neither member given there is nothing to change, which is a 422. An unknown order is a
    // 404 even though its payload is valid.
    expect((await call(app, { method: 'POST', url, payload: {} })).status).toBe(422);
    expect(
      (await call(app, { method: 'POST', url: '/dispatch/orders/99999/status', payload: { status: 'complete' } }))
        .status,
    ).toBe(404);
  });

  it('refuse to change a complete order, whose earning is booked', async () => {
    const courier = await newCourier(app);
    const order = await assignOrder(app, courier.id, 'dispatched');
    const progress = `/api/delivery/update-delivery-status/${order.id}`;
    // The courier walks the order through its states, one awaited step after the other, so that
    // completion comes after the start. This is the path by which an order becomes complete in the
    // API, as opposed to being assigned in that state.
    for (const step of ['started', 'complete']) {
      await call(app, {
        method: 'PUT',
        url: progress,
        headers: bearer(courier.token),
        payload: { delivery_status: step },
      });
    }
    const url = `/dispatch/orders/${order.id}/status`;
    // Both ways of moving a complete order back are tried: through its status here, and through
    // the courier's progress in the next request.
    const cancelled = await call(app, { method: 'POST', url, payload: { status: 'cancelled' } });
    expect(cancelled.status).toBe(422);
    expect((await call(app, { method: 'POST', url, payload: { delivery_status: 'started' } })).status).toBe(422);
    // Setting the status the order already has is accepted, because it changes nothing. The
    // refusal therefore depends on the value asked for and not just on the order being complete.
    expect((await call(app, { method: 'POST', url, payload: { status: 'complete' } })).status).toBe(200);
    expect((await call(app, { method: 'GET', url: `/dispatch/orders/${order.id}` })).json.status).toBe('complete');
  });

  it('book earnings for journeys that need a given total', async () => {
    const courier = await newCourier(app);
    // The two amounts add up to 10.25 + 2.26 = 12.51. Both are booked at the same fixed time, so
    // the date of the last earning can be compared exactly.
    for (const amount of [10.25, 2.26]) {
      await call(app, {
        method: 'POST',
        url: '/dispatch/earnings',
        payload: { courier_id: courier.id, amount, created_at: '2020-01-05 15:07:09' },
      });
    }
    const res = await call(app, { method: 'GET', url: '/api/earnings', headers: bearer(courier.token) });
    // The total is a number and is compared exactly, whereas the listed amounts further down are
    // texts with two decimals.
    expect(res.json.total_earnings).toBe(12.51);
    expect(res.json.last_earning_date).toBe('2020-01-05 15:07:09');
    // The two earnings share one time, so the test does not rely on their order in the list.
    // `sort()` compares texts, which puts "10.25" before "2.26" because "1" comes before "2".
    expect(res.json.earnings.data.map((e: Loose) => e.amount).sort()).toEqual(['10.25', '2.26']);
  });

  it('change, add and remove settings', async () => {
    // A text adds or changes the setting of that key; null removes it. The three calls below cover
    // one case each.
    const set = (key: string, value: string | null) =>
      call(app, { method: 'POST', url: '/dispatch/settings', payload: { key, value } });
    await set('distance_metric', 'mi');
    await set('support_email', null);
    await set('extra_setting', 'x');
    const settings = (await call(app, { method: 'GET', url: '/api/settings' })).json as unknown as Loose[];
    // The API answers a list of key and value pairs. Turned into an object, it can be checked for
    // a removed key as well as for values.
    const byKey = Object.fromEntries(settings.map((s) => [s.key, s.value]));
    expect(byKey).toMatchObject({ distance_metric: 'mi', extra_setting: 'x' });
    expect(byKey).not.toHaveProperty('support_email');
  });

  // Positions reach the sandbox by two separate ways, and the dispatcher's answer keeps them apart
  // as `server` and `realtime`.
  it('show the positions reported to the server and to the realtime database', async () => {
    const courier = await newCourier(app);
    await call(app, {
      method: 'PUT',
      url: '/api/delivery/profile/update',
      headers: bearer(courier.token),
      payload: { is_online: true, longitude: '37.6', latitude: '55.7' },
    });
    // Written straight into the hub, as no HTTP write is needed for this. The 7 in the path is a
    // key of its own and has nothing to do with the id of the courier made above.
    app.sandbox.hub.write('courier-sandbox', 'velmar/7', { lat: '55.7', lng: '37.6' });
    const res = await call(app, { method: 'GET', url: '/dispatch/positions' });
    // The position comes back as the texts that were sent, while `is_online` was sent as true and
    // is answered as 1.
    expect(res.json.server[0]).toMatchObject({
      courier_id: courier.id,
      latitude: '55.7',
      longitude: '37.6',
      is_online: 1,
    });
    // The answer holds what lies under "velmar", keyed by the last part of the path. The property
    // 7 in the literal is the text "7", as object keys are texts.
    expect(res.json.realtime).toEqual({ 7: { lat: '55.7', lng: '37.6' } });
    expect((await call(app, { method: 'GET', url: '/dispatch/realtime?path=velmar/7' })).json.value).toEqual({
      lat: '55.7',
      lng: '37.6',
    });
  });

  it('journal API requests with secrets blanked', async () => {
    // The journal's latest number, taken before the sign-in. Asking for entries since then keeps
    // out whatever was journaled during setup.
    const since = (await call(app, { method: 'GET', url: '/dispatch/requests' })).json.last;
    await signIn(app);
    const res = await call(app, { method: 'GET', url: `/dispatch/requests?since=${since}&path=/api/login` });
    // The list must hold this one entry and no other. Within it, `password` is blanked by its
    // name, while the email and the role stay readable.
    expect(res.json.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/login',
        status: 200,
        body: { email: DEMO_COURIER.email, password: '[redacted]', role: 'delivery' },
      }),
    ]);
    // Searches the whole answer as text, so the password would also be found in a member that the
    // comparison above does not name.
    expect(JSON.stringify(res.json)).not.toContain(DEMO_COURIER.password);
  });

  it('journals tokens given in a query string blanked', async () => {
    const since = (await call(app, { method: 'GET', url: '/dispatch/requests' })).json.last;
    // "%61" is an encoded "a", so the third name reads "auth" once decoded and is secret.
    // `redactUrl` decodes a name to judge it but writes it back as it was sent, which is why the
    // expected path still says "%61uth". The member "page=2" is neither secret by name nor changed
    // by masking, so it stays untouched.
    await call(app, { method: 'GET', url: '/api/settings?token=abc123secret&page=2&%61uth=xyz789secret' });
    // The filter gives the path without a query and still finds the entry, whose path is journaled
    // with one.
    const res = await call(app, { method: 'GET', url: `/dispatch/requests?since=${since}&path=/api/settings` });
    expect(res.json.requests.map((r: Loose) => r.path)).toEqual([
      '/api/settings?token=[redacted]&page=2&%61uth=[redacted]',
    ]);
  });

  it('reset: wipe everything, seed again, and end every session', async () => {
    // Three kinds of state are put in place before the reset: an added courier, a session of the
    // demo courier and a value in the realtime database.
    const courier = await newCourier(app);
    const demo = await signIn(app);
    app.sandbox.hub.write('courier-sandbox', 'velmar/1', { lat: '1', lng: '1' });
    expect((await call(app, { method: 'POST', url: '/dispatch/reset', payload: {} })).status).toBe(200);
    const couriers = (await call(app, { method: 'GET', url: '/dispatch/couriers' })).json as unknown as Loose[];
    // The added courier is gone and the demo courier is back, because a reset seeds unless told
    // otherwise.
    expect(couriers.map((c) => c.email)).toEqual([DEMO_COURIER.email]);
    // The demo courier's old token is refused too, although an account with the same email exists
    // again: sessions do not carry over to the newly seeded account.
    for (const token of [courier.token, demo.token]) {
      expect((await call(app, { method: 'GET', url: '/api/earnings', headers: bearer(token) })).status).toBe(401);
    }
    expect(app.sandbox.hub.read('courier-sandbox', '/')).toBeNull();
    // A sign-in without credentials uses the demo courier, so this shows that the seeded account
    // works.
    await signIn(app);

    // With `seed` false the data is wiped and nothing put back, so even the settings list is
    // empty.
    await call(app, { method: 'POST', url: '/dispatch/reset', payload: { seed: false } });
    expect((await call(app, { method: 'GET', url: '/api/settings' })).json).toEqual([]);
  });

  it('create couriers with the credentials asked for, once per address', async () => {
    const payload = { email: 'chosen@sandbox.test', password: 'chosen-pass', name: 'Chosen One' };
    const made = await call(app, { method: 'POST', url: '/dispatch/couriers', payload });
    expect(made.status).toBe(201);
    // The answer repeats the password in plain text along with the email and the name, so a
    // dispatcher can hand the credentials on.
    expect(made.json).toMatchObject(payload);
    expect((await signIn(app, payload.email, payload.password)).user.name).toBe('Chosen One');
    // The same payload again is refused because the address is taken. Changing an existing courier
    // to a taken address is answered 409 instead, as a later test shows.
    expect((await call(app, { method: 'POST', url: '/dispatch/couriers', payload })).status).toBe(422);
  });
});

describe('an order taken from its courier', () => {
  // The order as the courier's app sees it. The answer is returned whole, since a 404 here is a
  // result the tests look for: the courier has no order.
  const fetchOrder = (courier: Session) =>
    call(app, { method: 'GET', url: '/api/delivery/order', headers: bearer(courier.token) });
  const progress = (courier: Session, orderId: number, step: string) =>
    call(app, {
      method: 'PUT',
      url: `/api/delivery/update-delivery-status/${orderId}`,
      headers: bearer(courier.token),
      payload: { delivery_status: step },
    });
  // The payload is `unknown` and the id may be a text, so that the refusal table can send bodies
  // and paths that a correct caller would not.
  const reassign = (orderId: number | string, payload: unknown) =>
    call(app, { method: 'POST', url: `/dispatch/orders/${orderId}/reassign`, payload: payload as Loose });

  it('reassign a started delivery: the new courier starts it anew, the first one is answered without it', async () => {
    const first = await newCourier(app, true);
    // A completed order from before gives the first courier something to fall back on. Without it,
    // they would be answered a 404 after the reassignment, and that case is checked separately
    // further down.
    const earlier = await assignOrder(app, first.id, 'dispatched');
    await progress(first, earlier.id, 'started');
    await progress(first, earlier.id, 'complete');
    const order = await assignOrder(app, first.id, 'dispatched');
    await progress(first, order.id, 'started');
    const second = await newCourier(app, true);

    const res = await reassign(order.id, { courier_id: second.id });
    expect(res.status).toBe(200);
    // The progress goes back to "allotted", so the new courier has to start the delivery. The
    // order's own status stays "dispatched", as the next check shows.
    expect(res.json).toMatchObject({ id: order.id, delivery_user_id: second.id, delivery_status: 'allotted' });
    expect((await fetchOrder(second)).json).toMatchObject({ id: order.id, status: 'dispatched' });
    // The first courier is answered their latest order that is still theirs, and can move this one no more.
    expect((await fetchOrder(first)).json).toMatchObject({ id: earlier.id, status: 'complete' });
    // A 404 and not a 422: for the courier it was taken from, the order is no longer there to be
    // changed. A cancelled order, which still belongs to its courier, is answered 422 in a later
    // test.
    expect((await progress(first, order.id, 'complete')).status).toBe(404);
    expect((await progress(second, order.id, 'started')).json.delivery_status).toBe('started');

    // Back to a courier who had nothing else: a 404 for the one it left.
    const third = await newCourier(app, true);
    // The second courier has started this order by now and has no other, so taking it leaves them
    // with nothing to be answered.
    await reassign(order.id, { courier_id: third.id });
    expect((await fetchOrder(second)).status).toBe(404);
    // To the courier who holds it already: answered unchanged.
    const same = await reassign(order.id, { courier_id: third.id });
    expect(same.json).toMatchObject({ delivery_user_id: third.id, delivery_status: 'allotted' });
  });

  // The second column picks the setup in the body below, where one thing is made wrong per row.
  // The first four rows fail on something that cannot be found (404), the others on a request that
  // is found but not allowed (422).
  it.each([
    ['an unknown order', 'unknown-order', 404],
    ['an order number that is no number', 'bad-path', 404],
    ['an unknown courier', 'unknown-courier', 404],
    ['a customer as courier', 'customer', 404],
    ['no courier named', 'no-body', 422],
    ['a complete order', 'complete', 422],
    ['a cancelled order', 'cancelled', 422],
    ['a courier with an order to deliver', 'busy', 422],
    ['a courier with a later order', 'later', 422],
  ])('refuse to reassign %s, changing nothing', async (_label, kind, status) => {
    const first = await newCourier(app);
    const second = await newCourier(app);
    // An earlier order still to deliver (a later one is refused for another reason below).
    if (kind === 'busy') await assignOrder(app, second.id);
    // Assigned after the "busy" order, so in that row the target's own order is the earlier one
    // and just its being undelivered can cause the refusal.
    const order = await assignOrder(app, first.id, 'dispatched');
    // The target and the id start out valid. The branches below replace one of them or change the
    // order's state, and "busy" and "later" leave both as they are.
    let target: unknown = { courier_id: second.id };
    let orderId: number | string = order.id;
    if (kind === 'unknown-order') orderId = 99999;
    // For order 12 this gives "12.0", which equals the id as a number but is not accepted as one
    // in a path.
    if (kind === 'bad-path') orderId = `${order.id}.0`;
    if (kind === 'unknown-courier') target = { courier_id: 99999 };
    if (kind === 'customer') target = { courier_id: 5 };
    if (kind === 'no-body') target = {};
    if (kind === 'complete') {
      await progress(first, order.id, 'started');
      await progress(first, order.id, 'complete');
    }
    if (kind === 'cancelled')
      await call(app, { method: 'POST', url: `/dispatch/orders/${order.id}/cancel`, payload: {} });
    // The later order is cancelled at once, so the second courier has nothing left to deliver.
    // What remains to refuse is that they hold an order newer than the one being reassigned.
    if (kind === 'later') {
      const later = await assignOrder(app, second.id, 'dispatched');
      await call(app, { method: 'POST', url: `/dispatch/orders/${later.id}/cancel`, payload: {} });
    }
    // Taken after the setup, since completing or cancelling changes the order. It is read by
    // `order.id` even in the rows that ask for another id, so the real order is shown to be
    // untouched there too.
    const before = (await call(app, { method: 'GET', url: `/dispatch/orders/${order.id}` })).json;

    expect((await reassign(orderId, target)).status).toBe(status);
    expect((await call(app, { method: 'GET', url: `/dispatch/orders/${order.id}` })).json).toEqual(before);
  });

  it('cancel an order: the courier is answered it as cancelled and can neither start nor complete it', async () => {
    const courier = await newCourier(app, true);
    const waiting = await assignOrder(app, courier.id, 'dispatched');
    const res = await call(app, { method: 'POST', url: `/dispatch/orders/${waiting.id}/cancel`, payload: {} });
    // Cancelling changes the order's status and leaves the courier's progress where it was.
    expect(res.json).toMatchObject({ id: waiting.id, status: 'cancelled', delivery_status: 'allotted' });
    expect((await fetchOrder(courier)).json).toMatchObject({ id: waiting.id, status: 'cancelled' });
    // The order is still this courier's, so the answer is a 422 for a step that is not allowed,
    // not a 404.
    expect((await progress(courier, waiting.id, 'started')).status).toBe(422);

    // The cancelled order does not stand in the way of a new one. This second order is cancelled
    // after its start, to cover completion as well.
    const started = await assignOrder(app, courier.id, 'dispatched');
    await progress(courier, started.id, 'started');
    await call(app, { method: 'POST', url: `/dispatch/orders/${started.id}/cancel`, payload: {} });
    expect((await fetchOrder(courier)).json).toMatchObject({ id: started.id, status: 'cancelled' });
    expect((await progress(courier, started.id, 'complete')).status).toBe(422);
    const earnings = await call(app, { method: 'GET', url: '/api/earnings', headers: bearer(courier.token) });
    // Neither order was completed, so no earning may have been booked.
    expect(earnings.json.earnings.total).toBe(0);
  });

  it('refuse to cancel a complete order or one that does not exist', async () => {
    const courier = await newCourier(app);
    const order = await assignOrder(app, courier.id, 'dispatched');
    await progress(courier, order.id, 'started');
    await progress(courier, order.id, 'complete');
    expect((await call(app, { method: 'POST', url: `/dispatch/orders/${order.id}/cancel`, payload: {} })).status).toBe(
      422,
    );
    // The refused cancellation must also leave the status as it was.
    expect((await call(app, { method: 'GET', url: `/dispatch/orders/${order.id}` })).json.status).toBe('complete');
    expect((await call(app, { method: 'POST', url: '/dispatch/orders/99999/cancel', payload: {} })).status).toBe(404);
  });
});

describe('the map library held back', () => {
  // Restores real timers even when an assertion fails while they are faked; otherwise the tests
  // after it would wait on a clock that nobody moves.
  afterEach(() => vi.useRealTimers());

  it('answers each library request after the delay set, until it is set back to none', async () => {
    const set = (payload: unknown) => call(app, { method: 'POST', url: '/dispatch/maps', payload: payload as Loose });
    // Without a setting there is no delay.
    expect((await call(app, { method: 'GET', url: '/dispatch/maps' })).json).toEqual({ library_delay_ms: 0 });
    expect((await set({ library_delay_ms: 4000 })).json).toEqual({ library_delay_ms: 4000 });
    // Below zero, not a whole number, above the range, and missing. The GET after the loop shows
    // that none of them replaced the 4000 set before.
    for (const wrong of [{ library_delay_ms: -1 }, { library_delay_ms: 1.5 }, { library_delay_ms: 120001 }, {}]) {
      expect((await set(wrong)).status).toBe(422);
    }
    expect((await call(app, { method: 'GET', url: '/dispatch/maps' })).json).toEqual({ library_delay_ms: 4000 });

    // Just `setTimeout` is faked, so the delay is under the test's control while the other
    // asynchronous steps of a request run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let answered: { status: number; body: string } | undefined;
    // Deliberately not awaited: the answer cannot come until the faked clock is moved, so waiting
    // here would hang the test. The result is kept in `answered` instead.
    void call(app, { method: 'GET', url: '/maps/api/js?callback=mapInit' }).then((res) => (answered = res));
    // One millisecond short of the delay. The next step adds the last one, 3999 + 1 = 4000, so the
    // delay is pinned down exactly.
    await vi.advanceTimersByTimeAsync(3999);
    expect(answered).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // Once the timer fires, the answer still passes through some asynchronous steps, so it is
    // polled for and not expected at once.
    await vi.waitFor(() => expect(answered?.status).toBe(200));
    expect(answered!.body).toContain('mapInit');
    vi.useRealTimers();

    await set({ library_delay_ms: 0 });
    expect((await call(app, { method: 'GET', url: '/maps/api/js?callback=mapInit' })).status).toBe(200);
  });
});

describe('texts as a server may answer them', () => {
  // Markup that would run a script if it were inserted as HTML, a right-to-left override character
  // that turns the text after it around, and great length. At a little over 3000 characters it
  // stays under the 5000 that the sandbox takes.
  const HOSTILE = '<img src=x onerror="window.__pwned=1">\u202Egnol ' + 'x'.repeat(3000);

  it('set the names, addresses and numbers an order carries, exactly as given', async () => {
    const courier = await newCourier(app);
    const order = await assignOrder(app, courier.id);
    const store = await call(app, {
      method: 'POST',
      url: `/dispatch/stores/${order.store.id}`,
      payload: { name: HOSTILE, area: '<b>area</b>', address: 'javascript:alert(1)', mobile_number: '<script>' },
    });
    expect(store.status).toBe(200);
    // Customers are addressed by the id of their address, and the one request changes the address
    // as well as the name and number of the person.
    const customer = await call(app, {
      method: 'POST',
      url: `/dispatch/customers/${order.address.id}`,
      payload: { name: '\u202Eremotsuc', address: HOSTILE, mobile_number: 'javascript:alert(2)' },
    });
    expect(customer.status).toBe(200);
    // `status_text` takes any text, whereas `status` is held to the known values: "lost" is
    // refused as a status earlier in this file.
    const status = await call(app, {
      method: 'POST',
      url: `/dispatch/orders/${order.id}/status`,
      payload: { status_text: '<svg onload=alert(3)>' },
    });
    expect(status.status).toBe(200);

    const seen = (await call(app, { method: 'GET', url: '/api/delivery/order', headers: bearer(courier.token) })).json;
    // The texts must come back character for character, with nothing escaped or cut. Note that the
    // store's number is found under the store's `user`.
    expect(seen).toMatchObject({
      status: '<svg onload=alert(3)>',
      store: {
        name: HOSTILE,
        area: '<b>area</b>',
        address: 'javascript:alert(1)',
        user: { mobile_number: '<script>' },
      },
      address: { address: HOSTILE },
      user: { name: '\u202Eremotsuc', mobile_number: 'javascript:alert(2)' },
    });
    // An unknown state is neither dispatched nor complete: the courier cannot start it.
    const start = await call(app, {
      method: 'PUT',
      url: `/api/delivery/update-delivery-status/${order.id}`,
      headers: bearer(courier.token),
      payload: { delivery_status: 'started' },
    });
    expect(start.status).toBe(422);
  });

  it("set a courier's name, email and number, which the next sign-in answers", async () => {
    const courier = await newCourier(app);
    // A quote and an angle bracket in the address must survive both being stored and being used to
    // sign in.
    const email = 'x"<b>@sandbox.test';
    const res = await call(app, {
      method: 'POST',
      url: `/dispatch/couriers/${courier.id}`,
      payload: { name: HOSTILE, email, mobile_number: '+7 <i>1</i>' },
    });
    expect(res.json).toMatchObject({ id: courier.id, name: HOSTILE, email, mobile_number: '+7 <i>1</i>' });
    // Signs in with the new email and the old password, so changing the texts leaves the password
    // alone.
    expect((await signIn(app, email, courier.password)).user).toMatchObject({
      name: HOSTILE,
      email,
      mobile_number: '+7 <i>1</i>',
    });
    const other = await newCourier(app);
    const taken = await call(app, { method: 'POST', url: `/dispatch/couriers/${other.id}`, payload: { email } });
    // An address that another courier holds is refused as a conflict.
    expect(taken.status).toBe(409);
  });

  it("set a courier's bank details, which the app then reads, first or again", async () => {
    const courier = await newCourier(app);
    const detail = {
      name: HOSTILE,
      bank_name: '\u202Eknab',
      account_number: 'javascript:alert(1)',
      ifsc: 'x'.repeat(400),
    };
    // The first pass creates the bank details and the second replaces them. Since the name differs
    // in the second, a repeated write that was dropped would be noticed.
    for (const change of [detail, { ...detail, name: 'Second' }]) {
      const res = await call(app, {
        method: 'POST',
        url: `/dispatch/couriers/${courier.id}/bank-detail`,
        payload: change,
      });
      expect(res.status).toBe(200);
      const seen = await call(app, { method: 'GET', url: '/api/bank-detail', headers: bearer(courier.token) });
      // The courier gets the details back unmasked; blanking by member name belongs to the journal
      // and the log, not to the API's answers.
      expect(seen.json).toMatchObject({ user_id: courier.id, ...change });
    }
    // A single member is not enough, even though details are already stored by now: this operation
    // does not fill in the rest from them.
    const partial = await call(app, {
      method: 'POST',
      url: `/dispatch/couriers/${courier.id}/bank-detail`,
      payload: { name: 'only' },
    });
    expect(partial.status).toBe(422);
  });

  it("end every session of a courier: their tokens are refused, other couriers' are not", async () => {
    const courier = await newCourier(app);
    // A second sign-in of the same courier does not end the first session, so two tokens are live,
    // which is the 2 expected in `ended` below.
    const second = await signIn(app, courier.email, courier.password);
    const other = await newCourier(app);
    // The status tells whether a token works: 404 means it was accepted and the courier has no
    // order, 401 means it was refused.
    const orderOf = (token: string) =>
      call(app, { method: 'GET', url: '/api/delivery/order', headers: bearer(token) }).then((r) => r.status);
    expect(await orderOf(courier.token)).toBe(404);
    const res = await call(app, { method: 'POST', url: `/dispatch/couriers/${courier.id}/sign-out`, payload: {} });
    expect(res).toMatchObject({ status: 200, json: { ended: 2 } });
    expect([await orderOf(courier.token), await orderOf(second.token), await orderOf(other.token)]).toEqual([
      401, 401, 404,
    ]);
    // Signing in again gives a session that works.
    expect(await orderOf((await signIn(app, courier.email, courier.password)).token)).toBe(404);
    // An id that does not exist and the id of a customer are answered alike.
    for (const id of [99999, 5]) {
      expect((await call(app, { method: 'POST', url: `/dispatch/couriers/${id}/sign-out`, payload: {} })).status).toBe(
        404,
      );
    }
  });

  // The first four rows name a record that is not there, the rest send a body that cannot be used.
  // The long text has 5001 characters, one past the limit.
  it.each([
    ['an unknown courier', '/dispatch/couriers/99999', { name: 'x' }, 404],
    ['a customer as courier', '/dispatch/couriers/5', { name: 'x' }, 404],
    ['an unknown store', '/dispatch/stores/99999', { name: 'x' }, 404],
    ['an unknown address', '/dispatch/customers/99999', { name: 'x' }, 404],
    ['nothing to change', '/dispatch/stores/1', {}, 422],
    ['a member that is not a text of the record', '/dispatch/stores/1', { latitude: '1' }, 422],
    ['a text over 5000 characters', '/dispatch/customers/1', { address: 'x'.repeat(5001) }, 422],
    [
      'a status and a status text at once',
      '/dispatch/orders/1/status',
      { status: 'dispatched', status_text: 'x' },
      422,
    ],
  ])('refuse %s', async (_label, url, payload, status) => {
    const courier = await newCourier(app);
    // The last row addresses an order, so one is assigned before the requests are made.
    await assignOrder(app, courier.id);
    expect((await call(app, { method: 'POST', url, payload })).status).toBe(status);
  });

  it('refuse the next registration with the messages given, once', async () => {
    // Two fields, so that the choice of `message` can be seen: `rejection` takes the first message
    // of the first field, here the one for `password`.
    const errors = { password: ['<img src=x onerror=alert(1)>'], mobile_number: ['second'] };
    const arranged = await call(app, { method: 'POST', url: '/dispatch/refusals/registration', payload: { errors } });
    expect(arranged.status).toBe(200);
    // The request itself is valid. Whatever refuses it must be the arranged refusal, and the same
    // address can be tried again.
    const register = (email: string) =>
      call(app, {
        method: 'POST',
        url: '/api/register',
        payload: { name: 'N', email, password: 'secret-1', mobile_number: '+71234567', role: 'delivery' },
      });
    const refused = await register('first@sandbox.test');
    expect(refused.status).toBe(422);
    expect(refused.json).toEqual({ message: '<img src=x onerror=alert(1)>', errors });
    const couriers = (await call(app, { method: 'GET', url: '/dispatch/couriers' })).json as unknown as Loose[];
    // The refusal comes before anything is written, so no courier with this address exists and the
    // repeated registration on the next line can succeed.
    expect(couriers.map((c) => c.email)).not.toContain('first@sandbox.test');
    expect((await register('first@sandbox.test')).status).toBe(200);

    await call(app, { method: 'POST', url: '/dispatch/refusals/registration', payload: { errors } });
    // Sending null withdraws the refusal arranged on the line before, so the registration goes
    // through.
    await call(app, { method: 'POST', url: '/dispatch/refusals/registration', payload: { errors: null } });
    expect((await register('second@sandbox.test')).status).toBe(200);

    await call(app, { method: 'POST', url: '/dispatch/refusals/registration', payload: { errors } });
    // A reset also drops refusals that were not used yet.
    await call(app, { method: 'POST', url: '/dispatch/reset', payload: {} });
    expect((await register('third@sandbox.test')).status).toBe(200);
  });

  // The second column holds functions and not finished requests, because the email, password and
  // token are known just after the courier is made inside the test.
  it.each([
    [
      'login',
      (c: Session): InjectOptions => ({
        method: 'POST',
        url: '/api/login',
        payload: { email: c.email, password: c.password, role: 'delivery' },
      }),
    ],
    [
      'bank-detail',
      (c: Session): InjectOptions => ({
        method: 'POST',
        url: '/api/bank-detail',
        headers: bearer(c.token),
        payload: { name: 'N', bank_name: 'B', account_number: '1', ifsc: 'I' },
      }),
    ],
    [
      'support',
      (c: Session): InjectOptions => ({
        method: 'POST',
        url: '/api/support',
        payload: { name: 'N', email: c.email, message: 'M' },
      }),
    ],
  ] as const)('refuse the next %s request with the messages given, once, and no other kind', async (kind, request) => {
    const courier = await newCourier(app);
    const errors = { name: ['<script>alert(1)</script>'] };
    // A refusal for registration is waiting at the same time, with other messages. `Refusals`
    // keeps one entry per kind, so these messages must not appear in the answer to another kind.
    await call(app, { method: 'POST', url: '/dispatch/refusals/registration', payload: { errors: { x: ['other'] } } });
    expect((await call(app, { method: 'POST', url: `/dispatch/refusals/${kind}`, payload: { errors } })).status).toBe(
      200,
    );
    const refused = await call(app, request(courier));
    expect(refused.status).toBe(422);
    expect(refused.json).toEqual({ message: '<script>alert(1)</script>', errors });
    // The very same request now passes, because `take` removes a refusal as it hands it out.
    expect((await call(app, request(courier))).status).toBe(200);
  });

  it('refuse to arrange a refusal of a request it does not know', async () => {
    // "orders" is not in `REFUSABLE`. It stands in the path but is answered 422, as a value that
    // is not allowed, and not 404.
    const res = await call(app, {
      method: 'POST',
      url: '/dispatch/refusals/orders',
      payload: { errors: { a: ['b'] } },
    });
    expect(res.status).toBe(422);
  });
});

describe('autopilot', () => {
  it('gives an idle online courier an order and dispatches it after the delay', async () => {
    const courier = await newCourier(app, true);
    const offline = await newCourier(app, false);
    const { autopilot } = app.sandbox;
    // With a delay of a minute the order cannot be dispatched while the test runs. The ticks are
    // called by hand, so nothing here waits for a timer.
    autopilot.set({ dispatchDelayMs: 60000, restMs: 0 });
    autopilot.tick();
    const order = (await call(app, { method: 'GET', url: '/api/delivery/order', headers: bearer(courier.token) })).json;
    expect(order).toMatchObject({ status: 'preparing', delivery_status: 'allotted' });
    // An offline courier is passed over in the same tick.
    expect(
      (await call(app, { method: 'GET', url: '/api/delivery/order', headers: bearer(offline.token) })).status,
    ).toBe(404);

    // A second tick within the delay must leave the order as it is.
    autopilot.tick();
    expect((await call(app, { method: 'GET', url: `/dispatch/orders/${order.id}` })).json.status).toBe('preparing');
    // With no delay the waiting order is due at once, and the next tick dispatches it.
    autopilot.set({ dispatchDelayMs: 0 });
    autopilot.tick();
    const dispatched = (await call(app, { method: 'GET', url: `/dispatch/orders/${order.id}` })).json;
    expect(dispatched.status).toBe('dispatched');
    // One order at a time.
    const mine = ((await call(app, { method: 'GET', url: '/dispatch/orders' })).json as unknown as Loose[]).filter(
      (o) => o.delivery_user_id === courier.id,
    );
    // Three ticks have run by now, and the courier still has the one order from the first.
    expect(mine).toHaveLength(1);
  });

  it('lets a courier rest after a delivery before the next order', async () => {
    const courier = await newCourier(app, true);
    const { autopilot } = app.sandbox;
    // The order is complete from the start, so the courier is idle but has just finished a
    // delivery, which is when the rest applies.
    const order = await assignOrder(app, courier.id, 'complete');
    autopilot.set({ restMs: 60000 });
    autopilot.tick();
    // The courier is answered their latest order, so the same id means that no new one was given.
    expect(
      (await call(app, { method: 'GET', url: '/api/delivery/order', headers: bearer(courier.token) })).json.id,
    ).toBe(order.id);
    autopilot.set({ restMs: 0 });
    autopilot.tick();
    // With no rest the same courier gets a new order on the next tick, so the rest was what held
    // it back before.
    expect(
      (await call(app, { method: 'GET', url: '/api/delivery/order', headers: bearer(courier.token) })).json.id,
    ).not.toBe(order.id);
  });

  it('is switched by a dispatcher operation', async () => {
    const res = await call(app, {
      method: 'POST',
      url: '/dispatch/autopilot',
      payload: { enabled: true, dispatch_delay_ms: 5000 },
    });
    // The HTTP operation uses snake_case names, where `set` on the autopilot itself takes
    // `dispatchDelayMs`.
    expect(res.json).toMatchObject({ enabled: true, dispatch_delay_ms: 5000 });
    await call(app, { method: 'POST', url: '/dispatch/autopilot', payload: { enabled: false } });
    expect(app.sandbox.autopilot.get().enabled).toBe(false);
  });
});

describe('chaos', () => {
  // A kind named without a weight counts as 1, and a kind left out as 0, so the result lists all
  // four kinds either way.
  it.each([
    ['5xx=2,drop=1,slow,malformed=0', { '5xx': 2, drop: 1, slow: 1, malformed: 0 }],
    ['drop', { '5xx': 0, drop: 1, slow: 0, malformed: 0 }],
  ])('reads the mix %j', (text, mix) => {
    expect(parseMix(text)).toEqual(mix);
  });

  // An unknown kind, a negative weight and a weight that is no number.
  it.each(['boom', 'slow=-1', 'drop=x'])('refuses the mix %j', (text) => {
    expect(() => parseMix(text)).toThrow();
  });

  it('draws only kinds with weight, at the share asked for', () => {
    // The random numbers in the order they are read. A draw that meets no chaos reads one and a
    // draw that does reads a second to pick the kind: 1 + 2 + 1 = 4 for the three draws. Reading
    // one more or fewer would shift the results after it.
    const values = [0.5, 0.1, 0.2, 0.9];
    const chaos = new Chaos({ rate: 0.3, mix: { '5xx': 0, drop: 1, slow: 0, malformed: 1 }, slowMs: 0 }, () =>
      values.shift()!,
    );
    // 0.5 ≥ 0.3: no chaos. 0.1 < 0.3: chaos, 0.2 × 2 = 0.4 falls on "drop". 0.9 ≥ 0.3: none.
    expect([chaos.draw(), chaos.draw(), chaos.draw()]).toEqual([null, 'drop', null]);
  });

  it('with a seed, each request meets the same fate on every run, however requests interleave', () => {
    const settings = { rate: 0.5, mix: { '5xx': 1, drop: 1, slow: 1, malformed: 1 }, slowMs: 0, seed: 7 };
    const requests = (n: number, request: string) => Array.from({ length: n }, () => request);
    const fates = (order: string[]) => {
      // The generator passed in throws, so a seeded draw that read it would fail the test. Fates
      // must come from the seed and the request alone.
      const chaos = new Chaos(settings, () => {
        throw new Error('a seeded draw reads no shared generator');
      });
      // Collects the fates per request text in the order they were drawn, so that two runs can be
      // compared even when their requests were mixed differently.
      const seen: Record<string, unknown[]> = {};
      for (const request of order) (seen[request] ??= []).push(chaos.drawFor(request));
      return seen;
    };
    const order = requests(30, 'GET /api/delivery/order');
    const status = requests(30, 'PUT /api/delivery/update-delivery-status/42');
    // All thirty reads first, then all thirty updates, so neither kind runs between requests of
    // the other.
    const alone = fates([...order, ...status]);
    // Interleaved, and with another order's id: the same fates, request by request.
    const mixed = fates(order.flatMap((r, i) => [r, status[i].replace('42', '7')]));
    // The nth request of a kind has the same fate in both runs. The update is also looked up under
    // another order id, so the id in the path plays no part in it.
    expect(mixed['GET /api/delivery/order']).toEqual(alone['GET /api/delivery/order']);
    expect(mixed['PUT /api/delivery/update-delivery-status/7']).toEqual(
      alone['PUT /api/delivery/update-delivery-status/42'],
    );
    // About the share asked for, in more than one kind, and another seed gives other fates.
    const drawn = alone['GET /api/delivery/order'].filter(Boolean) as { kind: string; status: number }[];
    // Half of 30 is about 15, and anything from 6 to 24 is accepted. The seed is fixed, so the
    // count is the same on each run and cannot fail by chance.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(25);
    expect(new Set(drawn.map((d) => d.kind)).size).toBeGreaterThan(1);
    // A server error carries the status to answer with; the other kinds carry 0, since they have
    // no error status of their own.
    for (const d of drawn) expect(d.kind === '5xx' ? [500, 502, 503] : [0]).toContain(d.status);
    const other = new Chaos({ ...settings, seed: 8 });
    expect(order.map((r) => other.drawFor(r))).not.toEqual(alone['GET /api/delivery/order']);
  });

  it('with a seed, a request that marks its moment meets the fate of that moment, however many came before', () => {
    const settings = { rate: 0.5, mix: { '5xx': 1, drop: 1, slow: 1, malformed: 1 }, slowMs: 0, seed: 7 };
    // Forty marks: "1000", "1015", "1030" and so on up to "1585".
    const moments = Array.from({ length: 40 }, (_, i) => String(1000 + 15 * i));
    const fates = (extra: number, key = (m: string) => m) => {
      const chaos = new Chaos(settings);
      // Requests of the same kind before, marked with other moments or with none.
      for (let i = 0; i < extra; i++) chaos.drawFor('POST /api/delivery/update-location', i % 2 ? `9${i}` : undefined);
      // Requests made earlier with other marks, or without any, must not shift what these moments
      // draw.
      return moments.map((m) => chaos.drawFor('POST /api/delivery/update-location', key(m)));
    };
    const alone = fates(0);
    // Five earlier requests: three unmarked (i = 0, 2, 4) and two marked "91" and "93", neither of
    // which is among the moments.
    expect(fates(5)).toEqual(alone);
    expect(alone.filter(Boolean).length).toBeGreaterThan(5);
    expect(alone.filter(Boolean).length).toBeLessThan(35);
    // Two requests of one moment: the second is the moment's second.
    const chaos = new Chaos(settings);
    // Array members are evaluated from left to right, so the first of each pair is the moment's
    // first request and the other its second.
    const twice = moments.map((m) => [chaos.drawFor('GET /api/x', m), chaos.drawFor('GET /api/x', m)]);
    // A new `Chaos` per moment gives the fate of a first request with nothing before it. The outer
    // call serves just to supply forty positions to map over.
    expect(twice.map(([first]) => first)).toEqual(
      fates(0).map((_, i) => new Chaos(settings).drawFor('GET /api/x', moments[i])),
    );
    // Compared as whole lists, because single pairs may well agree by chance.
    expect(twice.map(([, second]) => second)).not.toEqual(twice.map(([first]) => first));
    // A mark that is no plain short text is not read: such requests are counted as unmarked ones.
    const unmarked = (extra: number) => {
      const c = new Chaos(settings);
      for (let i = 0; i < extra; i++) c.drawFor('GET /api/x');
      // At 65 characters the mark is too long to be read, so these requests take their fates from
      // the running count, as those without a mark do.
      return moments.map(() => c.drawFor('GET /api/x', 'x'.repeat(65)));
    };
    // The request at position i must meet the fate of the unmarked request with i others before
    // it.
    expect(unmarked(0)).toEqual(moments.map((_, i) => unmarkedNth(settings, i)));
    // Three requests beforehand move the count on by three, which a mark that was read would have
    // prevented.
    expect(unmarked(3)).not.toEqual(unmarked(0));
  });

  it('reads the moment a request marks in its chaos key header', async () => {
    const statuses = async (extra: number) => {
      // With server errors as the one kind of chaos, a request's fate can be read from its status.
      const payload = { rate: 0.5, seed: 11, mix: { '5xx': 1 } };
      // Setting chaos starts the seeded counts over, so both calls of `statuses` begin from the
      // same point.
      await call(app, { method: 'POST', url: '/dispatch/chaos', payload });
      // Unmarked requests to the same address, which must not disturb the marked ones that follow.
      for (let i = 0; i < extra; i++) await call(app, { method: 'GET', url: '/api/settings' });
      const out = [];
      for (let m = 0; m < 16; m++) {
        const res = await call(app, { method: 'GET', url: '/api/settings', headers: { 'x-chaos-key': String(m) } });
        out.push(res.status);
      }
      return out;
    };
    const alone = await statuses(0);
    expect(await statuses(3)).toEqual(alone);
    // Makes sure that some request did fail. If all were answered 200, the comparison above would
    // hold without proving anything.
    expect(alone.some((s) => s !== 200)).toBe(true);
    await call(app, { method: 'POST', url: '/dispatch/chaos', payload: { rate: 0, seed: null } });
  });

  it('setting chaos again starts its seeded sequence over; the seed stays until another is given', async () => {
    const fates = async () => {
      await call(app, { method: 'POST', url: '/dispatch/chaos', payload: { rate: 0.5, seed: 3 } });
      // Draws straight from the sandbox's own `Chaos`, so the HTTP request before it does no more
      // than set it.
      return Array.from({ length: 20 }, () => app.sandbox.chaos.draw('GET /api/settings'));
    };
    // The left call is awaited before the right one starts, so the second really sets chaos anew
    // after twenty draws.
    expect(await fates()).toEqual(await fates());
    // A payload without `seed` keeps the 3 from before; null on the next request ends it, and a
    // negative seed is refused.
    const kept = await call(app, { method: 'POST', url: '/dispatch/chaos', payload: { rate: 0 } });
    expect(kept.json).toMatchObject({ rate: 0, seed: 3 });
    const ended = await call(app, { method: 'POST', url: '/dispatch/chaos', payload: { rate: 0, seed: null } });
    expect(ended.json).toMatchObject({ seed: null });
    const refused = await call(app, { method: 'POST', url: '/dispatch/chaos', payload: { rate: 0, seed: -1 } });
    expect(refused.status).toBe(422);
  });

  // Each kind comes with its own check. A malformed answer has the status 200, so a client notices
  // it just when parsing the body fails.
  const kinds = [
    ['5xx', (res: Loose) => expect(res.status).toBeGreaterThanOrEqual(500)],
    [
      'malformed',
      (res: Loose) => {
        expect(res.status).toBe(200);
        expect(() => JSON.parse(res.body)).toThrow();
      },
    ],
  ] as const;
  it.each(kinds)('answers API requests as %s when set, and leaves other addresses alone', async (kind, check) => {
    // At a rate of 1 each API request meets chaos, so one request per check is enough. The
    // dispatcher's addresses are exempt, which keeps the setting itself reachable.
    await call(app, { method: 'POST', url: '/dispatch/chaos', payload: { rate: 1, mix: { [kind]: 1 } } });
    check(await call(app, { method: 'GET', url: '/api/settings' }));
    expect((await call(app, { method: 'GET', url: '/dispatch/couriers' })).status).toBe(200);
    expect((await call(app, { method: 'GET', url: '/maps/api/js?callback=x' })).status).toBe(200);
  });

  it('writes nothing when it fails a request with a server error', async () => {
    await call(app, { method: 'POST', url: '/dispatch/chaos', payload: { rate: 1, mix: { '5xx': 1 } } });
    // The answer is not looked at here. What counts is that the request failed before its message
    // was stored, which the dispatcher's list then shows.
    await call(app, { method: 'POST', url: '/api/support', payload: { name: 'n', email: 'e@e.ee', message: 'm' } });
    expect((await call(app, { method: 'GET', url: '/dispatch/support' })).json).toEqual([]);
  });

  it('drops the connection, or answers late but whole', async () => {
    // A dropped connection needs a real one, so this test goes over the network with `fetch`. Port
    // 0 lets the system pick a free port, which is read back on the next line.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    await fetch(`${base}/dispatch/chaos`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rate: 1, mix: { drop: 1 } }),
    });
    // `fetch` resolves for any HTTP status, so a rejection means that no answer came at all.
    await expect(fetch(`${base}/api/settings`)).rejects.toThrow();

    await fetch(`${base}/dispatch/chaos`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rate: 1, mix: { slow: 1 }, slow_ms: 300 }),
    });
    const started = Date.now();
    const res = await fetch(`${base}/api/settings`);
    // Checked against 250 and not the 300 that was set, to leave room for the rounding of timers
    // and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    // Slow means late but complete: the body parses and holds the settings.
    expect((await res.json()).length).toBeGreaterThan(0);

    // A client that gives up on a slow answer: the request is in the journal, with no status.
    const mark = (await (await fetch(`${base}/dispatch/requests?since=999999999`)).json()).last;
    // The client gives up after 50 ms, well before the 300 ms delay is over.
    await expect(fetch(`${base}/api/settings`, { signal: AbortSignal.timeout(50) })).rejects.toThrow();
    // Waits past the 300 ms delay, so the sandbox has finished with the abandoned request by the
    // time the journal is read.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const { requests } = await (await fetch(`${base}/dispatch/requests?since=${mark}`)).json();
    // An array in `toMatchObject` must also match in length, so this is the one entry since the
    // mark. Its status 0 stands for a request that was never answered.
    expect(requests).toMatchObject([{ method: 'GET', path: '/api/settings', status: 0, chaos: 'slow' }]);
  });

  it('refuses settings it cannot use', async () => {
    // A rate above 1, a mix in which no kind has weight although chaos is asked for, and an
    // unknown kind. Two of the payloads carry a valid rate, so the last check also shows that no
    // part of a refused payload is applied.
    for (const payload of [{ rate: 2 }, { rate: 0.5, mix: { '5xx': 0 } }, { rate: 0.5, mix: { fire: 1 } }]) {
      expect((await call(app, { method: 'POST', url: '/dispatch/chaos', payload })).status).toBe(422);
    }
    expect(app.sandbox.chaos.get().rate).toBe(0);
  });
});

/** The fate of the nth unmarked request of one kind under `settings`. */
function unmarkedNth(settings: ConstructorParameters<typeof Chaos>[0], n: number) {
  // Starts from a new `Chaos` on each call and lets `n` requests pass first, so `n` counts from 0:
  // with 0 the very first fate is returned.
  const chaos = new Chaos(settings);
  for (let i = 0; i < n; i++) chaos.drawFor('GET /api/x');
  return chaos.drawFor('GET /api/x');
}
