/*
 * Checks how HomeMap turns an order, a courier position and a map into markers, pans and route
 * figures. `setup` builds the unit on fakes, and the tests read the steps the fake drawing layer
 * noted as text lines in `drawn`, in the order they happened. Route requests stay open in
 * `routeAnswers` until a test calls the callback itself, so answers can come late, twice or out of
 * order. Time is faked, so pans happen when a test advances the clock. Redraws on a new map run as
 * an Angular effect and need `TestBed.tick()` after the map is swapped.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Constants } from '../../models/constants.models';
import { MyLocation } from '../../models/my-location.models';
import { MapDrawing, RouteAnswer } from '../../providers/map-drawing';
import { TEST_CONFIG, useFakes } from '../../testing/fakes';
import { ORDER, orderWith as order } from '../../testing/order-fixtures';
import { FakeMapDrawing, createWorkspaceFakes, provideWorkspaceFakes } from '../../testing/workspace-fakes';
import type { Order } from '../../models/order.models';
import { HomeMap, MarkerForm, PAN_DELAY, RouteFigures, routeUnits } from './home-map';

/**
 * Written as "lat,lng", the form in which the fake notes a point. Both texts must agree with the
 * coordinates in the shared order fixture, or the expectations built from them fail.
 */
const STORE = '55.7634,37.6064';
const CUSTOMER = '55.7661,37.6383';
const ME = { lat: 1.5, lng: 2.5 };
const RED_DOT = `${TEST_CONFIG.googleMapsImageHost}mapfiles/ms/icons/red-dot.png`;

/**
 * An omitted `metric` means 'km', while null stores a settings list without the entry. That is why
 * the default is chosen by comparing with undefined rather than with `??`, which would turn null
 * into 'km' as well.
 */
function setup(options: { map?: boolean; loaded?: boolean; metric?: string | null } = {}) {
  const workspace = createWorkspaceFakes();
  const drawing = new FakeMapDrawing();
  const fakes = useFakes({
    providers: [...provideWorkspaceFakes(workspace), { provide: MapDrawing, useValue: drawing }, HomeMap],
  });
  const metric = options.metric === undefined ? 'km' : options.metric;
  fakes.store.setJson(Constants.KEY_SETTING, metric === null ? [] : [{ key: 'distance_metric', value: metric }]);
  // Map, loaded flag and settings are in place before HomeMap is injected. Its constructor
  // remembers the map it finds as already drawn for, so a map set after the injection would count
  // as new and trigger a redraw. An empty object is enough, because HomeMap compares maps by
  // identity.
  workspace.maps.map = options.map === false ? undefined : ({} as google.maps.Map);
  workspace.maps.loaded = options.loaded !== false;
  const homeMap = TestBed.inject(HomeMap);
  const figures: RouteFigures[] = [];
  // Figures that HomeMap lets through collect in `figures`; a dropped answer leaves the array as
  // it was. The default origin is the same point as `ME`.
  const routeTo = (held = order(), from = new MyLocation('1.5', '2.5')) =>
    homeMap.requestRouteFigures(held, from, (shown) => figures.push(shown));
  return { homeMap, drawing, figures, routeTo, workspace, log: fakes.log };
}

/**
 * Builds an answer with one row and one element, the place HomeMap reads. The parameters are
 * unknown so that a test can leave a text out, and the cast to never lets the partial object pass
 * for the full response type.
 */
const OK = (duration: unknown, distance: unknown) =>
  ({ rows: [{ elements: [{ duration: { text: duration }, distance: { text: distance } }] }] }) as never;

