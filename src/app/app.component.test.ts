/*
 * Drives the root component, `MyApp`, through fakes and checks which steps it takes and in what
 * order. `setup` builds the component with the platform held back, so a test sees just the
 * constructor's effects until it calls `ready`, which releases the start sequence and lets its
 * promises settle. The fakes write their calls into one shared `journal`, which is why steps of
 * navigation, server, push and texts can be compared as a single ordered list. Server answers are
 * given by hand through `client.last(...)`, and sign-ins and language choices arrive over the bus.
 * What the component keeps is then read from the store.
 */
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Constants } from '../models/constants.models';
import { ApiError } from '../providers/client.service';
import { DebugLog, PREVIEW_LIMITS } from '../providers/debug-log';
import { TOPIC_LANGUAGE, TOPIC_ORDER_FETCH, TOPIC_USER } from '../providers/event-bus';
import { Session } from '../providers/session';
import { provideDelivery } from '../testing/delivery-fakes';
import { FakeClientService, useFakes } from '../testing/fakes';
import { createWorkspaceFakes, provideWorkspaceFakes } from '../testing/workspace-fakes';
import { MyApp } from './app.component';

const USER = JSON.stringify({ name: 'Ana Lima', email: 'ana@example.com', mobile_number: '+5511', mobile_verified: 1 });
/**
 * `storedCourier` needs both entries: a user without its token counts as signed out, as the last
 * case of the first table shows.
 */
const SIGNED_IN = { [Constants.KEY_USER]: USER, [Constants.KEY_TOKEN]: 'tok' };

/**
 * The courier as an object, the form `TOPIC_USER` carries, while `USER` above is the JSON text the
 * store holds. The name tells one sign-in from the next.
 */
const signedIn = (name: string) => ({ name, email: `${name}@example.com`, mobile_number: '+5511', mobile_verified: 1 });

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so
 * chains such as `getToken().then(...)` have run by the time it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds one `MyApp` on fresh fakes. A test that needs a second one must call
 * `TestBed.resetTestingModule()` first, because a TestBed that has already created services cannot
 * be configured again.
 */
function setup(options: {
  device: boolean;
  stored?: Partial<Record<string, string>>;
  languageTag?: string | null;
  providers?: Provider[];
  startLater?: boolean;
}) {
  const fakes = useFakes({
    device: options.device,
    stored: options.stored,
    readyLater: true,
    startLater: options.startLater,
    // What the courier's delivery, begun with a session, reads of the phone and the server.
    providers: [
      ...provideWorkspaceFakes(createWorkspaceFakes()),
      ...provideDelivery(new FakeClientService()),
      ...(options.providers ?? []),
    ],
  });
  // `null` has to be passed on, since it makes the phone's language request fail; leaving the
  // option out keeps the fake's own tag.
  if (options.languageTag !== undefined) fakes.preferredLanguage.tag = options.languageTag;
  // The class is created without rendering its template, so `ngAfterViewInit` does not run. The
  // injection context is needed by the `inject()` calls in its fields.
  const app = TestBed.runInInjectionContext(() => new MyApp());
  const ready = async () => {
    fakes.platform.becomeReady();
    await flush();
  };
  // The first argument of `updateUser` is the registration token, so this lists the tokens sent to
  // the server, oldest first.
  const tokensSent = () => fakes.client.callsOf('updateUser').map((call) => call.args[0]);
  return { ...fakes, bus: fakes.bus, app, ready, tokensSent };
}

