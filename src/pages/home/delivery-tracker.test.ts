/*
 * Runs the tracker on a fake clock, with position fixes that each test answers or rejects by hand.
 * A tick comes from advancing the clock by a period, its fix from the position fake, and its
 * effects after `flush` has let the promises run. Stored positions, realtime writes, server
 * reports and hook calls share one journal, which shows their order. The last test calls `takeFix`
 * directly, without a tracker.
 */
import { TestBed } from '@angular/core/testing';
import { Constants } from '../../models/constants.models';
import { MyLocation } from '../../models/my-location.models';
import type { Order } from '../../models/order.models';
import { ClientService, type ApiError } from '../../providers/client.service';
import { LocalStore } from '../../providers/local-store';
import { FakeStore, useFakes } from '../../testing/fakes';
import { orderWith as order } from '../../testing/order-fixtures';
import { createWorkspaceFakes, provideWorkspaceFakes } from '../../testing/workspace-fakes';
import { DeliveryTracker, TRACKING_CLIENT, TRACKING_PERIOD_MS, TrackingHooks, takeFix } from './delivery-tracker';

/**
 * It has no timestamp, so the tracker dates it by the clock at arrival; fixes of later ticks are
 * therefore never older than the one held.
 */
const FIX = { latitude: 55.75, longitude: 37.62 };
const STARTED = order({ status: 'dispatched', delivery_status: 'started' });

/** A store that also writes each save into the shared journal, so the order of steps shows. */
class JournaledStore extends FakeStore {
  /**
   * Takes a function, not the array: the store must exist before `useFakes` creates the journal,
   * so the array is looked up at each save.
   */
  constructor(private readonly journal: () => string[]) {
    super();
  }
  override set(key: string, value: string): void {
    this.journal().push(`store ${key}`);
    super.set(key, value);
  }
}

function setup() {
  let journal: string[] = [];
  const store = new JournaledStore(() => journal);
  const workspace = createWorkspaceFakes();
  const fakes = useFakes({
    providers: [
      ...provideWorkspaceFakes(workspace),
      { provide: LocalStore, useValue: store },
      { provide: TRACKING_CLIENT, useExisting: ClientService },
      DeliveryTracker,
    ],
  });
  // From here the store, the hooks and the fakes all write to the same array; the empty one above
  // only served until it existed.
  journal = fakes.journal;
  // The hooks read this object at each call, so a test can change the order or the availability
  // between asking for a fix and its arrival.
  const held = { order: STARTED as Order | null, online: true };
  const location = new MyLocation();
  const failures: ApiError[] = [];
  const hooks: TrackingHooks = {
    heldOrder: () => held.order,
    online: () => held.online,
    location: () => location,
    refreshFigures: () => void journal.push('figures'),
    placeMarker: (at) => void journal.push(`marker ${at.lat},${at.lng}`),
    reportFailed: (error) => void failures.push(error),
  };
  const tracker = TestBed.inject(DeliveryTracker);
  // Without hooks a fix would be discarded before anything is stored or reported.
  tracker.attach(hooks);
  return { ...fakes, tracker, held, location, failures, journal, store, position: workspace.position };
}

