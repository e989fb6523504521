/*
 * Drives `DeliveryRoute` against a fake map drawing that notes each query as text and keeps its
 * answer callback, so a test decides when and in what order answers arrive. The cases follow one
 * path: the stop and unit system chosen for a query, the conditions under which none is sent, and
 * which answers reach the `show` callback. The late-answer cases rest on the request counter and
 * the ended flag inside the class.
 */
import { TestBed } from '@angular/core/testing';
import { Constants } from '../models/constants.models';
import { MyLocation } from '../models/my-location.models';
import { MapDrawing, RouteAnswer } from '../providers/map-drawing';
import { useFakes } from '../testing/fakes';
import { ORDER, orderWith as order } from '../testing/order-fixtures';
import { FakeMapDrawing, createWorkspaceFakes, provideWorkspaceFakes } from '../testing/workspace-fakes';
import { DeliveryRoute, RouteFigures, routeUnits } from './delivery-route';

const STORE = '55.7634,37.6064';
const CUSTOMER = '55.7661,37.6383';

/**
 * A `metric` left out means 'km', while null stores an empty settings list, so "not set" and "set
 * to an empty text" can be told apart. The map counts as loaded unless `loaded` is false.
 */
function setup(options: { loaded?: boolean; metric?: string | null } = {}) {
  const workspace = createWorkspaceFakes();
  const drawing = new FakeMapDrawing();
  const fakes = useFakes({
    providers: [...provideWorkspaceFakes(workspace), { provide: MapDrawing, useValue: drawing }, DeliveryRoute],
  });
  const metric = options.metric === undefined ? 'km' : options.metric;
  fakes.store.setJson(Constants.KEY_SETTING, metric === null ? [] : [{ key: 'distance_metric', value: metric }]);
  workspace.maps.map = {} as google.maps.Map;
  workspace.maps.loaded = options.loaded !== false;
  const route = TestBed.inject(DeliveryRoute);
  const figures: RouteFigures[] = [];
  const routeTo = (held = order(), from = new MyLocation('1.5', '2.5')) =>
    route.requestRouteFigures(held, from, (shown) => figures.push(shown));
  return { route, homeMap: route, drawing, figures, routeTo };
}

/**
 * Nests the texts the way `requestRouteFigures` reads them: first row, first element, then
 * `duration.text` and `distance.text`. The parameters are unknown so that a case can leave a text
 * undefined.
 */
const OK = (duration: unknown, distance: unknown) =>
  ({ rows: [{ elements: [{ duration: { text: duration }, distance: { text: distance } }] }] }) as never;

describe('DeliveryRoute', () => {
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
    const [toStore, toCustomer] = drawing.routeAnswers;
    // The customer's request is number 2 and the latest, so it shows. The store's answer then
    // still carries number 1 and is dropped, although its status is OK.
    toCustomer(OK('3 mins', '1.2 km'), 'OK');
    toStore(OK('9 mins', '5.0 km'), 'OK');
    expect(figures).toEqual([{ duration: '3 mins', distance: '1.2 km' }]);
    routeTo(order({ delivery_status: 'started' }));
    // The same callback answers again after a third request: it still holds number 2 against a
    // counter of 3, so the list stays at one entry.
    toCustomer(OK('4 mins', '1.5 km'), 'OK');
    expect(figures).toHaveLength(1);
    drawing.routeAnswers[2](OK('2 mins', '0.9 km'), 'OK');
    expect(figures.at(-1)).toEqual({ duration: '2 mins', distance: '0.9 km' });
  });

  it('shows nothing of an answer still on its way once the figures are forgotten, or after its screen', () => {
    const { routeTo, drawing, figures, homeMap } = setup();
    routeTo();
    // Forgetting raises the counter from 1 to 2, which leaves the answer to request 1 without a
    // match.
    homeMap.forgetRouteFigures();
    drawing.routeAnswers[0](OK('7 mins', '4.0 km'), 'OK');
    routeTo();
    // Request 3 is the latest here, so the counter alone would let its answer through; destroying
    // the injector sets the ended flag, and that stops it.
    TestBed.resetTestingModule();
    drawing.routeAnswers[1](OK('9 mins', '5 km'), 'OK');
    expect(figures).toEqual([]);
  });

  it.each([
    ['', undefined],
    ['mi', 'imperial'],
    ['Mi', 'imperial'],
    ['MI', 'imperial'],
    ['km', 'metric'],
    ['miles', 'metric'],
  ])('the unit setting %j gives %s', (setting, units) => {
    // The whole setting is compared in lower case, so 'miles' is not 'mi' and falls to metric like
    // any other text that is not empty.
    expect(routeUnits(setting)).toBe(units);
  });
});
