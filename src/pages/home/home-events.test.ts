// The home screen and the session's delivery under random orders of their events: whatever the courier
// taps, whenever the server answers or fails, whenever a position fix or a timer comes, a new shell is
// made or the session ends, the screen and the delivery keep their promises.
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import en from '../../assets/i18n/en.json';
import { Constants } from '../../models/constants.models';
import { Helper } from '../../models/helper.models';
import type { Order } from '../../models/order.models';
import { TOPIC_ORDER_FETCH } from '../../providers/event-bus';
import { BackgroundLocation } from '../../providers/background-location';
import { reworkOrder } from '../../providers/client.service';
import { MapDrawing } from '../../providers/map-drawing';
import { FakeBackgroundLocation } from '../../testing/device-fakes';
import { FakeModalController } from '../../testing/dialog-fakes';
import { FakeCall, FakeClientService, Operation, useFakes } from '../../testing/fakes';
import { orderWith } from '../../testing/order-fixtures';
import { FakeMapDrawing, createWorkspaceFakes, provideWorkspaceFakes } from '../../testing/workspace-fakes';
import { TRACKING_PERIOD_MS } from '../../delivery/delivery-tracker';
import { ORDER_CHECK_PERIOD_MS } from '../../delivery/order-check';
import { beginSession, homeInNewShell, provideDelivery } from '../../testing/delivery-fakes';
import { HeldOrder } from './held-order';
import { HomeMap } from './home-map';
import { ModalController } from '../../ionic/modal-controller';

// ---- the events ----------------------------------------------------------------------------------

/** One thing that happens to the screen. Picks choose among what is open at that moment. */
type ScreenEvent =
  | { do: 'enter' }
  | { do: 'leave' }
  | { do: 'switch'; on: boolean }
  | { do: 'figuresRow' }
  | { do: 'orderFetch' }
  | { do: 'actionButton' }
  | { do: 'answer'; pick: number; variant: number }
  | { do: 'fail'; pick: number; status: number }
  | { do: 'stale'; pick: number; variant: number; fails: boolean }
  | { do: 'locationCheck'; pick: number; outcome: 'on' | 'off' | 'fails' }
  | { do: 'fix'; pick: number; outcome: 'fix' | 'junk' | 'fails' }
  | { do: 'time'; ms: number }
  | { do: 'discard' }
  | { do: 'newShell' }
  | { do: 'sessionEnds'; refused: boolean };

const pick = fc.nat({ max: 7 });

const screenEvent: fc.Arbitrary<ScreenEvent> = fc.oneof(
  { arbitrary: fc.constant({ do: 'enter' as const }), weight: 2 },
  { arbitrary: fc.constant({ do: 'leave' as const }), weight: 2 },
  { arbitrary: fc.record({ do: fc.constant('switch' as const), on: fc.boolean() }), weight: 1 },
  { arbitrary: fc.constant({ do: 'figuresRow' as const }), weight: 1 },
  { arbitrary: fc.constant({ do: 'orderFetch' as const }), weight: 1 },
  { arbitrary: fc.constant({ do: 'actionButton' as const }), weight: 2 },
  { arbitrary: fc.record({ do: fc.constant('answer' as const), pick, variant: fc.nat({ max: 15 }) }), weight: 8 },
  {
    arbitrary: fc.record({ do: fc.constant('fail' as const), pick, status: fc.constantFrom(0, 404, 422, 500) }),
    weight: 3,
  },
  {
    arbitrary: fc.record({
      do: fc.constant('stale' as const),
      pick,
      variant: fc.nat({ max: 15 }),
      fails: fc.boolean(),
    }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      do: fc.constant('locationCheck' as const),
      pick,
      outcome: fc.constantFrom('on' as const, 'on' as const, 'on' as const, 'off' as const, 'fails' as const),
    }),
    weight: 4,
  },
  {
    arbitrary: fc.record({
      do: fc.constant('fix' as const),
      pick,
      outcome: fc.constantFrom('fix' as const, 'fix' as const, 'junk' as const, 'fails' as const),
    }),
    weight: 3,
  },
  {
    arbitrary: fc.record({ do: fc.constant('time' as const), ms: fc.constantFrom(500, 1000, 1500, 15000, 15000) }),
    weight: 3,
  },
  { arbitrary: fc.constant({ do: 'discard' as const }), weight: 1 },
  { arbitrary: fc.constant({ do: 'newShell' as const }), weight: 1 },
  { arbitrary: fc.record({ do: fc.constant('sessionEnds' as const), refused: fc.boolean() }), weight: 1 },
);

