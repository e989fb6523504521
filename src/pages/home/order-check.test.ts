/*
 * Tests the periodic order check in three layers: the plain decision on a fetch result, the
 * moments that set a check off, and the effect of one check on the held order. The second layer
 * replaces `check` with a spy and counts its calls under fake timers. The third lets `check` run,
 * answers the recorded client call by hand, then compares the journal, the held order and the
 * orders shown.
 */
import { TestBed } from '@angular/core/testing';
import { DOCUMENT } from '@angular/core';
import type { Order } from '../../models/order.models';
import { AppForeground } from '../../providers/app-foreground';
import { ApiError } from '../../providers/client.service';
import { AppPlatform } from '../../providers/platform';
import { FakeCall, FakePlatform } from '../../testing/fakes';
import { useHomeUnits } from '../../testing/home-units';
import { orderWith as order } from '../../testing/order-fixtures';
import { FakeConnectivity } from '../../testing/workspace-fakes';
import { Connectivity } from '../../providers/connectivity-service';
import { HeldOrder } from './held-order';
import { CheckOutcome, ORDER_CHECK_PERIOD_MS, OrderCheck, checkOutcome } from './order-check';

describe('the quiet order check', () => {
  const HELD = order({ status: 'dispatched' });

  // Each row gives the held order, the fetch result and the outcome. An ended answer drops
  // whatever is held, even under another id such as 41, because the end is tested before the ids
  // are compared. A changed `delivery_status` alone counts as nothing, since only `id` and
  // `status` are compared.
  it.each<[string, Order | null, Order | ApiError, CheckOutcome]>([
    ['a new order, none held', null, order(), 'show'],
    ['another order', HELD, order({ id: 43 }), 'show'],
    ['the held order with another status', HELD, order({ status: 'ready' }), 'show'],
    ['the held order unchanged', HELD, order({ status: 'dispatched', delivery_status: 'started' }), 'nothing'],
    ['the held order completed', HELD, order({ status: 'complete' }), 'drop'],
    ['the held order cancelled', HELD, order({ status: 'cancelled' }), 'drop'],
    ['another order that ended', HELD, order({ id: 41, status: 'complete' }), 'drop'],
    ['an ended order, none held', null, order({ status: 'cancelled' }), 'nothing'],
    ['a 404 with an order held', HELD, new ApiError(404), 'drop'],
    ['a 404 with none held', null, new ApiError(404), 'nothing'],
    ['a server failure with an order held', HELD, new ApiError(500), 'nothing'],
    ['no answer with an order held', HELD, new ApiError(0), 'nothing'],
  ])('%s: %s', (_case, held, result, outcome) => {
    expect(checkOutcome(held, result)).toBe(outcome);
  });
});

describe('OrderCheck moments', () => {
  // `device` goes to both the connectivity and the platform fake, so the two agree on browser or
  // phone. An empty object does for HeldOrder because the spy below keeps `check` from ever
  // reading it.
  function setup(device = false) {
    const connectivity = new FakeConnectivity(device);
    TestBed.configureTestingModule({
      providers: [
        OrderCheck,
        { provide: HeldOrder, useValue: {} },
        { provide: Connectivity, useValue: connectivity },
        { provide: AppPlatform, useValue: new FakePlatform(device) },
      ],
    });
    const document = TestBed.inject(DOCUMENT);
    TestBed.inject(AppForeground);
    const check = TestBed.inject(OrderCheck);
    // The moments alone: what one check does is the next block's concern.
    const runs = vi.spyOn(check, 'check').mockImplementation(() => undefined);
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const pageTurns = (state: DocumentVisibilityState) => {
      // The state is set before the event goes out, because the mocked getter reads this variable
      // at each access and a listener would otherwise see the previous state.
      visibility = state;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const resumes = () => document.dispatchEvent(new Event('resume'));
    return { check, runs, connectivity, pageTurns, resumes };
  }

  // The fake clock has to be in place before `start` calls setInterval, or advancing the time
  // would not move its timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('runs every 30 s once started, and a second start keeps the period', () => {
    const { check, runs } = setup();
    check.start();
    // Stops at 29,999 ms and starts again there: a second start that reset the timer would put off
    // the first check to 59,999 ms, so the single call 1 ms later shows that the period went on.
    vi.advanceTimersByTime(ORDER_CHECK_PERIOD_MS - 1);
    check.start();
    expect(runs).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(runs).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(ORDER_CHECK_PERIOD_MS * 2);
    expect(runs).toHaveBeenCalledTimes(3);
  });

  it('in a browser runs at once when the page turns visible and when the network comes back', () => {
    const { check, runs, connectivity, pageTurns, resumes } = setup();
    check.start();
    // Neither turning hidden nor a resume event counts as a return in a browser; only the turn to
    // visible does.
    pageTurns('hidden');
    resumes();
    expect(runs).not.toHaveBeenCalled();
    pageTurns('visible');
    expect(runs).toHaveBeenCalledTimes(1);
    connectivity.goOffline();
    connectivity.goOnline();
    expect(runs).toHaveBeenCalledTimes(2);
    // An up event heard when the network is down again brings nothing to check.
    vi.spyOn(connectivity, 'isOnline').mockReturnValue(false);
    connectivity.goOnline();
    expect(runs).toHaveBeenCalledTimes(2);
  });

  it("on a phone runs at once on the shell's resume event", () => {
    const { check, runs, pageTurns, resumes } = setup(true);
    check.start();
    // The reverse of the browser case: on a phone the page turning visible sets nothing off, so
    // one return cannot be counted through both events.
    pageTurns('visible');
    expect(runs).not.toHaveBeenCalled();
    resumes();
    expect(runs).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['stopped', (s) => s.check.stop()],
    ['its screen discarded', () => TestBed.resetTestingModule()],
  ])('runs at no moment once %s', (_case, end) => {
    const s = setup();
    s.check.start();
    end(s);
    vi.advanceTimersByTime(ORDER_CHECK_PERIOD_MS * 3);
    s.pageTurns('visible');
    s.connectivity.goOnline();
    expect(s.runs).not.toHaveBeenCalled();
    // No listener left shows that the subscription itself was given up, which a silent spy alone
    // would not prove.
    expect(s.connectivity.listeners.online).toBe(0);
    expect(s.check.running).toBe(false);
  });

  it('follows whether it may run: started while it may, stopped once it may not', () => {
    const { check, runs } = setup();
    // `running` is read from the timer, so it turns true and false at once, before any period has
    // passed.
    check.follow(true);
    expect(check.running).toBe(true);
    check.follow(false);
    expect(check.running).toBe(false);
    vi.advanceTimersByTime(ORDER_CHECK_PERIOD_MS);
    expect(runs).not.toHaveBeenCalled();
  });
});

