/*
 * Exercises the sign-in and registration screen through its public methods and, where the template
 * wiring matters, through DOM events. Nearly every test builds a fresh page over fakes, fills the
 * form signals directly, triggers a request and then decides by hand how the fake client or dialog
 * answers. Overlays, dialogs and lazy loading continue in promise callbacks, so a test has to
 * settle before it looks for a request or a dialog that depends on them. The fakes record what
 * happened as ordered lists, and comparing a whole list also proves that nothing extra took place.
 */
import { TestBed } from '@angular/core/testing';
import { Constants } from '../../models/constants.models';
import { TOPIC_USER } from '../../providers/event-bus';
import { FakeAlertController, FakeNav } from '../../testing/dialog-fakes';
import { useFakes } from '../../testing/fakes';
import { ForgotpasswordPage } from '../forgotpassword/forgotpassword';
import { PhoneField, SigninPage } from './signin';
import { AlertController } from '../../ionic/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';

/**
 * The stored user is later compared with JSON.stringify of this object, so the check covers the
 * record being kept whole and with its keys in this order.
 */
const USER = { name: 'Ann', email: 'ann@mail.com', mobile_number: '+79123456789', mobile_verified: 0 };
const SESSION = { user: USER, token: '1|secret' };

/** Settles the promise chains of overlays, dialogs and lazy screens. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a screen with its own fakes, so no state such as the busy flag carries over from one test
 * to the next. The returned object holds both the page and the fakes it was given, which lets a
 * test drive one and inspect the other.
 */
