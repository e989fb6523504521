/*
 * Checks that `ServerSettings` reads from the injected store and does so anew on each lookup.
 */
import { TestBed } from '@angular/core/testing';
import { Constants } from '../models/constants.models';
import { Helper } from '../models/helper.models';
import { useFakes } from '../testing/fakes';
import { ServerSettings } from './server-settings';

describe('ServerSettings', () => {
  it('looks settings up in the store it is given, without the startup wiring', () => {
    const fakes = useFakes({
      stored: { [Constants.KEY_SETTING]: JSON.stringify([{ key: 'currency', value: '€' }]) },
    });
    const settings = TestBed.inject(ServerSettings);
    // Without a store argument the lookup is empty, so the '€' below comes from the store the
    // service passes.
    expect(Helper.getSetting('currency')).toBe('');
    expect(settings.getSetting('currency')).toBe('€');
    fakes.store.set(Constants.KEY_SETTING, JSON.stringify([{ key: 'support_phone', value: '+3120' }]));
    // The new list no longer has 'currency', so its place holds the empty text.
    expect(settings.getSettings(['currency', 'support_phone'])).toEqual(['', '+3120']);
  });
});
