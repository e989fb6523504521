import { TestBed } from '@angular/core/testing';
import { DOCUMENT } from '@angular/core';
import type { Order } from '../../models/order.models';
import { AppForeground } from '../../providers/app-foreground';
import { ApiError } from '../../providers/client.service';
import { AppPlatform } from '../../providers/platform';
import { FakePlatform } from '../../testing/fakes';
import { orderWith as order } from '../../testing/order-fixtures';
import { FakeConnectivity } from '../../testing/workspace-fakes';
import { Connectivity } from '../../providers/connectivity-service';
import { CheckOutcome, ORDER_CHECK_PERIOD_MS, OrderCheck, checkOutcome } from './order-check';

describe('the quiet order check', () => {
  const HELD = order({ status: 'dispatched' });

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

describe('OrderCheck', () => {
  function setup(device = false) {
    const connectivity = new FakeConnectivity(device);
    TestBed.configureTestingModule({
      providers: [
        OrderCheck,
        { provide: Connectivity, useValue: connectivity },
        { provide: AppPlatform, useValue: new FakePlatform(device) },
      ],
    });
    const document = TestBed.inject(DOCUMENT);
    TestBed.inject(AppForeground);
    const check = TestBed.inject(OrderCheck);
    const runs = vi.fn();
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const pageTurns = (state: DocumentVisibilityState) => {
      visibility = state;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const resumes = () => document.dispatchEvent(new Event('resume'));
    return { check, runs, connectivity, pageTurns, resumes };
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('runs every 30 s once started, and a second start keeps the period', () => {
    const { check, runs } = setup();
    check.start(runs);
    vi.advanceTimersByTime(ORDER_CHECK_PERIOD_MS - 1);
    check.start(runs);
    expect(runs).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(runs).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(ORDER_CHECK_PERIOD_MS * 2);
    expect(runs).toHaveBeenCalledTimes(3);
  });

  it('in a browser runs at once when the page turns visible and when the network comes back', () => {
    const { check, runs, connectivity, pageTurns, resumes } = setup();
    check.start(runs);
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
    check.start(runs);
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
    s.check.start(s.runs);
    end(s);
    vi.advanceTimersByTime(ORDER_CHECK_PERIOD_MS * 3);
    s.pageTurns('visible');
    s.connectivity.goOnline();
    expect(s.runs).not.toHaveBeenCalled();
    expect(s.connectivity.listeners.online).toBe(0);
    expect(s.check.running).toBe(false);
  });

  it('follows whether it may run: started while it may, stopped once it may not', () => {
    const { check, runs } = setup();
    check.follow(true, runs);
    expect(check.running).toBe(true);
    check.follow(false, runs);
    expect(check.running).toBe(false);
    vi.advanceTimersByTime(ORDER_CHECK_PERIOD_MS);
    expect(runs).not.toHaveBeenCalled();
  });

  it('counts a quiet fetch as under way until it settles, and drops it on request', () => {
    const { check } = setup();
    const settled: unknown[] = [];
    let settle!: (result: Order | ApiError) => void;
    const cancel = vi.fn();
    check.fetchQuietly(
      (done) => ((settle = done), { cancel }),
      (result) => settled.push(result),
    );
    expect(check.fetching).toBe(true);
    settle(order());
    expect(check.fetching).toBe(false);
    expect(settled).toEqual([order()]);
    check.fetchQuietly(
      (done) => ((settle = done), { cancel }),
      (result) => settled.push(result),
    );
    check.dropFetch();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(check.fetching).toBe(false);
  });
});
