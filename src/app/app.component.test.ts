import { TestBed } from '@angular/core/testing';
import { Constants } from '../models/constants.models';
import { ApiError, ClientService } from '../providers/client.service';
import { DebugLog } from '../providers/debug-log';
import { EventBus, TOPIC_LANGUAGE, TOPIC_ORDER_FETCH, TOPIC_USER } from '../providers/event-bus';
import { AppPlatform } from '../providers/platform';
import { PreferredLanguage } from '../providers/preferred-language';
import { PushMessaging } from '../providers/push-messaging';
import { RealtimeDatabase } from '../providers/realtime-database';
import { RootNav } from '../providers/root-nav';
import { SystemUi } from '../providers/system-ui';
import { TextService } from '../providers/text.service';
import { FakeStore, provideTestBasics } from '../testing/fakes';
import { MyApp } from './app.component';

const USER = JSON.stringify({ name: 'Ana Lima', email: 'ana@example.com', mobile_number: '+5511', mobile_verified: 1 });

interface Harness {
  app: MyApp;
  calls: string[];
  store: FakeStore;
  bus: EventBus;
  ready: () => Promise<void>;
  push: {
    opened: (() => void)[];
    refreshed: ((token: string) => void)[];
    token: Promise<string>;
  };
  client: {
    settings?: { ok: (s: unknown) => void; fail: (e: ApiError) => void };
    updateUser: string[];
  };
  languageTag: () => Promise<string>;
}

function setup(options: {
  device: boolean;
  stored?: Partial<Record<string, string>>;
  languageTag?: () => Promise<string>;
}): Harness {
  const calls: string[] = [];
  const store = new FakeStore(options.stored);
  let signalReady!: () => void;
  const readyPromise = new Promise<void>((resolve) => (signalReady = resolve));
  const h: Partial<Harness> = { calls, store };
  const push: Harness['push'] = { opened: [], refreshed: [], token: Promise.resolve('fcm-token-1') };
  const client: Harness['client'] = { updateUser: [] };
  const call = { cancel: () => undefined };
  h.languageTag = options.languageTag ?? (() => Promise.resolve('en-US'));

  TestBed.configureTestingModule({
    providers: [
      ...provideTestBasics(store),
      { provide: AppPlatform, useValue: { ready: () => readyPromise, isDevice: () => options.device } },
      {
        provide: SystemUi,
        useValue: {
          setDefaultStatusBar: async () => void calls.push('statusBar'),
          hideSplash: async () => void calls.push('hideSplash'),
        },
      },
      { provide: RealtimeDatabase, useValue: { initialize: async () => void calls.push('firebase') } },
      {
        provide: PushMessaging,
        useValue: {
          getToken: () => (calls.push('getToken'), push.token),
          onNotificationOpened: async (fn: () => void) => void (calls.push('listenOpened'), push.opened.push(fn)),
          onTokenRefresh: async (fn: (t: string) => void) =>
            void (calls.push('listenRefresh'), push.refreshed.push(fn)),
        },
      },
      { provide: PreferredLanguage, useValue: { getLanguageTag: () => h.languageTag!() } },
      {
        provide: TextService,
        useValue: { useLanguage: async (code: string) => void calls.push(`useLanguage ${code}`) },
      },
      { provide: RootNav, useValue: { setRoot: async (screen: string) => void calls.push(`root ${screen}`) } },
      {
        provide: ClientService,
        useValue: {
          getSettings: (ok: () => void, fail: () => void) => (
            calls.push('getSettings'),
            (client.settings = { ok, fail }),
            call
          ),
          getPaymentMethods: (token: string) => (calls.push(`getPaymentMethods ${token}`), call),
          updateUser: (id: string) => (calls.push(`updateUser ${id}`), client.updateUser.push(id), call),
        },
      },
      { provide: DebugLog, useValue: { log: () => undefined, error: () => undefined } },
    ],
  });
  h.app = TestBed.runInInjectionContext(() => new MyApp());
  h.bus = TestBed.inject(EventBus);
  h.ready = async () => {
    signalReady();
    await readyPromise;
    await Promise.resolve();
  };
  h.push = push;
  h.client = client;
  return h as Harness;
}