// Pans are started with setTimeout, so the fake clock must be installed before a test places a
// marker.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('HomeMap', () => {
  it('creates the store and customer markers once, then moves them, and pans to each after its delay', () => {
    const { homeMap, drawing } = setup();
    homeMap.placeOrderMarkers(order());
    expect(drawing.drawn).toEqual([
      `add Restaurant ${STORE} assets/imgs/track_store.png`,
      `add Customer ${CUSTOMER} assets/imgs/track_user.png`,
    ]);
    vi.advanceTimersByTime(PAN_DELAY.store);
    expect(drawing.drawn.at(-1)).toBe(`pan ${STORE}`);
    // Both pans are timed from the same call: 1000 ms have passed, and another 500 reach the
    // customer's 1500.
    vi.advanceTimersByTime(PAN_DELAY.customer - PAN_DELAY.store);
    expect(drawing.drawn.at(-1)).toBe(`pan ${CUSTOMER}`);
    drawing.drawn.length = 0;
    homeMap.placeOrderMarkers(order({ address: { latitude: 1, longitude: 2 } }));
    // The numbers name the markers in the order they were added: 1 is the store, 2 the customer. A
    // second "add" here would mean that HomeMap had lost its marker and left a duplicate on the
    // map.
    expect(drawing.drawn).toEqual([`move 1 ${STORE}`, 'move 2 1,2']);
  });

  it('a place without position draws no marker for it and pans nowhere', () => {
    const { homeMap, drawing } = setup();
    homeMap.placeOrderMarkers(order({ address: { address: 'no position' } }));
    vi.advanceTimersByTime(2000);
    expect(drawing.drawn).toEqual([`add Restaurant ${STORE} assets/imgs/track_store.png`, `pan ${STORE}`]);
  });

  // A place counts as having a position only when both coordinates are usable. Empty text and 0
  // are treated as missing, and a bad store does not keep the customer marker from being drawn.
  it.each([
    ['no store, no address', { store: undefined, address: undefined, user: undefined }, []],
    [
      'coordinates as empty text and 0',
      { store: { ...ORDER.store, latitude: '' }, address: { ...ORDER.address, longitude: 0 } },
      [],
    ],
    [
      'store coordinates that are not numbers',
      { store: { ...ORDER.store, latitude: 'north' } },
      [`add Customer ${CUSTOMER} assets/imgs/track_user.png`],
    ],
  ])('an order with %s gets markers only where it has places', (_case, change, added) => {
    const { homeMap, drawing } = setup();
    homeMap.placeOrderMarkers(order(change));
    expect(drawing.drawn.filter((step) => step.startsWith('add'))).toEqual(added);
  });

  it('draws nothing while no map exists', () => {
    const without = setup({ map: false });
    without.homeMap.placeOrderMarkers(order());
    without.homeMap.placeMe(ME, 'entry');
    // Goes past the longest pan delay, 1500 ms, to show that without a map no pan was scheduled
    // either.
    vi.advanceTimersByTime(2000);
    expect(without.drawing.drawn).toEqual([]);
  });

  it.each([
    ['entry', 'assets/imgs/track_delivery.png', PAN_DELAY.entryFix],
    ['tracking', RED_DOT, PAN_DELAY.trackingFix],
  ] as const)('the courier marker first drawn in the %s form keeps its icon', (form, icon, delay) => {
    const { homeMap, drawing } = setup();
    homeMap.placeMe(ME, form);
    // The second call uses the other form on purpose: the marker moves but keeps its icon, while
    // the pan delay still follows the form of the call.
    homeMap.placeMe({ lat: 3, lng: 4 }, form === 'entry' ? 'tracking' : 'entry');
    expect(drawing.drawn).toEqual([`add You are here! 1.5,2.5 ${icon}`, 'move 1 3,4']);
    vi.advanceTimersByTime(delay - 1);
    // Looks for the first fix's pan by its text, because the second call has a timer of its own.
    // In the entry case that one fires at 500 ms, so "pan 3,4" is already noted when the clock
    // stands at 999.
    expect(drawing.drawn.filter((step) => step === 'pan 1.5,2.5')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(drawing.drawn).toContain('pan 1.5,2.5');
  });

  it('creates its markers anew on a new map, the courier marker with the icon it first had', () => {
    const s = setup();
    s.homeMap.placeMe(ME, 'tracking');
    s.homeMap.placeOrderMarkers(order());
    s.workspace.maps.map = {} as google.maps.Map;
    s.drawing.drawn.length = 0;
    // The marker is created again on the new map, yet asking for the entry form does not change
    // the icon: the red dot was fixed by the first call, and HomeMap keeps it apart from the
    // markers it forgets.
    s.homeMap.placeMe(ME, 'entry');
    s.homeMap.placeOrderMarkers(order());
    expect(s.drawing.drawn).toEqual([
      `add You are here! 1.5,2.5 ${RED_DOT}`,
      `add Restaurant ${STORE} assets/imgs/track_store.png`,
      `add Customer ${CUSTOMER} assets/imgs/track_user.png`,
    ]);
  });

  describe('each new map', () => {
    /** The unit with a screen holding `held` at `location`; `map`: whether a map exists at first. */
    function redrawing(held: Order | null, form: MarkerForm = 'entry', map = false) {
      // With no map at first, the first `newMap()` already counts as new. With `map` true, HomeMap
      // takes the existing one as its starting point.
      const s = setup({ map });
      const asked: string[] = [];
      s.homeMap.redrawOnEachNewMap({
        heldOrder: () => held,
        location: () => new MyLocation('1.5', '2.5'),
        courierForm: () => form,
        refreshFigures: () => asked.push('refreshFigures'),
      });
      const newMap = () => {
        s.workspace.maps.map = {} as google.maps.Map;
        // Runs the pending effects, among them the one in which HomeMap compares the current map
        // with the last one it drew for.
        TestBed.tick();
      };
      return { ...s, asked, newMap };
    }

    it.each<[MarkerForm, string]>([
      ['entry', 'assets/imgs/track_delivery.png'],
      ['tracking', RED_DOT],
    ])('shows the held order, the courier where last seen in the %s form, and asks the figures', (form, icon) => {
      const s = redrawing(order(), form);
      s.newMap();
      expect(s.drawing.drawn).toEqual([
        `add Restaurant ${STORE} assets/imgs/track_store.png`,
        `add Customer ${CUSTOMER} assets/imgs/track_user.png`,
        `add You are here! 1.5,2.5 ${icon}`,
      ]);
      expect(s.asked).toEqual(['refreshFigures']);
    });

    it('the same map seen again draws nothing more; a new one draws again', () => {
      const s = redrawing(order());
      s.newMap();
      s.drawing.drawn.length = 0;
      const seen = s.workspace.maps.map;
      // A gap without a map must not reset what HomeMap remembers: the effect returns before it
      // updates the remembered map, so the same object coming back is still known.
      s.workspace.maps.map = undefined;
      TestBed.tick();
      s.workspace.maps.map = seen;
      TestBed.tick();
      expect(s.drawing.drawn).toEqual([]);
      s.newMap();
      // Three adds, not moves: store, customer and courier are created anew because markers belong
      // to the map they were made on.
      expect(s.drawing.drawn.filter((step) => step.startsWith('add'))).toHaveLength(3);
      expect(s.asked).toEqual(['refreshFigures', 'refreshFigures']);
    });

    it('the map that exists already is not new: the refresh that brings the order draws on it', () => {
      const s = redrawing(order(), 'entry', true);
      TestBed.tick();
      expect([s.drawing.drawn, s.asked]).toEqual([[], []]);
    });

    it('a map with no order held draws nothing', () => {
      const s = redrawing(null);
      s.newMap();
      expect([s.drawing.drawn, s.asked]).toEqual([[], []]);
    });

    it('a position never known draws no courier marker', () => {
      const s = setup({ map: false });
      s.homeMap.redrawOnEachNewMap({
        heldOrder: () => order(),
        location: () => new MyLocation(),
        courierForm: () => 'entry',
        refreshFigures: () => undefined,
      });
      s.workspace.maps.map = {} as google.maps.Map;
      TestBed.tick();
      expect(s.drawing.drawn.filter((step) => step.includes('You are here!'))).toEqual([]);
    });

    it('draws nothing once its screen is gone', () => {
      const s = redrawing(order());
      // A child injector gives the second HomeMap a lifetime of its own, so it can be destroyed
      // while the first lives on. Both write to the same `asked` list, where a redraw by the
      // destroyed one would show up as a second entry.
      const screen = createEnvironmentInjector([HomeMap], TestBed.inject(EnvironmentInjector));
      const own = screen.get(HomeMap);
      own.redrawOnEachNewMap({
        heldOrder: () => order({ id: 43 }),
        location: () => new MyLocation('3', '4'),
        courierForm: () => 'entry',
        refreshFigures: () => s.asked.push('refreshFigures of the gone screen'),
      });
      screen.destroy();
      s.newMap();
      expect(s.asked).toEqual(['refreshFigures']);
    });
  });

  it('ends the pans still to come with its screen', () => {
    const { homeMap, drawing } = setup();
    homeMap.placeOrderMarkers(order());
    // Resetting the module destroys the injector and with it HomeMap, whose destroy callback
    // clears the timers. `drawing` is still held here, so a pan that slipped through would be
    // noted.
    TestBed.resetTestingModule();
    vi.advanceTimersByTime(5000);
    expect(drawing.drawn.filter((step) => step.startsWith('pan'))).toEqual([]);
  });

  // The next stop is the customer once delivery has started, otherwise the store. An empty or
  // absent unit setting passes no unit system at all, which the fake notes as "default".
  it.each([
    ['allotted: to the store', {}, 'km', `route 1.5,2.5 -> ${STORE} metric`],
    ['started: to the customer', { delivery_status: 'started' }, 'MI', `route 1.5,2.5 -> ${CUSTOMER} imperial`],
    ['an empty unit setting', {}, '', `route 1.5,2.5 -> ${STORE} default`],
    ['no unit setting stored', {}, null, `route 1.5,2.5 -> ${STORE} default`],
  ])('asks the route figures, %s', (_case, change, metric, asked) => {
    const { routeTo, drawing } = setup({ metric });
    routeTo(order(change));
    expect(drawing.drawn).toEqual([asked]);
  });

  // These cases end in the early returns of `requestRouteFigures`, before a request is numbered or
  // sent.
  it.each([
    ['the library is not loaded', { loaded: false }, order(), new MyLocation('1', '2')],
    ['no position yet', {}, order(), new MyLocation()],
    ['the next stop has no position', {}, order({ store: { name: 'x' } }), new MyLocation('1', '2')],
    [
      'the next stop has an empty coordinate',
      {},
      order({ store: { ...ORDER.store, latitude: '' } }),
      new MyLocation('1', '2'),
    ],
  ])('asks nothing when %s', (_case, options, held, from) => {
    const { routeTo, drawing } = setup(options);
    routeTo(held, from);
    expect(drawing.drawn).toEqual([]);
  });

  it.each<[string, (answer: RouteAnswer) => void, RouteFigures[]]>([
    [
      'an OK answer with both figures',
      (a) => a(OK('7 mins', '4.0 km'), 'OK'),
      [{ duration: '7 mins', distance: '4.0 km' }],
    ],
    ['another status', (a) => a(OK('1 min', '1 km'), 'ZERO_RESULTS'), []],
    ['an OK answer without a duration', (a) => a(OK(undefined, '1 km'), 'OK'), []],
    ['an OK answer without rows', (a) => a({ rows: [] } as never, 'OK'), []],
  ])('shows the figures of %s', (_case, give, shown) => {
    const { routeTo, drawing, figures } = setup();
    routeTo();
    give(drawing.routeAnswers[0]);
    expect(figures).toEqual(shown);
  });

  it('shows only the answer to the latest request, whatever order the answers come in', () => {
    const { routeTo, drawing, figures } = setup();
    routeTo(order());
    routeTo(order({ delivery_status: 'started' }));
    // Callbacks stand in the order of the requests, so the first belongs to the store although it
    // is answered last.
    const [toStore, toCustomer] = drawing.routeAnswers;
    toCustomer(OK('3 mins', '1.2 km'), 'OK');
    toStore(OK('9 mins', '5.0 km'), 'OK');
    expect(figures).toEqual([{ duration: '3 mins', distance: '1.2 km' }]);
    routeTo(order({ delivery_status: 'started' }));
    // Request 2 is answered again after request 3 went out. Its number is no longer the latest, so
    // the count stays at one.
    toCustomer(OK('4 mins', '1.5 km'), 'OK');
    expect(figures).toHaveLength(1);
    drawing.routeAnswers[2](OK('2 mins', '0.9 km'), 'OK');
    expect(figures.at(-1)).toEqual({ duration: '2 mins', distance: '0.9 km' });
  });

  it('shows nothing of an answer still on its way once the figures are forgotten, or after its screen', () => {
    const { routeTo, drawing, figures, homeMap } = setup();
    routeTo();
    homeMap.forgetRouteFigures();
    drawing.routeAnswers[0](OK('7 mins', '4.0 km'), 'OK');
    routeTo();
    // No newer request follows this one, so its number still matches; it is the ended flag, set on
    // destroy, that drops the answer.
    TestBed.resetTestingModule();
    drawing.routeAnswers[1](OK('9 mins', '5 km'), 'OK');
    expect(figures).toEqual([]);
  });

  // Just "mi" in any letter case gives imperial. Other non-empty text, even "miles", falls to
  // metric, and empty text leaves the choice open.
  it.each([
    ['', undefined],
    ['mi', 'imperial'],
    ['Mi', 'imperial'],
    ['MI', 'imperial'],
    ['km', 'metric'],
    ['miles', 'metric'],
  ])('the unit setting %j gives %s', (setting, units) => {
    expect(routeUnits(setting)).toBe(units);
  });
});
