/*
 * Runs the entry procedure against fakes and reads its effects from one journal, so that the order
 * of steps is tested as well as their presence. A test typically calls run, flushes so that the
 * location check can answer, settles the position request by hand, and flushes again to let the
 * fix be handled. Holding back either answer opens the gaps in which a leave, a second entry, a
 * newer position or the session's end can fall. The profile answer is given separately, through
 * the client's recorded call.
 */
import { TestBed } from '@angular/core/testing';
import { Constants } from '../../models/constants.models';
import type { DeliveryProfile } from '../../models/delivery-profile.models';
import type { Order } from '../../models/order.models';
import { useHomeUnits } from '../../testing/home-units';
import { orderWith as order } from '../../testing/order-fixtures';
import { CourierProfile } from './courier-profile';
import { EntryProcedure } from './entry-procedure';
import { HeldOrder } from './held-order';

/**
 * Given as numbers; the delivery's location and the profile request carry the same values as text.
 */
const FIX = { latitude: 55.75, longitude: 37.62 };

/**
 * The procedure over the session's delivery; what it asks of the screen's other units and of
 * tracking (a refresh, tracking allowed, the location-services alert) is noted in the one journal,
 * beside the route queries ("requestRouteFigures …") the delivery makes of the new position.
 */
function setup(options: { held?: Order; online?: boolean; refreshing?: boolean; locationOn?: boolean } = {}) {
  const s = useHomeUnits();
  s.locationState.enabled = options.locationOn ?? true;
  const held = TestBed.inject(HeldOrder);
  // Holding an order and setting availability come before the journal is emptied, so whatever they
  // note is not taken for a step of the entry.
  if (options.held) held.hold(options.held);
  // The function that ends this fetch is not kept, so the fetch still counts as under way when the
  // profile answer comes.
  if (options.refreshing) s.delivery.beginFetch(false);
  s.delivery.setOnline(options.online ?? false);
  s.journal.length = 0;
  const entry = TestBed.inject(EntryProcedure);
  // The procedure looks these methods up when it calls them, on the same instances, so spying
  // after it was created still works. With `refresh` replaced, no real fetch starts and the held
  // order stays as the test set it.
  vi.spyOn(held, 'refresh').mockImplementation(() => void s.journal.push('refresh'));
  vi.spyOn(s.tracker, 'allow').mockImplementation(() => void s.journal.push('startTracking'));
  vi.spyOn(s.global, 'presentAlertKeys').mockImplementation(() => void s.journal.push('locationOff'));
  // Serialised to text, so a test also pins the field order and that the coordinates are strings.
  const profilesSent = () => s.client.callsOf('updateDeliveryProfile').map((call) => JSON.stringify(call.args[0]));
  return {
    ...s,
    entry,
    // A getter, so each read gives the delivery's location at that moment and not the one at
    // setup.
    get location() {
      return s.delivery.location();
    },
    profilesSent,
  };
}

