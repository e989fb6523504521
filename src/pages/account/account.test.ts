/*
 * Drives the account menu as a plain object, with fakes in place of the tab's stack, the app's
 * root stack, the alerts, the store and the debug log. Each test builds its own set through
 * `setup`, calls the page's methods as the template would, and then reads what the fakes recorded.
 * The entry tests look at the tab's stack and at the guard against overlapping taps. The sign-out
 * tests follow the confirmation from opening to dismissal, then check which keys remain and
 * whether the root changed.
 */
import { TestBed } from '@angular/core/testing';
import type { AlertButton } from '@ionic/core/components';
import { Constants } from '../../models/constants.models';
import { FakeAlert, FakeAlertController, FakeNav } from '../../testing/dialog-fakes';
import { useFakes } from '../../testing/fakes';
import { BankdatailsPage } from '../bankdatails/bankdatails';
import { LanguagePage } from '../language/language';
import { ProfilePage } from '../profile/profile';
import { SupportPage } from '../support/support';
import { AccountPage } from './account';
import { AlertController } from '../../ionic/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';

/**
 * Both the starting store and the expected one: a dismissed confirmation must leave exactly these
 * entries, while signing out removes only user, profile and token.
 */
const SIGNED_IN = {
  [Constants.KEY_USER]: '{"name":"Ana","email":"ana@mail.com","mobile_number":"+79990000001"}',
  [Constants.KEY_PROFILE]: '{"is_online":1}',
  [Constants.KEY_TOKEN]: 'tok',
  [Constants.KEY_SETTING]: '[{"key":"currency","value":"₽"}]',
  [Constants.KEY_LOCATION]: '{"lat":"55.75","lng":"37.61"}',
  [Constants.KEY_DEFAULT_LANGUAGE]: 'fr',
  [Constants.PAYMENT_GATEWAYS]: '[{"slug":"cod"}]',
};

const TEXTS = {
  logout_title: 'Logout',
  logout_message: 'Are you sure you want to logout?',
  no: 'No',
  yes: 'Yes',
  screen_open_err: 'Unable to open this screen. Check your connection and try again.',
};

