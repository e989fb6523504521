/*
 * Tests the quiet, repeated fetch of the current order from its rules up to its timing. First come
 * the plain decisions, then the moments that start a check, with the check itself stubbed, then
 * what one answer does to the delivery, and last what happens when a check comes due during
 * another fetch. In the later blocks server calls stay open until a case settles them: quiet ones
 * are found on `tracking`, the courier's own on `client`. Time is moved by fake timers, so the
 * exact millisecond of a check can be asserted.
 */
import { TestBed } from '@angular/core/testing';
import { DOCUMENT } from '@angular/core';
import type { Order } from '../models/order.models';
import { AppForeground } from '../providers/app-foreground';
import { ApiError } from '../providers/client.service';
import { AppPlatform } from '../providers/platform';
import { beginSession, provideDelivery } from '../testing/delivery-fakes';
import { FakeCall, FakeClientService, FakePlatform, useFakes } from '../testing/fakes';
import { useHomeUnits } from '../testing/home-units';
import { orderWith as order } from '../testing/order-fixtures';
import { FakeConnectivity, createWorkspaceFakes, provideWorkspaceFakes } from '../testing/workspace-fakes';
import { Connectivity } from '../providers/connectivity-service';
import { CheckNews } from './delivery';
import { CheckOutcome, checkOutcome, checkRuns } from './check-rules';
import { ORDER_CHECK_PERIOD_MS, OrderCheck } from './order-check';
import { HeldOrder } from '../pages/home/held-order';

describe('the quiet order check', () => {
  const HELD = order({ status: 'dispatched' });

  // Only id and status decide whether an order is news: the unchanged row differs in
  // `delivery_status` and still gives nothing. An ended order drops whatever is held, even under
  // another id (41 against 42). A 404 is an answer that no order exists, while 500 and 0 tell
  // nothing about the order, so the held one stays.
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

  // Either reason is enough alone: a started delivery, or a home screen that checks. An order that
  // is merely allotted does not keep the check running.
  it.each<[string, Order | null, boolean, boolean]>([
    ['a started delivery, no home screen checking', order({ delivery_status: 'started' }), false, true],
    ['an allotted order, a home screen checking', order(), true, true],
    ['an allotted order, no home screen checking', order(), false, false],
    ['no order, no home screen checking', null, false, false],
  ])('runs with %s: %s', (_case, held, homeChecking, runs) => {
    expect(checkRuns(held, homeChecking)).toBe(runs);
  });
});