const signedIn = (name: string) => ({ name, email: `${name}@example.com`, mobile_number: '+5511', mobile_verified: 1 });

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MyApp ready sequence', () => {
  it.each([
    {
      name: 'device with a stored user',
      device: true,
      stored: { [Constants.KEY_USER]: USER, [Constants.KEY_TOKEN]: 'tok', [Constants.KEY_DEFAULT_LANGUAGE]: 'fr' },
      expected: [
        'firebase',
        'statusBar',
        'hideSplash',
        'getToken',
        'listenOpened',
        'listenRefresh',
        'getPaymentMethods tok',
        'root tabs',
        'getSettings',
        'useLanguage fr',
        'updateUser fcm-token-1',
      ],
    },
    {
      name: 'browser with a stored user',
      device: false,
      stored: { [Constants.KEY_USER]: USER, [Constants.KEY_TOKEN]: 'tok' },
      expected: [
        'firebase',
        'statusBar',
        'hideSplash',
        'getPaymentMethods tok',
        'root tabs',
        'getSettings',
        'useLanguage ru',
      ],
    },
    {
      name: 'device without a user',
      device: true,
      stored: { [Constants.KEY_DEFAULT_LANGUAGE]: 'ar' },
      expected: ['firebase', 'statusBar', 'hideSplash', 'root signin', 'getSettings', 'useLanguage ar'],
    },
    {
      name: 'browser, empty store',
      device: false,
      stored: {},
      expected: ['firebase', 'statusBar', 'hideSplash', 'root signin', 'getSettings', 'useLanguage ru'],
    },
  ])('$name: runs its steps in order', async ({ device, stored, expected }) => {
    const h = setup({ device, stored });
    expect(h.calls).toEqual([]);
    await h.ready();
    expect(h.calls).toEqual(expected);
  });

  it.each(['not json', '[1,2]', 'null', '"a text"', '42'])('a stored user of %j counts as no user', async (text) => {
    const h = setup({ device: true, stored: { [Constants.KEY_USER]: text } });
    await h.ready();
    expect(h.app.user).toBeNull();
    expect(h.calls).toContain('root signin');
    expect(h.calls).not.toContain('getToken');
    expect(h.calls.slice(-2)).toEqual(['getSettings', 'useLanguage en']);
  });

  it('listens to the language and user topics before the platform is ready', () => {
    const h = setup({ device: false });
    h.bus.publish(TOPIC_LANGUAGE, 'nl');
    expect(h.calls).toContain('useLanguage nl');
    expect(document.documentElement.dir).toBe('ltr');
  });
});

describe('MyApp settings refresh', () => {
  it('stores the answer whole, and a failure keeps the previous list', async () => {
    const previous = JSON.stringify([{ key: 'currency', value: '$' }]);
    const h = setup({ device: false, stored: { [Constants.KEY_SETTING]: previous } });
    await h.ready();
    h.client.settings!.fail(new ApiError(500, 'boom'));
    expect(h.store.get(Constants.KEY_SETTING)).toBe(previous);
    h.client.settings!.ok([
      { key: 'currency', value: '€' },
      { key: 'x', value: 'y', extra: 1 },
    ]);
    expect(JSON.parse(h.store.get(Constants.KEY_SETTING)!)).toEqual([
      { key: 'currency', value: '€' },
      { key: 'x', value: 'y', extra: 1 },
    ]);
  });
});

