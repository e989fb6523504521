/*
 * Drives one session's delivery against fakes and compares what it notes in a shared journal. The
 * store is filled before the session begins, because the delivery reads its starting position
 * once, as it is built. From there the cases hold orders, take positions and settle route answers
 * by hand, and the last one repeats such calls after the session has ended, when each must be
 * without effect.
 */
import { Constants } from '../models/constants.models';
import { beginSession, provideDelivery } from '../testing/delivery-fakes';
import { FakeClientService, useFakes } from '../testing/fakes';
import { FakeHomeMap } from '../testing/home-map-fakes';
import { orderWith as order } from '../testing/order-fixtures';
import { createWorkspaceFakes, provideWorkspaceFakes } from '../testing/workspace-fakes';
import { mayTakePosition } from './fix-rules';

const STARTED = order({ status: 'dispatched', delivery_status: 'started' });

/** The session's delivery with a stored position (or none), its route queries noted by `route`. */
function setup(stored: object | null = { lat: '55.75', lng: '37.62' }) {
  const route = new FakeHomeMap();
  const fakes = useFakes({
    stored: stored ? { [Constants.KEY_LOCATION]: JSON.stringify(stored) } : {},
    providers: [...provideWorkspaceFakes(createWorkspaceFakes()), ...provideDelivery(new FakeClientService(), route)],
  });
  // Store writes and route calls share one journal, so a case can compare both as a single ordered
  // list.
  fakes.store.noteWritesIn(fakes.journal);
  route.journal = fakes.journal;
  const { delivery, session } = beginSession();
  // A function, since the two signals have to be read when a case asks and not at setup.
  const figures = () => [delivery.duration(), delivery.distance()];
  return { ...fakes, delivery, session, route, figures };
}

describe('Delivery', () => {
  it.each<[string, object | null, string[]]>([
    [
      'a started delivery with a position known asks its figures at once',
      STARTED,
      ['requestRouteFigures 42 55.75 37.62'],
    ],
    ['an allotted order waits for the fix the entry takes', order(), []],
  ])('%s', (_case, held, asked) => {
    const s = setup();
    s.delivery.hold(held as never);
    expect(s.journal).toEqual(asked);
  });

  // Only texts are accepted from the store: the number 1.5 and the null both become undefined, and
  // `toEqual` takes undefined members as absent, hence `{}`.
  it.each<[object | null, object]>([
    [
      { lat: '1.5', lng: '2.5' },
      { lat: '1.5', lng: '2.5' },
    ],
    [null, {}],
    [{ lat: 1.5, lng: null }, {}],
  ])('starts from the stored position %j as %j', (stored, location) => {
    expect(setup(stored).delivery.location()).toEqual(location);
  });

  it('a refresh asked for the next home screen is answered once, and none is asked once ended', async () => {
    const s = setup();
    expect(s.delivery.takeRefreshAsk()).toBe(false);
    s.delivery.askRefresh();
    expect([s.delivery.takeRefreshAsk(), s.delivery.takeRefreshAsk()]).toEqual([true, false]);
    await s.session.end();
    s.delivery.askRefresh();
    expect(s.delivery.takeRefreshAsk()).toBe(false);
  });

  // Only `updated_at` differs. The id and the `started` state match what is held, so the second
  // hold does not count as newly started.
  it('a started delivery held again as it was asks nothing more', () => {
    const s = setup();
    s.delivery.hold(STARTED);
    s.delivery.hold(order({ ...STARTED, updated_at: 'later' }));
    expect(s.route.routeRequests).toHaveLength(1);
  });

  it('a started delivery held with no position known asks nothing', () => {
    const s = setup(null);
    s.delivery.hold(STARTED);
    expect(s.route.routeRequests).toEqual([]);
  });

  it("another order held forgets the old order's route answer still on its way; the same order does not", () => {
    const s = setup();
    s.delivery.hold(STARTED);
    s.delivery.hold(order({ ...STARTED, status: 'ready' }));
    expect(s.journal).not.toContain('forgetRouteFigures');
    s.delivery.hold(order({ id: 43 }));
    // Order 43 is not started, so no route request follows and the forgetting stays the last
    // entry.
    expect(s.journal.at(-1)).toBe('forgetRouteFigures');
  });

  // `early` is number 1 and `late` number 2. Once 2 is taken, 1 > 2 fails and the early fix is
  // refused, although its timestamp is far greater.
  it('takes positions by the order they were asked for, whatever the clocks say', () => {
    const s = setup();
    const early = s.delivery.askPosition();
    const late = s.delivery.askPosition();
    expect(s.delivery.takePosition({ latitude: 2, longitude: 2, timestamp: 1 }, late, 'test')).toEqual({
      lat: 2,
      lng: 2,
    });
    expect(s.delivery.takePosition({ latitude: 1, longitude: 1, timestamp: 9e12 }, early, 'test')).toBeNull();
    expect(s.delivery.location()).toEqual({ lat: '2', lng: '2' });
    expect(s.log.lines.at(-1)).toEqual({
      level: 'log',
      tag: 'test',
      value: { skipped: 'a position older than the one held' },
    });
  });

  it.each<[number, number, boolean]>([
    [2, 1, true],
    [1, 1, false],
    [1, 2, false],
  ])('a position asked as number %i, with number %i taken last, may be taken: %s', (asked, taken, may) => {
    expect(mayTakePosition(asked, taken)).toBe(may);
  });

  it('once ended holds, drops, takes, stores and tells nothing, and its route answers show nothing', async () => {
    const s = setup();
    s.delivery.hold(STARTED);
    // Kept from before the end, so that it can be answered afterwards like a slow reply.
    const answer = s.route.lastRoute;
    const heard: unknown[] = [];
    s.delivery.orderChanges.subscribe((change) => heard.push(change));
    s.delivery.courierMoves.subscribe((move) => heard.push(move));
    let ended = 0;
    s.delivery.whenEnded(() => ended++);
    await s.session.end();
    // Emptied after the end, so that only what the calls below cause is compared.
    s.journal.length = 0;
    s.delivery.hold(order({ id: 43 }));
    s.delivery.drop();
    expect(s.delivery.takePosition({ latitude: 1, longitude: 1 }, s.delivery.askPosition(), 'test')).toBeNull();
    s.delivery.storeLocation();
    s.delivery.showCourier({ lat: 1, lng: 1 }, 'tracking');
    answer.show({ duration: '3 mins', distance: '1 km' });
    // The end does not clear the held order: STARTED can still be read, while order 43 was never
    // taken.
    expect([s.delivery.order(), s.figures(), heard, ended, s.journal]).toEqual([STARTED, ['--', '--'], [], 1, []]);
    // One listening after the end hears of it at once.
    s.delivery.whenEnded(() => ended++);
    expect(ended).toBe(2);
  });
});