describe('OrderCheck moments', () => {
  /** The check of a session's delivery, a home screen showing it (`screen`) or not. */
  function setup(device = false) {
    const connectivity = new FakeConnectivity(device);
    useFakes({
      providers: [
        ...provideWorkspaceFakes(createWorkspaceFakes()),
        ...provideDelivery(new FakeClientService()),
        { provide: Connectivity, useValue: connectivity },
        { provide: AppPlatform, useValue: new FakePlatform(device) },
      ],
    });
    const document = TestBed.inject(DOCUMENT);
    TestBed.inject(AppForeground);
    const { check, session, delivery } = beginSession();
    const screen = {};
    const start = () => check.follow(screen, true);
    // The moments alone: what one check does is the next block's concern.
    const runs = vi.spyOn(check, 'check').mockImplementation(() => undefined);
    let visibility: DocumentVisibilityState = 'visible';
    // The getter reads the variable on each access, which lets a case turn the page after the spy
    // is in place.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const pageTurns = (state: DocumentVisibilityState) => {
      // Set before the event goes out, because a listener reads the state while the event is being
      // dispatched.
      visibility = state;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const resumes = () => document.dispatchEvent(new Event('resume'));
    return { check, runs, connectivity, pageTurns, resumes, start, screen, session, delivery };
  }

  // Faked before `setup` runs in each case: the delivery takes its first `lastFetchBeganAt` from
  // `Date.now()` as it is built, and that has to be the faked clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // The visibility spy sits on a document that outlives the case, so it would carry over into
    // the next one.
    vi.restoreAllMocks();
  });

  it('runs every 30 s once a home screen checks, and a second one keeps the period', () => {
    const { check, runs, start } = setup();
    start();
    vi.advanceTimersByTime(ORDER_CHECK_PERIOD_MS - 1);
    // Joins one millisecond before the first check. If a second screen restarted the period of
    // 30000 ms, the first run would come at 59999 instead of 30000.
    check.follow({}, true);
    expect(runs).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(runs).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(ORDER_CHECK_PERIOD_MS * 2);
    // Two more full periods bring the runs at 60000 and 90000, three in all.
    expect(runs).toHaveBeenCalledTimes(3);
  });

  it('in a browser runs at once when the page turns visible and when the network comes back', () => {
    const { runs, connectivity, pageTurns, resumes, start } = setup();
    start();
    pageTurns('hidden');
    // A browser page takes its return from visibility, so neither turning hidden nor a `resume`
    // event may start a check.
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

  // The reverse of the browser case: here the visibility change is ignored and only `resume`
  // counts, so one return to the app cannot run two checks.
  it("on a phone runs at once on the shell's resume event", () => {
    const { runs, pageTurns, resumes, start } = setup(true);
    start();
    pageTurns('visible');
    expect(runs).not.toHaveBeenCalled();
    resumes();
    expect(runs).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['its screen no longer checks', (s) => s.check.follow(s.screen, false)],
    ['the session ended', (s) => void s.session.end()],
  ])('runs at no moment once %s', (_case, end) => {
    const s = setup();
    s.start();
    end(s);
    vi.advanceTimersByTime(ORDER_CHECK_PERIOD_MS * 3);
    s.pageTurns('visible');
    s.connectivity.goOnline();
    expect(s.runs).not.toHaveBeenCalled();
    // The listener itself must be gone. Ignoring its events would also leave `runs` uncalled, but
    // would keep the listener registered.
    expect(s.connectivity.listeners.online).toBe(0);
    expect(s.check.running).toBe(false);
  });

  // Age is measured from when the last fetch began, or from the delivery's own start at 0. Away
  // for 30000 ms, the order is a full period old and is checked at once; at 29999 it is not. In
  // the third row a fetch begins at 29999, so at 30000 the order is only 1 ms old.
  it.each<[string, number, boolean, number]>([
    ['a period after the order was last fetched', ORDER_CHECK_PERIOD_MS, false, 1],
    ['less than a period after', ORDER_CHECK_PERIOD_MS - 1, false, 0],
    ["a period after, with the courier's fetch begun just before", ORDER_CHECK_PERIOD_MS, true, 0],
  ])('home shown again %s checks at once: %s', (_case, away, fetchedMeanwhile, atOnce) => {
    const { check, runs, start, screen, delivery } = setup();
    start();
    check.follow(screen, false);
    // Split into `away - 1` and 1 so that the courier's fetch can begin just before the return
    // while the total stays `away`.
    vi.advanceTimersByTime(away - 1);
    if (fetchedMeanwhile) delivery.beginFetch(false);
    vi.advanceTimersByTime(1);
    start();
    expect(runs).toHaveBeenCalledTimes(atOnce);
  });

  // The new home screen can report before the old one leaves, so screens are told apart by object
  // identity. A single on/off flag would be cleared by the late `false` of the old screen.
  it('follows the home screens: a screen that goes stops nothing of the one that came', () => {
    const { check, runs, screen } = setup();
    const next = {};
    check.follow(screen, true);
    check.follow(next, true);
    check.follow(screen, false);
    expect(check.running).toBe(true);
    check.follow(next, false);
    expect(check.running).toBe(false);
    vi.advanceTimersByTime(ORDER_CHECK_PERIOD_MS);
    expect(runs).not.toHaveBeenCalled();
  });

  // No screen calls `follow` here: the held order's change alone starts the check, and dropping
  // the order stops it without waiting for the next period.
  it('runs while a delivery is started whatever screen is shown, and stops with it', () => {
    const { check, runs, delivery } = setup();
    delivery.hold(order({ delivery_status: 'started' }));
    expect(check.running).toBe(true);
    vi.advanceTimersByTime(ORDER_CHECK_PERIOD_MS * 2);
    expect(runs).toHaveBeenCalledTimes(2);
    delivery.drop();
    expect(check.running).toBe(false);
  });
});

