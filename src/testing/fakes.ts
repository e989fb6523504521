// The shared fakes, wired: each concern's fakes live in their own file and are named here as well.
import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { AppStart } from '../start/app-start';
import { AlertController } from '../ionic/alert-controller';
import { APP_CONFIG, AppConfig } from '../providers/app-config';
import { ClientService } from '../providers/client.service';
import { DebugLog } from '../providers/debug-log';
import { EventBus } from '../providers/event-bus';
import { Global } from '../providers/global';
import { LocalStore } from '../providers/local-store';
import { APP_FEEDBACK, OnDemandCode } from '../providers/on-demand-code';
import { AppPlatform } from '../providers/platform';
import { PreferredLanguage } from '../providers/preferred-language';
import { PushMessaging } from '../providers/push-messaging';
import { RealtimeDatabase } from '../providers/realtime-database';
import { RootNav } from '../providers/root-nav';
import { SystemUi } from '../providers/system-ui';
import { TextService, TextTable } from '../providers/text.service';
import { FakeClientService } from './client-fakes';
import { FakeAlertController } from './dialog-fakes';
import { FakeGlobal, FakeTextService } from './feedback-fakes';
import { Journaled } from './journal';
import {
  FakeAppStart,
  FakeDebugLog,
  FakeOnDemandCode,
  FakePlatform,
  FakePreferredLanguage,
  FakePushMessaging,
  FakeRealtimeDatabase,
  FakeRootNav,
  FakeStore,
  FakeSystemUi,
} from './platform-fakes';

export * from './client-fakes';
export * from './feedback-fakes';
export * from './journal';
export * from './platform-fakes';

/** A configuration with the six languages, for tests. */
export const TEST_CONFIG: AppConfig = {
  apiBase: 'https://api.test/',
  googleApiKey: '',
  googleMapsLibraryUrl: 'https://maps.test/maps/api/js',
  googleMapsImageHost: 'https://maps.test/',
  googleMapsDirectionsUrl: 'https://maps.test/maps/dir/',
  availableLanguages: [
    { code: 'ru', name: 'Russian' },
    { code: 'en', name: 'English' },
    { code: 'fr', name: 'French' },
    { code: 'iw', name: 'Hebrew' },
    { code: 'ar', name: 'Arabic' },
    { code: 'nl', name: 'Dutch' },
  ],
  firebaseConfig: {
    apiKey: 'test-key',
    authDomain: 'test.localhost',
    databaseURL: 'https://test.localhost',
    projectId: 'test',
    storageBucket: 'test.localhost',
    messagingSenderId: '1000000000000',
  },
};

/** The configuration and the store: the least a test of anything that reads them needs. */
export function provideTestBasics(store: FakeStore): Provider[] {
  return [
    { provide: APP_CONFIG, useValue: TEST_CONFIG },
    { provide: LocalStore, useValue: store },
  ];
}

/** One set of shared fakes. */
export interface Fakes {
  /** The journal all the fakes of this set write to. */
  journal: string[];
  store: FakeStore;
  client: FakeClientService;
  global: FakeGlobal;
  /** The dialogs drawn by feedback the fakes do not stand in for: the session's own, when it ends refused. */
  alerts: FakeAlertController;
  texts: FakeTextService;
  rootNav: FakeRootNav;
  platform: FakePlatform;
  start: FakeAppStart;
  push: FakePushMessaging;
  realtime: FakeRealtimeDatabase;
  systemUi: FakeSystemUi;
  preferredLanguage: FakePreferredLanguage;
  log: FakeDebugLog;
}

export interface FakeOptions {
  /** The store's initial keys and values. */
  stored?: Partial<Record<string, string>>;
  /** Whether the platform is a device (default: a browser). */
  device?: boolean;
  /** The platform reports ready only on `platform.becomeReady()` (default: at once). */
  readyLater?: boolean;
  /** The start's reads (store and first texts) end only on `start.finish()` (default: at once). */
  startLater?: boolean;
  /** The texts the text service answers with (and the translate pipe shows). */
  texts?: TextTable;
}

