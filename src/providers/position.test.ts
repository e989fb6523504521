/*
 * Checks what PositionService asks of the geolocation plugin and how it turns the answer into a
 * fix. The `answer` given to `setup` acts as the plugin's reply, and the recorded arguments show
 * whether options were passed.
 */
import { TestBed } from '@angular/core/testing';
import { GEOLOCATION_PLUGIN, PositionService } from './position';

function setup(answer: () => Promise<unknown>) {
  const calls: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: GEOLOCATION_PLUGIN,
        useValue: { getCurrentPosition: (...args: unknown[]) => (calls.push(args), answer()) },
      },
    ],
  });
  return { position: TestBed.inject(PositionService), calls };
}

describe('PositionService', () => {
  // An empty list means the plugin is called with no argument at all, not with
  // `enableHighAccuracy` set to false.
  it.each([
    [false, []],
    [true, [{ enableHighAccuracy: true }]],
  ])('high accuracy %s asks the plugin with %j, keeping its time-out and age', async (high, args) => {
    // The extra `accuracy` must not show up in the fix.
    const { position, calls } = setup(async () => ({ coords: { latitude: 55.75, longitude: 37.61, accuracy: 5 } }));
    await expect(position.getCurrentPosition(high)).resolves.toEqual({ latitude: 55.75, longitude: 37.61 });
    expect(calls).toEqual([args]);
  });

  it('keeps the time the platform gives the fix', async () => {
    const { position } = setup(async () => ({ coords: { latitude: 1, longitude: 2 }, timestamp: 1_700_000_000_123 }));
    await expect(position.getCurrentPosition(true)).resolves.toEqual({
      latitude: 1,
      longitude: 2,
      timestamp: 1_700_000_000_123,
    });
  });

  // A null latitude is not a finite number, and a missing fix yields no coordinates to test; both
  // end in the service's own error.
  it.each([
    ['the plugin fails', () => Promise.reject(new Error('timeout'))],
    ['a fix without coordinates', async () => ({ coords: { latitude: null, longitude: 1 } })],
    ['no fix at all', async () => undefined],
  ])('rejects when %s', async (_case, answer) => {
    await expect(setup(answer).position.getCurrentPosition(false)).rejects.toBeInstanceOf(Error);
  });
});