describe('OrderCheck, one check', () => {
  /** The delivery holding `held`, a home screen checking when `mayCheck`; the news it tells, kept. */
  function setup(held: Order | null, mayCheck = true) {
    const s = useHomeUnits();
    const check = TestBed.inject(OrderCheck);
    if (held) s.delivery.hold(held);
    // Whatever holding the order noted is cleared, leaving only the steps of the check.
    s.journal.length = 0;
    // The bundle of units doubles as the screen, since any object can serve as its identity.
    check.follow(s, mayCheck);
    const news: CheckNews[] = [];
    s.delivery.checkNews.subscribe((told) => news.push(told));
    // A getter, so each read covers the news told so far; news of a drop carries no order and is
    // left out.
    const shown = {
      get orders() {
        return news.flatMap((told) => ('shown' in told ? [told.shown] : []));
      },
    };
    return { ...s, check, news, shown };
  }

  // The last two columns work together: when an order is shown, it is also the one held
  // afterwards, and the column before it is not used. That is why the first row can give null
  // there and still end with an order held.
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
      ['getCurrentOrder', 'forgetRouteFigures'],
      null,
      [],
    ],
    [
      'a 404 while an order is held',
      order(),
      (call) => call.fail(new ApiError(404)),
      ['getCurrentOrder', 'forgetRouteFigures'],
      null,
      [],
    ],
    [
      'the held order completed',
      order(),
      (call) => call.succeed(order({ status: 'complete' })),
      ['getCurrentOrder', 'forgetRouteFigures'],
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
  ])('%s: held and told, dropped and told, or nothing', (_what, held, answer, journal, after, shown) => {
    const s = setup(held);
    s.check.check();
    expect(s.delivery.refreshing).toBe(true);
    answer(s.tracking.last('getCurrentOrder'));
    // Route requests are left out because they depend on the order's delivery state; what remains
    // is the fetch and, for a drop, the forgetting of the route.
    expect(s.journal.filter((step) => !step.startsWith('requestRouteFigures'))).toEqual(journal);
    expect(s.delivery.order()).toEqual(shown.length ? shown[0] : after);
    expect(s.shown.orders).toEqual(shown);
    // `drop()` forgets the route figures, and holding the same id again does not, so that journal
    // entry marks a drop and must agree with the news told.
    expect(s.news.some((told) => 'dropped' in told)).toBe(journal.includes('forgetRouteFigures'));
    // Failures count as an end too. A fetch left in the count would hold back later checks.
    expect(s.delivery.refreshing).toBe(false);
    expect(s.log.lines.map((line) => line.tag)).toContain('getCurrentOrder');
  });

  it.each<[string, boolean, boolean]>([
    ['while a fetch runs', true, true],
    ['while no screen may check (left, or the courier offline) and no delivery is started', false, false],
  ])('starts none %s', (_what, fetching, mayCheck) => {
    const s = setup(null, mayCheck);
    // The returned function is never called, so this fetch stays under way for the whole case.
    if (fetching) s.delivery.beginFetch(false);
    s.check.check();
    expect(s.tracking.callsOf('getCurrentOrder')).toHaveLength(0);
  });

  it('a check under way is cancelled once no screen checks, and counts as a fetch no more', () => {
    // The bundle is registered as not checking, so the screen below is the only reason to run, and
    // its leaving is enough to stop the check.
    const s = setup(order(), false);
    const screen = {};
    s.check.follow(screen, true);
    s.check.check();
    const call = s.tracking.last('getCurrentOrder');
    s.check.follow(screen, false);
    expect([call.cancelled, s.delivery.refreshing, s.check.running]).toEqual([true, false, false]);
  });

  // The first answer still says `started` in `delivery_status`; the cancelled status has to win,
  // or the courier would go on being tracked for an ended order.
  it.each<[string, (call: FakeCall<Order>) => void]>([
    ['cancelled', (call) => call.succeed(order({ status: 'cancelled', delivery_status: 'started' }))],
    ['given to another courier (404)', (call) => call.fail(new ApiError(404))],
  ])('a started delivery %s while no home screen is shown stops being tracked at the next check', async (_w, end) => {
    vi.useFakeTimers();
    // This block has no hooks for timers, so real time is restored here even when an assertion
    // fails.
    try {
      const s = setup(order({ status: 'dispatched', delivery_status: 'started' }), false);
      s.tracker.allow();
      s.check.follow(s, false);
      expect(s.check.running).toBe(true);
      vi.advanceTimersByTime(ORDER_CHECK_PERIOD_MS);
      end(s.tracking.last('getCurrentOrder'));
      // One drop has to reach all three: the order goes, tracking stops with it, and the check
      // loses its only reason to run.
      expect([s.delivery.order(), s.tracker.running, s.check.running]).toEqual([null, false, false]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('OrderCheck, a check that comes due while a fetch runs', () => {
  const PERIOD = ORDER_CHECK_PERIOD_MS;

  /** A home screen checking, with the courier's fetches (`held`) beside the quiet ones. */
  function setup() {
    const s = useHomeUnits();
    const check = TestBed.inject(OrderCheck);
    const held = TestBed.inject(HeldOrder);
    const screen = {};
    check.follow(screen, true);
    // Functions rather than lists, as calls are added while the case runs.
    const quiet = () => s.tracking.callsOf('getCurrentOrder');
    const courier = () => s.client.callsOf('getCurrentOrder');
    // Counts both kinds together, so a result of 1 proves that no two fetches run side by side.
    const open = () => [...quiet(), ...courier()].filter((call) => call.open).length;
    return { ...s, check, held, screen, quiet, courier, open };
  }

  /** The fetch under way when the check comes due: the check's own, from one period before, or the courier's. */
  function fetchAcrossTick(s: ReturnType<typeof setup>, whose: 'quiet' | 'courier'): FakeCall<Order> {
    if (whose === 'quiet') {
      vi.advanceTimersByTime(PERIOD);
      const call = s.quiet()[0];
      vi.advanceTimersByTime(PERIOD);
      return call;
    }
    vi.advanceTimersByTime(PERIOD - 1);
    s.held.fetch(() => undefined);
    vi.advanceTimersByTime(1);
    return s.courier()[0];
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // What matters is whether the server answered, not whether the call succeeded. An order or a 404
  // is fresh knowledge and settles the owed check, whoever fetched it; a 500 or no answer leaves
  // the order unknown, so the check runs.
  it.each<['quiet' | 'courier', string, boolean, (call: FakeCall<Order>) => void]>([
    ['quiet', 'timed out (no answer)', true, (call) => call.fail(0)],
    ['quiet', 'failed on the server', true, (call) => call.fail(500)],
    ['quiet', 'answered with an order', false, (call) => call.succeed(order())],
    ['quiet', 'answered 404', false, (call) => call.fail(404)],
    ['courier', 'timed out (no answer)', true, (call) => call.fail(0)],
    ['courier', 'answered with an order', false, (call) => call.succeed(order())],
    ['courier', 'answered 404', false, (call) => call.fail(404)],
  ])('the %s fetch under way %s: the check it found runs at once: %s', (whose, _how, atOnce, end) => {
    const s = setup();
    const under = fetchAcrossTick(s, whose);
    // 1 in the quiet rows, where the fetch under way is itself a quiet one, and 0 in the
    // courier's.
    const before = s.quiet().length;
    // The check came due and found the fetch: none starts beside it.
    expect([under.open, s.open()]).toEqual([true, 1]);
    const later = 10000;
    vi.advanceTimersByTime(later);
    end(under);
    // Moving by 0 fires timers that are already due, so the owed check may start from a timer of
    // its own instead of inside the end of the fetch.
    vi.advanceTimersByTime(0);
    expect(s.quiet().length - before).toBe(atOnce ? 1 : 0);
    // The owed check failing fast owes nothing more; the period keeps its moments: the next check
    // comes at the next one, not a period after the owed one.
    s.quiet().at(-1)?.fail(500);
    // 10000 ms have passed since the tick, so 19999 more stop one short of the next. A period
    // restarted by the owed check would bring nothing until 10000 ms after that tick.
    vi.advanceTimersByTime(PERIOD - later - 1);
    expect(s.quiet().length - before).toBe(atOnce ? 1 : 0);
    vi.advanceTimersByTime(1);
    expect(s.quiet().length - before).toBe(atOnce ? 2 : 1);
  });

  // Three ticks pass while two fetches are open. The end of the first still leaves one running, so
  // nothing starts; after the second a single check runs, not three.
  it('owes one check however many came due, and runs it once no fetch runs', () => {
    const s = setup();
    s.held.fetch(() => undefined);
    s.held.fetch(() => undefined);
    vi.advanceTimersByTime(PERIOD * 3);
    const [first, second] = s.courier();
    first.fail(0);
    vi.advanceTimersByTime(0);
    expect(s.quiet()).toHaveLength(0);
    second.fail(0);
    vi.advanceTimersByTime(0);
    expect(s.quiet()).toHaveLength(1);
    expect(s.open()).toBe(1);
  });

  it("a courier's fetch that takes the place of the quiet one holds the check owed until it ends", () => {
    const s = setup();
    fetchAcrossTick(s, 'quiet');
    // The courier's fetch cancels the quiet one. That end brings no answer, so the check stays
    // owed, but it cannot start while the new fetch is open.
    s.held.fetch(() => undefined);
    vi.advanceTimersByTime(0);
    expect([s.quiet().length, s.quiet()[0].cancelled, s.open()]).toEqual([1, true, 1]);
    s.courier()[0].fail(0);
    vi.advanceTimersByTime(0);
    expect([s.quiet().length, s.open()]).toEqual([2, 1]);
  });

  // Leaving forgets the debt even when the same screen returns at once. Its return starts no check
  // either, as the courier's fetch began only 1 ms before.
  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['its screen no longer checks', (s) => s.check.follow(s.screen, false)],
    ['its screen was left and shown again', (s) => (s.check.follow(s.screen, false), s.check.follow(s.screen, true))],
    ['the session ended', (s) => void s.session.end()],
  ])('owes nothing once %s', (_case, stop) => {
    const s = setup();
    const under = fetchAcrossTick(s, 'courier');
    stop(s);
    under.fail(0);
    // Stops 1 ms short of a period: the screen that was shown again is due a regular check at the
    // full one, which would hide whether an owed check had run.
    vi.advanceTimersByTime(PERIOD - 1);
    expect(s.quiet()).toHaveLength(0);
  });
});
