/*
 * Runs the password reset screen against fake navigation, client and feedback, checking what is
 * sent and what the courier sees. Toasts, overlays and the return to sign-in share one log, so a
 * single comparison proves their order. Sending waits for the overlay, so tests that reach the
 * client settle first and then answer the recorded call by hand.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNav } from '../../testing/dialog-fakes';
import { useFakes } from '../../testing/fakes';
import { ForgotpasswordPage } from './forgotpassword';
import { IonNav } from '@ionic/angular/ion-nav';

/**
 * A zero timeout fires after the queued promise callbacks, so a send waiting on them has happened
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const nav = new FakeNav();
  const fakes = useFakes({ screens: [ForgotpasswordPage], providers: [{ provide: IonNav, useValue: nav }] });
  // The return to the sign-in screen goes into the feedback's log, so that its place among toasts shows.
  const pop = nav.pop.bind(nav);
  // The comma expression still returns the promise of the real fake, because the page chains
  // `catch` on it.
  nav.pop = () => (fakes.global.log.push('pop'), pop());
  const fixture = TestBed.createComponent(ForgotpasswordPage);
  fixture.detectChanges();
  return { ...fakes, nav, fixture, page: fixture.componentInstance };
}

describe('ForgotpasswordPage', () => {
  it.each([
    ['a blank before it', ' ann@mail.com'],
    ['a blank after it', 'ann@mail.com '],
    ['nothing typed', ''],
  ])('refuses an address with %s before sending anything', (_c, email) => {
    const { page, global, client, nav } = setup();
    page.email.set(email);
    page.requestReset();
    expect(global.log).toEqual(['toast invalid_email']);
    expect(client.calls).toHaveLength(0);
    expect(nav.moves).toEqual([]);
  });

  it('sends the address as typed once the overlay is drawn, once; success shows check_mail, then returns', async () => {
    const { page, global, client, nav } = setup();
    expect(page.email()).toBe('');
    // Holding the overlay keeps the first send waiting, so the second tap meets the page's `busy`
    // flag and not a finished request.
    global.holdOverlays = true;
    page.email.set('Ann.Lee@mail.com');
    page.requestReset();
    page.requestReset();
    await settle();
    expect(client.calls).toHaveLength(0);
    global.drawOverlays();
    await settle();
    expect(client.operations).toEqual(['forgetPassword']);
    expect(client.last('forgetPassword').args[0]).toEqual({ email: 'Ann.Lee@mail.com' });

    client.last('forgetPassword').succeed({ message: 'sent' });
    // One "loading" entry for two taps shows that the second stopped before asking for an overlay.
    expect(global.log).toEqual(['loading rqst_reset_password', 'dismiss', 'toast check_mail', 'pop']);
    expect(nav.moves).toEqual(['pop']);
  });

  it.each([
    ['a refused address', 422, { errors: { email: ['Unknown.'] } }],
    ['a server error', 500, 'Server Error'],
    ['no answer', 0, undefined],
  ])('after %s it returns to the sign-in screen without a word', async (_c, status, body) => {
    const { page, global, client, nav } = setup();
    page.email.set('ann@mail.com');
    page.requestReset();
    await settle();
    client.last('forgetPassword').fail(status, body);
    expect(global.log).toEqual(['loading rqst_reset_password', 'dismiss', 'pop']);
    expect(nav.moves).toEqual(['pop']);
  });
});
