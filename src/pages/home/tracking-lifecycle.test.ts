// Live tracking belongs to the tabbed shell: it follows a started delivery whatever the courier
// looks at, and ends with the delivery, the session or the shell.
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import en from '../../assets/i18n/en.json';
import { Constants } from '../../models/constants.models';
import { BackgroundLocation } from '../../providers/background-location';
import { MapDrawing } from '../../providers/map-drawing';
import { Session } from '../../providers/session';
import { FakeClientService, provideScreenFakes, useFakes } from '../../testing/fakes';
import { FakeBackgroundLocation } from '../../testing/device-fakes';
import { FakeModalController } from '../../testing/dialog-fakes';
import { orderWith as order } from '../../testing/order-fixtures';
import { FakeMapDrawing, createWorkspaceFakes, provideWorkspaceFakes } from '../../testing/workspace-fakes';
import { DeliveryTracker, TRACKING_CLIENT, TRACKING_PERIOD_MS as PERIOD } from './delivery-tracker';
import { HOME_UNITS, HomePage } from './home';
import { ModalController } from '../../ionic/modal-controller';

/**
 * A dispatched order whose delivery has begun, the state in which the tracker is expected to run.
 * The other cases spread this fixture and change one field, so its id 42 also shows up in the
 * watcher's title and in the paths written.
 */
const STARTED = order({ id: 42, status: 'dispatched', delivery_status: 'started' });
const FIX = { latitude: 55.75, longitude: 37.62 };

/**
 * Lets pending promise chains run by yielding twelve microtask turns. A wait built on `setTimeout`
 * would hang here, because the fake timers move only when a test advances them. A chain longer
 * than twelve turns would need a higher count.
 */
async function flush() {
  for (let i = 0; i < 12; i++) await Promise.resolve();
}

/** A tabbed shell with its tracker, and its home screen holding a started delivery. */
async function shellWithStartedDelivery(held = STARTED) {
  const workspace = createWorkspaceFakes();
  // On a phone: the background watcher runs exactly while tracking runs.
  const watcher = new FakeBackgroundLocation();
  const fakes = useFakes({
    texts: en as Record<string, string>,
    stored: { [Constants.KEY_PROFILE]: JSON.stringify({ is_online: 1 }), [Constants.KEY_TOKEN]: 'tok' },
    providers: [
      ...provideWorkspaceFakes(workspace),
      { provide: BackgroundLocation, useValue: watcher },
      { provide: MapDrawing, useValue: new FakeMapDrawing() },
      { provide: ModalController, useValue: new FakeModalController() },
    ],
  });
  // The tracker gets a client of its own, apart from the one the home screen uses, so its reports
  // can be counted alone and checked for cancellation when the screen is left.
  const tracking = new FakeClientService();
  // Stands in for the tabbed shell: the tracker is provided at this level, so it lives until this
  // injector is destroyed, whatever happens to the screen below it.
  const shell = createEnvironmentInjector(
    [{ provide: TRACKING_CLIENT, useFactory: () => tracking.bindToInjector() }, DeliveryTracker],
    TestBed.inject(EnvironmentInjector),
  );
  // A child of the shell's injector, so the home units resolve the same tracker that the tests
  // read from `shell`.
  const screen = createEnvironmentInjector([...provideScreenFakes(fakes), ...HOME_UNITS], shell);
  const page = runInInjectionContext(screen, () => new HomePage());
  page.ionViewDidEnter();
  // Answers the request made on entering the screen; the held order reaches the page here, and
  // tracking can start from it.
  fakes.client.last('getCurrentOrder').succeed(held);
  await flush();
  const tracker = shell.get(DeliveryTracker);
  const position = workspace.position;
  /** One period: the fixes it asked for, and the writes and reports the answered fix made. */
  const period = async () => {
    // Requests are counted as a difference, so one left over from earlier is not taken for a new
    // one. With 0 pending before the advance and 1 after, the period asked for one fix; a stopped
    // tracker gives 0 and nothing is answered.
    const asked = position.pending;
    vi.advanceTimersByTime(PERIOD);
    const fixes = position.pending - asked;
    for (let i = 0; i < fixes; i++) position.resolveNext(FIX);
    await flush();
    return fixes;
  };
  // Tears down from the inside out, the page first and the shell last, since the screen's injector
  // is a child of the shell's.
  const discard = () => {
    page.ngOnDestroy();
    screen.destroy();
    shell.destroy();
  };
  return { ...fakes, page, tracker, tracking, watcher, position, period, discard };
}