describe('OrderCheck, one check', () => {
  function setup(held: Order | null, mayCheck = true) {
    const s = useHomeUnits();
    const check = TestBed.inject(OrderCheck);
    const heldOrder = TestBed.inject(HeldOrder);
    if (held) heldOrder.hold(held);
    const shown: Order[] = [];
    // The hook only records the order and does not hold it. That is why the row with another
    // status expects the dispatched order in `shown` while the held order stays as it was.
    check.attach({ mayCheck: () => mayCheck, showNewOrder: (order) => shown.push(order) });
    return { ...s, check, heldOrder, shown };
  }

  // The columns after the answer are the whole journal in its order, the order held afterwards and
  // the orders shown. A drop has to forget the route figures before its toast, and an entry too
  // many fails the row as well, so quiet cases list the fetch alone.
  it.each<[string, Order | null, (call: FakeCall<Order>) => void, string[], Order | null, Order[]]>([
    ['a new order, none held', null, (call) => call.succeed(order()), ['getCurrentOrder'], null, [order()]],
    [
      'the held order with another status',
      order(),
      (call) => call.succeed(order({ status: 'dispatched' })),
      ['getCurrentOrder'],
      order(),
      [order({ status: 'dispatched' })],
    ],
    [
      'the held order unchanged in id and status',
      order(),
      (call) => call.succeed(order({ updated_at: 'later' })),
      ['getCurrentOrder'],
      order(),
      [],
    ],
    [
      'the held order cancelled',
      order(),
      (call) => call.succeed(order({ status: 'cancelled' })),
      ['getCurrentOrder', 'forgetRouteFigures', 'showToast No Order found'],
      null,
      [],
    ],
    [
      'a 404 while an order is held',
      order(),
      (call) => call.fail(new ApiError(404)),
      ['getCurrentOrder', 'forgetRouteFigures', 'showToast No Order found'],
      null,
      [],
    ],
    [
      'the held order completed',
      order(),
      (call) => call.succeed(order({ status: 'complete' })),
      ['getCurrentOrder', 'forgetRouteFigures', 'showToast No Order found'],
      null,
      [],
    ],
    ['a 404 with none held', null, (call) => call.fail(new ApiError(404)), ['getCurrentOrder'], null, []],
    [
      'an ended order with none held',
      null,
      (call) => call.succeed(order({ status: 'complete' })),
      ['getCurrentOrder'],
      null,
      [],
    ],
    ['a server failure', order(), (call) => call.fail(new ApiError(500)), ['getCurrentOrder'], order(), []],
  ])('%s: shown, dropped with its toast, or nothing', (_what, held, answer, journal, after, shown) => {
    const s = setup(held);
    s.check.check();
    // Checked between the call and its answer, as this flag is what keeps a second check from
    // starting meanwhile; it has to be cleared after a failure too, or no later check would run.
    expect(s.heldOrder.refreshing).toBe(true);
    answer(s.client.last('getCurrentOrder'));
    expect(s.journal).toEqual(journal);
    expect(s.heldOrder.order()).toEqual(after);
    expect(s.shown).toEqual(shown);
    expect(s.heldOrder.refreshing).toBe(false);
    // The fetch leaves a log line in every row, including those where the courier hears nothing.
    expect(s.log.lines.map((line) => line.tag)).toContain('getCurrentOrder');
  });

  it.each<[string, boolean, boolean]>([
    ['while a fetch runs', true, true],
    ['while the screen may not check (left, or the courier offline)', false, false],
  ])('starts none %s', (_what, fetching, mayCheck) => {
    const s = setup(null, mayCheck);
    if (fetching) s.heldOrder.fetch(() => undefined);
    s.check.check();
    // While a fetch runs, the one call counted is that fetch's own, so 1 means that the check
    // added none.
    expect(s.client.callsOf('getCurrentOrder')).toHaveLength(fetching ? 1 : 0);
  });
});
