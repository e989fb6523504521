/*
 * Runs `DeliveryTracker` within a fake session on fake timers, with the device position, the
 * background watcher, the realtime database and the client all replaced. Saves, client calls,
 * route queries and marker moves go into one shared journal, so that the order of steps within a
 * tick can be compared as a list. A test holds a started order, allows tracking, moves the clock
 * by periods and answers the position requests by hand. The first group works without a watcher;
 * the second turns it on and covers the notification, the choice between watcher and fix, and
 * overdue ticks.
 */
import { Constants } from '../models/constants.models';
import { MyLocation } from '../models/my-location.models';
import type { Order } from '../models/order.models';
import type { ApiError } from '../providers/client.service';
import { BackgroundLocation } from '../providers/background-location';
import { beginSession, provideDelivery } from '../testing/delivery-fakes';
import { FakeBackgroundLocation } from '../testing/device-fakes';
import { FakeClientService, shareJournal, useFakes } from '../testing/fakes';
import { orderWith as order } from '../testing/order-fixtures';
import { createWorkspaceFakes, provideWorkspaceFakes } from '../testing/workspace-fakes';
import { TRACKING_PERIOD_MS } from './delivery-tracker';
import { takeFix } from './fix-rules';

const FIX = { latitude: 55.75, longitude: 37.62 };
const STARTED = order({ status: 'dispatched', delivery_status: 'started' });

/**
 * Without `phone` the watcher is unavailable, so a tick has no watcher position to report and asks
 * for a fix. The session is begun after the journal is shared, so its calls are noted from the
 * start.
 */
function setup(options: { phone?: boolean } = {}) {
  const workspace = createWorkspaceFakes();
  const client = new FakeClientService();
  // Reads `route.journal` at the time of the call, not when the provider is made. That is why the
  // array can be swapped for the shared one further down, although the provider holds a spread
  // copy of this object.
  const route = { journal: [] as string[], requestRouteFigures: () => void route.journal.push('figures') };
  const watcher = new FakeBackgroundLocation();
  watcher.available = options.phone ?? false;
  const fakes = useFakes({
    texts: { order: 'Order' },
    providers: [
      { provide: BackgroundLocation, useValue: watcher },
      ...provideWorkspaceFakes(workspace),
      // The route queries noted as "figures"; the delivery's client is the one the test reads.
      ...provideDelivery(client, { ...route, forgetRouteFigures: () => undefined }),
    ],
  });
  const { journal, store } = fakes;
  // Each save goes into the shared journal too, so that the order of steps shows.
  store.noteWritesIn(journal);
  route.journal = journal;
  shareJournal(journal, client);
  const { delivery, tracker, session } = beginSession();
  const failures: ApiError[] = [];
  delivery.reportFailures.subscribe((error) => failures.push(error));
  // Turns each courier move into a journal line, which makes the marker comparable with the saves,
  // writes and client calls around it.
  delivery.courierMoves.subscribe(({ at }) => journal.push(`marker ${at.lat},${at.lng}`));
  /** A started delivery held (`held`), tracked as location services answered on. */
  const start = (held: Order = STARTED) => {
    // Holding comes before allowing: `allow` at once follows the order held at that moment, and
    // when that is no started delivery the permission is cleared again.
    delivery.hold(held);
    tracker.allow();
    // The figures a started delivery newly held asks at once are the delivery's own test.
    journal.length = 0;
  };
  return {
    ...fakes,
    client,
    delivery,
    tracker,
    session,
    start,
    // A getter, so that each read asks the delivery for its present position; a plain property
    // would keep the one held when setup ran.
    get location() {
      return delivery.location();
    },
    failures,
    watcher,
    position: workspace.position,
  };
}