type Shell = Awaited<ReturnType<typeof shellWithStartedDelivery>>;

// The clock must be faked before a test builds its shell, or the tracker's timer would be a real
// one that `advanceTimersByTime` cannot move.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('live tracking in the tabbed shell', () => {
  // Each row names a way for tracking to end and the action that brings it about; the journey
  // before it is the same for all four, so the expected table is shared.
  it.each<[string, (s: Shell) => Promise<void> | void]>([
    [
      'Mark Complete answered complete',
      (s) => {
        s.page.updateOrder();
        s.client.last('updateOrderStatus').succeed(order({ ...STARTED, status: 'complete' }));
      },
    ],
    [
      'a refresh that finds the order complete',
      (s) => {
        s.page.refreshOrder();
        s.client.last('getCurrentOrder').succeed(order({ ...STARTED, status: 'complete' }));
      },
    ],
    ['sign-out', () => TestBed.inject(Session).end()],
    ['the shell discarded', (s) => s.discard()],
  ])('runs through another tab and back, and ends with %s', async (_, end) => {
    const s = await shellWithStartedDelivery();
    const rows: [string, boolean, boolean, number][] = [];
    // Array elements are evaluated left to right, so `running` and `isWatching()` are read before
    // the period passes, and the last element counts the fixes taken during it.
    const row = async (step: string) => rows.push([step, s.tracker.running, s.watcher.isWatching(), await s.period()]);

    await row('started');
    s.page.ionViewWillLeave();
    await row('on another tab');
    await row('still there');
    s.page.ionViewDidEnter();
    await flush();
    await row('back on Home');
    // Leaving Home cancelled none of the reports.
    expect(s.tracking.calls.some((call) => call.cancelled)).toBe(false);
    // An ending may return a promise or nothing; `await` accepts both. The flush after it lets the
    // answered calls finish before the state is read.
    await end(s);
    await flush();
    await row('ended');
    await row('a period later');

    // Step, timer, watcher, fixes of the period.
    expect(rows).toEqual([
      ['started', true, true, 1],
      ['on another tab', true, true, 1],
      ['still there', true, true, 1],
      ['back on Home', true, true, 1],
      ['ended', false, false, 0],
      ['a period later', false, false, 0],
    ]);
    // One start and one stop over the whole journey: changing tabs neither restarted the watcher
    // nor stopped it for a while.
    expect([s.watcher.starts, s.watcher.stops]).toEqual([[{ title: 'Order #42', text: STARTED.store!.name }], 1]);
    // One fix per period and nothing else: the return to Home took no fix of its own.
    expect(s.position.calls).toEqual([true, true, true, true]);
    // Four rows ran with one fix each, so four writes and four profile reports are expected; the
    // two rows after the end add none.
    expect(s.realtime.writes.map((w) => w.path)).toEqual(Array(4).fill('velmar/42'));
    expect(s.tracking.callsOf('updateDeliveryProfile')).toHaveLength(4);
  });

  it('nothing watches the courier before the delivery starts; Start accepted starts both', async () => {
    const s = await shellWithStartedDelivery(order({ ...STARTED, delivery_status: 'allotted' }));
    // Two full periods pass, so a timer started too early would have had time to show itself.
    vi.advanceTimersByTime(PERIOD * 2);
    expect([s.tracker.running, s.watcher.isWatching(), s.watcher.starts]).toEqual([false, false, []]);
    s.page.updateOrder();
    // The current order is answered again, still allotted, before the status call is answered with
    // the started one. Tracking is checked only after both answers.
    s.client.last('getCurrentOrder').succeed(order({ ...STARTED, delivery_status: 'allotted' }));
    s.client.last('updateOrderStatus').succeed(STARTED);
    await flush();
    expect([s.tracker.running, s.watcher.isWatching()]).toEqual([true, true]);
  });

  it('sign-out stops tracking before the session is forgotten', async () => {
    const s = await shellWithStartedDelivery();
    const session = TestBed.inject(Session);
    const running: boolean[] = [];
    const remove = s.store.remove.bind(s.store);
    // Wraps the store's `remove` to note whether the tracker runs at the moment a key is removed,
    // then does the real removal. The original is bound beforehand so that it keeps its `this`.
    s.store.remove = (key) => (running.push(s.tracker.running), remove(key));
    await session.end();
    // Ending the session removes three keys, and tracking was already off at the first of them.
    // Stopping after the removals would put `true` in this list.
    expect(running).toEqual([false, false, false]);
  });
});
