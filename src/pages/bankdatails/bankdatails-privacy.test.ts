/*
 * Checks when the bank details screen turns the privacy screen on and off. `setup` puts a fake in
 * place of the real switch, and the fake records every change. The tests call the page's lifecycle
 * methods themselves and compare the recorded sequence, so a switch too many fails as surely as a
 * missing one.
 */
import { TestBed } from '@angular/core/testing';
import { ScreenPrivacy } from '../../providers/screen-privacy';
import { FakeScreenPrivacy } from '../../testing/device-fakes';
import { useFakes } from '../../testing/fakes';
import { BankdatailsPage } from './bankdatails';

function setup() {
  const privacy = new FakeScreenPrivacy();
  useFakes({ screens: [BankdatailsPage], providers: [{ provide: ScreenPrivacy, useValue: privacy }] });
  const fixture = TestBed.createComponent(BankdatailsPage);
  return { privacy, fixture, page: fixture.componentInstance };
}

describe('BankdatailsPage privacy screen', () => {
  it('is on while the screen is shown and off whenever it is left: covered, its tab left, back again', () => {
    const { privacy, page } = setup();
    expect(privacy.switches).toEqual([]);
    page.ionViewDidEnter();
    expect(privacy.state).toBe('on');
    page.ionViewWillLeave();
    expect(privacy.state).toBe('off');
    page.ionViewDidEnter();
    page.ionViewWillLeave();
    expect(privacy.switches).toEqual(['on', 'off', 'on', 'off']);
  });

  it.each([
    ['while shown', true, ['on', 'off']],
    ['after it was left', false, ['on', 'off']],
  ])('discarded %s, it leaves the privacy screen off', (_case, shown, switches) => {
    const { privacy, page, fixture } = setup();
    page.ionViewDidEnter();
    // Both rows expect the same two entries: once leaving has written 'off', destroying the page
    // must not add a second 'off'.
    if (!shown) page.ionViewWillLeave();
    fixture.destroy();
    expect(privacy.switches).toEqual(switches);
  });
});