export function createFakes(options: FakeOptions = {}): Fakes {
  const texts = new FakeTextService(options.texts);
  const fakes = {
    journal: [] as string[],
    store: new FakeStore(options.stored),
    client: new FakeClientService(),
    texts,
    global: Object.assign(new FakeGlobal(), { textService: texts }),
    alerts: new FakeAlertController(),
    rootNav: new FakeRootNav(),
    platform: new FakePlatform(options.device ?? false, !options.readyLater),
    start: new FakeAppStart(!options.startLater),
    push: new FakePushMessaging(),
    realtime: new FakeRealtimeDatabase(),
    systemUi: new FakeSystemUi(),
    preferredLanguage: new FakePreferredLanguage(),
    log: new FakeDebugLog(),
  };
  for (const fake of Object.values(fakes)) if (fake instanceof Journaled) fake.journal = fakes.journal;
  return fakes;
}

/** The per-screen services, as fakes tied to the screen (or injector) that asks for them. */
export function provideScreenFakes(fakes: Pick<Fakes, 'client' | 'global'>): Provider[] {
  return [
    { provide: ClientService, useFactory: () => fakes.client.bindToInjector() },
    { provide: Global, useFactory: () => fakes.global.bindToInjector() },
  ];
}

/**
 * Providers that put `fakes` in place of the real services, app-wide ones and per-screen
 * ones alike, plus the translate pipe reading the fake texts. The bus is the real one.
 */
export function provideFakes(fakes: Fakes): Provider[] {
  return [
    ...provideTestBasics(fakes.store),
    ...provideScreenFakes(fakes),
    { provide: TextService, useValue: fakes.texts },
    { provide: RootNav, useValue: fakes.rootNav },
    { provide: AppPlatform, useValue: fakes.platform },
    { provide: AppStart, useValue: fakes.start },
    { provide: PushMessaging, useValue: fakes.push },
    { provide: RealtimeDatabase, useValue: fakes.realtime },
    { provide: SystemUi, useValue: fakes.systemUi },
    { provide: PreferredLanguage, useValue: fakes.preferredLanguage },
    { provide: DebugLog, useValue: fakes.log },
    // A real alert would load the overlays' code and draw into the page that the test files run in
    // one after another, after the test that asked for it has ended.
    { provide: AlertController, useValue: fakes.alerts },
    // What the app tells the courier apart from any screen is recorded with what the screens tell.
    { provide: APP_FEEDBACK, useValue: fakes.global },
    { provide: OnDemandCode, useClass: FakeOnDemandCode },
    provideTranslateService({
      lang: 'en',
      loader: { provide: TranslateLoader, useValue: { getTranslation: () => of(fakes.texts.table) } },
    }),
  ];
}

export interface UseFakesOptions extends FakeOptions {
  /** Further providers; they come after the fakes and win. */
  providers?: Provider[];
  /**
   * Screens whose own `ClientService` and `Global` are to be the fakes. A screen lists them
   * in its component providers, which the testing module's providers do not reach.
   */
  screens?: Type<unknown>[];
}

/** Sets the testing module up with fresh fakes and returns them, with the real bus. */
export function useFakes(
  options: UseFakesOptions = {},
): Fakes & { readonly bus: EventBus; readonly code: FakeOnDemandCode } {
  const fakes = createFakes(options);
  TestBed.configureTestingModule({ providers: [...provideFakes(fakes), ...(options.providers ?? [])] });
  for (const screen of options.screens ?? []) {
    TestBed.overrideComponent(screen, { add: { providers: provideScreenFakes(fakes) } });
  }
  return {
    ...fakes,
    get bus() {
      return TestBed.inject(EventBus);
    },
    /** The screens' code loaded on demand, with the network for it. */
    get code() {
      return TestBed.inject(OnDemandCode) as FakeOnDemandCode;
    },
  };
}