// ---- what the server and the phone answer ---------------------------------------------------------

function order(id: number, status: string, delivery_status: string): Order {
  return orderWith({ id, status, delivery_status });
}

/**
 * Answers that can reach the screen for each operation it uses, good and bad. The ones that lead
 * to a running delivery (a dispatched order, a started one) come more often, so that most runs
 * have a delivery to track.
 */
const ANSWERS: Partial<Record<Operation, unknown[]>> = {
  getCurrentOrder: [
    order(42, 'preparing', 'allotted'),
    order(42, 'dispatched', 'allotted'),
    order(42, 'dispatched', 'allotted'),
    order(42, 'dispatched', 'allotted'),
    order(42, 'dispatched', 'started'),
    order(42, 'dispatched', 'started'),
    order(42, 'dispatched', 'started'),
    order(42, 'complete', 'complete'),
    order(43, 'dispatched', 'started'),
    order(43, 'preparing', 'allotted'),
    order(42, 'dispatched', 'lost'),
    {},
    { message: 'no order' },
    null,
  ],
  updateOrderStatus: [
    order(42, 'dispatched', 'started'),
    order(42, 'dispatched', 'started'),
    order(42, 'dispatched', 'started'),
    order(42, 'dispatched', 'started'),
    order(42, 'complete', 'complete'),
    order(43, 'dispatched', 'started'),
    order(42, 'dispatched', 'allotted'),
    {},
    { message: 'ok' },
    null,
    'ok',
  ],
  updateDeliveryProfile: [{ is_online: 1 }, { is_online: 1 }, { is_online: 0 }, { is_online: '1' }, {}, null, [], 'ok'],
};

const FIX = { latitude: 55.75, longitude: 37.62 };

// ---- the harness -----------------------------------------------------------------------------------

/** Lets promise continuations run. */
async function settle() {
  for (let i = 0; i < 12; i++) await Promise.resolve();
}

/**
 * The intervals the screen has running (set, and not yet cleared): `live` the tracking timers,
 * `checks` the order check's, `all` every one.
 */
function watchIntervals() {
  const live = new Set<unknown>();
  const checks = new Set<unknown>();
  const all = new Set<unknown>();
  const set = globalThis.setInterval;
  const clear = globalThis.clearInterval;
  globalThis.setInterval = ((handler: () => void, ms?: number) => {
    const id = set(handler, ms);
    all.add(id);
    if (ms === TRACKING_PERIOD_MS) live.add(id);
    if (ms === ORDER_CHECK_PERIOD_MS) checks.add(id);
    return id;
  }) as typeof setInterval;
  globalThis.clearInterval = ((id?: Parameters<typeof clearInterval>[0]) => {
    live.delete(id);
    checks.delete(id);
    all.delete(id);
    clear(id);
  }) as typeof clearInterval;
  return { live, checks, all, restore: () => ((globalThis.setInterval = set), (globalThis.clearInterval = clear)) };
}

/** The marker titles each map holds, as the drawing created them. */
function watchMarkers(drawing: FakeMapDrawing, maps: { readonly map: google.maps.Map | undefined }) {
  const onMap = new Map<unknown, string[]>();
  const add = drawing.addMarker.bind(drawing);
  drawing.addMarker = (at, title, icon) => {
    const map = maps.map;
    onMap.set(map, [...(onMap.get(map) ?? []), title]);
    return add(at, title, icon);
  };
  return onMap;
}

