/*
 * Checks that the icons exported by `start-icons` equal the `ionicons` exports of the same names.
 */
import * as ionicons from 'ionicons/icons';
import * as startIcons from './start-icons';

describe('the icons the start draws', () => {
  it.each(Object.entries(startIcons))('%s is the one ionicons ships', (name, icon) => {
    expect(icon).toBe((ionicons as Record<string, string>)[name]);
  });
});