describe('MyApp ready sequence', () => {
  it.each([
    {
      name: 'device with a stored user',
      device: true,
      stored: { ...SIGNED_IN, [Constants.KEY_DEFAULT_LANGUAGE]: 'fr' },
      expected: [
        'initialize',
        'setDefaultStatusBar',
        'hideSplash',
        'getToken',
        'onNotificationOpened',
        'onTokenRefresh',
        'getPaymentMethods tok',
        'setRoot tabs',
        'getSettings',
        'useLanguage fr',
        'updateUser fcm-token-1',
      ],
    },
    {
      name: 'browser with a stored user',
      device: false,
      stored: SIGNED_IN,
      expected: [
        'initialize',
        'setDefaultStatusBar',
        'hideSplash',
        'getPaymentMethods tok',
        'setRoot tabs',
        'getSettings',
        'useLanguage ru',
      ],
    },
    {
      name: 'device without a user',
      device: true,
      stored: { [Constants.KEY_DEFAULT_LANGUAGE]: 'ar' },
      expected: ['initialize', 'setDefaultStatusBar', 'hideSplash', 'setRoot signin', 'getSettings', 'useLanguage ar'],
    },
    {
      name: 'browser, empty store',
      device: false,
      stored: {},
      expected: ['initialize', 'setDefaultStatusBar', 'hideSplash', 'setRoot signin', 'getSettings', 'useLanguage ru'],
    },
    {
      name: 'browser, a stored user without its token',
      device: false,
      stored: { [Constants.KEY_USER]: USER },
      expected: ['initialize', 'setDefaultStatusBar', 'hideSplash', 'setRoot signin', 'getSettings', 'useLanguage ru'],
    },
  ])('$name: runs its steps in order', async ({ device, stored, expected }) => {
    // `updateUser` comes last in the device case although `initFCM` starts early: `onReady` runs
    // through without pausing, and the token's callback gets its turn afterwards. With no stored
    // language, a browser takes the first configured one, here `ru`.
    const h = setup({ device, stored });
    expect(h.journal).toEqual([]);
    await h.ready();
    expect(h.journal).toEqual(expected);
  });

  it('waits for the store and the first texts as well as for the platform, whichever comes last', async () => {
    const SEQUENCE = ['initialize', 'setDefaultStatusBar', 'hideSplash', 'getPaymentMethods tok', 'setRoot tabs'];
    const platformFirst = setup({ device: false, stored: SIGNED_IN, startLater: true });
    // The start work begins in the constructor and does not wait for the platform, so the two
    // waits overlap.
    expect(platformFirst.start.begun).toBe(1);
    await platformFirst.ready();
    // The platform is ready but the start work is not, so `Promise.all` still holds back the whole
    // sequence.
    expect(platformFirst.journal).toEqual([]);
    platformFirst.start.finish();
    await flush();
    expect(platformFirst.journal.slice(0, 5)).toEqual(SEQUENCE);
    TestBed.resetTestingModule();

    const startFirst = setup({ device: false, stored: SIGNED_IN });
    await flush();
    expect(startFirst.journal).toEqual([]);
    await startFirst.ready();
    expect(startFirst.journal.slice(0, 5)).toEqual(SEQUENCE);
  });

  // The token is present in each case, so the user text alone decides. Some of these texts parse
  // as valid JSON, yet an array, `null`, a string or a number is still no courier.
  it.each(['not json', '[1,2]', 'null', '"a text"', '42'])('a stored user of %j counts as no user', async (text) => {
    const h = setup({ device: true, stored: { [Constants.KEY_USER]: text, [Constants.KEY_TOKEN]: 'tok' } });
    await h.ready();
    expect(h.app.user).toBeNull();
    expect(h.rootNav.roots).toEqual(['signin']);
    expect(h.push.tokenRequests).toBe(0);
    // No language is stored and this is a device, so the phone is asked, and its answer leads to
    // `en` instead of the default `ru`.
    expect(h.journal.slice(-3)).toEqual(['getSettings', 'getLanguageTag', 'useLanguage en']);
  });

  it('a stored user without a stored token is signed out: no push registration, no payment methods', async () => {
    const h = setup({ device: true, stored: { [Constants.KEY_USER]: USER, [Constants.KEY_TOKEN]: '' } });
    await h.ready();
    expect(h.app.user).toBeNull();
    expect(h.rootNav.roots).toEqual(['signin']);
    expect(h.push.tokenRequests).toBe(0);
    expect(h.client.operations).toEqual(['getSettings']);
  });

  it('listens to the language and user topics before the platform is ready', () => {
    const h = setup({ device: false });
    // Published without calling `ready`: the subscription is made in the constructor, so a
    // language chosen this early is not lost.
    h.bus.publish(TOPIC_LANGUAGE, 'nl');
    expect(h.journal).toContain('useLanguage nl');
    expect(document.documentElement.dir).toBe('ltr');
  });
});

