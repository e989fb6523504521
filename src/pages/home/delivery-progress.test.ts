/*
 * Plays the courier's taps and the server's answers against the delivery actions and compares the
 * steps they cause. Whatever the units do lands as text in one shared journal, so most tests check
 * the order of steps as well as their presence. A test holds an order, taps or sends a status,
 * empties the journal, then settles the waiting client call by hand with `succeed` or `fail`.
 * Steps that hang on promises, such as the location check, show only after `flush`.
 */
import { TestBed } from '@angular/core/testing';
import type { Order } from '../../models/order.models';
import { ApiError, reworkOrder } from '../../providers/client.service';
import { useHomeUnits } from '../../testing/home-units';
import { orderWith as order } from '../../testing/order-fixtures';
import { DeliveryProgress } from './delivery-progress';
import { HeldOrder } from './held-order';

const DISPATCHED = order({ status: 'dispatched' });
const STARTED = order({ status: 'dispatched', delivery_status: 'started', updated_at: '2026-05-07 14:05:00' });

/**
 * The unit holding `held`; what it asks of the screen's other units and of tracking (a new order
 * shown, a refresh, tracking allowed, the location-services alert) is noted in the one journal.
 */
function setup(held: Order | null, locationOn = true) {
  const s = useHomeUnits();
  s.locationState.enabled = locationOn;
  const heldOrder = TestBed.inject(HeldOrder);
  // Held before the journal is emptied and before the spies are set, so that nothing this
  // preparation causes counts as a step of the test.
  if (held) heldOrder.hold(held);
  // Emptied in place, here and in the tests: the fakes and spies push into this same array, and a
  // new one would no longer receive their steps.
  s.journal.length = 0;
  const progress = TestBed.inject(DeliveryProgress);
  // This spy and the next replace the real methods, so a new order is only noted, not held, and a
  // refresh sends no request that would disturb the call counts.
  vi.spyOn(heldOrder, 'showNewOrder').mockImplementation((shown) => void s.journal.push(`showNewOrder ${shown.id}`));
  vi.spyOn(heldOrder, 'refresh').mockImplementation(() => void s.journal.push('refresh'));
  // Bound before the spy takes its place: the mock notes the step and then runs the real method,
  // so `tracker.running` stays meaningful. Calling `s.tracker.allow()` inside the mock would call
  // the mock again without end.
  const allow = s.tracker.allow.bind(s.tracker);
  vi.spyOn(s.tracker, 'allow').mockImplementation(() => (s.journal.push('startTracking'), allow()));
  vi.spyOn(s.global, 'presentAlertKeys').mockImplementation(() => void s.journal.push('locationOff'));
  // Only the status and the order id are kept; the two arguments after them are callbacks, which
  // no expected value could equal.
  const statusesSent = () => s.client.callsOf('updateOrderStatus').map((call) => call.args.slice(0, 2));
  return { ...s, heldOrder, progress, statusesSent };
}

