import { TestBed } from '@angular/core/testing';
import en from '../../assets/i18n/en.json';
import { Constants } from '../../models/constants.models';
import type { Order } from '../../models/order.models';
import { ApiError, reworkOrder } from '../../providers/client.service';
import { Connectivity } from '../../providers/connectivity-service';
import { TOPIC_ORDER_FETCH } from '../../providers/event-bus';
import { FakeModalController } from '../../testing/dialog-fakes';
import { FakeCall, FakeClientService, FakeStore, Operation, shareJournal, useFakes } from '../../testing/fakes';
import { FakeHomeMap } from '../../testing/home-map-fakes';
import { beginSession, provideDelivery } from '../../testing/delivery-fakes';
import { ORDER, orderWith as order } from '../../testing/order-fixtures';
import {
  FakeConnectivity,
  FakeLocationState,
  FakePosition,
  createWorkspaceFakes,
  provideWorkspaceFakes,
} from '../../testing/workspace-fakes';
import { Call_nowPage } from '../call_now/call_now';
import { HeldOrder } from './held-order';
import { TOGGLE_FAILED } from './courier-profile';
import { HOME_UNITS, HomePage } from './home';
import { HomeMap } from './home-map';
import { ModalController } from '../../ionic/modal-controller';

// What the screen asks of each unit is checked here through the shared fakes' one journal
// ("getCurrentOrder", "showToast …", "isLocationEnabled", "placeOrderMarkers 42", …); what the
// map unit draws of it is HomeMap's own test, what the tracker does with a tick its own.
const TEXTS = en as Record<string, string>;
const FIX = { latitude: 55.75, longitude: 37.62 };

interface Setup {
  profile?: object | null;
  location?: object;
  locationOn?: boolean;
  /** Build the screen with its view, instead of the class alone. */
  render?: boolean;
  /** Whether a map is drawn when the screen is built. */
  map?: boolean;
  /** An opened push message asked the screen to come for a refresh. */
  askRefresh?: boolean;
}

/** The profile updates sent through `client`, as the server receives them, in order. */
function profilesSent(client: FakeClientService): string[] {
  return client.callsOf('updateDeliveryProfile').map((call) => JSON.stringify(call.args[0]));
}

function setup(options: Setup = {}) {
  const workspace = createWorkspaceFakes();
  // The tabbed shell's tracker, with its own client: leaving the screen cancels none of its calls.
  const tracking = new FakeClientService();
  const map = new FakeHomeMap();
  const modals = new FakeModalController();
  // Wherever the screen's map unit is provided, it is this fake, ending with its injector.
  TestBed.overrideProvider(HomeMap, { useFactory: () => map.bindToInjector() });
  const fakes = useFakes({
    texts: TEXTS,
    screens: [HomePage],
    providers: [
      ...provideWorkspaceFakes(workspace),
      // The session's delivery, and the screen's own units for a screen built as a class.
      ...provideDelivery(tracking, map),
      ...HOME_UNITS,
      { provide: ModalController, useValue: modals },
    ],
  });
  // The screen compiled within the testing module, so that the override reaches its own providers.
  TestBed.configureTestingModule({ imports: [HomePage] });
  const { client, global, realtime, journal } = fakes;
  const store: FakeStore = fakes.store;
  if (options.profile) store.setJson(Constants.KEY_PROFILE, options.profile);
  if (options.location) store.setJson(Constants.KEY_LOCATION, options.location);
  store.noteWritesIn(journal);
  const locationState: FakeLocationState = workspace.locationState;
  const position: FakePosition = workspace.position;
  shareJournal(journal, tracking, map, modals, locationState, position);
  const maps = workspace.maps;
  maps.map = options.map === false ? undefined : ({} as google.maps.Map);
  maps.loaded = options.map !== false;
  locationState.enabled = options.locationOn ?? true;
  const session = beginSession();
  if (options.askRefresh) session.delivery.askRefresh();
  const fixture = options.render ? TestBed.createComponent(HomePage) : undefined;
  const page = fixture?.componentInstance ?? TestBed.runInInjectionContext(() => new HomePage());
  /** The oldest call of `operation` still open. */
  const next = (operation: Operation): FakeCall => {
    const call = client.calls.find((c) => c.operation === operation && c.open);
    if (!call) throw new Error(`no open ${operation} call; started: ${client.operations.join(', ')}`);
    return call;
  };
  const openCalls = (operation: Operation) => client.callsOf(operation).filter((c) => c.open).length;
  /** Forgets what was asked so far. */
  const forget = () => {
    journal.length = 0;
    client.calls.length = 0;
    tracking.calls.length = 0;
    map.ordersPlaced.length = 0;
    map.routeRequests.length = 0;
  };
  return {
    page,
    fixture,
    journal,
    forget,
    store,
    client,
    global,
    tracking,
    ...session,
    /** The screen's own held order. */
    held: fixture ? fixture.debugElement.injector.get(HeldOrder) : TestBed.inject(HeldOrder),
    map,
    modals,
    next,
    openCalls,
    position,
    locationState,
    log: fakes.log,
    realtime,
    maps,
    bus: fakes.bus,
    opened: workspace.external.opened,
  };
}

type S = ReturnType<typeof setup>;

/** The delivery's route figures, as an answer to a request from the position known would show them. */
function showFigures(s: S, figures: { duration: string; distance: string }) {
  s.page.distanceMatrix();
  s.map.lastRoute.show(figures);
}

/** Lets promise continuations (location check, fixes) run. */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Holds `held` as the current order, as a refresh would, and forgets what that asked. Its entry
 * finds location services off, so that a started order is tracked only from the next entry.
 */
