/*
 * Checks how a Session ends, either by a plain sign-out or because a token was refused, and what
 * it holds while a courier is signed in. The setup starts from a filled store and wraps the fakes
 * so that removals, root changes and alerts land in one list, which shows their order across
 * services. Refusals are reported with the token they concern, and the tests vary whether it
 * matches the stored one. The last test follows the delivery object through begin, end and a new
 * begin.
 */
import { TestBed } from '@angular/core/testing';
import { Constants } from '../models/constants.models';
import { FakeAlertController } from '../testing/dialog-fakes';
import { provideDelivery } from '../testing/delivery-fakes';
import { FakeClientService, useFakes } from '../testing/fakes';
import { createWorkspaceFakes, provideWorkspaceFakes } from '../testing/workspace-fakes';
import { Session } from './session';
import { AlertController } from '../ionic/alert-controller';

/**
 * The user, profile and token entries go when a session ends; the other four are the ones listed
 * in `KEPT`.
 */
const STORED: Record<string, string> = {
  [Constants.KEY_USER]: '{"name":"Ana"}',
  [Constants.KEY_PROFILE]: '{"is_online":1}',
  [Constants.KEY_TOKEN]: 'tok-1',
  [Constants.KEY_SETTING]: '[{"key":"currency","value":"₽"}]',
  [Constants.KEY_LOCATION]: '{"lat":"55.75","lng":"37.61"}',
  [Constants.KEY_DEFAULT_LANGUAGE]: 'fr',
  [Constants.PAYMENT_GATEWAYS]: '[{"slug":"cod"}]',
};
const KEPT = [
  Constants.KEY_SETTING,
  Constants.KEY_LOCATION,
  Constants.KEY_DEFAULT_LANGUAGE,
  Constants.PAYMENT_GATEWAYS,
];
const TEXTS = { no_sign_in: 'You are not signed in', error: 'Error', dismiss: 'Dismiss' };

const flush = () => new Promise((resolve) => setTimeout(resolve));

function setup() {
  const alerts = new FakeAlertController();
  const fakes = useFakes({
    stored: STORED,
    texts: TEXTS,
    providers: [
      { provide: AlertController, useValue: alerts },
      // What the session's delivery reads of the phone and the server.
      ...provideWorkspaceFakes(createWorkspaceFakes()),
      ...provideDelivery(new FakeClientService()),
    ],
  });
  // What happened, in order: the removals, the root replacements and the alerts shown.
  const steps: string[] = [];
  // The bound original does the real work after the step is noted, so the store still changes as
  // usual. The methods are replaced on the fake objects themselves, before the session is created.
  const remove = fakes.store.remove.bind(fakes.store);
  fakes.store.remove = (key) => (steps.push(`remove ${key}`), remove(key));
  const setRoot = fakes.rootNav.setRoot.bind(fakes.rootNav);
  fakes.rootNav.setRoot = (screen) => (steps.push(`root ${screen}`), setRoot(screen));
  const create = alerts.create.bind(alerts);
  // With the texts above, the alert for a refused token is noted as "alert Error: You are not
  // signed in".
  alerts.create = (options) => (steps.push(`alert ${options.header}: ${options.subHeader}`), create(options));
  return { ...fakes, session: TestBed.inject(Session), alerts, steps };
}

/**
 * Compared as an exact list, so a different order, a missing step or an extra one fails the test.
 */
const SIGN_OUT = [
  `remove ${Constants.KEY_USER}`,
  `remove ${Constants.KEY_PROFILE}`,
  `remove ${Constants.KEY_TOKEN}`,
  'root signin',
];

