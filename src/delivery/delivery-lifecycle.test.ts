// The delivery is the session's: it follows a started delivery whatever the courier looks at, takes
// no notice of shells and screens coming and going, and once the session ends nothing it started
// has any effect.
import { TestBed } from '@angular/core/testing';
import en from '../assets/i18n/en.json';
import { Constants } from '../models/constants.models';
import { BackgroundLocation } from '../providers/background-location';
import { MapDrawing } from '../providers/map-drawing';
import { Session } from '../providers/session';
import { beginSession, homeInNewShell, provideDelivery } from '../testing/delivery-fakes';
import { FakeBackgroundLocation } from '../testing/device-fakes';
import { FakeModalController } from '../testing/dialog-fakes';
import { FakeClientService, useFakes } from '../testing/fakes';
import { FakeHomeMap } from '../testing/home-map-fakes';
import { orderWith as order } from '../testing/order-fixtures';
import { FakeMapDrawing, createWorkspaceFakes, provideWorkspaceFakes } from '../testing/workspace-fakes';
import { ModalController } from '../ionic/modal-controller';
import { TRACKING_PERIOD_MS as PERIOD } from './delivery-tracker';

const STARTED = order({ id: 42, status: 'dispatched', delivery_status: 'started' });
const FIX = { latitude: 55.75, longitude: 37.62 };
const TOKEN = 'tok';

async function flush() {
  for (let i = 0; i < 12; i++) await Promise.resolve();
}

/**
 * A signed-in courier on a phone with a started delivery shown by a home screen in a tabbed shell;
 * more shells can be made (`newShell`), each with a home screen of its own whose calls and feedback
 * are its own.
 */
async function sessionWithStartedDelivery(held = STARTED) {
  const workspace = createWorkspaceFakes();
  // On a phone: the background watcher runs exactly while tracking runs.
  const watcher = new FakeBackgroundLocation();
  const tracking = new FakeClientService();
  const route = new FakeHomeMap();
  const fakes = useFakes({
    texts: en as Record<string, string>,
    stored: {
      [Constants.KEY_PROFILE]: JSON.stringify({ is_online: 1 }),
      [Constants.KEY_TOKEN]: TOKEN,
      [Constants.KEY_USER]: JSON.stringify({ id: 1, token: TOKEN }),
    },
    providers: [
      ...provideWorkspaceFakes(workspace),
      ...provideDelivery(tracking, route),
      { provide: BackgroundLocation, useValue: watcher },
      { provide: MapDrawing, useValue: new FakeMapDrawing() },
      { provide: ModalController, useValue: new FakeModalController() },
    ],
  });
  workspace.maps.loaded = true;
  const { session, delivery, tracker } = beginSession();
  /** A tabbed shell with its home screen, entered; its own client and feedback. */
  const newShell = () => {
    const shell = homeInNewShell(fakes.texts);
    shell.page.ionViewDidEnter();
    return shell;
  };
  const first = newShell();
  first.client.last('getCurrentOrder').succeed(held);
  await flush();
  const position = workspace.position;
  /** One period: how many fixes it asked for, each answered. */
  const period = async () => {
    const asked = position.pending;
    vi.advanceTimersByTime(PERIOD);
    const fixes = position.pending - asked;
    for (let i = 0; i < fixes; i++) position.resolveNext(FIX);
    await flush();
    return fixes;
  };
  /** Everything the delivery and the screens could still do: writes, reports, stores, toasts, route answers. */
  const effects = () => ({
    realtime: fakes.realtime.writes.length,
    reports: tracking.callsOf('updateDeliveryProfile').length,
    stores: fakes.store.get(Constants.KEY_PROFILE),
    location: fakes.store.get(Constants.KEY_LOCATION),
    figures: [delivery.duration(), delivery.distance()],
  });
  return { ...fakes, session, delivery, tracker, tracking, route, watcher, position, period, newShell, first, effects };
}

