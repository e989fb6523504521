/*
 * Checks how the courier's profile is read, kept and updated by the availability switch. The fakes
 * write overlay, client, store and toast events to one journal, which is compared whole to prove
 * their order. Each test builds its units through `setup`, then answers the recorded client call
 * by hand.
 */
import { TestBed } from '@angular/core/testing';
import { Constants } from '../../models/constants.models';
import type { DeliveryProfile } from '../../models/delivery-profile.models';
import { ApiError } from '../../providers/client.service';
import { FakeCall } from '../../testing/fakes';
import { useHomeUnits } from '../../testing/home-units';
import { CourierProfile, TOGGLE_FAILED } from './courier-profile';
import { HeldOrder } from './held-order';

function setup(stored?: unknown) {
  const s = useHomeUnits();
  if (stored !== undefined) s.store.set(Constants.KEY_PROFILE, JSON.stringify(stored));
  // Seeding the store may leave entries of its own, so the journal is emptied before the profile
  // is created.
  s.journal.length = 0;
  // The profile reads the store while it is being constructed, so the seed has to be in place
  // before this injection.
  const profile = TestBed.inject(CourierProfile);
  const refreshes: number[] = [];
  const refresh = () => refreshes.push(1);
  const sent = () => s.client.callsOf('updateDeliveryProfile').map((call) => JSON.stringify(call.args[0]));
  return { ...s, profile, refresh, refreshes, sent };
}

describe('CourierProfile', () => {
  it.each<[string, unknown, DeliveryProfile | null]>([
    ['a stored profile', { is_online: 1, name: 'Ivan' }, { is_online: 1, name: 'Ivan' }],
    ['none stored', undefined, null],
    ['a stored text', 'online', null],
    ['a stored list', [1], null],
  ])('starts from %s', (_what, stored, profile) => {
    expect(setup(stored).profile.profile).toEqual(profile);
  });

  it('keeps an answer as the profile and stores it', () => {
    const s = setup({ is_online: 0 });
    s.profile.keep({ is_online: 1 });
    expect([s.profile.profile, s.store.getJson(Constants.KEY_PROFILE)]).toEqual([{ is_online: 1 }, { is_online: 1 }]);
  });

  it('an answer arriving once the session has ended is neither kept nor stored', async () => {
    const s = setup({ is_online: 1 });
    void s.session.end();
    // Ending is not awaited; these microtask turns let its steps run before the late answer comes
    // in.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    s.profile.keep({ is_online: 1, name: 'late' });
    // The stored copy is gone, while the one in memory keeps its old value without the late name.
    expect([s.profile.profile, s.store.getJson(Constants.KEY_PROFILE)]).toEqual([{ is_online: 1 }, null]);
  });

  // Columns: the case, the server's answer, the fetch already running, the journal entries after
  // storing, and the number of refreshes. An online answer with no telling fetch gives no
  // "dismissLoading" and 1 refresh, since the overlay is left for the refresh to close.
  it.each<[string, DeliveryProfile, 'none' | 'telling' | 'quiet', string[], number]>([
    ['online, no fetch running', { is_online: 1 }, 'none', [], 1],
    ['online while a fetch that tells runs', { is_online: 1 }, 'telling', ['dismissLoading'], 0],
    ['online while only a quiet fetch runs', { is_online: 1 }, 'quiet', [], 1],
    ['offline', { is_online: 0 }, 'none', ['dismissLoading'], 0],
  ])(
    'the switch answered %s: stored, then the overlay closed or the order asked for',
    (_what, answer, fetch, then, refreshes) => {
      const s = setup();
      const held = TestBed.inject(HeldOrder);
      if (fetch === 'telling') held.fetch(() => undefined);
      if (fetch === 'quiet') {
        s.check.follow(s, true);
        s.check.check();
      }
      // Starting a fetch writes to the journal too, so only what the switch does is compared.
      s.journal.length = 0;
      s.profile.switchTo(false, s.refresh);
      s.client.last('updateDeliveryProfile').succeed(answer);
      expect(s.journal).toEqual([
        'presentLoading Just a moment',
        'updateDeliveryProfile',
        `set ${Constants.KEY_PROFILE}`,
        ...then,
      ]);
      // The request says offline even in the rows answered online: what follows depends on the
      // server's answer, not on the position asked for.
      expect(s.sent()).toEqual(['{"is_online":false}']);
      expect(s.refreshes).toHaveLength(refreshes);
      expect(s.profile.profile).toEqual(answer);
    },
  );

  // An answer that is no record takes the same path as a refused call, so null and a list must
  // leave the profile in memory and in the store untouched.
  it.each([
    ['fails', (p: FakeCall) => p.fail(new ApiError(500))],
    ['answers with nothing', (p: FakeCall) => p.succeed(null)],
    ['answers with a list', (p: FakeCall) => p.succeed([])],
  ])('when the update %s: the fixed toast, the overlay closed, nothing kept', (_w, end) => {
    const s = setup({ is_online: 1, name: 'kept' });
    s.profile.switchTo(true, s.refresh);
    end(s.client.last('updateDeliveryProfile') as FakeCall);
    expect(s.journal).toEqual([
      'presentLoading Just a moment',
      'updateDeliveryProfile',
      `showToast ${TOGGLE_FAILED}`,
      'dismissLoading',
    ]);
    expect(s.profile.profile).toEqual({ is_online: 1, name: 'kept' });
    expect(s.store.getJson(Constants.KEY_PROFILE)).toEqual({ is_online: 1, name: 'kept' });
    expect(s.refreshes).toEqual([]);
    expect(s.log.lines.at(-1)?.tag).toBe('updateDeliveryProfile');
  });
});