describe('MyApp settings and payment-method refresh', () => {
  const previous = JSON.stringify([{ key: 'currency', value: '$' }]);

  it('stores a list whole, and a failure keeps the previous list', async () => {
    const h = setup({ device: false, stored: { [Constants.KEY_SETTING]: previous } });
    await h.ready();
    // This answers the request made by the ready sequence. The error callback just logs, so the
    // stored text must be unchanged to the character.
    h.client.last('getSettings').fail(new ApiError(500, 'boom'));
    expect(h.store.get(Constants.KEY_SETTING)).toBe(previous);
    h.app.refreshSettings();
    h.client
      .last('getSettings')
      .succeed([{ key: 'currency', value: '€' }, { key: 'x', value: 'y', extra: 1 } as never]);
    expect(JSON.parse(h.store.get(Constants.KEY_SETTING)!)).toEqual([
      { key: 'currency', value: '€' },
      { key: 'x', value: 'y', extra: 1 },
    ]);
  });

  // Unlike the settings, this answer is not checked for being a list: an object is stored too.
  // Comparing the text also shows that the `null` field and the order of the keys survive.
  it('stores the payment-methods answer as it came, and a failure stores nothing', async () => {
    const earlier = '{"methods":["card"]}';
    const h = setup({ device: false, stored: { ...SIGNED_IN, [Constants.PAYMENT_GATEWAYS]: earlier } });
    await h.ready();
    h.client.last('getPaymentMethods').fail(new ApiError(503, 'down'));
    expect(h.store.get(Constants.PAYMENT_GATEWAYS)).toBe(earlier);
    h.app.getPaymentMethods();
    h.client.last('getPaymentMethods').succeed({ data: [{ id: 2, name: 'Cash', extra: null }], ok: true });
    expect(h.store.get(Constants.PAYMENT_GATEWAYS)).toBe('{"data":[{"id":2,"name":"Cash","extra":null}],"ok":true}');
  });

  it('stores a list that is too large or too deep to log whole, and logs a preview of it', async () => {
    const lines: unknown[][] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args));
    // The real `DebugLog` replaces the fake one because the providers of `options` come last, and
    // the last provider for a token wins. Its output is caught by the `console.log` spy above.
    const h = setup({ device: false, providers: [{ provide: DebugLog, useClass: DebugLog }] });
    // Node's JSON writer cannot write 200,000 levels (the web view's can): the store keeps the value itself here.
    const stored = vi.spyOn(h.store, 'setJson').mockImplementation(() => undefined);
    await h.ready();
    // One answer is extreme in depth, 200,000 nested arrays, the other in size: 100,000 entries of
    // 150 characters come to 15 million characters of values alone.
    const answers = [
      JSON.parse('['.repeat(200_000) + ']'.repeat(200_000)) as never,
      Array.from({ length: 100_000 }, (_, i) => ({ key: `key_${i}`, value: 'v'.repeat(150) })),
    ];
    for (const answer of answers) {
      h.app.refreshSettings();
      h.client.last('getSettings').succeed(answer);
      expect(stored).toHaveBeenLastCalledWith(Constants.KEY_SETTING, answer);
      const [tag, text] = lines.at(-1)!;
      expect(tag).toBe('getSettings');
      expect(String(text).length).toBeLessThanOrEqual(PREVIEW_LIMITS.line + 10);
    }
    // The `console.log` spy would otherwise stay in place and swallow the output of later tests.
    vi.restoreAllMocks();
  });

  it.each([
    ['an empty body', null],
    ['an object', { currency: '€' }],
    ['a text', 'currency'],
  ])('an answer that is %s is no list: the previous one stays', async (_case, answer) => {
    const h = setup({ device: false, stored: { [Constants.KEY_SETTING]: previous } });
    await h.ready();
    // `Array.isArray` turns these answers away inside the success callback, so a successful call
    // can still leave the store untouched.
    h.client.last('getSettings').succeed(answer as never);
    expect(h.store.get(Constants.KEY_SETTING)).toBe(previous);
  });
});

