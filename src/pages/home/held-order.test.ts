/*
 * Tests the screen's handling of the current order with fake calls that are settled by hand. A
 * fetch raises the refreshing flag, and its answer lowers it, removes the overlay and then leads
 * to a callback, a drop or a toast. A refresh builds on that fetch: a changed order is held,
 * announced, put on the map and entered, which starts the real entry procedure. The journal shows
 * the order of these effects, and setup empties it after holding the initial order.
 */
import { TestBed } from '@angular/core/testing';
import type { Order } from '../../models/order.models';
import { ApiError } from '../../providers/client.service';
import { FakeCall } from '../../testing/fakes';
import { useHomeUnits } from '../../testing/home-units';
import { ORDER, orderWith as order } from '../../testing/order-fixtures';
import { HeldOrder } from './held-order';

function setup(held: Order | null = null) {
  const s = useHomeUnits();
  const unit = TestBed.inject(HeldOrder);
  if (held) unit.hold(held);
  s.journal.length = 0;
  return { ...s, unit };
}

/**
 * Gives pending promise callbacks ten turns to run; the entry's location check needs them before
 * its next step is noted.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const figures = (unit: HeldOrder) => [unit.duration(), unit.distance()];

describe('HeldOrder', () => {
  it('holds an order as given; its figures are "--" until a route answer shows them', () => {
    const s = setup();
    expect([s.unit.order(), ...figures(s.unit)]).toEqual([null, '--', '--']);
    s.unit.hold(order());
    s.delivery.takePosition({ latitude: 1, longitude: 2 }, s.delivery.askPosition(), 'test');
    // Emptied so that the one route request expected below is the one refreshFigures makes.
    s.journal.length = 0;
    s.unit.refreshFigures();
    expect(s.journal).toEqual(['requestRouteFigures 42 1 2']);
    // Plays the route's answer; until then the figures stay at "--".
    s.map.lastRoute.show({ duration: '6 mins', distance: '2.1 km' });
    expect([s.unit.order(), ...figures(s.unit)]).toEqual([order(), '6 mins', '2.1 km']);
  });

  it('asks no route without an order', () => {
    const s = setup();
    // A known position leaves the missing order as the sole reason that no route is asked.
    s.delivery.takePosition({ latitude: 1, longitude: 2 }, s.delivery.askPosition(), 'test');
    s.unit.refreshFigures();
    expect(s.map.routeRequests).toEqual([]);
  });

  it('a drop stops tracking, forgets the route on its way and clears the figures', () => {
    const s = setup();
    s.delivery.takePosition({ latitude: 1, longitude: 2 }, s.delivery.askPosition(), 'test');
    s.unit.hold(order({ delivery_status: 'started' }));
    s.tracker.allow();
    // This route was asked for by the steps above, without a refreshFigures call. Showing its
    // figures first gives the drop something to clear.
    s.map.lastRoute.show({ duration: '6 mins', distance: '2.1 km' });
    s.journal.length = 0;
    s.unit.drop();
    expect([s.unit.order(), ...figures(s.unit), s.tracker.running]).toEqual([null, '--', '--', false]);
    expect(s.journal).toEqual(['forgetRouteFigures']);
  });

  describe('a fetch the courier asked for', () => {
    // Columns: case, order held before, how the call is settled, what follows the overlay's
    // removal, order held afterwards. A 500 keeps the held order while a 404 drops it: only the
    // latter says the server has no order.
    it.each<[string, Order | null, (call: FakeCall<Order>) => void, string[], Order | null]>([
      ['an open order', null, (call) => call.succeed(order({ id: 43 })), [], null],
      [
        'an ended order',
        order(),
        (call) => call.succeed(order({ status: 'complete' })),
        ['drop', 'No Order found'],
        null,
      ],
      ['a 404 with an order held', order(), (call) => call.fail(new ApiError(404)), ['drop', 'No Order found'], null],
      ['a 404 with none held', null, (call) => call.fail(new ApiError(404)), ['No Order found'], null],
      [
        'another failure',
        order(),
        (call) => call.fail(new ApiError(500)),
        ['Unable to refresh order at the moment'],
        order(),
      ],
    ])('%s: the flag down and the overlay gone first, then the outcome', (_what, held, answer, told, after) => {
      const s = setup(held);
      const opened: Order[] = [];
      // Opens an overlay for the fetch to dismiss, as the fetch itself opens none.
      void s.global.presentLoading('Just a moment');
      s.unit.fetch((open) => opened.push(open));
      expect(s.unit.refreshing).toBe(true);
      s.journal.length = 0;
      answer(s.client.last('getCurrentOrder'));
      expect(s.unit.refreshing).toBe(false);
      // A drop leaves "forgetRouteFigures" in the journal, so that step is renamed; toasts lose
      // their prefix, leaving the bare text to compare.
      const outcome = s.journal.map((step) =>
        step === 'forgetRouteFigures' ? 'drop' : step.replace(/^showToast /, ''),
      );
      expect(outcome).toEqual(['dismissLoading', ...told]);
      // No text expected means an open order, which `fetch` passes to its callback without holding
      // it. In the other cases the callback must not have run.
      if (told.length === 0) expect(opened).toEqual([order({ id: 43 })]);
      else expect([opened, s.unit.order()]).toEqual([[], after]);
      expect(s.log.lines.map((line) => line.tag)).toContain('getCurrentOrder');
    });

    it('takes the place of a quiet check under way', () => {
      const s = setup();
      s.check.follow(s, true);
      s.check.check();
      // The quiet check's call is recorded on the tracking client, the courier's own fetch on the
      // other one.
      const quiet = s.tracking.last('getCurrentOrder');
      s.unit.fetch(() => undefined);
      expect(quiet.cancelled).toBe(true);
      // The flag alone would not tell the two fetches apart: it is up for either, so the quiet and
      // telling states are checked too.
      expect([s.unit.refreshing, s.delivery.fetchingQuietly, s.unit.tellingFetchRunning]).toEqual([true, false, true]);
    });

    it('is forgotten, with the flag, when the screen drops its calls', () => {
      const s = setup();
      s.unit.fetch(() => undefined);
      // The call is never answered here: forgetFetches ends each count itself, with no result, so
      // an unanswered call cannot keep the flag up.
      s.unit.forgetFetches();
      expect(s.unit.refreshing).toBe(false);
    });
  });

  describe('a refresh', () => {
    // Settles one refresh and flushes, so that the journal also holds the steps of the entry which
    // a changed order starts.
    async function refreshed(held: Order | null, answer: Order) {
      const s = setup(held);
      s.unit.refresh();
      s.client.last('getCurrentOrder').succeed(answer);
      await flush();
      return s;
    }

    // "forgetRouteFigures" appears when order 43 replaces 42, but not when 42 merely changes
    // status: the same order keeps its route. For a started order the steps end at the location
    // check, because it is tracked instead of taking a fix.
    it.each<[string, Order | null, Order, string[]]>([
      [
        'a new order, dispatched',
        null,
        order({ status: 'dispatched' }),
        [
          'showToast Order dispatched, ready to start delivery.',
          'placeOrderMarkers 42',
          'isLocationEnabled',
          'getCurrentPosition false',
        ],
      ],
      [
        'another status of the held order',
        order(),
        order({ status: 'dispatched' }),
        [
          'showToast Order dispatched, ready to start delivery.',
          'placeOrderMarkers 42',
          'isLocationEnabled',
          'getCurrentPosition false',
        ],
      ],
      [
        'another order, not yet dispatched',
        order(),
        order({ id: 43 }),
        [
          'forgetRouteFigures',
          'showToast Order not yet dispatched by restaurant.',
          'placeOrderMarkers 43',
          'isLocationEnabled',
          'getCurrentPosition false',
        ],
      ],
      [
        'a started order: no toast, and the entry tracks it',
        null,
        order({ status: 'dispatched', delivery_status: 'started' }),
        ['placeOrderMarkers 42', 'isLocationEnabled'],
      ],
    ])(
      'that brings %s holds it, tells of it, puts it on the map, then enters it',
      async (_what, held, answer, then) => {
        const s = await refreshed(held, answer);
        expect(s.unit.order()).toEqual(answer);
        expect(s.unit.refreshing).toBe(false);
        // The fetch itself and the route queries are left out, so the rows list just what follows
        // the answer.
        expect(s.journal.filter((step) => !/^(getCurrentOrder|requestRouteFigures)/.test(step))).toEqual(then);
        expect(s.map.ordersPlaced).toEqual([answer]);
        // The tracker is the real one here, so this shows that the entry reached it.
        expect(s.tracker.running).toBe(answer.delivery_status === 'started');
      },
    );

    it('that brings the same id and status changes nothing, whatever else differs', async () => {
      const held = order();
      const s = await refreshed(held, order({ delivery_status: 'started', updated_at: 'later' }));
      // toBe, not toEqual: the very object held before must remain, so the answer's "started" is
      // not taken over and no tracking begins.
      expect(s.unit.order()).toBe(held);
      expect(s.journal).toEqual(['getCurrentOrder']);
    });

    it.each([
      ['no store, no address, no customer', { store: undefined, address: undefined, user: undefined }],
      [
        'coordinates as empty text and 0',
        { store: { ...ORDER.store, latitude: '' }, address: { ...ORDER.address, longitude: 0 } },
      ],
      ['store coordinates that are not numbers', { store: { ...ORDER.store, latitude: 'north' } }],
    ])('holds an order with %s and hands it to the map unit as it came', async (_w, change) => {
      const answer = order(change as Partial<Order>);
      const s = await refreshed(null, answer);
      expect(s.unit.order()).toEqual(answer);
      // Missing or unreadable coordinates do not stop the order from being held; what to draw is
      // left to the map unit.
      expect(s.map.ordersPlaced).toEqual([answer]);
    });
  });

  it.each<[string, boolean, string[]]>([
    [
      'shown',
      true,
      [
        'showToast Order dispatched, ready to start delivery.',
        'placeOrderMarkers 42',
        'isLocationEnabled',
        'getCurrentPosition false',
      ],
    ],
    ['left for another tab', false, ['placeOrderMarkers 42']],
  ])(
    'an order announced on a screen %s: told and entered only when shown, always put on the map',
    async (_w, shown, then) => {
      const s = setup();
      // `announce` does not hold the order itself, so it is held first, as its caller would have
      // done.
      s.unit.hold(order({ status: 'dispatched' }));
      s.journal.length = 0;
      s.unit.announce(order({ status: 'dispatched' }), shown);
      await flush();
      expect(s.journal).toEqual(then);
    },
  );

  it('two fetches may overlap: the flag stays up until both have settled', () => {
    const s = setup();
    s.unit.fetch(() => undefined);
    s.unit.fetch(() => undefined);
    // Each fetch has its own function to end its count, so settling the first leaves the second
    // counted.
    s.client.callsOf('getCurrentOrder')[0].fail(new ApiError(500));
    expect(s.unit.refreshing).toBe(true);
    s.client.callsOf('getCurrentOrder')[1].fail(new ApiError(500));
    expect(s.unit.refreshing).toBe(false);
  });
});