function buildScreen(storedProfile: object | null) {
  TestBed.resetTestingModule();
  const workspace = createWorkspaceFakes();
  const tracking = new FakeClientService();
  const drawing = new FakeMapDrawing();
  const modals = new FakeModalController();
  // On a phone: the background watcher runs exactly while tracking runs.
  const watcher = new FakeBackgroundLocation();
  // Location-service checks wait until an event answers them, as the phone's do.
  const checks = workspace.locationState;
  checks.holdAnswers = true;
  workspace.maps.loaded = true;
  const fakes = useFakes({
    texts: en as Record<string, string>,
    stored: { [Constants.KEY_TOKEN]: 'tok' },
    providers: [
      ...provideWorkspaceFakes(workspace),
      { provide: MapDrawing, useValue: drawing },
      { provide: ModalController, useValue: modals },
      { provide: BackgroundLocation, useValue: watcher },
      ...provideDelivery(tracking),
    ],
  });
  const { store } = fakes;
  if (storedProfile) store.setJson(Constants.KEY_PROFILE, storedProfile);
  store.setJson(Constants.KEY_SETTING, [{ key: 'distance_metric', value: 'km' }]);
  Helper.storage = { getItem: (key) => store.get(key) };
  const writes: string[] = [];
  store.noteWritesIn(writes);
  const markers = watchMarkers(drawing, workspace.maps);
  // The session's delivery with its own client; each tabbed shell hands it on to its screen, whose
  // own injector is below it, as their component providers make them: each ends with its component.
  const { session, delivery, tracker } = beginSession();
  const screens: ReturnType<typeof homeInNewShell>[] = [];
  /** A new tabbed shell with its home screen, drawn on a map of its own. */
  const newShell = () => {
    const first = screens.length === 0;
    const screen = homeInNewShell(fakes.texts, first ? { client: fakes.client, global: fakes.global } : {});
    const area = document.createElement('div');
    void screen.screen.get(HomeMap).showIn(area, document.createElement('div'));
    workspace.maps.drawIn(area, {} as google.maps.Map);
    screens.push(screen);
  };
  newShell();
  const current = () => screens[screens.length - 1];
  const position = workspace.position;
  /** What the delivery sends, writes and stores, and what every screen shows and asks. */
  const footprint = () =>
    screens.reduce((sum, screen) => sum + screen.client.calls.length + screen.global.log.length, 0) +
    tracking.calls.length +
    writes.filter((write) => !write.startsWith('remove')).length +
    fakes.realtime.writes.length;
  /** Everything the current screen has asked of anything, as one count. */
  const screenFootprint = () =>
    current().client.calls.length +
    current().global.log.length +
    // The route queries are the delivery's own.
    drawing.drawn.filter((step) => !step.startsWith('route')).length +
    modals.presented +
    workspace.external.opened.length;
  /** Whether the last location event answered a check (there was one open). */
  const locationEvent = { answered: false };
  return {
    get page() {
      return current().page;
    },
    get client() {
      return current().client;
    },
    get global() {
      return current().global;
    },
    /** The current screen's view of the held order. */
    get held() {
      return current().screen.get(HeldOrder);
    },
    discard: () => current().discard(),
    newShell: () => {
      const old = current();
      newShell();
      // The new shell is built while the old one still exists; then the old one goes.
      current().page.ionViewDidEnter();
      old.discard();
    },
    session,
    delivery,
    tracker,
    tracking,
    watcher,
    markers,
    maps: workspace.maps,
    bus: fakes.bus,
    position,
    checks,
    locationEvent,
    footprint,
    screenFootprint,
    log: fakes.log,
  };
}

type Screen = ReturnType<typeof buildScreen>;

function among<T>(items: T[], pick: number): T | undefined {
  return items[pick % Math.max(items.length, 1)];
}

/**
 * The server answers `call` with `raw`, as the client hands it on: an order answer is read at the
 * boundary, and one the client cannot read (no record, no order number) fails with 0.
 */