async function holding(s: S, held: Order) {
  const enabled = s.locationState.enabled;
  s.locationState.enabled = false;
  s.page.refreshOrder();
  s.next('getCurrentOrder').succeed(held);
  await flush();
  s.locationState.enabled = enabled;
  vi.advanceTimersByTime(1500);
  while (s.position.pending > 0) s.position.rejectNext();
  await flush();
  // Leaves no call behind.
  s.page.ionViewWillLeave();
  s.forget();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('HomePage construction', () => {
  it.each([
    [
      'no stored profile',
      null,
      true,
      ['presentLoading Just a moment', 'updateDeliveryProfile'],
      ['{"is_online":true}'],
    ],
    ['a stored online profile', { is_online: 1 }, true, ['getCurrentOrder'], []],
    ['a stored offline profile', { is_online: 0 }, false, [], []],
  ])('with %s the switch shows %s and the screen asks %j', (_what, profile, online, asked, sent) => {
    const s = setup({ profile });
    expect(s.page.online()).toBe(online);
    expect(s.journal).toEqual(asked);
    expect(profilesSent(s.client)).toEqual(sent);
  });

  it.each([
    [
      { lat: '1.5', lng: '2.5' },
      { lat: '1.5', lng: '2.5' },
    ],
    [undefined, {}],
    [{ lat: 1.5, lng: null }, {}],
  ])('reads the stored position %j as %j', (stored, location) => {
    expect(setup({ profile: { is_online: 0 }, location: stored }).page.location).toEqual(location);
  });

  it.each<[string, object, boolean, number]>([
    ['an offline courier, a refresh asked by an opened message: one fetch', { is_online: 0 }, true, 1],
    ['an offline courier, none asked: no fetch', { is_online: 0 }, false, 0],
    ['an online courier, a refresh asked: still one fetch', { is_online: 1 }, true, 1],
  ])('built for %s', (_w, profile, asked, fetches) => {
    const s = setup({ profile, askRefresh: asked });
    expect(s.client.callsOf('getCurrentOrder')).toHaveLength(fetches);
    // Asked once, answered once: the next screen built is not asked again.
    expect(s.delivery.takeRefreshAsk()).toBe(false);
  });

  it('refreshes on every order:fetch, whatever the flags, until the screen is discarded', () => {
    const s = setup({ profile: { is_online: 0 }, render: true });
    s.page.refreshOrder();
    s.bus.publish(TOPIC_ORDER_FETCH);
    expect(s.openCalls('getCurrentOrder')).toBe(2);
    s.fixture!.destroy();
    s.bus.publish(TOPIC_ORDER_FETCH);
    expect(s.client.callsOf('getCurrentOrder')).toHaveLength(2);
  });
});

describe('HomePage entry procedure', () => {
  it('checks location, takes one default fix, stores it, asks the route, sends the position, then places the courier', async () => {
    const s = setup({ profile: { is_online: 0 } });
    await holding(s, order());
    s.page.ionViewDidEnter();
    await flush();
    s.position.resolveNext(FIX);
    await flush();
    expect(JSON.parse(s.store.get(Constants.KEY_LOCATION)!)).toEqual({ lat: '55.75', lng: '37.62' });
    expect(s.journal).toEqual([
      'isLocationEnabled',
      'getCurrentPosition false',
      `set ${Constants.KEY_LOCATION}`,
      'requestRouteFigures 42 55.75 37.62',
      'updateDeliveryProfile',
      'placeMe 55.75 37.62 entry',
    ]);
    expect(s.map.lastRoute.order).toEqual(order());
    expect(profilesSent(s.client)).toEqual(['{"is_online":false,"longitude":"37.62","latitude":"55.75"}']);
    // The answer is stored, never changes the switch, and starts no refresh while an order is held.
    s.next('updateDeliveryProfile').succeed({ is_online: 1 });
    expect(s.store.getJson(Constants.KEY_PROFILE)).toEqual({ is_online: 1 });
    expect(s.page.online()).toBe(false);
    expect(s.openCalls('getCurrentOrder')).toBe(0);
  });

  it('with location services off, or a check that fails, it shows the alert (a new one each time) and takes no fix', async () => {
    const s = setup({ profile: { is_online: 0 }, locationOn: false });
    s.page.ionViewDidEnter();
    await flush();
    s.page.ionViewWillLeave();
    s.locationState.isLocationEnabled = () => Promise.reject(new Error('the plugin did not answer'));
    s.page.ionViewDidEnter();
    await flush();
    // What the alert looks like is Global's own test; the button's key is in no text file.
    const asked = 'Enable location services | Location services are required so that order can be tracked. | okay';
    expect(s.global.alerts).toEqual([asked, asked]);
    expect(s.position.calls).toEqual([]);
  });

  it('a started order without a timer starts tracking instead of taking a fix', async () => {
    const s = setup({ profile: { is_online: 0 } });
    await holding(s, order({ delivery_status: 'started', status: 'dispatched' }));
    expect(s.tracker.running).toBe(false);
    s.page.ionViewDidEnter();
    await flush();
    expect(s.tracker.running).toBe(true);
    expect(s.position.calls).toHaveLength(0);
  });

  // Which profile answers ask for a refresh is the entry procedure's own test.
  it('a profile answer that asks for a refresh gets the screen refresh', async () => {
    const s = setup({ profile: { is_online: 0 } });
    s.page.ionViewDidEnter();
    await flush();
    s.position.resolveNext(FIX);
    await flush();
    s.next('updateDeliveryProfile').succeed({ is_online: 1 });
    expect(s.openCalls('getCurrentOrder')).toBe(1);
  });

  it('the construction refresh and the entry profile answer make one fetch', async () => {
    const s = setup({ profile: { is_online: 1 } });
    s.page.ionViewDidEnter();
    await flush();
    s.position.resolveNext(FIX);
    await flush();
    s.next('updateDeliveryProfile').succeed({ is_online: 1 });
    expect(s.client.callsOf('getCurrentOrder')).toHaveLength(1);
  });
});

describe('HomePage entry procedure, one at a time', () => {
  it('a refresh answer arriving as the screen is entered: one fix, one route query, one position update', async () => {
    const s = setup({ profile: { is_online: 1 } });
    s.page.ionViewDidEnter();
    s.next('getCurrentOrder').succeed(order());
    await flush();
    expect(s.position.calls).toEqual([false]);
    s.position.resolveNext(FIX);
    await flush();
    expect(
      s.journal.filter((step) =>
        /^(isLocationEnabled|getCurrentPosition|requestRouteFigures|updateDeliveryProfile)/.test(step),
      ),
    ).toEqual([
      'isLocationEnabled',
      'getCurrentPosition false',
      'requestRouteFigures 42 55.75 37.62',
      'updateDeliveryProfile',
    ]);
    expect(profilesSent(s.client)).toEqual(['{"is_online":true,"longitude":"37.62","latitude":"55.75"}']);
    // Once the fix is in, the next entry takes its own.
    s.page.ionViewWillLeave();
    s.page.ionViewDidEnter();
    await flush();
    expect(s.position.calls).toEqual([false, false]);
  });

  it('a fix that never answers holds back no entry after the screen was left', async () => {
    const s = setup({ profile: { is_online: 0 } });
    s.page.ionViewDidEnter();
    await flush();
    s.page.ionViewWillLeave();
    s.page.ionViewDidEnter();
    await flush();
    expect(s.position.calls).toEqual([false, false]);
  });
});

describe('HomePage leaving and discarding', () => {
  it('leaving during a refresh drops it, so that the next entry may refresh', async () => {
    const s = setup({ profile: { is_online: 1 } });
    s.page.ionViewDidEnter();
    expect(s.page.refreshingOrder).toBe(true);
    s.page.ionViewWillLeave();
    expect(s.page.refreshingOrder).toBe(false);
    expect(s.client.callsOf('getCurrentOrder')[0].cancelled).toBe(true);
    s.page.ionViewDidEnter();
    await flush();
    s.position.resolveNext(FIX);
    await flush();
    s.next('updateDeliveryProfile').succeed({ is_online: 1 });
    expect(s.openCalls('getCurrentOrder')).toBe(1);
  });

  it('leaving dismisses the overlay; a fix that arrives afterwards is not taken', async () => {
    const s = setup({ profile: { is_online: 0 } });
    s.page.ionViewDidEnter();
    await flush();
    s.page.toggleOnline();
    expect(s.global.loadingShown()).toBe(true);
    s.page.ionViewWillLeave();
    expect(s.journal.at(-1)).toBe('dismissLoading');
    expect(s.global.loadingShown()).toBe(false);
    s.position.resolveNext(FIX);
    await flush();
    expect(s.store.getJson(Constants.KEY_LOCATION)).toBeNull();
    // Only the switch's update went out: the entry left behind sent no position.
    expect(s.client.callsOf('updateDeliveryProfile')).toHaveLength(1);
  });

  // A location check answers some time after it is asked; the screen may have been left by then.
  it.each<[string, (s: S) => void]>([
    ['entry procedure of a started delivery', (s) => s.page.ionViewDidEnter()],
    [
      'started answer of a status update',
      (s) => {
        s.page.updateOrderStatus('started');
        s.next('updateOrderStatus').succeed(order({ status: 'dispatched', delivery_status: 'started' }));
      },
    ],
  ])('a location check of the %s that answers after a leave starts tracking all the same', async (_, ask) => {
    const s = setup({ profile: { is_online: 0 } });
    await holding(s, order({ status: 'dispatched', delivery_status: 'started' }));
    ask(s);
    s.page.ionViewWillLeave();
    s.forget();
    await flush();
    expect(s.page.watchLocationIntervalId).toBeDefined();
    vi.advanceTimersByTime(15000);
    expect(s.journal).toEqual(['getCurrentPosition true']);
  });

  it('a started order that a refresh brings while the screen is left is tracked at once', async () => {
    const s = setup({ profile: { is_online: 0 } });
    await holding(s, order());
    s.position.calls.length = 0;
    s.bus.publish(TOPIC_ORDER_FETCH);
    s.next('getCurrentOrder').succeed(order({ id: 43, status: 'dispatched', delivery_status: 'started' }));
    await flush();
    vi.advanceTimersByTime(15000);
    expect(s.position.calls).toEqual([true]);
    s.position.resolveNext(FIX);
    await flush();
    expect(s.realtime.writes.map((w) => w.path)).toEqual(['velmar/43']);
  });

  it('a discarded screen asks nothing more, and its map unit ends with it', async () => {
    const s = setup({ profile: { is_online: 0 }, render: true });
    await holding(s, order());
    s.page.refreshOrder();
    s.page.ionViewDidEnter();
    await flush();
    expect(s.map.ended).toBe(false);
    s.fixture!.destroy();
    expect(s.map.ended).toBe(true);
    s.position.resolveNext(FIX);
    await flush();
    vi.advanceTimersByTime(5000);
    expect(s.journal).toEqual(['getCurrentOrder', 'isLocationEnabled', 'getCurrentPosition false']);
    expect(s.client.callsOf('getCurrentOrder')[0].cancelled).toBe(true);
  });

  it('the map unit that placed a refresh’s order ends with the screen (its pans end with it)', async () => {
    const s = setup({ profile: { is_online: 0 }, render: true });
    await holding(s, order());
    s.page.refreshOrder();
    s.next('getCurrentOrder').succeed(order({ id: 43 }));
    expect(s.journal).toContain('placeOrderMarkers 43');
    s.fixture!.destroy();
    expect(s.map.ended).toBe(true);
  });
});

describe('HomePage availability switch', () => {
  it.each([
    ['online, no fetch running', { is_online: 1 }, false, ['getCurrentOrder'], true],
    ['online while a fetch runs', { is_online: 1 }, true, ['dismissLoading'], false],
    ['offline', { is_online: 0 }, false, ['dismissLoading'], false],
  ])('an answer %s stores it and then %j', (_what, answer, fetching, then, overlay) => {
    const s = setup({ profile: { is_online: 0 } });
    if (fetching) s.page.refreshOrder();
    s.journal.length = 0;
    s.page.toggleOnline();
    s.next('updateDeliveryProfile').succeed(answer);
    expect(s.journal).toEqual([
      'presentLoading Just a moment',
      'updateDeliveryProfile',
      `set ${Constants.KEY_PROFILE}`,
      ...then,
    ]);
    expect(profilesSent(s.client)).toEqual(['{"is_online":false}']);
    expect(s.global.loadingShown()).toBe(overlay);
  });

  it.each([
    ['fails', (p: FakeCall) => p.fail(new ApiError(500))],
    ['answers with nothing', (p: FakeCall) => p.succeed(null)],
    ['answers with a list', (p: FakeCall) => p.succeed([])],
  ])('when the update %s: the fixed toast, the overlay closed, nothing stored, the switch kept', (_w, end) => {
    const s = setup({ profile: { is_online: 1, name: 'kept' } });
    s.forget();
    s.page.online.set(false);
    s.page.toggleOnline();
    end(s.next('updateDeliveryProfile'));
    expect(s.journal).toEqual([
      'presentLoading Just a moment',
      'updateDeliveryProfile',
      `showToast ${TOGGLE_FAILED}`,
      'dismissLoading',
    ]);
    expect(profilesSent(s.client)).toEqual(['{"is_online":false}']);
    expect(s.page.online()).toBe(false);
    expect(s.page.profile).toEqual({ is_online: 1, name: 'kept' });
    expect(s.store.getJson(Constants.KEY_PROFILE)).toEqual({ is_online: 1, name: 'kept' });
  });

  it.each<[string, (call: FakeCall) => void, string[]]>([
    ['fails with 404', (call) => call.fail(new ApiError(404)), ['dismissLoading', `showToast ${TEXTS['no_order']}`]],
    [
      'brings an order',
      (call) => call.succeed(order()),
      ['dismissLoading', `showToast ${TEXTS['dispatched_not']}`, 'placeOrderMarkers 42', 'isLocationEnabled'],
    ],
  ])('the overlay of the toggle closes with the refresh it starts, when that %s', (_what, answer, then) => {
    const s = setup();
    s.next('updateDeliveryProfile').succeed({ is_online: 1 });
    s.journal.length = 0;
    answer(s.next('getCurrentOrder'));
    expect(s.journal).toEqual(then);
    expect(s.global.loadingShown()).toBe(false);
  });
});

describe('HomePage order refresh', () => {
  it('a new order is held with the dispatch toast, put on the map, then the entry procedure', async () => {
    const s = setup({ profile: { is_online: 0 } });
    s.page.refreshOrder();
    s.next('getCurrentOrder').succeed(order({ status: 'dispatched' }));
    await flush();
    expect(s.page.order()?.id).toBe(42);
    expect(s.page.refreshingOrder).toBe(false);
    expect(s.journal).toEqual([
      'getCurrentOrder',
      `showToast ${TEXTS['dispatched']}`,
      'placeOrderMarkers 42',
      'isLocationEnabled',
      'getCurrentPosition false',
    ]);
    expect(s.map.ordersPlaced).toEqual([order({ status: 'dispatched' })]);
  });

  it.each([
    ['allotted and not dispatched', order(), [TEXTS['dispatched_not']]],
    ['started', order({ delivery_status: 'started', status: 'dispatched' }), []],
    ['of an unknown progress', order({ delivery_status: 'lost' }), []],
  ])('an order %s shows %j', (_what, answer, toasts) => {
    const s = setup({ profile: { is_online: 0 } });
    s.page.refreshOrder();
    s.next('getCurrentOrder').succeed(answer);
    expect(s.global.toasts).toEqual(toasts);
  });

  it('the same id and status change nothing, whatever else differs', async () => {
    const s = setup({ profile: { is_online: 0 } });
    await holding(s, order());
    const held = s.page.order();
    s.page.refreshOrder();
    s.next('getCurrentOrder').succeed(order({ delivery_status: 'started', updated_at: 'later' }));
    await flush();
    expect(s.page.order()).toBe(held);
    expect(s.journal).toEqual(['getCurrentOrder']);
  });

  it.each([
    ['another status', order({ status: 'dispatched' })],
    ['another id', order({ id: 43 })],
  ])('%s replaces the held order and puts it on the map', async (_what, answer) => {
    const s = setup({ profile: { is_online: 0 } });
    await holding(s, order());
    s.page.refreshOrder();
    s.next('getCurrentOrder').succeed(answer);
    expect(s.page.order()).toEqual(answer);
    expect(s.map.ordersPlaced).toEqual([answer]);
  });

  it.each<[string, (call: FakeCall) => void]>([
    ['a complete order', (call) => call.succeed(order({ status: 'complete' }))],
    ['a cancelled order', (call) => call.succeed(order({ status: 'cancelled' }))],
    ['a cancelled order of another id', (call) => call.succeed(order({ id: 43, status: 'cancelled' }))],
    ['a 404 while an order is held', (call) => call.fail(new ApiError(404))],
  ])('%s drops the held order with the no-order toast; its figures go, the markers stay', async (_what, answer) => {
    const s = setup({ profile: { is_online: 0 }, location: { lat: '1', lng: '2' } });
    await holding(s, order());
    showFigures(s, { duration: '6 mins', distance: '2.1 km' });
    s.forget();
    s.page.refreshOrder();
    answer(s.next('getCurrentOrder'));
    expect(s.page.order()).toBeNull();
    expect([s.page.duration(), s.page.distance()]).toEqual(['--', '--']);
    expect(s.journal).toEqual(['getCurrentOrder', 'forgetRouteFigures', `showToast ${TEXTS['no_order']}`]);
  });

  it('a route request still on its way when the order is dropped is forgotten', async () => {
    const s = setup({ profile: { is_online: 0 } });
    await holding(s, order());
    s.page.ionViewDidEnter();
    await flush();
    s.position.resolveNext(FIX);
    await flush();
    s.page.refreshOrder();
    s.next('getCurrentOrder').succeed(order({ status: 'cancelled' }));
    const asked = s.journal.indexOf('requestRouteFigures 42 55.75 37.62');
    expect(asked).toBeGreaterThanOrEqual(0);
    expect(s.journal.indexOf('forgetRouteFigures')).toBeGreaterThan(asked);
    expect([s.page.duration(), s.page.distance()]).toEqual(['--', '--']);
  });

  it('a 404 with no order held shows the no-order toast and changes nothing', () => {
    const s = setup({ profile: { is_online: 0 } });
    s.page.refreshOrder();
    s.next('getCurrentOrder').fail(new ApiError(404));
    expect(s.page.order()).toBeNull();
    expect(s.page.duration()).toBe('--');
    expect(s.journal).toEqual(['getCurrentOrder', `showToast ${TEXTS['no_order']}`]);
  });

  it.each([
    [500, 'no_order_err'],
    [0, 'no_order_err'],
    [422, 'no_order_err'],
  ])('a failure with status %i shows %s and keeps the held order', async (status, key) => {
    const s = setup({ profile: { is_online: 0 } });
    await holding(s, order());
    s.page.refreshOrder();
    s.next('getCurrentOrder').fail(new ApiError(status));
    expect(s.page.order()?.id).toBe(42);
    expect(s.page.refreshingOrder).toBe(false);
    expect(s.journal).toEqual(['getCurrentOrder', `showToast ${TEXTS[key]}`]);
  });

  it.each([
    ['no store, no address, no customer', { store: undefined, address: undefined, user: undefined }],
    [
      'coordinates as empty text and 0',
      { store: { ...ORDER.store, latitude: '' }, address: { ...ORDER.address, longitude: 0 } },
    ],
    ['store coordinates that are not numbers', { store: { ...ORDER.store, latitude: 'north' } }],
  ])('an order with %s is held and handed to the map unit as it is', async (_w, change) => {
    const s = setup({ profile: { is_online: 0 } });
    s.page.refreshOrder();
    s.next('getCurrentOrder').succeed(order(change as Partial<Order>));
    await flush();
    expect(s.page.order()).toEqual(order(change as Partial<Order>));
    expect(s.map.ordersPlaced).toEqual([order(change as Partial<Order>)]);
  });
});

describe('HomePage map delegates', () => {
  it('placeMe hands the fix and the form to the map unit', () => {
    const s = setup({ profile: { is_online: 0 } });
    s.page.placeMe({ lat: 1, lng: 2 }, 'tracking');
    s.page.placeMe({ lat: 3, lng: 4 }, 'entry');
    expect(s.journal).toEqual(['placeMe 1 2 tracking', 'placeMe 3 4 entry']);
  });

  it('checkAndSetMarkers puts the held order on the map, and nothing without one', async () => {
    const s = setup({ profile: { is_online: 0 } });
    s.page.checkAndSetMarkers();
    expect(s.journal).toEqual([]);
    await holding(s, order());
    s.page.checkAndSetMarkers();
    expect(s.map.ordersPlaced).toEqual([order()]);
  });

  it('distanceMatrix asks the route of the held order from the position held, and shows the figures it reads', async () => {
    const s = setup({ profile: { is_online: 0 }, location: { lat: '1', lng: '2' } });
    await holding(s, order({ delivery_status: 'started', status: 'dispatched' }));
    showFigures(s, { duration: '5 mins', distance: '1 km' });
    s.forget();
    s.page.distanceMatrix();
    expect(s.journal).toEqual(['requestRouteFigures 42 1 2']);
    expect(s.map.lastRoute.order).toEqual(order({ delivery_status: 'started', status: 'dispatched' }));
    s.map.lastRoute.show({ duration: '7 mins', distance: '2.1 km' });
    expect([s.page.duration(), s.page.distance()]).toEqual(['7 mins', '2.1 km']);
  });

  it('distanceMatrix asks no route without an order', () => {
    const s = setup({ profile: { is_online: 0 }, location: { lat: '1', lng: '2' } });
    s.page.distanceMatrix();
    expect(s.journal).toEqual([]);
  });
});
describe('HomePage navigation', () => {
  const STORE_AT = 'destination=55.7634,37.6064';
  const CUSTOMER_AT = 'destination=55.7661,37.6383';
  it.each([
    ['allotted, preparing', order(), STORE_AT],
    [
      'started while the server still says dispatched',
      order({ delivery_status: 'started', status: 'dispatched' }),
      CUSTOMER_AT,
    ],
    ['status started', order({ delivery_status: 'allotted', status: 'started' }), CUSTOMER_AT],
    [
      'started without customer coordinates',
      order({ delivery_status: 'started', address: { address: 'x' } as Order['address'] }),
      STORE_AT,
    ],
    [
      'started with a customer coordinate that is not a number',
      order({ delivery_status: 'started', address: { ...ORDER.address, latitude: '55,7' } }),
      STORE_AT,
    ],
    [
      'store coordinates of 0 (present)',
      order({ store: { ...ORDER.store, latitude: 0, longitude: '0' } }),
      'destination=0,0',
    ],
    ['no usable coordinates', order({ store: { ...ORDER.store, latitude: '1;x' } }), null],
  ])('%s: Navigate leads to the expected destination (%#)', async (_what, held, expected) => {
    const s = setup({ profile: { is_online: 0 }, location: { lat: '55.75', lng: '37.62' } });
    await holding(s, held);
    s.page.navigateOrRefresh();
    await flush();
    expect(s.opened.map((url) => /destination=[^&]*/.exec(url)![0])).toEqual(expected ? [expected] : []);
  });

  it.each([
    [
      { lat: '55.75', lng: '37.62' },
      order(),
      'https://maps.test/maps/dir/?api=1&origin=55.75,37.62&destination=55.7634,37.6064&dir_action=navigate',
    ],
    [{}, order(), 'https://maps.test/maps/dir/?api=1&destination=55.7634,37.6064&dir_action=navigate'],
    [
      { lat: '55.75', lng: '37.62' },
      order({ store: { ...ORDER.store, latitude: 55.5, longitude: -0.0000001 } }),
      'https://maps.test/maps/dir/?api=1&origin=55.75,37.62&destination=55.5,-0.0000001&dir_action=navigate',
    ],
    [
      { lat: '+55.750', lng: '37.620' },
      order({ store: { ...ORDER.store, latitude: '-1.50', longitude: '+2' } }),
      'https://maps.test/maps/dir/?api=1&origin=+55.750,37.620&destination=-1.50,+2&dir_action=navigate',
    ],
  ])('from %j the directions address is the one expected (%#)', async (location, held, expected) => {
    const s = setup({ profile: { is_online: 0 }, location });
    await holding(s, held);
    s.page.navigateMe();
    await flush();
    expect(s.opened).toEqual([expected]);
  });

  it('the phone icon opens the call modal with the held order', async () => {
    const s = setup({ profile: { is_online: 0 } });
    await holding(s, order());
    s.page.callNow();
    await vi.waitFor(() => expect(s.modals.presented).toBe(1));
    expect(s.journal).toEqual(['presentModal']);
    expect(s.modals.created).toEqual([{ component: Call_nowPage, componentProps: { order: s.page.order() } }]);
  });

  it('a call modal whose code arrives after the screen is discarded is not shown', async () => {
    const s = setup({ profile: { is_online: 0 }, render: true });
    await holding(s, order());
    s.page.callNow();
    s.fixture!.destroy();
    await vi.waitFor(() => expect(s.modals.created).toHaveLength(1));
    await flush();
    expect(s.modals.presented).toBe(0);
  });

  it('without an order the figures row switches the courier online and refreshes', () => {
    const s = setup({ profile: { is_online: 0 } });
    s.page.navigateOrRefresh();
    expect(s.page.online()).toBe(true);
    s.next('updateDeliveryProfile').succeed({ is_online: 1 });
    expect(s.journal).toEqual([
      'presentLoading Just a moment',
      'updateDeliveryProfile',
      `set ${Constants.KEY_PROFILE}`,
      'getCurrentOrder',
    ]);
    expect(profilesSent(s.client)).toEqual(['{"is_online":true}']);
  });
});

describe('HomePage footer', () => {
  async function render(online: boolean, held: Order | null) {
    const s = setup({ profile: { is_online: 0 }, render: true });
    s.page.online.set(online);
    if (held) s.held.hold(held);
    s.fixture!.detectChanges();
    const footer = (s.fixture!.nativeElement as HTMLElement).querySelector('ion-footer')!;
    // The footer's words as a courier reads them: icons left out, one blank between cells and lines.
    const text = () =>
      Array.from(footer.querySelectorAll('.cell, h2, p, .offline-bar, ion-button'))
        .map((block) => block.textContent!.replace(/\s+/g, ' ').trim())
        .join(' ');
    return { s, fixture: s.fixture!, text, held: s.held, map: s.map };
  }

  it.each([
    ['offline without an order', false, null, ["You're offline"], []],
    ['offline with an order', false, order(), ["You're offline"], ['Pelmennaya', 'Start Delivery', 'Navigate']],
    ['online without an order', true, null, ['-- -- Refresh', 'No Order found'], ['Start Delivery']],
    [
      'online, allotted',
      true,
      order({ status: 'dispatched' }),
      [
        '-- -- Navigate',
        'Pelmennaya',
        'Order #42 | Tue, May 7, 2:05 pm | dispatched',
        'Tverskoy, Tverskaya 12',
        'Sretensky Blvd 6',
        'Start Delivery',
      ],
      ['Anna', 'Mark Complete', 'No Order found'],
    ],
    [
      'online, started',
      true,
      order({ status: 'dispatched', delivery_status: 'started' }),
      ['Navigate', 'Anna', 'Mark Complete'],
      ['Pelmennaya', 'Start Delivery'],
    ],
    [
      'online, any other progress',
      true,
      order({ delivery_status: 'complete' }),
      ['Navigate', 'Pelmennaya'],
      ['Start Delivery', 'Mark Complete'],
    ],
  ])('%s shows what it must and nothing else', async (_what, online, held, shown, hidden) => {
    const { text } = await render(online, held);
    for (const part of shown) expect(text()).toContain(part);
    for (const part of hidden) expect(text()).not.toContain(part);
  });

  it('follows the route figures and an order that arrives later', async () => {
    const { s, fixture, text, held, map } = await render(true, null);
    s.delivery.takePosition({ latitude: 1, longitude: 2 }, s.delivery.askPosition(), 'test');
    held.hold(order({ store: undefined, delivery_status: 'started' } as unknown as Partial<Order>));
    map.lastRoute.show({ duration: '7 mins', distance: '--' });
    fixture.detectChanges();
    expect(text()).toContain('7 mins -- Navigate');
    expect(text()).toContain('Order #42');
  });
});

describe('HomePage delivery progress', () => {
  const DISPATCHED = order({ status: 'dispatched' });
  const STARTED = order({ status: 'dispatched', delivery_status: 'started', updated_at: '2026-05-07 14:05:00' });
  const start = (s: S) => s.page.updateOrder();
  const fetched = (answer: Order | number) => (s: S) =>
    typeof answer === 'number' ? s.next('getCurrentOrder').fail(answer) : s.next('getCurrentOrder').succeed(answer);
  const updated = (answer: object | number) => (s: S) =>
    typeof answer === 'number'
      ? s.next('updateOrderStatus').fail(answer)
      : s.next('updateOrderStatus').succeed(answer as Order);

  it.each<[string, Order, ((s: S) => void)[], string[], { id: number | null; tracking: boolean }]>([
    [
      'Start, the fetch answers complete',
      order(),
      [start, fetched(order({ status: 'complete' }))],
      ['showToast Just a moment', 'getCurrentOrder', 'forgetRouteFigures', 'showToast No Order found'],
      { id: null, tracking: false },
    ],
    [
      'Start, the fetch answers dispatched',
      order(),
      [start, fetched(DISPATCHED)],
      ['showToast Just a moment', 'getCurrentOrder', 'presentLoading Loading', 'updateOrderStatus started 42'],
      { id: 42, tracking: false },
    ],
    [
      'Start, the fetch answers another status',
      order(),
      [start, fetched(order({ status: 'accepted' }))],
      ['showToast Just a moment', 'getCurrentOrder', `showToast ${TEXTS['dispatched_not']}`],
      { id: 42, tracking: false },
    ],
    [
      'Start, the fetch answers cancelled',
      order(),
      [start, fetched(order({ status: 'cancelled' }))],
      ['showToast Just a moment', 'getCurrentOrder', 'forgetRouteFigures', 'showToast No Order found'],
      { id: null, tracking: false },
    ],
    [
      'Start, the fetch fails with 404',
      order(),
      [start, fetched(404)],
      ['showToast Just a moment', 'getCurrentOrder', 'forgetRouteFigures', 'showToast No Order found'],
      { id: null, tracking: false },
    ],
    [
      'Start, the fetch fails otherwise',
      order(),
      [start, fetched(503)],
      ['showToast Just a moment', 'getCurrentOrder', `showToast ${TEXTS['no_order_err']}`],
      { id: 42, tracking: false },
    ],
    [
      'Start accepted with location services on',
      DISPATCHED,
      [start, fetched(DISPATCHED), updated(STARTED)],
      [
        'showToast Just a moment',
        'getCurrentOrder',
        'presentLoading Loading',
        'updateOrderStatus started 42',
        'isLocationEnabled',
        'dismissLoading',
      ],
      { id: 42, tracking: true },
    ],
    [
      'Mark Complete answered complete',
      STARTED,
      [(s) => s.page.updateOrder(), updated(order({ status: 'complete', delivery_status: 'complete' }))],
      [
        'presentLoading Loading',
        'updateOrderStatus complete 42',
        'forgetRouteFigures',
        'showToast Order Completed',
        'dismissLoading',
      ],
      { id: null, tracking: false },
    ],
    [
      'Mark Complete answered cancelled',
      STARTED,
      [(s) => s.page.updateOrder(), updated(order({ status: 'cancelled', delivery_status: 'started' }))],
      [
        'presentLoading Loading',
        'updateOrderStatus complete 42',
        'forgetRouteFigures',
        'showToast No Order found',
        'dismissLoading',
      ],
      { id: null, tracking: false },
    ],
    [
      'Mark Complete refused, and the refresh after it answers cancelled',
      STARTED,
      [(s) => s.page.updateOrder(), updated(422), fetched(order({ status: 'cancelled', delivery_status: 'started' }))],
      [
        'presentLoading Loading',
        'updateOrderStatus complete 42',
        'dismissLoading',
        'getCurrentOrder',
        'forgetRouteFigures',
        'showToast No Order found',
      ],
      { id: null, tracking: false },
    ],
    [
      'Mark Complete refused, and the refresh after it fails with 404',
      STARTED,
      [(s) => s.page.updateOrder(), updated(422), fetched(404)],
      [
        'presentLoading Loading',
        'updateOrderStatus complete 42',
        'dismissLoading',
        'getCurrentOrder',
        'forgetRouteFigures',
        'showToast No Order found',
      ],
      { id: null, tracking: false },
    ],
    [
      'Mark Complete answered with another progress',
      STARTED,
      [(s) => s.page.updateOrder(), updated(order({ status: 'dispatched', delivery_status: 'allotted' }))],
      ['presentLoading Loading', 'updateOrderStatus complete 42', 'dismissLoading'],
      { id: 42, tracking: false },
    ],
    [
      'Mark Complete failing while no fetch runs',
      STARTED,
      [(s) => s.page.updateOrder(), updated(422)],
      ['presentLoading Loading', 'updateOrderStatus complete 42', 'dismissLoading', 'getCurrentOrder'],
      { id: 42, tracking: true },
    ],
    [
      'Mark Complete failing while a fetch runs',
      STARTED,
      [(s) => s.page.refreshOrder(), (s) => s.page.updateOrder(), updated(500)],
      ['getCurrentOrder', 'presentLoading Loading', 'updateOrderStatus complete 42', 'dismissLoading'],
      { id: 42, tracking: true },
    ],
    [
      // The client fails a status answer that is not a record with 0.
      'a status answer that is not a record',
      STARTED,
      [(s) => s.page.updateOrder(), updated(0)],
      ['presentLoading Loading', 'updateOrderStatus complete 42', 'dismissLoading', 'getCurrentOrder'],
      { id: 42, tracking: true },
    ],
  ])('%s', async (_what, held, acts, expected, after) => {
    const s = setup({ profile: { is_online: 1 } });
    s.page.ionViewDidEnter();
    s.next('getCurrentOrder').succeed(held);
    await flush();
    vi.advanceTimersByTime(1500);
    while (s.position.pending > 0) s.position.rejectNext();
    await flush();
    s.forget();
    for (const act of acts) {
      act(s);
      await flush();
    }
    expect(s.journal).toEqual(expected);
    expect(s.global.loadingShown()).toBe(expected.at(-1) === 'updateOrderStatus started 42');
    expect(s.page.order()?.id ?? null).toBe(after.id);
    expect(s.page.watchLocationIntervalId !== undefined).toBe(after.tracking);
  });

  it('a started answer is held as returned and, with location services off, shows the alert instead of tracking', async () => {
    const s = setup({ profile: { is_online: 0 } });
    await holding(s, DISPATCHED);
    s.locationState.enabled = false;
    s.page.updateOrderStatus('started');
    s.next('updateOrderStatus').succeed(STARTED);
    await flush();
    expect(s.page.order()).toEqual(STARTED);
    expect(s.page.order()?.updated_at).toBe('2026-05-07 14:05:00');
    expect(s.journal).toEqual([
      'presentLoading Loading',
      'updateOrderStatus started 42',
      'isLocationEnabled',
      'dismissLoading',
      'presentAlert Enable location services',
    ]);
    expect(s.page.watchLocationIntervalId).toBeUndefined();
  });

  it('a started answer whose order is dropped before location services answer starts no tracking', async () => {
    const s = setup({ profile: { is_online: 0 } });
    await holding(s, DISPATCHED);
    s.page.ionViewDidEnter();
    await flush();
    s.page.updateOrderStatus('started');
    s.next('updateOrderStatus').succeed(STARTED);
    s.page.refreshOrder();
    s.next('getCurrentOrder').succeed(order({ ...STARTED, status: 'cancelled' }));
    await flush();
    expect(s.page.order()).toBeNull();
    expect(s.page.watchLocationIntervalId).toBeUndefined();
  });

  it('an empty status does nothing, also with an order held', async () => {
    const s = setup({ profile: { is_online: 0 } });
    s.page.updateOrderStatus('');
    await holding(s, DISPATCHED);
    s.page.updateOrderStatus('');
    expect(s.journal).toEqual([]);
    expect(s.client.calls).toEqual([]);
  });

  it.each([{}, { status: 'started', delivery_status: 'started' }, { id: null }])(
    'a status answer %j, read as the client reads it, is a failure: the card stays and a refresh follows',
    async (raw) => {
      const s = setup({ profile: { is_online: 0 } });
      await holding(s, DISPATCHED);
      s.page.updateOrderStatus('started');
      const call = s.next('updateOrderStatus');
      let read: Order | undefined;
      try {
        read = reworkOrder(raw);
      } catch {
        call.fail(0, raw);
      }
      if (read) call.succeed(read);
      await flush();
      expect(s.page.order()).toEqual(DISPATCHED);
      expect(s.journal).toEqual([
        'presentLoading Loading',
        'updateOrderStatus started 42',
        'dismissLoading',
        'getCurrentOrder',
      ]);
    },
  );

  it('a fetch before starting that brings another order shows it as new and sends nothing', async () => {
    const s = setup({ profile: { is_online: 0 } });
    await holding(s, DISPATCHED);
    s.page.updateOrder();
    s.next('getCurrentOrder').succeed(order({ id: 43, status: 'dispatched' }));
    await flush();
    expect(s.page.order()?.id).toBe(43);
    expect(s.journal).toEqual([
      'showToast Just a moment',
      'getCurrentOrder',
      'forgetRouteFigures',
      `showToast ${TEXTS['dispatched']}`,
      'placeOrderMarkers 43',
      'isLocationEnabled',
      'getCurrentPosition false',
    ]);
  });

  it('a changed status of the same order is held without the refresh toasts, then started', async () => {
    const s = setup({ profile: { is_online: 0 } });
    await holding(s, order());
    s.page.updateOrder();
    s.next('getCurrentOrder').succeed(DISPATCHED);
    expect(s.page.order()?.status).toBe('dispatched');
    expect(s.journal).toEqual([
      'showToast Just a moment',
      'getCurrentOrder',
      'presentLoading Loading',
      'updateOrderStatus started 42',
    ]);
  });
});

describe('HomePage live tracking', () => {
  const STARTED = order({ status: 'dispatched', delivery_status: 'started' });
  const TICK = 15000;

  async function tracking(options: Setup = {}) {
    const s = setup({ profile: { is_online: 0 }, ...options });
    await holding(s, STARTED);
    // Shown again: the entry starts tracking the started order.
    s.page.ionViewDidEnter();
    await flush();
    s.page.watchLocation();
    s.forget();
    return s;
  }

  it('each tick: a high-accuracy fix, then route, store, realtime write, position report and the courier placed', async () => {
    const s = await tracking();
    vi.advanceTimersByTime(TICK - 1);
    expect(s.position.pending).toBe(0);
    vi.advanceTimersByTime(1);
    s.position.resolveNext(FIX);
    await flush();
    expect(s.journal).toEqual([
      'getCurrentPosition true',
      'requestRouteFigures 42 55.75 37.62',
      `set ${Constants.KEY_LOCATION}`,
      'write velmar/42',
      'updateDeliveryProfile',
      'placeMe 55.75 37.62 tracking',
    ]);
    expect(s.realtime.writes).toEqual([{ path: 'velmar/42', value: { lat: '55.75', lng: '37.62' } }]);
    expect(profilesSent(s.tracking)).toEqual(['{"is_online":false,"longitude":"37.62","latitude":"55.75"}']);
    expect(profilesSent(s.client)).toEqual([]);
    // The answer is only logged: the stored profile stays as it was.
    s.tracking.last('updateDeliveryProfile').succeed({ is_online: 1 });
    expect(s.store.getJson(Constants.KEY_PROFILE)).toEqual({ is_online: 0 });
  });

  it.each([
    [
      'throws at once',
      () => {
        throw new Error('bad path');
      },
    ],
    ['rejects', () => Promise.reject(new Error('offline'))],
  ])('a realtime write that %s ends nothing: the report and the marker follow', async (_what, failing) => {
    const s = await tracking();
    s.realtime.write = vi.fn(failing as () => Promise<void>);
    vi.advanceTimersByTime(TICK);
    s.position.resolveNext(FIX);
    await flush();
    expect(s.journal.slice(-2)).toEqual(['updateDeliveryProfile', 'placeMe 55.75 37.62 tracking']);
    expect(profilesSent(s.tracking)).toEqual(['{"is_online":false,"longitude":"37.62","latitude":"55.75"}']);
    expect(s.log.lines.map((l) => l.tag)).toContain('realtimeWrite');
  });

  it.each([
    [43, 'velmar/43'],
    ['44', 'velmar/44'],
    [0, 'velmar/0'],
    ['4/5', null],
    [-1, null],
    [1.5, null],
    ['42.x', null],
    [2 ** 53, null],
  ])('an order id %j writes to %s', async (id, path) => {
    const s = await tracking();
    s.held.hold(order({ ...STARTED, id: id as number }));
    vi.advanceTimersByTime(TICK);
    s.position.resolveNext(FIX);
    await flush();
    expect(s.realtime.writes.map((write) => write.path)).toEqual(path ? [path] : []);
    expect(s.tracking.callsOf('updateDeliveryProfile')).toHaveLength(1);
  });

  it('a failing report shows the fixed toast on every tick, while the writes go on', async () => {
    const s = await tracking();
    for (let tick = 0; tick < 2; tick++) {
      vi.advanceTimersByTime(TICK);
      s.position.resolveNext(FIX);
      await flush();
      s.tracking.last('updateDeliveryProfile').fail(500);
    }
    expect(s.journal.filter((step) => step.startsWith('showToast') || step.startsWith('write'))).toEqual([
      'write velmar/42',
      `showToast ${TOGGLE_FAILED}`,
      'write velmar/42',
      `showToast ${TOGGLE_FAILED}`,
    ]);
    expect(s.realtime.writes).toEqual([
      { path: 'velmar/42', value: { lat: '55.75', lng: '37.62' } },
      { path: 'velmar/42', value: { lat: '55.75', lng: '37.62' } },
    ]);
  });

  it('a failed fix ends only its tick', async () => {
    const s = await tracking();
    vi.advanceTimersByTime(TICK);
    s.position.rejectNext();
    await flush();
    vi.advanceTimersByTime(TICK);
    expect(s.position.calls).toEqual([true, true]);
    expect(s.log.errorTags).toEqual(['watchLocation']);
  });

  it.each<[string, (call: FakeCall) => void]>([
    ['completed', (call) => call.succeed(order({ ...STARTED, status: 'complete' }))],
    ['cancelled', (call) => call.succeed(order({ ...STARTED, status: 'cancelled' }))],
    ['no longer assigned (404)', (call) => call.fail(new ApiError(404))],
  ])(
    'an order %s during tracking: no tick afterwards, and a fix under way stores the position and reports nothing',
    async (_what, answer) => {
      const s = await tracking();
      vi.advanceTimersByTime(TICK);
      s.page.refreshOrder();
      answer(s.next('getCurrentOrder'));
      expect(s.page.watchLocationIntervalId).toBeUndefined();
      s.forget();
      s.position.resolveNext({ latitude: 1, longitude: 2 });
      await flush();
      expect(s.journal).toEqual([`set ${Constants.KEY_LOCATION}`]);
      expect(s.store.getJson(Constants.KEY_LOCATION)).toEqual({ lat: '1', lng: '2' });
      vi.advanceTimersByTime(TICK * 3);
      await flush();
      expect(s.position.calls).toEqual([true]);
      expect(s.journal.filter((step) => /^(write|update)/.test(step))).toEqual([]);
    },
  );

  it('a late fix while an order is still held reports once more, under the order held then', async () => {
    const s = await tracking();
    vi.advanceTimersByTime(TICK);
    s.held.hold(order({ ...STARTED, id: 77, delivery_status: 'allotted' }));
    s.position.resolveNext(FIX);
    await flush();
    expect(s.realtime.writes).toEqual([{ path: 'velmar/77', value: { lat: '55.75', lng: '37.62' } }]);
    vi.advanceTimersByTime(TICK * 3);
    expect(s.position.calls).toEqual([true]);
  });

  it('keeps one timer under double taps on Start, rapid leave and return, and a started answer during an entry', async () => {
    const s = setup({ profile: { is_online: 0 } });
    await holding(s, order({ status: 'dispatched' }));
    // The second tap sends nothing while the first is under way.
    s.page.updateOrder();
    s.page.updateOrder();
    expect(s.openCalls('getCurrentOrder')).toBe(1);
    s.next('getCurrentOrder').succeed(order({ status: 'dispatched' }));
    s.page.ionViewDidEnter();
    s.next('updateOrderStatus').succeed(STARTED);
    await flush();
    s.page.ionViewWillLeave();
    s.page.ionViewDidEnter();
    s.page.ionViewWillLeave();
    s.page.ionViewDidEnter();
    s.page.ionViewDidEnter();
    await flush();
    while (s.position.pending > 0) s.position.rejectNext();
    s.position.calls.length = 0;
    vi.advanceTimersByTime(TICK);
    expect(s.position.calls).toEqual([true]);
  });

  it('tracking goes on while the screen is left; a return takes no fix of its own and keeps the period', async () => {
    const s = await tracking();
    vi.advanceTimersByTime(TICK);
    s.position.resolveNext(FIX);
    await flush();
    s.page.ionViewWillLeave();
    expect(s.tracking.last('updateDeliveryProfile').cancelled).toBe(false);
    vi.advanceTimersByTime(TICK);
    s.position.resolveNext(FIX);
    await flush();
    expect(s.realtime.writes).toHaveLength(2);
    vi.advanceTimersByTime(TICK - 1000);
    s.page.ionViewDidEnter();
    await flush();
    expect(s.position.calls).toEqual([true, true]);
    vi.advanceTimersByTime(1000);
    expect(s.position.calls).toEqual([true, true, true]);
  });

  it('switching availability leaves tracking running; reports then carry is_online false', async () => {
    const s = await tracking();
    s.page.online.set(false);
    s.page.toggleOnline();
    vi.advanceTimersByTime(TICK);
    s.position.resolveNext(FIX);
    await flush();
    expect(profilesSent(s.tracking)).toContain('{"is_online":false,"longitude":"37.62","latitude":"55.75"}');
  });

  it("a discarded screen shows nothing of the ticks, which go on: the delivery is the session's", async () => {
    const s = setup({ profile: { is_online: 0 }, render: true });
    await holding(s, STARTED);
    s.page.watchLocation();
    s.fixture!.destroy();
    s.forget();
    vi.advanceTimersByTime(TICK);
    s.position.resolveNext(FIX);
    await flush();
    expect(s.position.calls).toEqual([true]);
    expect(s.realtime.writes).toHaveLength(1);
    expect(s.journal.filter((step) => /^(placeMe|showToast)/.test(step))).toEqual([]);
  });
});

describe('HomePage quiet order check', () => {
  const CHECK = 30000;

  /** An online courier on the shown screen holding `held` (or nothing), all calls settled. */
  async function shown(held: Order | null) {
    const s = setup({ profile: { is_online: 1 } });
    if (held) s.next('getCurrentOrder').succeed(held);
    else s.next('getCurrentOrder').fail(new ApiError(404));
    await flush();
    while (s.position.pending > 0) s.position.rejectNext();
    vi.advanceTimersByTime(2000);
    s.page.ionViewDidEnter();
    await flush();
    while (s.position.pending > 0) s.position.rejectNext();
    // Shown again with a started delivery: the check runs at once, and finds it as it was.
    for (const call of s.tracking.callsOf('getCurrentOrder').filter((c) => c.open)) {
      if (held) call.succeed(held);
      else call.fail(new ApiError(404));
    }
    await flush();
    s.forget();
    return s;
  }

  /** The check under way: the delivery's, through the delivery's own client. */
  function quiet(s: S): FakeCall {
    const call = s.tracking.calls.find((c) => c.operation === 'getCurrentOrder' && c.open);
    if (!call) throw new Error('no check under way');
    return call;
  }

  /** Page time runs up to the next check, which the server answers with `answer`. */
  async function checked(s: S, answer: (call: FakeCall) => void) {
    vi.advanceTimersByTime(CHECK);
    answer(quiet(s));
    await flush();
  }

  it('asks every 30 s while the screen is shown and the courier online, with no overlay and no toast', async () => {
    const s = await shown(order());
    const logged = s.log.lines.length;
    vi.advanceTimersByTime(CHECK - 1);
    expect(s.journal).toEqual([]);
    await checked(s, (call) => call.succeed(order({ updated_at: 'later' })));
    await checked(s, (call) => call.fail(new ApiError(503)));
    await checked(s, (call) => call.fail(new ApiError(0)));
    expect(s.journal).toEqual(['getCurrentOrder', 'getCurrentOrder', 'getCurrentOrder']);
    expect(s.page.order()).toEqual(order());
    expect(s.log.lines.slice(logged).map((line) => line.tag)).toEqual(Array(3).fill('getCurrentOrder'));
  });

  it.each<[string, Order | null, (call: FakeCall) => void, string[], number | null]>([
    [
      'a new order, none held',
      null,
      (call) => call.succeed(order()),
      [
        'getCurrentOrder',
        `showToast ${TEXTS['dispatched_not']}`,
        'placeOrderMarkers 42',
        'isLocationEnabled',
        'getCurrentPosition false',
      ],
      42,
    ],
    [
      'the held order dispatched',
      order(),
      (call) => call.succeed(order({ status: 'dispatched' })),
      [
        'getCurrentOrder',
        `showToast ${TEXTS['dispatched']}`,
        'placeOrderMarkers 42',
        'isLocationEnabled',
        'getCurrentPosition false',
      ],
      42,
    ],
    // What a check that drops the order or brings nothing does is the order check's own test.
  ])('%s: the courier sees what changed, and only that', async (_what, held, answer, expected, id) => {
    const s = await shown(held);
    await checked(s, answer);
    expect(s.journal).toEqual(expected);
    expect(s.page.order()?.id ?? null).toBe(id);
  });

  it('a cancelled started delivery stops tracking at once: no tick reports afterwards', async () => {
    const s = await shown(order({ status: 'dispatched', delivery_status: 'started' }));
    expect(s.page.watchLocationIntervalId).toBeDefined();
    vi.advanceTimersByTime(CHECK - 15000);
    s.position.resolveNext(FIX);
    await flush();
    expect(s.realtime.writes).toHaveLength(1);
    s.forget();
    await checked(s, (call) => call.succeed(order({ status: 'cancelled', delivery_status: 'started' })));
    // The tick of that very moment asked for a fix before the answer came.
    while (s.position.pending > 0) s.position.resolveNext(FIX);
    vi.advanceTimersByTime(15000 * 4);
    await flush();
    expect(s.page.watchLocationIntervalId).toBeUndefined();
    expect(s.journal.filter((step) => /^(write|updateDeliveryProfile)/.test(step))).toEqual([]);
    expect([s.page.duration(), s.page.distance()]).toEqual(['--', '--']);
  });

  it.each<[string, boolean, string[]]>([
    ['shown', true, [`showToast ${TEXTS['no_order']}`]],
    ['left for another tab', false, []],
  ])(
    'a started delivery the check finds gone, with the screen %s: dropped, told only on a shown screen',
    async (_w, shownNow, toasts) => {
      const s = await shown(order({ status: 'dispatched', delivery_status: 'started' }));
      if (!shownNow) s.page.ionViewWillLeave();
      s.forget();
      await checked(s, (call) => call.fail(new ApiError(404)));
      expect(s.page.order()).toBeNull();
      expect(s.journal.filter((step) => step.startsWith('showToast'))).toEqual(toasts);
    },
  );

  it('starts none while a fetch runs, and none offline, after leaving or once discarded', async () => {
    const s = await shown(order());
    const checks = () => s.tracking.callsOf('getCurrentOrder').length;
    s.page.refreshOrder();
    vi.advanceTimersByTime(CHECK);
    expect([s.openCalls('getCurrentOrder'), checks()]).toEqual([1, 0]);
    s.next('getCurrentOrder').succeed(order());

    s.page['onSwitch']({ detail: { checked: false } } as never);
    s.next('updateDeliveryProfile').succeed({ is_online: 0 });
    vi.advanceTimersByTime(CHECK * 2);
    expect(checks()).toBe(0);

    s.page['onSwitch']({ detail: { checked: true } } as never);
    s.next('updateDeliveryProfile').succeed({ is_online: 1 });
    s.next('getCurrentOrder').succeed(order());
    await flush();
    s.page.ionViewWillLeave();
    vi.advanceTimersByTime(CHECK * 2);
    expect(checks()).toBe(0);

    s.page.ionViewDidEnter();
    vi.advanceTimersByTime(CHECK);
    expect(checks()).toBe(1);
    s.page.ngOnDestroy();
    vi.advanceTimersByTime(CHECK * 2);
    expect(checks()).toBe(1);
  });

  it('leaving cancels a check under way', async () => {
    const s = await shown(order());
    vi.advanceTimersByTime(CHECK);
    const call = quiet(s);
    s.page.ionViewWillLeave();
    expect(call.cancelled).toBe(true);
    expect(s.page.refreshingOrder).toBe(false);
  });

  it('runs at once when the page turns visible again and when the network comes back', async () => {
    const s = await shown(order());
    document.dispatchEvent(new Event('visibilitychange'));
    quiet(s).succeed(order());
    (TestBed.inject(Connectivity) as unknown as FakeConnectivity).goOnline();
    expect(s.tracking.callsOf('getCurrentOrder').filter((call) => call.open)).toHaveLength(1);
  });

  it('gives way to a refresh the courier asks for, whose toasts then tell the outcome', async () => {
    const s = await shown(null);
    vi.advanceTimersByTime(CHECK);
    const check = quiet(s);
    s.page.navigateOrRefresh();
    s.next('updateDeliveryProfile').succeed({ is_online: 1 });
    expect(check.cancelled).toBe(true);
    s.next('getCurrentOrder').fail(new ApiError(404));
    expect(s.journal.filter((step) => step.startsWith('showToast'))).toEqual([`showToast ${TEXTS['no_order']}`]);
  });
});