describe('MyApp push registration', () => {
  it('registers on every sign-in on a device, with one listener of each kind for the run', async () => {
    const h = setup({ device: true });
    await h.ready();
    h.bus.publish(TOPIC_USER, signedIn('A'));
    h.bus.publish(TOPIC_USER, signedIn('B'));
    await flush();
    expect(h.push.tokenRequests).toBe(2);
    expect(h.tokensSent()).toEqual(['fcm-token-1', 'fcm-token-1']);
    expect(h.push.openedHandlers.size).toBe(1);
    expect(h.push.refreshHandlers.size).toBe(1);
    // A sign-in during the run does not ask for payment methods; the component does that in the
    // ready sequence, and here it found no stored courier.
    expect(h.client.callsOf('getPaymentMethods')).toEqual([]);
    expect(h.app.user).toEqual(signedIn('B'));
  });

  it('does nothing in a browser or without a user', async () => {
    const browser = setup({ device: false });
    await browser.ready();
    browser.bus.publish(TOPIC_USER, signedIn('A'));
    expect(browser.push.tokenRequests).toBe(0);
    TestBed.resetTestingModule();

    const noUser = setup({ device: true });
    await noUser.ready();
    // Called directly to reach the guard inside `initFCM`: on a device with `user` still `null` it
    // returns before asking for a token.
    noUser.app.initFCM();
    expect(noUser.push.tokenRequests).toBe(0);
  });

  it('sends refreshed tokens, and an opened message replaces the root before order:fetch', async () => {
    const h = setup({ device: true, stored: SIGNED_IN });
    await h.ready();
    h.push.refreshToken('fcm-token-2');
    expect(h.tokensSent()).toEqual(['fcm-token-1', 'fcm-token-2']);

    h.bus.subscribe(TOPIC_ORDER_FETCH, () => h.journal.push('order:fetch'));
    // Drops the start steps so that the comparison below covers just what opening the message
    // causes.
    h.journal.length = 0;
    h.push.openMessage();
    expect(h.journal).toEqual(['setRoot tabs', 'order:fetch']);
    // The home screen of the new shell is asked to refresh too: the one that heard it goes.
    expect(TestBed.inject(Session).delivery().delivery.takeRefreshAsk()).toBe(true);
  });

  // `user` is not cleared at sign-out, so the component still holds a courier here. The handler
  // has to consult the store instead, and that is what this test pins down.
  it('a message opened after sign-out leaves the sign-in screen and publishes nothing', async () => {
    const h = setup({ device: true, stored: SIGNED_IN });
    await h.ready();
    // Sign-out removes the stored courier and keeps the push registration.
    h.store.remove(Constants.KEY_USER);
    h.store.remove(Constants.KEY_TOKEN);
    h.bus.subscribe(TOPIC_ORDER_FETCH, () => h.journal.push('order:fetch'));
    h.journal.length = 0;
    h.push.openMessage();
    expect(h.journal).toEqual([]);
  });

  it('a handler whose registration failed is registered at the next start of push registration, once', async () => {
    const h = setup({ device: true, stored: SIGNED_IN });
    const register = h.push.onTokenRefresh.bind(h.push);
    let failures = 1;
    // `failures--` compares before it subtracts: the first call sees 1 and rejects, the second
    // sees 0 and goes through to the real fake, as do later ones.
    h.push.onTokenRefresh = (handler) =>
      failures-- > 0 ? Promise.reject(new Error('plugin not ready')) : register(handler);
    await h.ready();
    expect(h.log.errorTags).toEqual(['onTokenRefresh']);
    expect(h.push.refreshHandlers.size).toBe(0);
    h.bus.publish(TOPIC_USER, signedIn('A'));
    await flush();
    h.bus.publish(TOPIC_USER, signedIn('B'));
    await flush();
    expect(h.push.refreshHandlers.size).toBe(1);
    expect(h.push.openedHandlers.size).toBe(1);
    // The rejected attempt never reached the fake and left no step, so `onTokenRefresh` appears
    // once, from the sign-in of A. B's sign-in finds both kinds registered and adds nothing.
    expect(h.journal.filter((step) => step.startsWith('on'))).toEqual(['onNotificationOpened', 'onTokenRefresh']);
    h.push.refreshToken('fcm-token-2');
    // The token is sent at startup, for A and for B, hence three times; the refreshed one follows
    // once, as a second handler would have sent it twice.
    expect(h.tokensSent()).toEqual(['fcm-token-1', 'fcm-token-1', 'fcm-token-1', 'fcm-token-2']);
  });

  it('a failed token fetch sends nothing', async () => {
    const h = setup({ device: true, stored: SIGNED_IN });
    h.push.token = Promise.reject(new Error('no play services'));
    await h.ready();
    expect(h.tokensSent()).toEqual([]);
    expect(h.log.errorTags).toEqual(['getToken']);
  });
});