function answer(call: FakeCall, raw: unknown): void {
  if (call.operation !== 'getCurrentOrder' && call.operation !== 'updateOrderStatus') return call.succeed(raw);
  let order: Order;
  try {
    order = reworkOrder(raw);
  } catch {
    return call.fail(0, raw);
  }
  call.succeed(order);
}

/** Delivers one event; the ones a courier makes need a screen that is still there. */
async function deliver(s: Screen, event: ScreenEvent, discarded: boolean, ended: boolean): Promise<void> {
  const { page, client, position, checks } = s;
  // The screen's calls and the delivery's (its checks and reports) are answered alike.
  const calls = [...client.calls, ...s.tracking.calls];
  const open = calls.filter((call) => call.open);
  const cancelled = calls.filter((call) => call.cancelled);
  const onScreen = ['enter', 'leave', 'switch', 'figuresRow', 'actionButton', 'discard'];
  // Once the session has ended the sign-in screen is what the courier sees.
  if ((discarded || ended) && onScreen.includes(event.do)) return;
  if (ended && (event.do === 'newShell' || event.do === 'sessionEnds')) return;
  switch (event.do) {
    case 'enter':
      page.ionViewDidEnter();
      break;
    case 'leave':
      page.ionViewWillLeave();
      break;
    case 'switch':
      page.online.set(event.on);
      page.toggleOnline();
      break;
    case 'figuresRow':
      page.navigateOrRefresh();
      break;
    case 'orderFetch':
      s.bus.publish(TOPIC_ORDER_FETCH);
      break;
    case 'actionButton':
      page.updateOrder();
      break;
    case 'answer': {
      const call = among(open, event.pick);
      const answers = call && ANSWERS[call.operation];
      if (call && answers) answer(call, structuredClone(answers[event.variant % answers.length]));
      break;
    }
    case 'fail':
      among(open, event.pick)?.fail(event.status);
      break;
    case 'stale': {
      // The server answers a call the screen has cancelled: the answer must go nowhere.
      const call = among(cancelled, event.pick);
      const answers = call && ANSWERS[call.operation];
      if (call && event.fails) call.fail(500);
      else if (call && answers) answer(call, structuredClone(answers[event.variant % answers.length]));
      break;
    }
    case 'locationCheck': {
      const check = checks.open.splice(event.pick % Math.max(checks.open.length, 1), 1)[0];
      s.locationEvent.answered = check !== undefined;
      if (event.outcome === 'fails') check?.reject(new Error('no location state'));
      else check?.resolve(event.outcome === 'on');
      break;
    }
    case 'fix':
      // Fixes come in the order they were asked for; a late one is simply one answered later.
      if (position.pending === 0) break;
      if (event.outcome === 'fails') position.rejectNext(new Error('timeout'));
      else position.resolveNext(event.outcome === 'fix' ? FIX : ({ latitude: NaN } as typeof FIX));
      break;
    case 'time':
      vi.advanceTimersByTime(event.ms);
      break;
    case 'discard':
      s.discard();
      break;
    case 'newShell':
      s.newShell();
      break;
    case 'sessionEnds':
      if (event.refused) s.session.refused('tok');
      else void s.session.end();
      break;
  }
  await settle();
}

/** How many runs had a tracking timer at some step, of how many: the test's reach. */
const reach = { runs: 0, tracked: 0 };