async function flush() {
  // Each turn lets one more link of a promise chain run. No timer is advanced, so a step that
  // waited on one would not show.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('DeliveryProgress', () => {
  // The last column is the whole journal after the tap. The allotted order stops at
  // `getCurrentOrder` because its fetch is left unanswered; the other progress gives neither
  // action, so the tap falls through both branches.
  it.each<[string, Order | null, string[]]>([
    ['no order', null, []],
    ['an allotted order', order(), ['showToast Just a moment', 'getCurrentOrder']],
    ['a started order', STARTED, ['presentLoading Loading', 'updateOrderStatus complete 42']],
    ['an order of another progress', order({ delivery_status: 'lost' }), []],
  ])('the action button with %s asks what it must', async (_what, held, asked) => {
    const s = setup(held);
    s.progress.updateOrder();
    await flush();
    expect(s.journal).toEqual(asked);
    if (held === STARTED) expect(s.statusesSent()).toEqual([['complete', 42]]);
  });

  describe('Start Delivery reads the order again first', () => {
    // The columns are the order held at the tap, the fetch's answer, the steps after it, the
    // statuses sent and the order held at the end. Where an answer differs only in `updated_at`,
    // the last column shows that the order held before stays. For order 43 it is still the old
    // order, as `showNewOrder` is mocked.
    it.each<[string, Order, Order, string[], unknown[][], Order | null]>([
      [
        'dispatched: the status update "started" follows',
        DISPATCHED,
        order({ status: 'dispatched', updated_at: 'later' }),
        ['presentLoading Loading', 'updateOrderStatus started 42'],
        [['started', 42]],
        DISPATCHED,
      ],
      [
        'the same order now dispatched: held without the refresh toasts, then started',
        order(),
        DISPATCHED,
        ['presentLoading Loading', 'updateOrderStatus started 42'],
        [['started', 42]],
        DISPATCHED,
      ],
      [
        'not dispatched: the courier is told, nothing is sent',
        order(),
        order({ updated_at: 'later' }),
        ['showToast Order not yet dispatched by restaurant.'],
        [],
        order(),
      ],
      [
        'complete: dropped with the no-order toast, nothing sent',
        order(),
        order({ status: 'complete' }),
        ['forgetRouteFigures', 'showToast No Order found'],
        [],
        null,
      ],
      ['another order: shown as new, nothing sent', order(), order({ id: 43 }), ['showNewOrder 43'], [], order()],
    ])('%s', async (_what, held, answer, then, sent, heldAfter) => {
      const s = setup(held);
      s.progress.updateOrder();
      expect(s.heldOrder.refreshing).toBe(true);
      // Drops the tap's own toast and fetch, so that only what the answer causes is compared.
      s.journal.length = 0;
      s.client.last('getCurrentOrder').succeed(answer);
      await flush();
      expect(s.heldOrder.refreshing).toBe(false);
      expect(s.journal).toEqual(then);
      expect(s.statusesSent()).toEqual(sent);
      expect(s.heldOrder.order()).toEqual(heldAfter);
    });

    it('a failed fetch tells the courier as a refresh does, and sends nothing', () => {
      const s = setup(order());
      s.progress.updateOrder();
      s.journal.length = 0;
      // The failure callback runs within this call, so the toast can be checked without a flush.
      s.client.last('getCurrentOrder').fail(new ApiError(500));
      expect(s.journal).toEqual(['showToast Unable to refresh order at the moment']);
      expect([s.statusesSent(), s.heldOrder.order()]).toEqual([[], order()]);
    });
  });

  describe('the status update', () => {
    it('an empty status, or no order held, does nothing', () => {
      const s = setup(STARTED);
      s.progress.updateOrderStatus('');
      expect(s.journal).toEqual([]);
      s.heldOrder.drop();
      // Dropping an order writes a step of its own (`forgetRouteFigures`), which must not be taken
      // for one of the status update.
      s.journal.length = 0;
      s.progress.updateOrderStatus('complete');
      expect(s.journal).toEqual([]);
    });

    // The steps show the order dropped first, then the toast, and the overlay closed last. Only
    // `complete` gets the completed toast; any other ended status gets the no-order one.
    it.each<[string, Order, string[], Order | null]>([
      [
        'complete',
        order({ ...STARTED, status: 'complete' }),
        ['forgetRouteFigures', 'showToast Order Completed', 'dismissLoading'],
        null,
      ],
      [
        'cancelled',
        order({ ...STARTED, status: 'cancelled' }),
        ['forgetRouteFigures', 'showToast No Order found', 'dismissLoading'],
        null,
      ],
      [
        'allotted again',
        order({ ...STARTED, delivery_status: 'allotted' }),
        ['dismissLoading'],
        order({ ...STARTED, delivery_status: 'allotted' }),
      ],
    ])('answered %s: the order as answered, tracking stopped, the overlay closed', (_what, answer, then, after) => {
      const s = setup(STARTED);
      // Tracking is allowed beforehand so that the check at the end speaks of a tracker that was
      // stopped, not of one never started.
      s.tracker.allow();
      s.journal.length = 0;
      s.progress.updateOrderStatus('complete');
      s.journal.length = 0;
      s.client.last('updateOrderStatus').succeed(answer);
      expect(s.journal).toEqual(then);
      expect(s.heldOrder.order()).toEqual(after);
      expect(s.tracker.running).toBe(false);
      expect(s.global.loadingShown()).toBe(false);
    });

    it.each<[string, boolean, string]>([
      ['on', true, 'startTracking'],
      ['off', false, 'locationOff'],
    ])(
      'answered started with location services %s: held as returned, then the screen is told',
      async (_what, on, told) => {
        const s = setup(DISPATCHED, on);
        s.progress.updateOrderStatus('started');
        s.journal.length = 0;
        s.client.last('updateOrderStatus').succeed(STARTED);
        // `toBe` asks for the very object answered, so a copy or a rebuilt order would fail here.
        expect(s.heldOrder.order()).toBe(STARTED);
        await flush();
        // The delivery asks the figures of the started delivery at once (its own test).
        expect(s.journal.filter((step) => !step.startsWith('requestRouteFigures'))).toEqual([
          'isLocationEnabled',
          'dismissLoading',
          told,
        ]);
      },
    );

    it('a started answer whose location check answers after a leave is tracked all the same', async () => {
      const s = setup(DISPATCHED);
      s.progress.updateOrderStatus('started');
      s.client.last('updateOrderStatus').succeed(STARTED);
      // The update has settled by now, so cancelling the client's calls leaves the pending
      // location check alone; its result still finds a started order held.
      s.client.cancelAll();
      s.progress.release();
      await flush();
      expect(s.journal).toContain('startTracking');
      expect(s.tracker.running).toBe(true);
    });

    it.each([{}, { status: 'started', delivery_status: 'started' }, { id: null }])(
      'a status answer %j, read as the client reads it, is a failure: the order stays and a refresh follows',
      async (raw) => {
        const s = setup(DISPATCHED);
        s.progress.updateOrderStatus('started');
        const call = s.client.last('updateOrderStatus');
        // The fake client hands over orders already read, so the raw answer goes through
        // `reworkOrder` here. If that throws, `read` stays undefined and the call fails with
        // status 0, so exactly one of `fail` and `succeed` is called.
        let read: Order | undefined;
        try {
          read = reworkOrder(raw);
        } catch {
          call.fail(0, raw);
        }
        if (read) call.succeed(read);
        await flush();
        expect(s.heldOrder.order()).toEqual(DISPATCHED);
        expect(s.journal.filter((step) => !step.startsWith('updateOrderStatus'))).toEqual([
          'presentLoading Loading',
          'dismissLoading',
          'refresh',
        ]);
      },
    );

    it('a started answer whose order is dropped before location services answer is not tracked', async () => {
      const s = setup(DISPATCHED);
      s.progress.updateOrderStatus('started');
      s.client.last('updateOrderStatus').succeed(STARTED);
      // Dropped between the answer and the location result. The held order is read again when the
      // result comes, finds none, and tracking is not allowed.
      s.heldOrder.drop();
      await flush();
      expect(s.journal).not.toContain('startTracking');
    });

    // The last column says whether a refresh is expected. A fetch that tells the courier makes it
    // needless; a quiet check does not, so the refresh is still asked.
    it.each<[string, (s: ReturnType<typeof setup>) => void, boolean]>([
      ['no fetch under way', () => undefined, true],
      ['a fetch under way that will tell the outcome', (s) => s.heldOrder.fetch(() => undefined), false],
      [
        'only a quiet check under way',
        (s) => {
          s.check.follow(s, true);
          s.check.check();
        },
        true,
      ],
    ])(
      'a failure with %s: the overlay closed, logged, and a refresh asked unless that fetch tells',
      (_what, arrange, refresh) => {
        const s = setup(STARTED);
        s.progress.updateOrderStatus('complete');
        // Arranged after the update is sent and before it fails, as the running fetch is looked at
        // only when the failure arrives.
        arrange(s);
        s.journal.length = 0;
        s.client.last('updateOrderStatus').fail(new ApiError(500));
        expect(s.journal).toEqual(['dismissLoading', ...(refresh ? ['refresh'] : [])]);
        expect(s.log.lines.at(-1)?.tag).toBe('updateOrderStatus');
        expect(s.heldOrder.order()).toBe(STARTED);
      },
    );
  });

  it.each<[string, Order, 'getCurrentOrder' | 'updateOrderStatus']>([
    ['Start Delivery', DISPATCHED, 'getCurrentOrder'],
    ['Mark Complete', STARTED, 'updateOrderStatus'],
  ])(
    'a second tap on %s while the first is under way sends nothing; once it settled, a tap acts',
    (_b, held, first) => {
      const s = setup(held);
      s.progress.updateOrder();
      s.progress.updateOrder();
      expect(s.client.callsOf(first)).toHaveLength(1);
      // The sum over both calls shows that the second tap did not slip through as the other kind
      // of request either.
      expect(s.client.callsOf('updateOrderStatus').length + s.client.callsOf('getCurrentOrder').length).toBe(1);
      // Either failure clears the flag that blocks taps, so the third tap makes the count 2. The
      // mocked `refresh` adds no `getCurrentOrder` of its own.
      s.client.last(first).fail(new ApiError(500));
      s.progress.updateOrder();
      expect(s.client.callsOf(first)).toHaveLength(2);
    },
  );

  it('a leave that cancelled the action frees the button', () => {
    const s = setup(STARTED);
    s.progress.updateOrder();
    s.client.cancelAll();
    // `release()` clears the flag for an action whose call was cancelled; the count of 2 below
    // includes that cancelled call.
    s.progress.release();
    s.progress.updateOrder();
    expect(s.client.callsOf('updateOrderStatus')).toHaveLength(2);
  });
});
