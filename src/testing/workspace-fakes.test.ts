/*
 * Checks the workspace fakes directly, without a testing module. Promises stay pending until the
 * test settles them, connectivity events are sent by hand, and the map test needs the fake Maps
 * API installed first.
 */
import { computed } from '@angular/core';
import { installFakeMapsApi, removeFakeMapsApi } from './fake-maps-api';
import { FakeConnectivity, FakeDialer, FakeGoogleMaps, FakePosition } from './workspace-fakes';

describe('the workspace fakes', () => {
  it('answer position fixes and dials oldest first, each left pending until the test settles it', async () => {
    const position = new FakePosition();
    const first = position.getCurrentPosition(false);
    const second = position.getCurrentPosition(true);
    expect(position.calls).toEqual([false, true]);
    // Takes the oldest entry, so the error reaches `first` and the fix after it reaches `second`.
    position.rejectNext(new Error('no fix'));
    position.resolveNext({ latitude: 1, longitude: 2 });
    await expect(first).rejects.toThrow('no fix');
    await expect(second).resolves.toEqual({ latitude: 1, longitude: 2 });
    // Both calls are settled, so the queue is empty and throws at once.
    expect(() => position.resolveNext({ latitude: 0, longitude: 0 })).toThrow();

    const dialer = new FakeDialer();
    const call = dialer.dial('5550100');
    expect(dialer.pending).toBe(1);
    dialer.resolveNext();
    await expect(call).resolves.toBeUndefined();
  });

  it('the connectivity fake turns its flag before it sends the event', () => {
    const connectivity = new FakeConnectivity();
    const seen: boolean[] = [];
    // The flag is read inside the event; were the event sent first, `seen` would be [true, false].
    connectivity.watchOnline().subscribe(() => seen.push(connectivity.isOnline()));
    connectivity.watchOffline().subscribe(() => seen.push(connectivity.isOnline()));
    connectivity.goOffline();
    connectivity.goOnline();
    expect(seen).toEqual([false, true]);
    expect(connectivity.listeners).toEqual({ online: 1, offline: 1 });
  });

  it('the map fake is followed by computeds, and maps made over the fake API are recorded', () => {
    const api = installFakeMapsApi();
    try {
      const maps = new FakeGoogleMaps();
      const hasMap = computed(() => maps.map !== undefined);
      // This read caches false, so the later true proves that setting the map invalidates the
      // computed.
      expect(hasMap()).toBe(false);
      maps.map = new google.maps.Map(document.createElement('div'));
      expect(hasMap()).toBe(true);
      expect(api.maps).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so the fake API does not leak into later tests.
      removeFakeMapsApi();
    }
  });
});