/** Runs `events` against a new screen and checks the screen's promises after every step. */
async function runEvents(storedProfile: object | null, events: ScreenEvent[]): Promise<void> {
  vi.useFakeTimers();
  const intervals = watchIntervals();
  try {
    const s = buildScreen(storedProfile);
    await settle();
    // The screen is entered right after it is built, as its tab shows it.
    s.page.ionViewDidEnter();
    await settle();
    let discarded = false;
    let ended = false;
    let visible = true;
    let screenFootprintAtDiscard = 0;
    let footprintAtEnd = 0;
    let tracked = false;
    /**
     * Location services answered on while a started order is held: from then a timer must run,
     * for as long as the held order is started, whether the screen is shown or left.
     */
    let trackingOwed = false;
    for (const [index, event] of events.entries()) {
      const openBefore = s.client.calls.filter((call) => call.open);
      const footprintBefore = s.footprint();
      await deliver(s, event, discarded, ended);
      const where = `after step ${index} (${JSON.stringify(event)})`;
      if (event.do === 'stale') expect(s.footprint(), `a cancelled call's answer ran ${where}`).toBe(footprintBefore);
      if (!ended && event.do === 'sessionEnds') {
        ended = true;
        footprintAtEnd = s.footprint();
      }
      if (!ended && event.do === 'newShell') {
        // The new shell's screen is entered as its tab shows it.
        discarded = false;
        visible = true;
      }
      if (!discarded && !ended && event.do === 'discard') {
        discarded = true;
        screenFootprintAtDiscard = s.screenFootprint();
      }
      if (!discarded && event.do === 'enter') visible = true;
      if (!discarded && event.do === 'leave' && visible) {
        visible = false;
        const leftOpen = openBefore.filter((call) => call.open).map((call) => call.operation);
        expect(leftOpen, `calls left open by leaving ${where}`).toEqual([]);
      }
      const startedHeld = s.delivery.order()?.delivery_status === 'started';
      // Tracking is the delivery's: a discarded screen or a new shell owes nothing less.
      if (ended || !startedHeld) trackingOwed = false;
      else if (event.do === 'locationCheck' && event.outcome === 'on' && s.locationEvent.answered) trackingOwed = true;
      const { page, client } = s;
      const openCalls = client.calls.filter((call) => call.open);
      const openChecks = s.tracking.calls.filter((call) => call.open && call.operation === 'getCurrentOrder');
      const fetching = openCalls.some((call) => call.operation === 'getCurrentOrder') || openChecks.length > 0;
      const homeChecking = !discarded && visible && page.online();

      expect(intervals.live.size, `tracking timers ${where}`).toBeLessThanOrEqual(1);
      expect(s.watcher.isWatching(), `the watcher runs exactly while tracking does ${where}`).toBe(
        intervals.live.size === 1,
      );
      expect(intervals.checks.size, `order check timers ${where}`).toBe(
        !ended && (homeChecking || startedHeld) ? 1 : 0,
      );
      if (trackingOwed) expect(intervals.live.size, `no tracking timer for a started delivery ${where}`).toBe(1);
      if (intervals.live.size > 0) tracked = true;
      expect(s.tracker.handle === undefined, `the timer handle ${where}`).toBe(intervals.live.size === 0);
      // A discarded screen's flag is read by nothing any more.
      if (!fetching && !discarded)
        expect(s.held.refreshing, `the refreshing flag with no fetch under way ${where}`).toBe(false);
      if (openCalls.length === 0 && s.checks.open.length === 0) {
        expect(s.global.loadingShown(), `overlay up with every answer in ${where}`).toBe(false);
      }
      // The map shows only the held order's markers: one store, one customer, one courier at most.
      const onMap = s.markers.get(s.maps.map) ?? [];
      for (const title of ['Restaurant', 'Customer', 'You are here!'])
        expect(onMap.filter((t) => t === title).length, `${title} markers on the map ${where}`).toBeLessThanOrEqual(1);
      if (discarded && !ended) {
        expect(s.screenFootprint(), `something of the discarded screen ran ${where}`).toBe(screenFootprintAtDiscard);
      }
      if (ended) {
        expect(intervals.all.size, `timers once the session ended ${where}`).toBe(0);
        expect(
          [...openCalls, ...s.tracking.calls.filter((call) => call.open)].map((call) => call.operation),
          `open calls once the session ended ${where}`,
        ).toEqual([]);
        expect(s.footprint(), `sent, written, stored or shown once the session ended ${where}`).toBe(footprintAtEnd);
      }
    }
    reach.runs++;
    if (tracked) reach.tracked++;
  } finally {
    intervals.restore();
    vi.useRealTimers();
  }
}