describe('Session', () => {
  it('ends as sign-out does: the three keys in order, then the sign-in screen; the rest is kept, nothing said', async () => {
    const { session, store, steps } = setup();
    await session.end();
    // Lets late work finish, so that an alert raised after `end` has resolved would still appear
    // in `steps`.
    await flush();
    expect(steps).toEqual(SIGN_OUT);
    for (const key of KEPT) expect(store.get(key)).toBe(STORED[key]);
  });

  it('a refused token ends the session and says so on the sign-in screen, once for calls refused together', async () => {
    const { session, alerts, steps } = setup();
    session.refused('tok-1');
    // The first two refusals come in the same turn, before any waiting; the third comes after the
    // session has ended. All three together may yield one sign-out and one alert.
    session.refused('tok-1');
    await flush();
    session.refused('tok-1');
    await flush();
    expect(steps).toEqual([...SIGN_OUT, 'alert Error: You are not signed in']);
    expect(alerts.last.presented).toBe(true);
    expect(alerts.last.buttonTexts).toEqual(['Dismiss']);
  });

  it.each([
    ['a token that is not the stored one', { [Constants.KEY_TOKEN]: 'tok-2' }],
    ['a token when none is stored', { [Constants.KEY_TOKEN]: undefined }],
  ])('%s changes nothing', async (_case, stored) => {
    const { session, store, steps } = setup();
    for (const [key, value] of Object.entries(stored)) {
      // Undefined in a row stands for no stored token, so the key is removed rather than set.
      if (value === undefined) await store.remove(key);
      else store.set(key, value);
    }
    // The preparation above may itself have noted a removal. The array is emptied in place because
    // the wrapped fakes hold on to this very array.
    steps.length = 0;
    session.refused('tok-1');
    await flush();
    expect(steps).toEqual([]);
    expect(store.get(Constants.KEY_USER)).toBe(STORED[Constants.KEY_USER]);
  });

  it('a refusal while the courier signs out adds no alert; a later session ends again when refused', async () => {
    const { session, store, steps } = setup();
    // Not awaited yet, so that the refusal on the next line arrives while the sign-out is under
    // way.
    const signedOut = session.end();
    session.refused('tok-1');
    await signedOut;
    await flush();
    expect(steps).toEqual(SIGN_OUT);

    store.set(Constants.KEY_USER, '{"name":"Bo"}');
    store.set(Constants.KEY_TOKEN, 'tok-2');
    steps.length = 0;
    // `tok-1` belongs to the session before and must be ignored; `tok-2` is the stored token and
    // ends this one. The single sign-out and alert expected below come from the second call.
    session.refused('tok-1');
    session.refused('tok-2');
    await flush();
    expect(steps).toEqual([...SIGN_OUT, 'alert Error: You are not signed in']);
  });

  it('is explaining its end from a refused token until the courier closed the alert', async () => {
    const { session, alerts } = setup();
    expect(session.explainingEnd()).toBe(false);
    session.refused('tok-1');
    // Read without waiting: the state must change within the `refused` call itself, not once the
    // alert appears.
    expect(session.explainingEnd()).toBe(true);
    await flush();
    expect(session.explainingEnd()).toBe(true);
    // The flush before this shows that a presented alert is not enough; only closing it ends the
    // explanation.
    alerts.alerts.at(-1)!.close();
    await flush();
    expect(session.explainingEnd()).toBe(false);
  });

  it('holds exactly one delivery while a courier is signed in: begun once, ended first when the session ends', async () => {
    const { session, store } = setup();
    session.begin();
    const first = session.delivery().delivery;
    // A second `begin` during the same session must keep the delivery, which the identity check
    // below confirms.
    session.begin();
    expect(session.delivery().delivery).toBe(first);
    const endedBeforeKeys: boolean[] = [];
    const remove = store.remove.bind(store);
    // Notes at each removal whether the delivery has already ended. Three keys are removed, so
    // three times true means it ended before the first of them went.
    store.remove = (key) => (endedBeforeKeys.push(first.ended), remove(key));
    await session.end();
    expect(endedBeforeKeys).toEqual([true, true, true]);
    // None now: a screen asking gets one that does nothing; the next sign-in makes a new one.
    const none = session.delivery().delivery;
    // The object handed out between sessions is a different one from the delivery that ended, and
    // it counts as ended from the start.
    expect([none === first, none.ended]).toEqual([false, true]);
    session.begin();
    // After the new `begin` the delivery is neither the first one nor ended: an ended delivery is
    // not revived.
    expect([session.delivery().delivery === first, session.delivery().delivery.ended]).toEqual([false, false]);
  });
});