/**
 * Lets chained promise callbacks run, such as the handler of a fix and the catch of a write,
 * without moving the fake clock. Ten turns leave room for several links in a chain.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

// Must be in place before setup, as the tracker takes both its interval and its `Date.now()`
// readings from the faked clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DeliveryTracker', () => {
  it('each tick: a high-accuracy fix, then figures, the stored position, the realtime write, the report, the marker', async () => {
    const s = setup();
    s.start();
    // At 14999 ms nothing has been asked; the last millisecond completes the 15000 ms period.
    // Starting to track does not itself ask for a position.
    vi.advanceTimersByTime(TRACKING_PERIOD_MS - 1);
    expect(s.position.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.position.calls).toEqual([true]);
    s.position.resolveNext(FIX);
    await flush();
    expect(s.journal).toEqual([
      'figures',
      `set ${Constants.KEY_LOCATION}`,
      'write velmar/42',
      'updateDeliveryProfile',
      'marker 55.75,37.62',
    ]);
    expect(s.store.getJson(Constants.KEY_LOCATION)).toEqual({ lat: '55.75', lng: '37.62' });
    expect(s.realtime.writes).toEqual([{ path: 'velmar/42', value: { lat: '55.75', lng: '37.62' } }]);
    // Compared as text to pin the field order and the coordinates being strings. Longitude comes
    // before latitude here, unlike in the stored position and the realtime record.
    expect(JSON.stringify(s.client.last('updateDeliveryProfile').args[0])).toBe(
      '{"is_online":true,"longitude":"37.62","latitude":"55.75"}',
    );
  });

  it('keeps one timer however often it is allowed or the order held anew, and reports under the order and availability held at the fix', async () => {
    const s = setup();
    s.start();
    const handle = s.tracker.handle;
    s.start();
    // A changed order that is still started reaches `start` again, which returns because a timer
    // exists. A second timer would show below as two position requests in one period.
    s.delivery.hold(order({ ...STARTED, updated_at: 'later' }));
    expect(s.tracker.handle).toBe(handle);
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    expect(s.position.calls).toEqual([true]);
    // The fix is still open while the order becomes 77 and the courier goes offline. Order and
    // availability are read when the fix arrives, so the report carries the new values and nothing
    // is written under 42.
    s.delivery.hold(order({ ...STARTED, id: 77 }));
    s.delivery.setOnline(false);
    s.position.resolveNext(FIX);
    await flush();
    expect(s.realtime.writes.map((w) => w.path)).toEqual(['velmar/77']);
    expect(JSON.stringify(s.client.last('updateDeliveryProfile').args[0])).toContain('"is_online":false');
  });

  it('stops when the held order stops being a started delivery; a fix asked before is still reported, and tracking again waits for location services and a whole period', async () => {
    const s = setup();
    s.start();
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    // Leaving 'started' stops the timer and also withdraws the permission, so holding a started
    // order again is not enough to resume.
    s.delivery.hold(order({ ...STARTED, delivery_status: 'allotted' }));
    expect([s.tracker.running, s.tracker.handle]).toEqual([false, undefined]);
    // The handler of a fix checks whether the session has ended, not whether the timer runs, so
    // this position is still written, under the order now held.
    s.position.resolveNext(FIX);
    await flush();
    expect(s.realtime.writes).toHaveLength(1);
    vi.advanceTimersByTime(TRACKING_PERIOD_MS * 3);
    s.delivery.hold(STARTED);
    expect(s.tracker.running).toBe(false);
    expect(s.position.calls).toEqual([true]);
    // Permission given anew starts a fresh interval: the 45 seconds that passed while stopped do
    // not count towards the next tick.
    s.tracker.allow();
    vi.advanceTimersByTime(TRACKING_PERIOD_MS - 1);
    expect(s.position.calls).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(s.position.calls).toEqual([true, true]);
  });

  it('ends with the session: no tick, no late fix, no new start', async () => {
    const s = setup();
    s.start();
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    // Ending the session sets the tracker's ended flag. The open fix is then ignored when it
    // arrives, and `allow` returns before it can start a timer.
    void s.session.end();
    s.journal.length = 0;
    s.position.resolveNext(FIX);
    await flush();
    s.start();
    vi.advanceTimersByTime(TRACKING_PERIOD_MS * 3);
    expect([s.position.calls, s.journal.filter((step) => step !== 'setRoot signin'), s.tracker.running]).toEqual([
      [true],
      [],
      false,
    ]);
  });

  // With no order left, a position is still stored, but `take` returns before the write, the
  // report and the marker. With an id that names no node, only the realtime write falls away.
  it.each([
    ['the order dropped while the fix was under way', null, [`set ${Constants.KEY_LOCATION}`]],
    [
      'an order whose id is no order number',
      order({ ...STARTED, id: '4/2' as never }),
      ['figures', `set ${Constants.KEY_LOCATION}`, 'updateDeliveryProfile', 'marker 55.75,37.62'],
    ],
  ])('with %s, reports only what it can', async (_case, held, journal) => {
    const s = setup();
    s.start(held ?? STARTED);
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    if (!held) s.delivery.drop();
    // Cleared after the drop, so that the list holds just the steps caused by the arriving fix.
    s.journal.length = 0;
    s.position.resolveNext(FIX);
    await flush();
    expect(s.journal).toEqual(journal);
  });

  // Ids that are whole numbers from 0 up name a node, whether given as number or as text. A slash
  // as in '4/5' would lead to a deeper path, and 2 ** 53 is the first whole number beyond the safe
  // integer range.
  it.each([
    [43, 'velmar/43'],
    ['44', 'velmar/44'],
    [0, 'velmar/0'],
    ['4/5', null],
    [-1, null],
    [1.5, null],
    ['42.x', null],
    [2 ** 53, null],
  ])('an order id %j writes the position to %s, and reports it all the same', async (id, path) => {
    const s = setup();
    s.start(order({ ...STARTED, id: id as number }));
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    s.position.resolveNext(FIX);
    await flush();
    expect(s.realtime.writes.map((write) => write.path)).toEqual(path ? [path] : []);
    expect(s.client.callsOf('updateDeliveryProfile')).toHaveLength(1);
  });

  it('a failed or unusable fix ends only its tick, with an error line', async () => {
    const s = setup();
    s.start();
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    // The rejection goes to the tick's error handler, while the NaN fix below arrives normally and
    // yields no point to take. Neither path touches the timer, so the next period ticks as usual.
    s.position.rejectNext(new Error('timeout'));
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    s.position.resolveNext({ latitude: Number.NaN, longitude: 1 });
    await flush();
    expect(s.log.errorTags).toEqual(['watchLocation', 'getCurrentPosition']);
    // Only the quiet check of the started delivery asked anything meanwhile.
    expect([s.journal.filter((step) => step !== 'getCurrentOrder'), s.location]).toEqual([[], new MyLocation()]);
    expect(s.tracker.running).toBe(true);
  });

  // Two separate guards are covered: a rejected promise ends in the `catch` chained to the write,
  // while an error thrown before any promise exists needs the surrounding `try`.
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
    s.start();
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    s.position.resolveNext(FIX);
    await flush();
    expect(s.log.lines.map((line) => line.tag)).toContain('realtimeWrite');
    expect(s.journal.slice(-2)).toEqual(['updateDeliveryProfile', 'marker 55.75,37.62']);
  });

  it('hands a failed report on, and only logs a good one', async () => {
    const s = setup();
    s.start();
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    s.position.resolveNext(FIX);
    await flush();
    s.client.last('updateDeliveryProfile').succeed({ is_online: 1 } as never);
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    s.position.resolveNext(FIX);
    await flush();
    // The error travels through `reportFailed` to the `reportFailures` subscribers. The single log
    // line expected below belongs to the first, successful report.
    s.client.last('updateDeliveryProfile').fail(500);
    expect(s.failures.map((f) => f.status)).toEqual([500]);
    // A good answer is not the courier's profile: nothing is stored of it.
    expect(s.store.get(Constants.KEY_PROFILE)).toBeNull();
    expect(s.log.lines.filter((line) => line.tag === 'updateDeliveryProfile')).toHaveLength(1);
  });

  it.each([
    [{ latitude: 1.5, longitude: -2 }, { lat: 1.5, lng: -2 }, new MyLocation('1.5', '-2')],
    [{ latitude: Number.NaN, longitude: 2 }, null, new MyLocation('9', '9')],
    [null, null, new MyLocation('9', '9')],
  ])('takes the fix %j as %j', (fix, point, kept) => {
    // Starts at 9,9 so that an untouched location can be recognised. A usable fix is returned as
    // numbers and written into this object as strings; an unusable one returns null and changes
    // nothing.
    const location = new MyLocation('9', '9');
    expect(takeFix(location, fix as never)).toEqual(point);
    expect(location).toEqual(kept);
  });

  it('a fix asked for before the position held is not taken: not stored, not reported, no marker', async () => {
    const s = setup();
    s.start();
    vi.advanceTimersByTime(TRACKING_PERIOD_MS * 2);
    // The second tick's fix came first; the first tick's, asked for earlier, arrives after it.
    const [first, second] = s.position.pendingFixes();
    second.resolve({ latitude: 1, longitude: 1, timestamp: 2000 });
    await flush();
    // Its timestamp of 3000 is later than the 2000 of the position held, yet it is refused: the
    // order of asking decides, not the time a fix carries.
    first.resolve({ latitude: 9, longitude: 9, timestamp: 3000 });
    await flush();
    expect(s.store.getJson(Constants.KEY_LOCATION)).toEqual({ lat: '1', lng: '1' });
    expect(s.journal.filter((line) => line.startsWith('marker') || line.startsWith('write'))).toEqual([
      'write velmar/42',
      'marker 1,1',
    ]);
    // A later one is taken, whatever the platform's or the app's clock says of it.
    vi.setSystemTime(Date.now() - 3_600_000);
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    // The mirror case: a timestamp of 5 and a clock set back by an hour do not matter, because
    // this fix was asked for last.
    s.position.resolveNext({ latitude: 2, longitude: 2, timestamp: 5 });
    await flush();
    expect(s.location).toEqual(new MyLocation('2', '2'));
  });
});

describe('DeliveryTracker on a phone', () => {
  /** Runs one period; a fix it asks for is answered with `fix`. What the period reported. */
  async function period(s: ReturnType<typeof setup>, fix = FIX) {
    // Both counts are taken before the clock moves, so the returned text covers this period alone,
    // for example 'watcher 2,2' or 'fix 55.75,37.62'.
    const writes = s.realtime.writes.length;
    const asked = s.position.calls.length;
    vi.advanceTimersByTime(TRACKING_PERIOD_MS);
    const fixed = s.position.calls.length > asked;
    if (fixed) s.position.resolveNext(fix);
    await flush();
    const written = s.realtime.writes.slice(writes).map((w) => Object.values(w.value).join(','));
    return `${fixed ? 'fix' : 'watcher'} ${written.join(' ')}`;
  }

  it('watches exactly while tracking runs, with the order line and the store as its notification', async () => {
    const s = setup({ phone: true });
    expect(s.watcher.isWatching()).toBe(false);
    s.start();
    await flush();
    expect(s.watcher.starts).toEqual([{ title: 'Order #42', text: STARTED.store!.name }]);
    s.delivery.drop();
    await flush();
    // One stop is counted, as the tracker's `stop` leaves the watcher alone when no timer is
    // running.
    expect([s.watcher.isWatching(), s.watcher.stops]).toEqual([false, 1]);
  });

  it('each tick reports the newest watcher position, else one fix; never one reading twice', async () => {
    const s = setup({ phone: true });
    s.start();
    await flush();
    const ticks: string[] = [];
    // Two positions before the first tick: 2,2 replaces 1,1 and is reported. The second tick finds
    // nothing newer than that report and asks for a fix; 3,3 then serves the third.
    s.watcher.deliver(1, 1);
    s.watcher.deliver(2, 2);
    ticks.push(await period(s));
    ticks.push(await period(s));
    s.watcher.deliver(3, 3);
    ticks.push(await period(s));
    expect(ticks).toEqual(['watcher 2,2', 'fix 55.75,37.62', 'watcher 3,3']);
    expect(s.position.calls).toEqual([true]);
  });

  it('in a browser watches nothing and takes one fix a tick', async () => {
    const s = setup({ phone: false });
    s.start();
    await flush();
    expect(await period(s)).toBe('fix 55.75,37.62');
    expect(s.watcher.starts).toEqual([]);
  });

  it('a refresh that brought another order renames the notification at the next tick', async () => {
    const s = setup({ phone: true });
    s.start();
    await flush();
    // The change of order is followed while the timer keeps running: 77 differs from the watched
    // id 42, so the watcher is started again with the new title and store name.
    s.delivery.hold(order({ ...STARTED, id: 77, store: { ...STARTED.store, name: 'Blini' } }));
    await period(s);
    expect(s.watcher.starts.map((start) => `${start.title} ${start.text}`)).toEqual([
      `Order #42 ${STARTED.store!.name}`,
      'Order #77 Blini',
    ]);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['the app comes back to the foreground', () => document.dispatchEvent(new Event('resume'))],
    ['the page is shown again', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['the watcher brings a position', (s) => s.watcher.deliver(5, 5)],
  ])('when %s with a tick overdue, it runs at once and the period starts anew', async (_, wake) => {
    const s = setup({ phone: true });
    s.start();
    await flush();
    // Not due yet: nothing extra.
    vi.advanceTimersByTime(TRACKING_PERIOD_MS - 1);
    // 14999 ms since tracking started is below the period, so the wake-up is ignored.
    wake(s);
    await flush();
    expect(s.realtime.writes).toHaveLength(0);
    // Timers held back (a hidden or suspended web view): the clock went on, the timer did not.
    vi.setSystemTime(Date.now() + TRACKING_PERIOD_MS * 4);
    // Moving the system time fires no timer, but the tracker now measures 74999 ms since its last
    // tick and runs one at once.
    wake(s);
    // A wake-up by the watcher brings its own position, so in that case no fix is waiting to be
    // answered.
    if (s.position.pending) s.position.resolveNext(FIX);
    await flush();
    expect(s.realtime.writes).toHaveLength(1);
    // The next tick a whole period after the one just run, not sooner.
    const asked = s.position.calls.length;
    // The overdue run replaces the interval before it ticks. The old one was 1 ms short of firing
    // and would have brought a second report almost immediately.
    vi.advanceTimersByTime(TRACKING_PERIOD_MS - 1);
    expect(s.position.calls).toHaveLength(asked);
    vi.advanceTimersByTime(1);
    expect(s.position.calls).toHaveLength(asked + 1);
  });

  // Each way of stopping is paired with a different wake-up. The tracker keeps its listeners until
  // it is destroyed, so a stopped one still hears them and has to ignore them; the last case calls
  // the watcher's listeners directly.
  it.each<[string, string, (s: ReturnType<typeof setup>) => void, (s: ReturnType<typeof setup>) => void]>([
    ['completion', 'a resume', (s) => s.delivery.drop(), () => document.dispatchEvent(new Event('resume'))],
    [
      'a dropped order',
      'the page shown again',
      (s) => s.delivery.drop(),
      () => document.dispatchEvent(new Event('visibilitychange')),
    ],
    [
      'an order no longer started',
      'a watcher position',
      (s) => s.delivery.hold(order({ ...STARTED, delivery_status: 'allotted' })),
      (s) => s.watcher.listeners.forEach((listener) => listener({ latitude: 5, longitude: 5, time: Date.now() })),
    ],
  ])(
    'stopped by %s and woken by %s long after, it takes no fix, starts no timer and reports nothing',
    async (_e, _w, end, wake) => {
      const s = setup({ phone: true });
      s.start();
      await flush();
      end(s);
      await flush();
      // Long enough for a tick to count as overdue, had it run on.
      vi.setSystemTime(Date.now() + TRACKING_PERIOD_MS * 4);
      // By the clock a tick would be overdue at 60000 ms, so the missing timer is what makes
      // `runIfDue` return.
      wake(s);
      await flush();
      // Two further periods would reveal a timer started by the first wake-up, and the second
      // wake-up checks that the tracker stays stopped.
      vi.advanceTimersByTime(TRACKING_PERIOD_MS * 2);
      wake(s);
      await flush();
      expect([
        s.position.calls,
        s.tracker.running,
        s.realtime.writes,
        s.client.callsOf('updateDeliveryProfile'),
      ]).toEqual([[], false, [], []]);
    },
  );
});
