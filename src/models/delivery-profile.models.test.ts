/*
 * Runs a table of profiles through the online check: 1, "1" and true count, while 2, the text
 * "true", an absent member and null do not.
 */
import { isOnline } from './delivery-profile.models';

describe('isOnline', () => {
  it.each([
    [{ is_online: 1 }, true],
    [{ is_online: '1' }, true],
    [{ is_online: true }, true],
    [{ is_online: 0 }, false],
    [{ is_online: '0' }, false],
    [{ is_online: false }, false],
    [{ is_online: 'true' }, false],
    [{ is_online: 2 }, false],
    [{}, false],
    [null, false],
  ])('%j is online: %s', (profile, expected) => {
    expect(isOnline(profile)).toBe(expected);
  });
});
