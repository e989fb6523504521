/*
 * Checks that LocationState turns a permission answer into on or off for both sources it can ask:
 * the geolocation plugin on a device and the permissions API in a browser. One `answer` function
 * feeds both fakes, and the platform fake decides which of them is asked. A rejected answer must
 * come out as false plus one log entry.
 */
import { TestBed } from '@angular/core/testing';
import { FakeDebugLog, FakePlatform } from '../testing/fakes';
import { DebugLog } from './debug-log';
import { LocationState } from './location-state';
import { AppPlatform } from './platform';
import { GEOLOCATION_PLUGIN } from './position';

type Answer = () => Promise<string>;

/** jsdom has no permissions API: the test puts one in place. */
function setPermissions(permissions: unknown) {
  // Configurable so that a later call can replace the property and `afterEach` can delete it.
  Object.defineProperty(navigator, 'permissions', { configurable: true, get: () => permissions });
}

function setup(onDevice: boolean, answer: Answer) {
  const log = new FakeDebugLog();
  // The coarse permission stays denied, so reading it instead of `location` would fail the device
  // rows that expect true.
  const plugin = { checkPermissions: async () => ({ location: await answer(), coarseLocation: 'denied' }) };
  const permissions = { query: vi.fn(async () => ({ state: await answer() })) };
  setPermissions(permissions);
  TestBed.configureTestingModule({
    providers: [
      { provide: AppPlatform, useValue: new FakePlatform(onDevice) },
      { provide: GEOLOCATION_PLUGIN, useValue: plugin },
      { provide: DebugLog, useValue: log },
    ],
  });
  return { state: TestBed.inject(LocationState), permissions, log };
}

const off = () => Promise.reject(new Error('Location services are not enabled'));
const state = (name: string) => () => Promise.resolve(name);

describe('LocationState', () => {
  afterEach(() => delete (navigator as { permissions?: unknown }).permissions);

  it.each([
    [true, 'granted', state('granted'), true],
    [true, 'prompt', state('prompt'), true],
    [true, 'prompt-with-rationale', state('prompt-with-rationale'), true],
    [true, 'denied', state('denied'), false],
    [true, 'services off', off, false],
    [false, 'granted', state('granted'), true],
    [false, 'prompt', state('prompt'), true],
    [false, 'denied', state('denied'), false],
    [false, 'a failure', off, false],
  ] as [boolean, string, Answer, boolean][])(
    'on a device %s with %s: on %s',
    async (onDevice, _label, answer, enabled) => {
      const { state, log } = setup(onDevice, answer);
      await expect(state.isLocationEnabled()).resolves.toBe(enabled);
      // Compared by identity with `off`: a plain 'denied' is an ordinary answer and must not be
      // logged.
      expect(log.errorTags).toEqual(answer === off ? ['isLocationEnabled'] : []);
    },
  );

  it('in a browser asks for the position permission; without a permissions API it counts as off', async () => {
    const { state, permissions, log } = setup(false, () => Promise.resolve('granted'));
    await state.isLocationEnabled();
    expect(permissions.query).toHaveBeenCalledWith({ name: 'geolocation' });
    // The service looks up the permissions on each call, so taking the API away after it was built
    // still has an effect.
    setPermissions(undefined);
    await expect(state.isLocationEnabled()).resolves.toBe(false);
    expect(log.errorTags).toEqual(['isLocationEnabled']);
  });
});