describe('MyApp language', () => {
  it.each([
    ['fr-FR', 'fr'],
    ['EN-GB', 'en'],
    ['de-DE', 'ru'],
    ['he-IL', 'ru'],
    ['iw', 'iw'],
    ['a', 'ru'],
    ['', 'ru'],
  ])('getSuitableLanguage(%j) gives %j', (tag, code) => {
    // The first two letters, lowercased, must equal a configured code: `EN-GB` gives `en`. `he-IL`
    // gives `he`, which is not configured even though `iw` is, so the default `ru` is returned.
    const h = setup({ device: false });
    expect(h.app.getSuitableLanguage(tag, 'ru')).toBe(code);
  });

  it.each([
    { name: 'device, phone says fr-FR', device: true, tag: 'fr-FR', code: 'fr', stored: 'fr' },
    { name: 'device, phone says de', device: true, tag: 'de', code: 'ru', stored: 'ru' },
    { name: 'device, phone fails', device: true, tag: null, code: 'ru', stored: null },
    { name: 'browser', device: false, tag: 'fr-FR', code: 'ru', stored: null },
  ])('with nothing stored, $name → $code', async ({ device, tag, code, stored }) => {
    const h = setup({ device, languageTag: tag });
    await h.ready();
    await flush();
    expect(h.texts.languagesUsed).toEqual([code]);
    // An answer from the phone is stored even when it falls back to the default, as `de` does.
    // After a failure, or in a browser, the default is applied without storing.
    expect(h.store.get(Constants.KEY_DEFAULT_LANGUAGE)).toBe(stored);
  });

  it('a stored language wins over the phone and is not stored again', async () => {
    const h = setup({ device: true, stored: { [Constants.KEY_DEFAULT_LANGUAGE]: 'iw' }, languageTag: 'fr' });
    const store = vi.spyOn(h.store, 'set');
    await h.ready();
    await flush();
    expect(h.texts.languagesUsed).toEqual(['iw']);
    expect(store).not.toHaveBeenCalled();
  });

  // `iw` is the app's code for Hebrew, while the document's `lang` gets the standard `he`. An
  // unknown code such as `xx` is passed through and laid out left to right.
  it.each([
    ['ar', 'rtl', 'ar'],
    ['iw', 'rtl', 'he'],
    ['en', 'ltr', 'en'],
    ['ru', 'ltr', 'ru'],
    ['xx', 'ltr', 'xx'],
  ])('direction for %s is %s', (code, dir, lang) => {
    const h = setup({ device: false });
    h.app.setDirectionAccordingly(code);
    expect(document.documentElement.dir).toBe(dir);
    expect(document.documentElement.lang).toBe(lang);
  });

  it.each([
    ['answers', 'en-US'],
    ['fails', null],
  ])('a language confirmed at first start wins when the phone %s later', async (_case, tag) => {
    const h = setup({ device: true });
    let answer!: () => void;
    // Holds the phone's answer open: `answer` settles the promise later, once the courier's choice
    // is already in place.
    h.preferredLanguage.getLanguageTag = () =>
      new Promise((resolve, reject) => (answer = () => (tag === null ? reject(new Error('no tag')) : resolve(tag))));
    await h.ready();
    // The language screen stores the choice, then publishes it.
    h.store.set(Constants.KEY_DEFAULT_LANGUAGE, 'ar');
    h.bus.publish(TOPIC_LANGUAGE, 'ar');
    answer();
    await flush();
    // One choice applies the language twice, first in `onLanguageChosen` and again through
    // `globalize`. A late answer from the phone would show up as a third entry.
    expect(h.texts.languagesUsed).toEqual(['ar', 'ar']);
    expect(document.documentElement.dir).toBe('rtl');
    expect(h.store.get(Constants.KEY_DEFAULT_LANGUAGE)).toBe('ar');
  });

  it('a confirmed language is applied with its direction on a device without storing', () => {
    const h = setup({ device: true });
    const store = vi.spyOn(h.store, 'set');
    h.bus.publish(TOPIC_LANGUAGE, 'ar');
    expect(h.texts.languagesUsed).toEqual(['ar', 'ar']);
    expect(document.documentElement.dir).toBe('rtl');
    expect(store).not.toHaveBeenCalled();
  });
});