describe('MyApp push registration', () => {
  it('registers on every sign-in on a device, with one listener of each kind for the run', async () => {
    const h = setup({ device: true });
    await h.ready();
    h.bus.publish(TOPIC_USER, signedIn('A'));
    h.bus.publish(TOPIC_USER, signedIn('B'));
    await flush();
    expect(h.calls.filter((c) => c === 'getToken')).toHaveLength(2);
    expect(h.client.updateUser).toEqual(['fcm-token-1', 'fcm-token-1']);
    expect(h.push.opened).toHaveLength(1);
    expect(h.push.refreshed).toHaveLength(1);
    expect(h.calls.filter((c) => c.startsWith('getPaymentMethods'))).toEqual([]);
    expect(h.app.user).toEqual(signedIn('B'));
  });

  it('does nothing in a browser or without a user', async () => {
    const browser = setup({ device: false });
    await browser.ready();
    browser.bus.publish(TOPIC_USER, signedIn('A'));
    expect(browser.calls).not.toContain('getToken');
    TestBed.resetTestingModule();

    const noUser = setup({ device: true });
    await noUser.ready();
    noUser.app.initFCM();
    expect(noUser.calls).not.toContain('getToken');
  });

  it('sends refreshed tokens, and an opened message replaces the root before order:fetch', async () => {
    const h = setup({ device: true, stored: { [Constants.KEY_USER]: USER } });
    await h.ready();
    await flush();
    h.push.refreshed[0]('fcm-token-2');
    expect(h.client.updateUser).toEqual(['fcm-token-1', 'fcm-token-2']);

    h.bus.subscribe(TOPIC_ORDER_FETCH, () => h.calls.push('order:fetch'));
    h.calls.length = 0;
    h.push.opened[0]();
    expect(h.calls).toEqual(['root tabs', 'order:fetch']);
  });

  it('a failed token fetch sends nothing', async () => {
    const h = setup({ device: true, stored: { [Constants.KEY_USER]: USER } });
    h.push.token = Promise.reject(new Error('no play services'));
    await h.ready();
    await flush();
    expect(h.client.updateUser).toEqual([]);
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
    const h = setup({ device: false });
    expect(h.app.getSuitableLanguage(tag, 'ru')).toBe(code);
  });

  it.each([
    { name: 'device, phone says fr-FR', device: true, tag: () => Promise.resolve('fr-FR'), code: 'fr', stored: 'fr' },
    { name: 'device, phone says de', device: true, tag: () => Promise.resolve('de'), code: 'ru', stored: 'ru' },
    { name: 'device, phone fails', device: true, tag: () => Promise.reject(new Error('x')), code: 'ru', stored: null },
    { name: 'browser', device: false, tag: () => Promise.resolve('fr-FR'), code: 'ru', stored: null },
  ])('with nothing stored, $name → $code', async ({ device, tag, code, stored }) => {
    const h = setup({ device, languageTag: tag });
    await h.ready();
    await flush();
    expect(h.calls.filter((c) => c.startsWith('useLanguage'))).toEqual([`useLanguage ${code}`]);
    expect(h.store.get(Constants.KEY_DEFAULT_LANGUAGE)).toBe(stored);
  });

  it('a stored language wins over the phone and is not stored again', async () => {
    const h = setup({
      device: true,
      stored: { [Constants.KEY_DEFAULT_LANGUAGE]: 'iw' },
      languageTag: () => Promise.resolve('fr'),
    });
    const store = vi.spyOn(h.store, 'set');
    await h.ready();
    await flush();
    expect(h.calls.filter((c) => c.startsWith('useLanguage'))).toEqual(['useLanguage iw']);
    expect(store).not.toHaveBeenCalled();
  });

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

  it('a confirmed language is applied with its direction on a device without storing', () => {
    const h = setup({ device: true });
    const store = vi.spyOn(h.store, 'set');
    h.bus.publish(TOPIC_LANGUAGE, 'ar');
    expect(h.calls).toEqual(['useLanguage ar', 'useLanguage ar']);
    expect(document.documentElement.dir).toBe('rtl');
    expect(store).not.toHaveBeenCalled();
  });
});