/** Enough to meet each fault found so far within a few runs of the suite, and still quick. */
const RUNS = 200;

/** Orders of events that once broke the screen; they run first, every time. */
const FOUND: [object | null, ScreenEvent[]][] = [
  // A location check asked before a leave, answered after it, started tracking on a hidden screen.
  [
    { is_online: 1 },
    [
      { do: 'answer', pick: 0, variant: 2 },
      { do: 'leave' },
      { do: 'locationCheck', pick: 0, outcome: 'on' },
      { do: 'time', ms: 15000 },
    ],
  ],
  // A refresh on a hidden screen brought a started order, and its entry procedure started tracking.
  [
    { is_online: 1 },
    [
      { do: 'locationCheck', pick: 0, outcome: 'on' },
      { do: 'leave' },
      { do: 'orderFetch' },
      { do: 'answer', pick: 0, variant: 2 },
      { do: 'locationCheck', pick: 0, outcome: 'on' },
      { do: 'time', ms: 15000 },
    ],
  ],
  // Mark Complete tapped, then the session ended: a location check asked before the end and failing
  // after it still showed its alert.
  [
    { is_online: 1 },
    [
      { do: 'answer', pick: 0, variant: 4 },
      { do: 'locationCheck', pick: 0, outcome: 'on' },
      { do: 'actionButton' },
      { do: 'answer', pick: 0, variant: 0 },
      { do: 'sessionEnds', refused: false },
      { do: 'locationCheck', pick: 1, outcome: 'fails' },
    ],
  ],
];

/**
 * Openings that put a started delivery on the shown screen of a courier stored as online: the
 * construction's refresh answered with a started order, or Start tapped on a dispatched one and
 * accepted; location services on. Most runs begin with one, so that what is promised about a
 * running delivery is tested at all; the events after it are random.
 */
const OPENINGS: ScreenEvent[][] = [
  [
    { do: 'answer', pick: 0, variant: 4 },
    { do: 'locationCheck', pick: 0, outcome: 'on' },
  ],
  [
    { do: 'answer', pick: 0, variant: 1 },
    { do: 'locationCheck', pick: 0, outcome: 'on' },
    { do: 'locationCheck', pick: 0, outcome: 'on' },
    { do: 'actionButton' },
    { do: 'answer', pick: 0, variant: 1 },
    { do: 'answer', pick: 0, variant: 0 },
    { do: 'locationCheck', pick: 0, outcome: 'on' },
  ],
];

describe('HomePage and the delivery under any order of their events', () => {
  // A stored online profile (refresh at construction), a stored offline one, and none (switch on).
  const storedProfile = fc.constantFrom<object | null>({ is_online: 1 }, { is_online: 0 }, null);
  const events = fc.array(screenEvent, { minLength: 1, maxLength: 40 });
  const run: fc.Arbitrary<[object | null, ScreenEvent[]]> = fc.oneof(
    {
      weight: 3,
      arbitrary: fc
        .tuple(fc.constantFrom(...OPENINGS), events)
        .map(([opening, rest]): [object | null, ScreenEvent[]] => [{ is_online: 1 }, [...opening, ...rest]]),
    },
    { weight: 1, arbitrary: fc.tuple(storedProfile, events) },
  );

  it('keeps one timer and one watcher at most, drops what is cancelled, leaves no overlay and no stale flag, shows only the held order, and does nothing once the session ended', async () => {
    await fc.assert(
      fc.asyncProperty(run, ([profile, steps]) => runEvents(profile, steps)),
      { numRuns: RUNS, examples: FOUND.map((found): [[object | null, ScreenEvent[]]] => [found]) },
    );
    // The promises about tracking are tested only by runs that track: most of them must.
    expect(reach.tracked / reach.runs, `runs with a tracking timer: ${reach.tracked} of ${reach.runs}`).toBeGreaterThan(
      0.5,
    );
    // Two hundred random days of the screen are work for the processor alone: a loaded machine takes
    // its time over them, which says nothing of the screen.
  }, 30_000);
});
