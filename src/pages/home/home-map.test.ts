/*
 * Checks how `HomeMap` places the store, customer and courier markers, pans to them after delays,
 * and draws them again when a different map object appears. A fake drawing records each step as
 * text such as `add …`, `move 1 …` or `pan …`, so the expectations compare lists of those strings.
 * Pans wait on fake timers and are brought on by advancing the clock, while the reaction to a new
 * map runs when `TestBed.tick()` is called after the map is replaced. The later groups hold an
 * order in the session's delivery and build further units in child injectors, to show what an old
 * or destroyed screen may still draw.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Constants } from '../../models/constants.models';
import { MapDrawing } from '../../providers/map-drawing';
import { beginSession, provideDelivery } from '../../testing/delivery-fakes';
import { FakeClientService, TEST_CONFIG, useFakes } from '../../testing/fakes';
import { FakeHomeMap } from '../../testing/home-map-fakes';
import { ORDER, orderWith as order } from '../../testing/order-fixtures';
import { FakeMapDrawing, createWorkspaceFakes, provideWorkspaceFakes } from '../../testing/workspace-fakes';
import type { Order } from '../../models/order.models';
import { HomeMap, MarkerForm, PAN_DELAY } from './home-map';

/**
 * Positions as the fake drawing writes them, latitude and longitude joined by a comma; they must
 * match the coordinates of the order fixture.
 */
const STORE = '55.7634,37.6064';
const CUSTOMER = '55.7661,37.6383';
const ME = { lat: 1.5, lng: 2.5 };
const RED_DOT = `${TEST_CONFIG.googleMapsImageHost}mapfiles/ms/icons/red-dot.png`;