type Run = Awaited<ReturnType<typeof sessionWithStartedDelivery>>;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the delivery over screens and shells', () => {
  it.each<[string, (s: Run) => Promise<void> | void, boolean]>([
    [
      'Mark Complete answered complete',
      (s) => {
        s.first.page.updateOrder();
        s.first.client.last('updateOrderStatus').succeed(order({ ...STARTED, status: 'complete' }));
      },
      false,
    ],
    [
      'a refresh that finds the order complete',
      (s) => {
        s.first.page.refreshOrder();
        s.first.client.last('getCurrentOrder').succeed(order({ ...STARTED, status: 'complete' }));
      },
      false,
    ],
    ['sign-out', (s) => s.session.end(), false],
    ['the session refused by the server (401)', (s) => s.session.refused(TOKEN), false],
    ['its shell discarded: it goes on', (s) => s.first.discard(), true],
  ])('runs through another tab and back, and then with %s', async (_, end, goesOn) => {
    const s = await sessionWithStartedDelivery();
    const rows: [string, boolean, boolean, number][] = [];
    const row = async (step: string) => rows.push([step, s.tracker.running, s.watcher.isWatching(), await s.period()]);

    await row('started');
    s.first.page.ionViewWillLeave();
    await row('on another tab');
    await row('still there');
    s.first.page.ionViewDidEnter();
    await flush();
    await row('back on Home');
    // Leaving Home cancelled none of the reports.
    expect(s.tracking.calls.some((call) => call.cancelled)).toBe(false);
    await end(s);
    await flush();
    await row('then');
    await row('a period later');

    const after = goesOn ? [true, true, 1] : [false, false, 0];
    // Step, timer, watcher, fixes of the period.
    expect(rows).toEqual([
      ['started', true, true, 1],
      ['on another tab', true, true, 1],
      ['still there', true, true, 1],
      ['back on Home', true, true, 1],
      ['then', ...after],
      ['a period later', ...after],
    ]);
  });

  it('a new shell takes the delivery over as it is: one timer, the period kept, the watcher never stopped', async () => {
    const s = await sessionWithStartedDelivery();
    const handle = s.tracker.handle;
    vi.advanceTimersByTime(PERIOD / 3);
    // A language confirmed: the new shell is built while the old one still exists, then the old one goes.
    const next = s.newShell();
    s.first.discard();
    await flush();
    expect([s.tracker.handle, s.watcher.stops, s.watcher.starts.length]).toEqual([handle, 0, 1]);
    // The report that was due comes a whole period after the last one, not a period after the new shell.
    vi.advanceTimersByTime((PERIOD * 2) / 3 - 1);
    expect(s.position.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.position.calls).toEqual([true]);
    // Offline, the new shell's refresh fails: the delivery is tracked on all the same.
    next.client.last('getCurrentOrder').fail(0);
    s.position.resolveNext(FIX);
    await flush();
    expect(await s.period()).toBe(1);
    expect([next.page.order(), s.tracker.running, s.realtime.writes.length]).toEqual([STARTED, true, 2]);
  });

  it('a shell asked for just as the session ended gets a delivery that does nothing', async () => {
    const s = await sessionWithStartedDelivery();
    await s.session.end();
    const late = s.newShell();
    await flush();
    expect([late.page.order(), s.tracker.running]).toEqual([null, false]);
  });
});

describe('the end of the session, with something in flight', () => {
  const ENDS: [string, (s: Run) => Promise<unknown> | void][] = [
    ['sign-out', (s) => s.session.end()],
    ['a 401', (s) => s.session.refused(TOKEN)],
  ];

  it.each(ENDS)('%s with a tracking fix in flight: nothing written, reported or stored after', async (_, end) => {
    const s = await sessionWithStartedDelivery();
    vi.advanceTimersByTime(PERIOD);
    const before = s.effects();
    void end(s);
    s.position.resolveNext(FIX);
    await flush();
    expect(s.effects()).toEqual({ ...before, stores: null });
    expect(s.tracking.callsOf('updateDeliveryProfile').every((call) => !call.open)).toBe(true);
  });

  it.each(ENDS)('%s with a profile answer in flight: the profile is not stored again', async (_, end) => {
    const s = await sessionWithStartedDelivery(order({ ...STARTED, delivery_status: 'allotted' }));
    s.first.page.ionViewDidEnter();
    await flush();
    s.position.resolveNext(FIX);
    await flush();
    const update = s.first.client.last('updateDeliveryProfile');
    void end(s);
    await flush();
    update.succeed({ is_online: 1 });
    await flush();
    expect(s.store.get(Constants.KEY_PROFILE)).toBeNull();
    expect(s.first.client.calls.filter((call) => call.open)).toEqual([]);
  });

  it.each(ENDS)('%s with a route answer in flight: its figures are not shown', async (_, end) => {
    const s = await sessionWithStartedDelivery();
    await s.period();
    const answer = s.route.lastRoute;
    void end(s);
    answer.show({ duration: '3 mins', distance: '1 km' });
    expect([s.delivery.duration(), s.delivery.distance()]).toEqual(['--', '--']);
  });

  it('sign-out ends the delivery before any key is removed', async () => {
    const s = await sessionWithStartedDelivery();
    const running: boolean[] = [];
    const remove = s.store.remove.bind(s.store);
    s.store.remove = (key) => (running.push(s.tracker.running || s.delivery.ended === false), remove(key));
    await TestBed.inject(Session).end();
    expect(running).toEqual([false, false, false]);
  });
});