/**
 * Lets chained promise callbacks run, ten turns of the microtask queue; timers are not advanced.
 * It is needed after run, since the fix is requested only once the location check has answered.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('EntryProcedure', () => {
  it('checks location, takes one default fix, stores it, asks the route, sends the position, then places the courier', async () => {
    const s = setup({ held: order() });
    s.entry.run();
    await flush();
    s.position.resolveNext(FIX);
    await flush();
    // The position is taken before the route is asked, because the figures are computed from the
    // delivery's last position; 42 is the held order's id.
    expect(s.journal).toEqual([
      'isLocationEnabled',
      'getCurrentPosition false',
      `set ${Constants.KEY_LOCATION}`,
      'requestRouteFigures 42 55.75 37.62',
      'updateDeliveryProfile',
      'placeMe 55.75 37.62 entry',
    ]);
    expect(s.location).toEqual({ lat: '55.75', lng: '37.62' });
    expect(JSON.parse(s.store.get(Constants.KEY_LOCATION)!)).toEqual({ lat: '55.75', lng: '37.62' });
    // ProfileUpdateRequest takes longitude before latitude, so swapped arguments would show here.
    expect(s.profilesSent()).toEqual(['{"is_online":false,"longitude":"37.62","latitude":"55.75"}']);
    // The answer is kept and stored, and asks no refresh while an order is held.
    s.client.last('updateDeliveryProfile').succeed({ is_online: 1 });
    expect(TestBed.inject(CourierProfile).profile).toEqual({ is_online: 1 });
    expect(s.store.getJson(Constants.KEY_PROFILE)).toEqual({ is_online: 1 });
    // `keep` runs before the refresh is considered, so a refresh would have been noted after this
    // entry.
    expect(s.journal.at(-1)).toBe(`set ${Constants.KEY_PROFILE}`);
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['off', () => undefined],
    [
      'a check that fails',
      (s) => (s.locationState.isLocationEnabled = () => Promise.reject(new Error('the plugin did not answer'))),
    ],
  ])('with location services %s it tells the screen and takes no fix', async (_what, arrange) => {
    const s = setup({ locationOn: false });
    arrange(s);
    s.entry.run();
    await flush();
    // The failing check replaces the fake's own method and notes nothing, so the check's entry is
    // filtered out to let both cases share one expectation.
    expect(s.journal.filter((step) => step !== 'isLocationEnabled')).toEqual(['locationOff']);
    expect(s.position.calls).toEqual([]);
  });

  it('each entry with location services off asks anew', async () => {
    const s = setup({ locationOn: false });
    s.entry.run();
    await flush();
    // Stands for the leave between two entries. The alert's path had already cleared the entry
    // under way, so the second run makes a check of its own.
    s.entry.release();
    s.entry.run();
    await flush();
    expect(s.journal.filter((step) => step === 'locationOff')).toEqual(['locationOff', 'locationOff']);
  });

  it('a started order is tracked instead of taking a fix', async () => {
    const s = setup({ held: order({ delivery_status: 'started' }) });
    s.entry.run();
    await flush();
    // The journal ends here without "getCurrentPosition": a started order returns before
    // requestFix is reached.
    expect(s.journal).toEqual(['isLocationEnabled', 'startTracking']);
  });

  it('a failed fix, or one without usable numbers, is only logged', async () => {
    const s = setup();
    s.entry.run();
    await flush();
    s.position.rejectNext(new Error('timeout'));
    await flush();
    // No release is needed first: `done` runs on a rejected fix too, so a failure does not block
    // later entries.
    s.entry.run();
    await flush();
    s.position.resolveNext({ latitude: NaN } as typeof FIX);
    await flush();
    expect(s.journal).toEqual([
      'isLocationEnabled',
      'getCurrentPosition false',
      'isLocationEnabled',
      'getCurrentPosition false',
    ]);
    // Two routes lead to the same tag: the rejection is logged by requestFix, while the NaN fix
    // resolves normally and is turned down by takePosition, which is given the tag.
    expect(s.log.errorTags).toEqual(['getCurrentPosition', 'getCurrentPosition']);
    // toEqual ignores undefined fields, so a location without coordinates matches {}.
    expect(s.location).toEqual({});
  });

  // Columns: case, held order, profile answer, whether a fetch is already running, whether a
  // refresh is expected. An order with id 0 or status "complete" counts as no current order, so an
  // online courier holding one still gets a refresh; a running fetch or an offline answer prevents
  // it.
  it.each<[string, Order | null, DeliveryProfile, boolean, boolean]>([
    ['no order held', null, { is_online: 1 }, false, true],
    ['a held order', order(), { is_online: 1 }, false, false],
    ['a held order without an id', order({ id: 0 }), { is_online: 1 }, false, true],
    ['a completed order held', order({ status: 'complete' }), { is_online: 1 }, false, true],
    ['an offline answer', null, { is_online: 0 }, false, false],
    ['a fetch under way', null, { is_online: 1 }, true, false],
  ])(
    'the profile answer with %s asks a refresh only when it must',
    async (_what, held, answer, refreshing, refresh) => {
      const s = setup({ held: held ?? undefined, refreshing });
      s.entry.run();
      await flush();
      s.position.resolveNext(FIX);
      await flush();
      s.client.last('updateDeliveryProfile').succeed(answer);
      expect(s.journal.includes('refresh')).toBe(refresh);
    },
  );

  // The outer brackets are each row's argument list, so [[1]] passes the array [1]. None of these
  // values is a record, so the callback logs it and returns before `keep`.
  it.each([[null], [''], ['ok'], [[1]]])('a profile answer %j is not kept and asks nothing', async (answer) => {
    const s = setup({ online: true });
    s.entry.run();
    await flush();
    s.position.resolveNext(FIX);
    await flush();
    s.client.last('updateDeliveryProfile').succeed(answer as never);
    expect(TestBed.inject(CourierProfile).profile).toBeNull();
    expect(s.journal).not.toContain('refresh');
    expect(s.journal).not.toContain(`set ${Constants.KEY_PROFILE}`);
  });

  describe('one at a time', () => {
    it('an entry asked for while one is under way is served by it: one check, one fix', async () => {
      const s = setup();
      s.entry.run();
      // Returns at once: an entry is under way and no started order is held.
      s.entry.run();
      await flush();
      s.entry.run();
      // `calls` lists the argument of each position request, so a single false means one request
      // with the default options.
      expect(s.position.calls).toEqual([false]);
      s.position.resolveNext(FIX);
      await flush();
      expect(s.client.callsOf('updateDeliveryProfile')).toHaveLength(1);
      // Once the fix is in, the next entry takes its own.
      s.entry.run();
      await flush();
      expect(s.position.calls).toEqual([false, false]);
    });

    it('the start of tracking for a started order does not wait for it', async () => {
      const s = setup();
      s.entry.run();
      await flush();
      TestBed.inject(HeldOrder).hold(order({ delivery_status: 'started' }));
      // With a started order this run gets past the guard though the first fix is still open. It
      // shares the first entry and is not its holder, so finishing does not clear the entry under
      // way.
      s.entry.run();
      await flush();
      expect(s.journal).toContain('startTracking');
    });

    it('a started order whose location check answers after a release (the screen left) is tracked all the same', async () => {
      const s = setup({ held: order({ delivery_status: 'started' }) });
      s.entry.run();
      // The check's callback looks for a started order before it looks at `released`; in the
      // opposite order this delivery would go untracked.
      s.entry.release();
      await flush();
      expect(s.journal).toEqual(['isLocationEnabled', 'startTracking']);
    });

    it.each<[string, boolean]>([
      ['off: no alert', false],
      ['on: no fix', true],
    ])('an entry released before its location check answers %s', async (_what, on) => {
      const s = setup({ locationOn: on });
      s.entry.run();
      // Released before the flush, so the check answers to an entry already left; `released` is
      // tested ahead of both the alert and the fix.
      s.entry.release();
      await flush();
      expect(s.journal).toEqual(['isLocationEnabled']);
      expect(s.position.calls).toEqual([]);
    });

    it('a released procedure (the screen left) does not wait for a fix that never answers', async () => {
      const s = setup();
      s.entry.run();
      await flush();
      s.entry.release();
      s.entry.run();
      await flush();
      // The second false is the new entry's own request; the first one is still unanswered.
      expect(s.position.calls).toEqual([false, false]);
    });
  });

  it("after a leave and a return, the old entry's late fix neither lowers the new one nor sends anything", async () => {
    const s = setup({ online: true });
    s.entry.run();
    await flush();
    // Left with the first fix under way, and entered again: the second entry takes its own fix.
    s.entry.release();
    s.entry.run();
    await flush();
    expect(s.position.calls).toEqual([false, false]);
    s.journal.length = 0;
    // The first entry's fix comes late: it is not taken, and the second entry is still under way.
    s.position.resolveNext({ latitude: 1, longitude: 2 });
    await flush();
    // Probes whether the late fix cleared the entry under way. Had it done so, this run would
    // start another check and a third position request.
    s.entry.run();
    await flush();
    expect([s.journal, s.position.calls, s.profilesSent()]).toEqual([[], [false, false], []]);
    // The second entry's fix is the one taken, reported once.
    s.position.resolveNext(FIX);
    await flush();
    expect(s.profilesSent()).toEqual(['{"is_online":true,"longitude":"37.62","latitude":"55.75"}']);
    expect(s.location).toEqual({ lat: '55.75', lng: '37.62' });
  });

  it('a position asked for before the one the delivery took last is not taken: not stored, reported or drawn', async () => {
    const s = setup();
    s.entry.run();
    await flush();
    // Tracking asked for a position after the entry did, and had it first.
    s.delivery.takePosition({ latitude: 3, longitude: 4 }, s.delivery.askPosition(), 'watchLocation');
    s.journal.length = 0;
    s.position.resolveNext({ latitude: 1, longitude: 2 });
    await flush();
    expect([s.journal, s.profilesSent(), s.location]).toEqual([[], [], { lat: '3', lng: '4' }]);
  });

  it('once the session has ended, a late fix does nothing', async () => {
    const s = setup();
    s.entry.run();
    await flush();
    // The end is not awaited; the delivery counts as ended by the time the fix resolves, and
    // requestFix then skips onFix.
    void s.session.end();
    s.journal.length = 0;
    s.position.resolveNext(FIX);
    await flush();
    // Ending the session may itself note the move to the sign-in screen, which is no step of the
    // entry.
    expect(s.journal.filter((step) => step !== 'setRoot signin')).toEqual([]);
    expect(s.profilesSent()).toEqual([]);
  });

  it('nothing of it runs once its screen is gone: neither a late check nor a late fix', async () => {
    const s = setup();
    s.entry.run();
    await flush();
    s.entry.release();
    s.locationState.enabled = false;
    // Leaves two answers open at once: the first entry's fix and this entry's location check. This
    // entry is not released, so only the teardown can hold back its alert.
    s.entry.run();
    s.journal.length = 0;
    // Destroys the injector, which fires the DestroyRef callbacks of the units under test.
    TestBed.resetTestingModule();
    s.position.resolveNext(FIX);
    await flush();
    expect(s.journal).toEqual([]);
    expect(s.log.lines).toEqual([]);
  });
});