/**
 * A timer callback runs after the promise callbacks already queued, so one `flush` lets a chain of
 * resolved promises run to its end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

function setup() {
  const alerts = new FakeAlertController();
  const tabStack = new FakeNav();
  const fakes = useFakes({
    stored: SIGNED_IN,
    texts: TEXTS,
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: IonNav, useValue: tabStack },
    ],
  });
  // The page's fields call `inject`, which throws outside an injection context. No template is
  // rendered.
  const page = TestBed.runInInjectionContext(() => new AccountPage());
  // `phonenumberPage` returns nothing to await, so the flush gives the alert time to be created
  // and presented before the newest one is read.
  const openConfirmation = async () => {
    page.phonenumberPage();
    await flush();
    return alerts.alerts.at(-1)!;
  };
  return { ...fakes, page, alerts, tabStack, openConfirmation };
}

describe('AccountPage', () => {
  it.each([
    ['profile', ProfilePage],
    ['bankdatails', BankdatailsPage],
    ['contact', SupportPage],
    ['language', LanguagePage],
  ] as const)('%s pushes its screen onto the tab’s own stack', async (entry, screen) => {
    const { page, tabStack, rootNav } = setup();
    // The entry methods are protected, hence the cast to reach them by name.
    await (page as unknown as Record<string, () => Promise<void>>)[entry]();
    expect(tabStack.pushed).toEqual([screen]);
    expect(rootNav.roots).toEqual([]);
  });

  it('a quick double tap on an entry opens its screen once; after it is in place the menu opens again', async () => {
    const { page, tabStack } = setup();
    const entries = page as unknown as Record<string, () => Promise<void>>;
    // The first call sets `opening` before it first awaits, so the other two return at once, even
    // the one for a different screen. The flag is cleared once the push has finished, which lets
    // the later `contact` through.
    await Promise.all([entries['profile'](), entries['profile'](), entries['contact']()]);
    expect(tabStack.pushed).toEqual([ProfilePage]);
    await entries['contact']();
    expect(tabStack.pushed).toEqual([ProfilePage, SupportPage]);
  });

  it.each([
    ['profile', ProfilePage],
    ['bankdatails', BankdatailsPage],
    ['contact', SupportPage],
    ['language', LanguagePage],
  ] as const)(
    '%s tapped while its code cannot be fetched: the courier is told, nothing is pushed, and the tap works once the network is back',
    async (entry, screen) => {
      const { page, tabStack, global, code } = setup();
      const tap = (page as unknown as Record<string, () => Promise<void>>)[entry];
      code.offline = true;
      // Taken off the page into a variable, the method would lose its `this`; `call` gives it
      // back.
      await tap.call(page);
      expect(tabStack.pushed).toEqual([]);
      expect(global.toasts).toEqual([TEXTS.screen_open_err]);

      code.offline = false;
      await tap.call(page);
      expect(tabStack.pushed).toEqual([screen]);
      // Still the one toast from the failed tap: the successful one adds none.
      expect(global.toasts).toHaveLength(1);
    },
  );

  it('a screen that cannot be opened goes to the debug log, and the entry works again', async () => {
    const { page, tabStack, log } = setup();
    const entries = page as unknown as Record<string, () => Promise<void>>;
    // A rejected push must end in the log and still clear `opening`; otherwise the second tap
    // below would be ignored.
    tabStack.push = () => Promise.reject(new Error('chunk not loaded'));
    await entries['bankdatails']();
    expect(log.errorTags).toEqual(['openScreen']);
    tabStack.push = FakeNav.prototype.push.bind(tabStack);
    await entries['bankdatails']();
    expect(tabStack.pushed).toEqual([BankdatailsPage]);
  });

  it('asks before signing out: title, message, then "No" as the cancel choice and "Yes"', async () => {
    const { openConfirmation } = setup();
    const alert = await openConfirmation();
    expect(alert.presented).toBe(true);
    expect(alert.options.header).toBe('Logout');
    expect(alert.options.message).toBe('Are you sure you want to logout?');
    // The role of "Yes" is left open except for the two that mean dismissal: sharing one of those
    // would make closing the dialog sign the courier out.
    expect((alert.options.buttons as AlertButton[]).map((b) => [b.text, b.role])).toEqual([
      ['No', 'cancel'],
      ['Yes', expect.not.stringMatching(/^(cancel|backdrop)$/)],
    ]);
  });

  it.each([
    ['"No"', (alert: FakeAlert) => alert.tap('No')],
    // Ionic closes a dialog tapped beside, or left by Escape or the back key, with this role.
    ['a tap beside the dialog, Escape or the back key', (alert: FakeAlert) => alert.close('backdrop')],
  ])('%s leaves the courier signed in with every key', async (_way, close) => {
    const { openConfirmation, store, rootNav, tabStack } = setup();
    close(await openConfirmation());
    await flush();
    expect(Object.fromEntries(store.values)).toEqual(SIGNED_IN);
    expect(rootNav.roots).toEqual([]);
    expect(tabStack.moves).toEqual([]);
  });

  it('"Yes" removes user, profile and token, in order and finished, before the app’s root becomes sign-in', async () => {
    const { openConfirmation, store, rootNav, tabStack } = setup();
    const steps: string[] = [];
    const remove = store.remove.bind(store);
    // The value goes at once, but the step is noted only a timer turn later. A root set without
    // awaiting the removals would therefore appear too early in `steps`.
    store.remove = (key: string) => {
      remove(key);
      // Persisting takes a moment; the root must wait for it.
      return flush().then(() => void steps.push(`removed ${key}`));
    };
    const setRoot = rootNav.setRoot.bind(rootNav);
    rootNav.setRoot = (screen) => (steps.push(`root ${screen}`), setRoot(screen));

    (await openConfirmation()).tap('Yes');
    // The delayed removals can take several timer turns, more than one `flush` covers, so the root
    // is polled for.
    await vi.waitFor(() => expect(rootNav.roots).toEqual(['signin']));
    expect(steps).toEqual(['removed key_del_user', 'removed key_del_profile', 'removed key_del_token', 'root signin']);
    expect(tabStack.moves).toEqual([]);
    expect(Object.keys(Object.fromEntries(store.values)).sort()).toEqual(
      ['PaymentGateways', 'key_lng', 'key_location', 'key_setting'].sort(),
    );
    expect(store.get(Constants.KEY_DEFAULT_LANGUAGE)).toBe('fr');
  });

  it('a second tap while the confirmation is open opens no second one', async () => {
    const { page, alerts, openConfirmation } = setup();
    const alert = await openConfirmation();
    page.phonenumberPage();
    await flush();
    expect(alerts.alerts).toHaveLength(1);
    alert.tap('No');
    // `confirming` is cleared only after the dismissal has passed through the promise chain;
    // without this flush the next opening could be ignored.
    await flush();
    await openConfirmation();
    expect(alerts.alerts).toHaveLength(2);
  });
});