async function flush() {
  // Promise turns are not timers, so this works while the clock is faked and does not move it.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

// Installed before each `setup`, so that the tracker's interval and its `Date.now()` follow the
// same fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DeliveryTracker', () => {
  it('each tick: a high-accuracy fix, then figures, the stored position, the realtime write, the report, the marker', async () => {
    const s = setup();
    s.tracker.start();
    // At 14999 ms nothing is asked; the one further millisecond completes the first period.
    // Starting does not itself ask for a fix.
    vi.advanceTimersByTime(TRACKING_PERIOD_MS - 1);
    expect(s.position.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    // The `true` is the high-accuracy argument of `getCurrentPosition`.
    expect(s.position.calls).toEqual([true]);
    s.position.resolveNext(FIX);
    await flush();
    expect(s.journal).toEqual([
      'figures',
      `store ${Constants.KEY_LOCATION}`,
      'write velmar/42',
      'updateDeliveryProfile',
      'marker 55.75,37.62',
    ]);
    expect(s.store.getJson(Constants.KEY_LOCATION)).toEqual({ lat: '55.75', lng: '37.62' });
    expect(s.realtime.writes).toEqual([{ path: 'velmar/42', value: { lat: '55.75', lng: '37.62' } }]);
    // Compared as text because `toEqual` would ignore the order of members; this also pins both
    // coordinates as strings.
    expect(JSON.stringify(s.client.last('updateDeliveryProfile').args[0])).toBe(
      '{"is_online":true,"longitude":"37.62","latitude":"55.75"}',
    );
  });

  it('keeps one timer however often it is started, and reports under the order and availability held at the fix', async () => {
    const s = setup();
    s.tracker.start();
    const handle = s.tracker.handle;
    s.tracker.start();
    expect(s.tracker.handle).toBe(handle);
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    // A second interval would have asked for two fixes by now.
    expect(s.position.calls).toEqual([true]);
    // Changed while the fix is pending: the report is built on arrival, so it goes under 77 and
    // offline, not under the order held when the tick ran.
    s.held.order = order({ ...STARTED, id: 77 });
    s.held.online = false;
    s.position.resolveNext(FIX);
    await flush();
    expect(s.realtime.writes.map((w) => w.path)).toEqual(['velmar/77']);
    expect(JSON.stringify(s.client.last('updateDeliveryProfile').args[0])).toContain('"is_online":false');
  });

  it('stops when told; a fix asked before is still reported, and starting again waits a whole period', async () => {
    const s = setup();
    s.tracker.start();
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    s.tracker.stop();
    expect([s.tracker.running, s.tracker.handle]).toEqual([false, undefined]);
    // `stop()` clears the interval but leaves the pending fix alone, so this one still leads to a
    // write.
    s.position.resolveNext(FIX);
    await flush();
    expect(s.realtime.writes).toHaveLength(1);
    vi.advanceTimersByTime(TRACKING_PERIOD_MS * 3);
    expect(s.position.calls).toEqual([true]);
    s.tracker.start();
    // The period counts from the new start, whatever time passed while stopped: nothing at 14999
    // ms, the second fix at 15000.
    vi.advanceTimersByTime(TRACKING_PERIOD_MS - 1);
    expect(s.position.calls).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(s.position.calls).toEqual([true, true]);
  });

  it('ends with its injector: no tick, no late fix, no new start', async () => {
    const s = setup();
    s.tracker.start();
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    // Destroys the injector, which marks the tracker as ended. Unlike `stop()`, this also discards
    // the fix still pending and makes the later `start()` do nothing.
    TestBed.resetTestingModule();
    s.position.resolveNext(FIX);
    await flush();
    s.tracker.start();
    vi.advanceTimersByTime(TRACKING_PERIOD_MS * 3);
    expect([s.position.calls, s.journal, s.tracker.running]).toEqual([[true], [], false]);
  });

  // With no order the tick ends once the position is stored. With the id `4/2` only the realtime
  // write is skipped, since the slash would address a deeper node; the server report and the
  // marker still follow.
  it.each([
    ['no order held', null, ['figures', `store ${Constants.KEY_LOCATION}`]],
    [
      'an order whose id is no order number',
      order({ id: '4/2' as never }),
      ['figures', `store ${Constants.KEY_LOCATION}`, 'updateDeliveryProfile', 'marker 55.75,37.62'],
    ],
  ])('with %s, reports only what it can', async (_case, held, journal) => {
    const s = setup();
    s.held.order = held;
    s.tracker.start();
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    s.position.resolveNext(FIX);
    await flush();
    expect(s.journal).toEqual(journal);
  });

  it('a failed or unusable fix ends only its tick, with an error line', async () => {
    const s = setup();
    s.tracker.start();
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    // The two ticks fail at different points: a rejected request is logged as `watchLocation`,
    // while a fix that arrives with NaN is turned down by `takeFix` and logged as
    // `getCurrentPosition`. Both happen before the figures, the store or the location are touched.
    s.position.rejectNext(new Error('timeout'));
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    s.position.resolveNext({ latitude: Number.NaN, longitude: 1 });
    await flush();
    expect(s.log.errorTags).toEqual(['watchLocation', 'getCurrentPosition']);
    expect([s.journal, s.location]).toEqual([[], new MyLocation()]);
    expect(s.tracker.running).toBe(true);
  });

  // Two ways to fail need two guards in the tracker: a rejected promise reaches its `catch`
  // handler, an exception thrown by the call itself only the `try` around it.
  it.each([
    ['rejects', (s: ReturnType<typeof setup>) => (s.realtime.failWrites = true)],
    [
      'throws at once',
      (s: ReturnType<typeof setup>) =>
        (s.realtime.write = () => {
          throw new Error('no database');
        }),
    ],
  ])('a realtime write that %s is logged, and the tick goes on', async (_case, breakIt) => {
    const s = setup();
    breakIt(s);
    s.tracker.start();
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    s.position.resolveNext(FIX);
    await flush();
    expect(s.log.lines.map((line) => line.tag)).toContain('realtimeWrite');
    // The last two steps come after the write in a tick, so their presence shows that the failure
    // did not cut it short.
    expect(s.journal.slice(-2)).toEqual(['updateDeliveryProfile', 'marker 55.75,37.62']);
  });

  it('hands a failed report on, and only logs a good one', async () => {
    const s = setup();
    s.tracker.start();
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    s.position.resolveNext(FIX);
    await flush();
    s.client.last('updateDeliveryProfile').succeed({ is_online: 1 } as never);
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    s.position.resolveNext(FIX);
    await flush();
    s.client.last('updateDeliveryProfile').fail(500);
    expect(s.failures.map((f) => f.status)).toEqual([500]);
    // Two reports but one line: the good answer was logged, the failed one went only to the
    // `reportFailed` hook.
    expect(s.log.lines.filter((line) => line.tag === 'updateDeliveryProfile')).toHaveLength(1);
  });

  it.each([
    [{ latitude: 1.5, longitude: -2 }, { lat: 1.5, lng: -2 }, new MyLocation('1.5', '-2')],
    [{ latitude: Number.NaN, longitude: 2 }, null, new MyLocation('9', '9')],
    [null, null, new MyLocation('9', '9')],
  ])('takes the fix %j as %j', (fix, point, kept) => {
    // Starts at 9/9 rather than empty, so that a location left alone can be told from one that was
    // cleared.
    const location = new MyLocation('9', '9');
    expect(takeFix(location, fix as never)).toEqual(point);
    expect(location).toEqual(kept);
  });
});
