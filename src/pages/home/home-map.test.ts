import { TestBed } from '@angular/core/testing';
import { Constants } from '../../models/constants.models';
import { MyLocation } from '../../models/my-location.models';
import { MapDrawing } from '../../providers/map-drawing';
import { TEST_CONFIG, useFakes } from '../../testing/fakes';
import { orderWith as order } from '../../testing/order-fixtures';
import { FakeMapDrawing, createWorkspaceFakes, provideWorkspaceFakes } from '../../testing/workspace-fakes';
import { HomeMap, PAN_DELAY, RouteFigures, routeUnits } from './home-map';

const STORE = '55.7634,37.6064';
const CUSTOMER = '55.7661,37.6383';
const ME = { lat: 1.5, lng: 2.5 };
const RED_DOT = `${TEST_CONFIG.googleMapsImageHost}mapfiles/ms/icons/red-dot.png`;

function setup(options: { map?: boolean; loaded?: boolean; metric?: string } = {}) {
  const workspace = createWorkspaceFakes();
  const drawing = new FakeMapDrawing();
  const fakes = useFakes({
    providers: [...provideWorkspaceFakes(workspace), { provide: MapDrawing, useValue: drawing }, HomeMap],
  });
  fakes.store.setJson(Constants.KEY_SETTING, [{ key: 'distance_metric', value: options.metric ?? 'km' }]);
  workspace.maps.map = options.map === false ? undefined : ({} as google.maps.Map);
  workspace.maps.loaded = options.loaded !== false;
  const homeMap = TestBed.inject(HomeMap);
  const figures: RouteFigures[] = [];
  const routeTo = (held = order(), from = new MyLocation('1.5', '2.5')) =>
    homeMap.requestRouteFigures(held, from, (shown) => figures.push(shown));
  return { homeMap, drawing, figures, routeTo, log: fakes.log };
}

const OK = (duration: unknown, distance: unknown) =>
  ({ rows: [{ elements: [{ duration: { text: duration }, distance: { text: distance } }] }] }) as never;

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
    vi.advanceTimersByTime(PAN_DELAY.customer - PAN_DELAY.store);
    expect(drawing.drawn.at(-1)).toBe(`pan ${CUSTOMER}`);
    drawing.drawn.length = 0;
    homeMap.placeOrderMarkers(order({ address: { latitude: 1, longitude: 2 } }));
    expect(drawing.drawn).toEqual([`move 1 ${STORE}`, 'move 2 1,2']);
  });

  it('a place without position draws no marker for it and pans nowhere', () => {
    const { homeMap, drawing } = setup();
    homeMap.placeOrderMarkers(order({ address: { address: 'no position' } }));
    vi.advanceTimersByTime(2000);
    expect(drawing.drawn).toEqual([`add Restaurant ${STORE} assets/imgs/track_store.png`, `pan ${STORE}`]);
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
    homeMap.placeMe({ lat: 3, lng: 4 }, form === 'entry' ? 'tracking' : 'entry');
    expect(drawing.drawn).toEqual([`add You are here! 1.5,2.5 ${icon}`, 'move 1 3,4']);
    vi.advanceTimersByTime(delay - 1);
    expect(drawing.drawn.filter((step) => step === 'pan 1.5,2.5')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(drawing.drawn).toContain('pan 1.5,2.5');
  });

  it('ends the pans still to come with its screen', () => {
    const { homeMap, drawing } = setup();
    homeMap.placeOrderMarkers(order());
    TestBed.resetTestingModule();
    vi.advanceTimersByTime(5000);
    expect(drawing.drawn.filter((step) => step.startsWith('pan'))).toEqual([]);
  });

  it.each([
    ['allotted: to the store', {}, 'km', `route 1.5,2.5 -> ${STORE} metric`],
    ['started: to the customer', { delivery_status: 'started' }, 'MI', `route 1.5,2.5 -> ${CUSTOMER} imperial`],
    ['no unit setting', {}, '', `route 1.5,2.5 -> ${STORE} default`],
  ])('asks the route figures, %s', (_case, change, metric, asked) => {
    const { routeTo, drawing } = setup({ metric });
    routeTo(order(change));
    expect(drawing.drawn).toEqual([asked]);
  });

  it.each([
    ['the library is not loaded', { loaded: false }, order(), new MyLocation('1', '2')],
    ['no position yet', {}, order(), new MyLocation()],
    ['the next stop has no position', {}, order({ store: { name: 'x' } }), new MyLocation('1', '2')],
  ])('asks nothing when %s', (_case, options, held, from) => {
    const { routeTo, drawing } = setup(options);
    routeTo(held, from);
    expect(drawing.drawn).toEqual([]);
  });

  it('shows only an OK answer that carries both figures, and nothing after its screen', () => {
    const { routeTo, drawing, figures, log } = setup();
    for (let i = 0; i < 5; i++) routeTo();
    const [ok, notOk, noFigures, noRows, late] = drawing.routeAnswers;
    notOk(OK('1 min', '1 km'), 'ZERO_RESULTS');
    noFigures(OK(undefined, '1 km'), 'OK');
    noRows({ rows: [] } as never, 'OK');
    ok(OK('7 mins', '4.0 km'), 'OK');
    expect(figures).toEqual([{ duration: '7 mins', distance: '4.0 km' }]);
    expect(log.lines.filter((line) => line.tag === 'distanceMatrix')).toHaveLength(3);
    TestBed.resetTestingModule();
    late(OK('9 mins', '5 km'), 'OK');
    expect(figures).toHaveLength(1);
  });

  it.each([
    ['', undefined],
    ['mi', 'imperial'],
    ['Mi', 'imperial'],
    ['km', 'metric'],
    ['miles', 'metric'],
  ])('the unit setting %j gives %s', (setting, units) => {
    expect(routeUnits(setting)).toBe(units);
  });
});