function setup() {
  const dialogs = new FakeAlertController();
  const nav = new FakeNav();
  // The fakes have to be registered before the component is created, because the page injects its
  // services in field initializers that run during construction.
  const fakes = useFakes({
    screens: [SigninPage],
    providers: [
      { provide: AlertController, useValue: dialogs },
      { provide: IonNav, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(SigninPage);
  // The first change detection renders the template and triggers the view hooks; tests that look
  // up elements depend on it.
  fixture.detectChanges();
  return { ...fakes, bus: fakes.bus, dialogs, nav, fixture, page: fixture.componentInstance };
}

type Page = ReturnType<typeof setup>['page'];

/**
 * Writes the signal directly instead of typing into the fields. The spread keeps the role that the
 * request object was created with.
 */
function fillSignIn(page: Page, email: string, password: string) {
  page.signInRequest.update((r) => ({ ...r, email, password }));
}

/**
 * Defaults make a form that passes the checks on name, e-mail and password, so a test names only
 * the fields it wants to fail. The phone has no default: left out, its signal stays undefined, as
 * in a field that was not touched.
 */
function fillSignUp(
  page: Page,
  fields: { name?: string; email?: string; password?: string; confirm?: string; phone?: string },
) {
  page.signUpRequest.update((r) => ({
    ...r,
    name: fields.name ?? 'Ann',
    email: fields.email ?? 'ann@mail.com',
    password: fields.password ?? 'secret',
  }));
  // An omitted confirmation follows the password given: with only password 'abcdef' the
  // confirmation is 'abcdef' too, and the check after it is reached.
  page.passwordConfirm.set(fields.confirm ?? fields.password ?? 'secret');
  // Compared with undefined rather than tested for truth, so that an empty text is really set and
  // stands for a field that was emptied.
  if (fields.phone !== undefined) page.phoneNumber.set(fields.phone);
}

/** A phone field as the template hands it over: the ion-input with its native input inside. */
function phoneEvent(text: string, caret = text.length) {
  // setSelectionRange writes back to selectionStart, so a test can read where the page put the
  // caret. Without a given caret it sits at the end of the text.
  const input = { value: text, selectionStart: caret, setSelectionRange: (at: number) => (input.selectionStart = at) };
  const field: PhoneField & { value: string } = {
    value: text,
    querySelector: () => input as unknown as HTMLInputElement,
  };
  // The page reads currentTarget, not target. Field and input are returned as well because the
  // page must update the text of both.
  return { event: { currentTarget: field } as unknown as Event, field, input };
}

describe('SigninPage', () => {
  it('starts on the sign-in form with empty fields and the password masked', () => {
    const { page } = setup();
    expect(page.login()).toBe('signin');
    expect(page.signInRequest()).toEqual({ email: '', password: '', role: 'delivery' });
    // The page passes only empty texts to the request constructors, so the role comes from the
    // request classes themselves.
    expect(page.signUpRequest()).toEqual({ name: '', email: '', password: '', mobile_number: '', role: 'delivery' });
    expect(page.phoneNumber()).toBeUndefined();
    expect([page.passwordType(), page.passwordIcon()]).toEqual(['password', 'eye-off-outline']);
    page.showHidePassword();
    expect([page.passwordType(), page.passwordIcon()]).toEqual(['text', 'eye-outline']);
  });

  // The first case fails both checks, which shows that the address is examined before the
  // password. The second shows that the address is not trimmed before it is checked.
  it.each([
    ['an invalid address and no password', 'ann@mail', '', 'invalid_email'],
    ['a blank before the address', ' ann@mail.com', 'secret', 'invalid_email'],
    ['no password', 'ann@mail.com', '', 'enter_password'],
  ])('sign-in with %s shows only its first failure and sends nothing', (_case, email, password, toast) => {
    const { page, global, client } = setup();
    fillSignIn(page, email, password);
    page.requestSignIn();
    expect(global.log).toEqual([`toast ${toast}`]);
    expect(client.calls).toHaveLength(0);
  });

  it('sends a password of one blank exactly as typed, once the overlay is drawn, and only once', async () => {
    const { page, global, client } = setup();
    // Keeps the overlay from being drawn, which opens a gap between the tap and the request where
    // the order can be observed.
    global.holdOverlays = true;
    fillSignIn(page, 'ann@mail.com', ' ');
    page.requestSignIn();
    // Returns at once, since the first call set the busy flag synchronously before any overlay
    // work began.
    page.requestSignIn();
    await settle();
    expect(global.log).toEqual(['loading loading']);
    expect(client.calls).toHaveLength(0);

    global.drawOverlays();
    await settle();
    // The request is now out but unanswered. The busy flag is cleared only by an answer, so this
    // tap must not add a second login.
    page.requestSignIn();
    await settle();
    expect(client.operations).toEqual(['login']);
    // Comparing the serialized text pins the exact fields and their order. The password is one
    // blank: its length is 1, so it passes the check for empty text.
    expect(JSON.stringify(client.last('login').args[0])).toBe(
      '{"email":"ann@mail.com","password":" ","role":"delivery"}',
    );
  });

  it.each([
    ['a refusal with a body', 401, { message: 'Unauthenticated.' }],
    ['a server error', 500, 'Server Error'],
    ['no answer at all', 0, undefined],
  ])(
    'a failed sign-in (%s) closes the overlay, alerts invalid_credentials and keeps the form',
    async (_c, status, body) => {
      const { page, global, client, store, rootNav } = setup();
      fillSignIn(page, 'ann@mail.com', 'secret');
      page.requestSignIn();
      await settle();
      client.last('login').fail(status, body);
      // The overlay is closed before the alert is opened. No settling is needed here, because the
      // failure callback does all of this synchronously.
      expect(global.log).toEqual(['loading loading', 'dismiss', 'alert invalid_credentials']);
      expect(page.signInRequest()).toEqual({ email: 'ann@mail.com', password: 'secret', role: 'delivery' });
      expect(store.values.size).toBe(0);
      expect(rootNav.roots).toEqual([]);

      // The screen stays usable: the next tap sends again.
      page.requestSignIn();
      await settle();
      // A second call proves that the failure cleared the busy flag; if it stayed set, the count
      // would remain 1.
      expect(client.callsOf('login')).toHaveLength(2);
    },
  );

  it.each([
    ['sign-in', 'login' as const],
    ['registration', 'signUp' as const],
  ])(
    'after %s the session is stored before the bus hears of it, then the shell replaces the screen',
    async (_c, op) => {
      const { page, client, store, bus, rootNav, dialogs } = setup();
      const written: string[] = [];
      // The original method is captured and bound before it is replaced, otherwise the replacement
      // would call itself without end.
      const set = store.set.bind(store);
      // Notes the key, then stores as before. The user is written with setJson, so finding its key
      // in the list relies on setJson going through set.
      store.set = (key, value) => (written.push(key), set(key, value));
      const heard: string[] = [];
      // Takes a snapshot at the moment of publishing: what the store holds and which roots were
      // set by then. Reading the store after the test step would not show the order.
      bus.subscribe(TOPIC_USER, (user) =>
        heard.push(
          `${user.email} user=${store.get(Constants.KEY_USER)} token=${store.get(Constants.KEY_TOKEN)} roots=${rootNav.roots}`,
        ),
      );
      if (op === 'login') {
        fillSignIn(page, 'ann@mail.com', 'secret');
        page.requestSignIn();
      } else {
        // The registration check asks only that the phone is not empty, so this short number is
        // enough to reach the dialog.
        fillSignUp(page, { phone: '+7 912' });
        page.validateSignupForm();
        await settle();
        dialogs.last.tap('yes');
      }
      await settle();
      client.last(op).succeed(SESSION);
      expect(written).toEqual([Constants.KEY_USER, Constants.KEY_TOKEN]);
      // Both values are already stored when the listener runs, and the empty text after "roots="
      // shows that the shell had not been set yet.
      expect(heard).toEqual([`ann@mail.com user=${JSON.stringify(USER)} token=1|secret roots=`]);
      await settle();
      expect(rootNav.roots).toEqual(['tabs']);
      expect(store.get(Constants.KEY_PROFILE)).toBeNull();
    },
  );

  it('an answer cut short, whose raw text may hold the new token, is logged without the token', async () => {
    const { page, client, log, global } = setup();
    fillSignIn(page, 'ann@mail.com', 'secret');
    page.requestSignIn();
    await settle();
    // The text breaks off inside the user record, so it cannot be parsed as JSON; the token has to
    // be masked in the raw text.
    client.last('login').fail(0, '{"token":"1|secret-of-the-session","user":{"na');
    expect(global.alerts).toEqual(['invalid_credentials']);
    expect(log.written.join('\n')).not.toContain('secret-of-the-session');
    // Only the token's value is replaced. The status and the rest of the cut text stay in the log
    // for diagnosis.
    expect(log.written).toContain('login {"status":0,"error":"{\\"token\\":\\"[redacted]\\",\\"user\\":{\\"na"}');
  });

  // Each answer breaks one condition of a whole session: a user that is a record, and a token that
  // is a non-empty text. The request itself succeeded, so these cases take the success path and
  // are turned down there.
  it.each([
    ['no body', null],
    ['no user', { token: '1|secret' }],
    ['no token', { user: USER }],
    ['an empty token', { user: USER, token: '' }],
    ['a token that is not text', { user: USER, token: 42 }],
    ['a user that is a list', { user: [USER], token: '1|secret' }],
    ['a user that is text', { user: 'Ann', token: '1|secret' }],
  ])('a success answer with %s is a failure: nothing is stored', async (_c, answer) => {
    const { page, client, global, store, rootNav, bus } = setup();
    let heard = 0;
    bus.subscribe(TOPIC_USER, () => heard++);
    fillSignIn(page, 'ann@mail.com', 'secret');
    page.requestSignIn();
    await settle();
    client.last('login').succeed(answer as never);
    await settle();
    expect(global.alerts).toEqual(['invalid_credentials']);
    expect(global.loadingShown()).toBe(false);
    // Store entries, bus messages and root changes are counted together: a refused answer must
    // leave no trace in any of them.
    expect([store.values.size, heard, rootNav.roots.length]).toEqual([0, 0, 0]);
  });

  // Each check fails together with every check after it, so that only the order decides which one shows.
  const short = { password: 'abcde', confirm: 'abcdX' };
  // The second case gets past the name check because a blank has length 1, and then stops at the
  // address. The five-character password is one short of the minimum of 6, and it is reported
  // before the mismatch with its confirmation.
  it.each([
    ['every field failing', { name: '', email: 'ann@', ...short }, 'invalid_name'],
    ['a name of blanks and every later field failing', { name: ' ', email: 'ann@mail.c', ...short }, 'invalid_email'],
    ['a password of 5 characters, unconfirmed, and no phone', short, 'invalid_password'],
    [
      'a confirmation differing only in case, and no phone',
      { password: 'Secret', confirm: 'secret' },
      'invalid_password1',
    ],
    ['a phone field never touched', { password: 'abcdef' }, 'select_phone'],
    ['a phone field emptied', { password: 'abcdef', phone: '' }, 'select_phone'],
  ])('registration with %s shows only its first failure', (_c, fields, toast) => {
    const { page, global, dialogs, client } = setup();
    fillSignUp(page, fields);
    page.validateSignupForm();
    expect(global.log).toEqual([`toast ${toast}`]);
    expect(dialogs.alerts).toHaveLength(0);
    expect(client.calls).toHaveLength(0);
  });

  it('a name of blanks passes; the confirmed number is sent cleaned, the field keeps what was typed', async () => {
    const { page, dialogs, client, global } = setup();
    fillSignUp(page, { name: '   ', phone: '+7 (912) 345-67-89' });
    page.validateSignupForm();
    // The first call marks the page busy before the dialog's texts are even fetched, so this one
    // must not open a second dialog.
    page.validateSignupForm();
    await settle();
    expect(dialogs.alerts).toHaveLength(1);
    // The title shows the cleaned number, which is the very value sent after "yes", so the courier
    // confirms what will be registered.
    expect(dialogs.last.options.header).toBe('+79123456789');
    expect(dialogs.last.options.message).toBe('alert_msg');
    expect(dialogs.last.buttonTexts).toEqual(['no', 'yes']);
    expect(client.calls).toHaveLength(0);

    dialogs.last.tap('yes');
    await settle();
    expect(global.log).toEqual(['loading signing_up']);
    expect(JSON.stringify(client.last('signUp').args[0])).toBe(
      '{"name":"   ","email":"ann@mail.com","password":"secret","mobile_number":"+79123456789","role":"delivery"}',
    );
    // Cleaning goes into the request and the dialog title, not back into the field's signal.
    expect(page.phoneNumber()).toBe('+7 (912) 345-67-89');
  });

  // Any role other than 'confirm' counts as a refusal, so the cancel button and a tap outside the
  // dialog must end alike.
  it.each([
    ['"no"', (d: FakeAlertController) => d.last.tap('no')],
    ['the backdrop', (d: FakeAlertController) => d.last.close()],
  ])('closing the phone confirmation with %s sends nothing and leaves the form usable', async (_c, close) => {
    const { page, dialogs, client } = setup();
    fillSignUp(page, { phone: '+7 912' });
    page.validateSignupForm();
    await settle();
    close(dialogs);
    await settle();
    expect(client.calls).toHaveLength(0);
    // The number is copied into the request only after "yes"; a refused dialog leaves it as it
    // was.
    expect(page.signUpRequest().mobile_number).toBe('');
    page.validateSignupForm();
    await settle();
    // A second dialog can open only if closing the first one cleared the busy flag.
    expect(dialogs.alerts).toHaveLength(2);
  });

  // The phone errors are listed first in the bodies, so the message shown follows a fixed
  // preference and not the order of the keys. An empty list or an empty text holds no message and
  // leads to the fallback.
  it.each([
    [
      'the first e-mail message before password and phone ones',
      { errors: { mobile_number: ['Bad number.'], password: ['Too short.'], email: ['Taken.', 'Unknown.'] } },
      'Taken.',
    ],
    [
      'the first password message before a phone one',
      { errors: { mobile_number: ['The mobile number format is invalid.'], password: ['Too short.'] } },
      'Too short.',
    ],
    ['invalid_credentials without a body', undefined, 'invalid_credentials'],
    [
      'invalid_credentials when no list holds a message',
      { errors: { email: [], password: '' } },
      'invalid_credentials',
    ],
  ])('a refused registration shows %s and keeps the form', async (_c, body, message) => {
    const { page, dialogs, client, global, store } = setup();
    fillSignUp(page, { phone: '+7 912' });
    page.validateSignupForm();
    await settle();
    dialogs.last.tap('yes');
    await settle();
    client.last('signUp').fail(422, body);
    expect(global.log).toEqual(['loading signing_up', 'dismiss', `alert ${message}`]);
    expect(page.signUpRequest().name).toBe('Ann');
    expect(store.values.size).toBe(0);
  });

  // When text is put in front, the caret moves by the difference in length: for '912 (34)' it goes
  // from 8 to 8 + 10 - 8 = 10. When the text is already in international form the caret stays,
  // except in front of the bare code.
  it('the phone field gets "+7" on focus and keeps blanks and brackets while typed, the caret after the typing', () => {
    const { page } = setup();
    const empty = phoneEvent('', 0);
    page.showPhoneNumberHint(empty.event);
    expect([page.phoneNumber(), empty.field.value, empty.input.value, empty.input.selectionStart]).toEqual([
      '+7',
      '+7',
      '+7',
      2,
    ]);

    const typed = phoneEvent('912 (34)');
    page.showPhoneNumberHint(typed.event);
    expect([page.phoneNumber(), typed.input.value, typed.input.selectionStart]).toEqual([
      '+7912 (34)',
      '+7912 (34)',
      10,
    ]);

    const kept = phoneEvent('+7 (912)', 3);
    page.showPhoneNumberHint(kept.event);
    expect([page.phoneNumber(), kept.input.selectionStart]).toEqual(['+7 (912)', 3]);

    // A tap in front of the bare code (a left-to-right number in a right-to-left layout).
    const tapped = phoneEvent('+7', 0);
    page.showPhoneNumberHint(tapped.event);
    expect([tapped.input.value, tapped.input.selectionStart]).toEqual(['+7', 2]);
    // Something follows the code here, so the text is no longer the bare code and a caret at 0 is
    // left alone.
    const inside = phoneEvent('+7 9', 0);
    page.showPhoneNumberHint(inside.event);
    expect(inside.input.selectionStart).toBe(0);
  });

  it('keeps what was typed in either form while switching between them', async () => {
    const { fixture } = setup();
    const screen = fixture.nativeElement as HTMLElement;
    const field = (label: string) =>
      Array.from(screen.querySelectorAll('ion-input')).find((input) => input.label === label)!;
    const type = (label: string, value: string) =>
      field(label).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    // The page uses OnPush, so the new form is in the DOM only after the fixture has become
    // stable.
    const choose = async (value: string) => {
      screen.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await fixture.whenStable();
    };
    type('email', 'ann@mail.com');
    await choose('register');
    expect(field('email').value).toBe('');
    type('full_name', 'Ann Lee');
    type('email', 'lee@mail.com');
    await choose('signin');
    // The registration form's name field is gone from the DOM at this point, yet its text returns
    // below because it lives in a signal and not in the element.
    expect([field('email').value, field('full_name')]).toEqual(['ann@mail.com', undefined]);
    await choose('register');
    expect([field('full_name').value, field('email').value]).toEqual(['Ann Lee', 'lee@mail.com']);
  });

  it.each(['ionFocus', 'click', 'ionInput'])('the phone field shows "+7" from its first %s on', async (event) => {
    const { page, fixture } = setup();
    page.login.set('register');
    await fixture.whenStable();
    const phone = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-input')).find(
      (input) => input.label === 'phone_2',
    )!;
    phone.dispatchEvent(new CustomEvent(event, { detail: { value: '' } }));
    await fixture.whenStable();
    expect([page.phoneNumber(), phone.value]).toEqual(['+7', '+7']);
  });

  it('the forgot link tapped while the reset screen’s code cannot be fetched tells the courier; tapped again with the network back, it opens', async () => {
    const { page, nav, global, code } = setup();
    code.offline = true;
    page.forgotpassword();
    // The reset screen is loaded by a dynamic import, whose duration is not known, so the test
    // polls instead of settling once.
    await vi.waitFor(() => expect(global.toasts).toEqual(['screen_open_err']));
    // Lets the final step of the first attempt run. It clears the flag that would otherwise make
    // the second tap return at once.
    await settle();
    expect(nav.moves).toEqual([]);

    code.offline = false;
    page.forgotpassword();
    await vi.waitFor(() => expect(nav.pushed).toEqual([ForgotpasswordPage]));
    expect(global.toasts).toHaveLength(1);
  });

  it('the forgot link pushes the reset screen once, however fast it is tapped', async () => {
    const { page, nav } = setup();
    page.forgotpassword();
    page.forgotpassword();
    await vi.waitFor(() => expect(nav.pushed).toEqual([ForgotpasswordPage]));
    // Gives a wrongly started second push time to show up before the moves are compared.
    await settle();
    expect(nav.moves).toEqual(['push']);
  });

  it('a screen discarded before its overlay is drawn sends nothing', async () => {
    const { page, global, client, fixture } = setup();
    global.holdOverlays = true;
    fillSignIn(page, 'ann@mail.com', 'secret');
    page.requestSignIn();
    // Destroying the page marks it discarded while the overlay is still held. The request would
    // start only after the overlay is drawn, and by then the screen is gone.
    fixture.destroy();
    global.drawOverlays();
    await settle();
    expect(client.calls).toHaveLength(0);
  });
});