/** The unit over the session's delivery, whose route queries are noted by `route`. */
function setup(options: { map?: boolean } = {}) {
  const workspace = createWorkspaceFakes();
  const drawing = new FakeMapDrawing();
  // Route queries go to a fake of their own, so they never mix with the marker steps in
  // `drawing.drawn`.
  const route = new FakeHomeMap();
  const fakes = useFakes({
    providers: [
      ...provideWorkspaceFakes(workspace),
      { provide: MapDrawing, useValue: drawing },
      ...provideDelivery(new FakeClientService(), route),
      HomeMap,
    ],
  });
  fakes.store.setJson(Constants.KEY_SETTING, [{ key: 'distance_metric', value: 'km' }]);
  // Leaving the option out gives a map; only an explicit `false` starts without one. Each `{}` is
  // a new object, and that identity is what tells one map from another in these tests.
  workspace.maps.map = options.map === false ? undefined : ({} as google.maps.Map);
  workspace.maps.loaded = true;
  const session = beginSession();
  return {
    ...session,
    /** The unit of the screen the test builds; made when first asked for. */
    get homeMap() {
      // The injector hands back the same unit on every read. Destructuring or spreading the result
      // of `setup` also runs this getter, and so creates the unit.
      return TestBed.inject(HomeMap);
    },
    drawing,
    route,
    workspace,
    log: fakes.log,
  };
}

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
    // The two advances add up to the customer's delay. Reading the last step after each one works
    // because the store's pan comes first.
    vi.advanceTimersByTime(PAN_DELAY.store);
    expect(drawing.drawn.at(-1)).toBe(`pan ${STORE}`);
    vi.advanceTimersByTime(PAN_DELAY.customer - PAN_DELAY.store);
    expect(drawing.drawn.at(-1)).toBe(`pan ${CUSTOMER}`);
    drawing.drawn.length = 0;
    homeMap.placeOrderMarkers(order({ address: { latitude: 1, longitude: 2 } }));
    // The numbers are the markers in order of creation, store 1 and customer 2. The store is moved
    // too, although its position is unchanged.
    expect(drawing.drawn).toEqual([`move 1 ${STORE}`, 'move 2 1,2']);
  });

  it('a place without position draws no marker for it and pans nowhere', () => {
    const { homeMap, drawing } = setup();
    homeMap.placeOrderMarkers(order({ address: { address: 'no position' } }));
    vi.advanceTimersByTime(2000);
    // The address given has no coordinates, so the clock brings the store's pan and no second one.
    expect(drawing.drawn).toEqual([`add Restaurant ${STORE} assets/imgs/track_store.png`, `pan ${STORE}`]);
  });

  // One bad coordinate is enough to drop a place: the second case keeps the store's longitude and
  // the address's latitude, yet neither marker is added.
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
    vi.advanceTimersByTime(2000);
    expect(without.drawing.drawn).toEqual([]);
  });

  it.each([
    ['entry', 'assets/imgs/track_delivery.png', PAN_DELAY.entryFix],
    ['tracking', RED_DOT, PAN_DELAY.trackingFix],
  ] as const)('the courier marker first drawn in the %s form keeps its icon', (form, icon, delay) => {
    const { homeMap, drawing } = setup();
    homeMap.placeMe(ME, form);
    // The second placing asks for the other form; a plain `move` in the record shows that the form
    // matters only when the marker is created.
    homeMap.placeMe({ lat: 3, lng: 4 }, form === 'entry' ? 'tracking' : 'entry');
    expect(drawing.drawn).toEqual([`add You are here! 1.5,2.5 ${icon}`, 'move 1 3,4']);
    // One millisecond short of the delay there is no pan, and the next millisecond brings it. It
    // goes to the first position, although the marker has already moved to 3,4.
    vi.advanceTimersByTime(delay - 1);
    expect(drawing.drawn.filter((step) => step === 'pan 1.5,2.5')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(drawing.drawn).toContain('pan 1.5,2.5');
  });

  it('creates its markers anew on a new map, the courier marker with the icon it first had', () => {
    const s = setup();
    s.homeMap.placeMe(ME, 'tracking');
    s.homeMap.placeOrderMarkers(order());
    // No tick follows, so the placing calls themselves have to notice that their markers belong to
    // another map.
    s.workspace.maps.map = {} as google.maps.Map;
    s.drawing.drawn.length = 0;
    // Asks for the entry form on purpose: the red dot is still expected, because the icon first
    // used carries over to the new map.
    s.homeMap.placeMe(ME, 'entry');
    s.homeMap.placeOrderMarkers(order());
    expect(s.drawing.drawn).toEqual([
      `add You are here! 1.5,2.5 ${RED_DOT}`,
      `add Restaurant ${STORE} assets/imgs/track_store.png`,
      `add Customer ${CUSTOMER} assets/imgs/track_user.png`,
    ]);
  });

  describe('each new map', () => {
    /**
     * The unit with the delivery holding `held` at 1.5,2.5, tracked when `form` is the tracking form;
     * `map`: whether a map exists at first. `asked` notes the route queries of the delivery.
     */
    function redrawing(held: Order | null, form: MarkerForm = 'entry', map = false) {
      const s = setup({ map });
      // Reading the getter creates the unit now, before a map appears; otherwise nothing would be
      // there to react to it.
      void s.homeMap;
      s.delivery.takePosition({ latitude: 1.5, longitude: 2.5 }, s.delivery.askPosition(), 'test');
      if (held) s.delivery.hold(form === 'tracking' ? { ...held, delivery_status: 'started' } : held);
      if (form === 'tracking') s.tracker.allow();
      // Forgets the queries made while the delivery was being prepared, so `asked` counts from
      // here.
      s.route.routeRequests.length = 0;
      const asked = {
        // A getter keeps the count live; a number copied here would stay at 0.
        get length() {
          return s.route.routeRequests.length;
        },
      };
      const newMap = () => {
        s.workspace.maps.map = {} as google.maps.Map;
        // Runs the pending effects, which is when the unit sees the replaced map.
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
      // One new map costs one route query, not one for each marker.
      expect(s.asked.length).toBe(1);
    });

    it('the same map seen again draws nothing more; a new one draws again', () => {
      const s = redrawing(order());
      s.newMap();
      s.drawing.drawn.length = 0;
      const seen = s.workspace.maps.map;
      s.workspace.maps.map = undefined;
      // The tick between the two writes lets the unit see the map gone; without it the map would
      // seem never to have changed.
      TestBed.tick();
      s.workspace.maps.map = seen;
      TestBed.tick();
      expect(s.drawing.drawn).toEqual([]);
      s.newMap();
      expect(s.drawing.drawn.filter((step) => step.startsWith('add'))).toHaveLength(3);
      // The count was not cleared: one query for the first map, none for its return, one for the
      // second map.
      expect(s.asked.length).toBe(2);
    });

    it('the map that exists already is not new: the refresh that brings the order draws on it', () => {
      const s = redrawing(order(), 'entry', true);
      TestBed.tick();
      expect([s.drawing.drawn, s.asked.length]).toEqual([[], 0]);
    });

    it('a map with no order held draws nothing', () => {
      // The courier's position is known here, so it is the lack of an order that keeps the map
      // empty.
      const s = redrawing(null);
      s.newMap();
      expect([s.drawing.drawn, s.asked.length]).toEqual([[], 0]);
    });

    it('a position never known draws no courier marker', () => {
      // Built by hand because `redrawing` always gives the delivery a position.
      const s = setup({ map: false });
      void s.homeMap;
      s.delivery.hold(order());
      s.workspace.maps.map = {} as google.maps.Map;
      TestBed.tick();
      expect(s.drawing.drawn.filter((step) => step.includes('You are here!'))).toEqual([]);
    });

    it('draws nothing once its screen is gone, neither on a new map nor for a position taken', () => {
      const s = redrawing(order());
      // A second unit in a child injector stands for another screen; destroying that injector ends
      // this unit while the test's own one lives on.
      const screen = createEnvironmentInjector([HomeMap], TestBed.inject(EnvironmentInjector));
      screen.get(HomeMap);
      screen.destroy();
      s.newMap();
      // Two queries here would mean that the destroyed unit had also reacted to the new map.
      expect(s.asked.length).toBe(1);
      s.drawing.drawn.length = 0;
      s.delivery.showCourier({ lat: 3, lng: 4 }, 'tracking');
      // Exactly one move, made by the surviving unit. The marker's number is left open, as it
      // depends on how many were created before.
      expect(s.drawing.drawn).toEqual([expect.stringMatching(/^move \d+ 3,4$/)]);
    });
  });

  describe('while a new shell replaces the old one', () => {
    /** Two home screens' units, the old one's map drawn in its area, then the new one's in its own. */
    function twoShells() {
      const s = setup({ map: false });
      const oldArea = document.createElement('div');
      const newArea = document.createElement('div');
      // Each unit needs its own child injector; from a shared one both reads would return the same
      // instance.
      const old = createEnvironmentInjector([HomeMap], TestBed.inject(EnvironmentInjector)).get(HomeMap);
      void old.showIn(oldArea, document.createElement('div'));
      s.delivery.takePosition({ latitude: 1.5, longitude: 2.5 }, s.delivery.askPosition(), 'test');
      // Order 41 has its store at 1,1, so a marker left over from it could not pass for the
      // fixture's store.
      s.delivery.hold(order({ id: 41, store: { name: 'A', latitude: '1', longitude: '1' } }));
      s.workspace.maps.drawIn(oldArea, {} as google.maps.Map);
      TestBed.tick();
      const fresh = createEnvironmentInjector([HomeMap], TestBed.inject(EnvironmentInjector)).get(HomeMap);
      void fresh.showIn(newArea, document.createElement('div'));
      // The dispatcher gave the courier another order meanwhile.
      s.delivery.hold(order());
      // Drops what was drawn on the old map, leaving the steps caused by the new one.
      s.drawing.drawn.length = 0;
      s.workspace.maps.drawIn(newArea, {} as google.maps.Map);
      TestBed.tick();
      // Not spread: the unit of the test's own screen is not made here.
      return Object.assign(s, { old, fresh });
    }

    it("the new screen's map shows only the held order's markers and one courier marker", () => {
      const s = twoShells();
      // Both units are alive when the new map appears, so a second set of `add` steps would reveal
      // the old one drawing there too.
      expect(s.drawing.drawn.filter((step) => step.startsWith('add'))).toEqual([
        `add Restaurant ${STORE} assets/imgs/track_store.png`,
        `add Customer ${CUSTOMER} assets/imgs/track_user.png`,
        'add You are here! 1.5,2.5 assets/imgs/track_delivery.png',
      ]);
    });

    it("the old screen draws nothing on the new screen's map: no marker placed, none moved", () => {
      const s = twoShells();
      s.drawing.drawn.length = 0;
      // Called directly on the old unit, this must leave no trace; the single step expected below
      // comes from the courier's new position.
      s.old.placeOrderMarkers(order({ id: 41 }));
      s.delivery.showCourier({ lat: 3, lng: 4 }, 'tracking');
      expect(s.drawing.drawn).toEqual([expect.stringMatching(/^move \d+ 3,4$/)]);
    });
  });

  it('ends the pans still to come with its screen', () => {
    const { homeMap, drawing } = setup();
    homeMap.placeOrderMarkers(order());
    // Resetting the test module destroys the unit while its pans are pending. `drawing` is still
    // held here, so a late pan would show up in its record.
    TestBed.resetTestingModule();
    vi.advanceTimersByTime(5000);
    expect(drawing.drawn.filter((step) => step.startsWith('pan'))).toEqual([]);
  });
});
