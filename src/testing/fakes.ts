import { DestroyRef, Injectable, OnDestroy, Provider, Type, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { APP_CONFIG, AppConfig, FirebaseSettings } from '../providers/app-config';
import { ApiError, ClientService, OnFailure, OnSuccess, PendingCall } from '../providers/client.service';
import { DebugLog, describe as describeValue } from '../providers/debug-log';
import { EventBus } from '../providers/event-bus';
import { Global } from '../providers/global';
import { LocalStore } from '../providers/local-store';
import { AppPlatform } from '../providers/platform';
import { PreferredLanguage } from '../providers/preferred-language';
import { PushMessaging, Unlisten } from '../providers/push-messaging';
import { RealtimeDatabase } from '../providers/realtime-database';
import { RootNav, RootScreen } from '../providers/root-nav';
import { SystemUi } from '../providers/system-ui';
import { TextService, TextTable } from '../providers/text.service';

/** The public surface of a class: a fake that implements it breaks when the class changes. */
export type Surface<T> = Pick<T, keyof T>;

/**
 * What the fakes were asked to do, in order, across all of them ("getSettings",
 * "setRoot tabs", "useLanguage fr", "showToast Saved"...): for tests of the order of steps.
 * `createFakes` gives every fake of a set the same journal.
 */
export class Journaled {
  journal: string[] = [];
  protected note(...parts: unknown[]): void {
    this.journal.push(parts.map(String).join(' '));
  }
}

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

/** An in-memory local store with the same synchronous reads as the real one. */
export class FakeStore implements Surface<LocalStore> {
  readonly values = new Map<string, string>();

  constructor(initial: Partial<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) if (value !== undefined) this.values.set(key, value);
  }
  async load(): Promise<void> {}
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  getJson<T>(key: string): T | null {
    const text = this.get(key);
    try {
      return text === null ? null : (JSON.parse(text) as T);
    } catch {
      return null;
    }
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
  setJson(key: string, value: unknown): void {
    this.set(key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** The operations of the server client: every member that starts a call. */
export type Operation = {
  [K in keyof ClientService]: ClientService[K] extends (...args: never[]) => PendingCall ? K : never;
}[keyof ClientService];

/** What the success continuation of `K` receives. */
export type AnswerOf<K extends Operation> =
  Parameters<ClientService[K]> extends [...unknown[], OnSuccess<infer T>, OnFailure] ? T : never;

/**
 * One call started on the fake client: its arguments, and the means to answer it later.
 * Like a real call, it runs at most one continuation, and none once cancelled.
 */
export class FakeCall<T = unknown> implements PendingCall {
  state: 'open' | 'succeeded' | 'failed' | 'cancelled' = 'open';

  constructor(
    readonly operation: Operation,
    /** The arguments before the two continuations. */
    readonly args: readonly unknown[],
    private readonly onSuccess: OnSuccess<T>,
    private readonly onFailure: OnFailure,
    private readonly closed: (call: FakeCall<T>) => void,
  ) {}

  get open(): boolean {
    return this.state === 'open';
  }

  get cancelled(): boolean {
    return this.state === 'cancelled';
  }

  cancel(): void {
    this.close('cancelled');
  }

  /** The server answers with success; does nothing when the call is no longer open. */
  succeed(answer: T): void {
    if (this.close('succeeded')) this.onSuccess(answer);
  }

  /** The call fails with `status` (0: no answer) and the body `error`, or with the given failure. */
  fail(status: number | ApiError = 0, error?: unknown): void {
    const failure = status instanceof ApiError ? status : new ApiError(status, error);
    if (this.close('failed')) this.onFailure(failure);
  }

  private close(state: FakeCall['state']): boolean {
    if (!this.open) return false;
    this.state = state;
    this.closed(this);
    return true;
  }
}

/**
 * The server client without a server: each operation records a `FakeCall` that the test
 * answers (`succeed`/`fail`) when it likes. Given to a screen through `useFakes`, it cancels
 * what is open when that screen is discarded, as the real one does.
 */
export class FakeClientService extends Journaled implements Surface<ClientService> {
  /** Every call started, in order. */
  readonly calls: FakeCall[] = [];
  private readonly live = new Set<FakeCall>();

  /** The calls of one operation, in order. */
  callsOf<K extends Operation>(operation: K): FakeCall<AnswerOf<K>>[] {
    return this.calls.filter((call) => call.operation === operation) as FakeCall<AnswerOf<K>>[];
  }

  /** The latest call of `operation`; fails the test when there is none. */
  last<K extends Operation>(operation: K): FakeCall<AnswerOf<K>> {
    const call = this.callsOf(operation).at(-1);
    if (!call) throw new Error(`no ${operation} call was started`);
    return call;
  }

  /** The operations started, in order. */
  get operations(): Operation[] {
    return this.calls.map((call) => call.operation);
  }

  get openCalls(): number {
    return this.live.size;
  }

  cancelAll(): void {
    for (const call of [...this.live]) call.cancel();
  }

  /** Ties this fake to the injector asking for it, as the real per-screen client is tied. */
  bindToInjector(): this {
    inject(DestroyRef).onDestroy(() => this.cancelAll());
    return this;
  }

  getSettings(...a: Parameters<ClientService['getSettings']>) {
    return this.start('getSettings', a);
  }
  getPaymentMethods(...a: Parameters<ClientService['getPaymentMethods']>) {
    return this.start('getPaymentMethods', a);
  }
  login(...a: Parameters<ClientService['login']>) {
    return this.start('login', a);
  }
  signUp(...a: Parameters<ClientService['signUp']>) {
    return this.start('signUp', a);
  }
  forgetPassword(...a: Parameters<ClientService['forgetPassword']>) {
    return this.start('forgetPassword', a);
  }
  getCurrentOrder(...a: Parameters<ClientService['getCurrentOrder']>) {
    return this.start('getCurrentOrder', a);
  }
  updateOrderStatus(...a: Parameters<ClientService['updateOrderStatus']>) {
    return this.start('updateOrderStatus', a);
  }
  updateDeliveryProfile(...a: Parameters<ClientService['updateDeliveryProfile']>) {
    return this.start('updateDeliveryProfile', a);
  }
  getEarnings(...a: Parameters<ClientService['getEarnings']>) {
    return this.start('getEarnings', a);
  }
  getBankDetail(...a: Parameters<ClientService['getBankDetail']>) {
    return this.start('getBankDetail', a);
  }
  saveBankDetails(...a: Parameters<ClientService['saveBankDetails']>) {
    return this.start('saveBankDetails', a);
  }
  contactUs(...a: Parameters<ClientService['contactUs']>) {
    return this.start('contactUs', a);
  }
  updateUser(...a: Parameters<ClientService['updateUser']>) {
    return this.start('updateUser', a);
  }

  private start(operation: Operation, args: unknown[]): PendingCall {
    const onFailure = args.at(-1) as OnFailure;
    const onSuccess = args.at(-2) as OnSuccess<unknown>;
    const call = new FakeCall(operation, args.slice(0, -2), onSuccess, onFailure, (done) => this.live.delete(done));
    this.calls.push(call);
    this.live.add(call);
    const plain = call.args.filter((arg) => ['string', 'number', 'boolean'].includes(typeof arg) || arg === null);
    this.note(operation, ...plain);
    return call;
  }
}

/** Feedback without Ionic: records what a screen showed, and keeps the overlay's state. */
@Injectable()
export class FakeGlobal extends Journaled implements Surface<Global>, OnDestroy {
  private readonly shown = signal(false);
  readonly loadingShown = this.shown.asReadonly();
  /** Messages of the overlays shown, in order. */
  readonly overlays: string[] = [];
  readonly toasts: string[] = [];
  readonly alerts: string[] = [];
  /** Everything asked for, in order: "loading <text>", "dismiss", "toast <text>", "alert <text>". */
  readonly log: string[] = [];
  destroyed = false;
  /** While set, an overlay asked for is not drawn until `drawOverlays`, as Ionic draws them later. */
  holdOverlays = false;
  private readonly undrawn: (() => void)[] = [];

  presentLoading(message: string): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    this.overlays.push(message);
    this.log.push(`loading ${message}`);
    this.note('presentLoading', message);
    this.shown.set(true);
    if (!this.holdOverlays) return Promise.resolve();
    return new Promise((drawn) => this.undrawn.push(drawn));
  }
  /** Draws the overlays held back so far. */
  drawOverlays(): void {
    for (const drawn of this.undrawn.splice(0)) drawn();
  }
  dismissLoading(): void {
    if (!this.shown()) return;
    this.log.push('dismiss');
    this.note('dismissLoading');
    this.shown.set(false);
  }
  showToast(message: string): void {
    if (this.destroyed) return;
    this.toasts.push(message);
    this.log.push(`toast ${message}`);
    this.note('showToast', message);
  }
  presentErrorAlert(msg: string): void {
    if (this.destroyed) return;
    this.alerts.push(msg);
    this.log.push(`alert ${msg}`);
    this.note('presentErrorAlert', msg);
  }
  ngOnDestroy(): void {
    this.dismissLoading();
    this.destroyed = true;
  }

  /** Ties this fake to the injector asking for it: discarded with that screen. */
  bindToInjector(): this {
    inject(DestroyRef).onDestroy(() => this.ngOnDestroy());
    return this;
  }
}

/** Texts from one table, answered at once; a key the table lacks is answered with itself. */
export class FakeTextService extends Journaled implements Surface<TextService> {
  private readonly current = signal<string | null>('en');
  readonly currentLanguage = this.current.asReadonly();
  /** The codes asked for with `useLanguage`, in order. */
  readonly languagesUsed: string[] = [];

  constructor(readonly table: TextTable = {}) {
    super();
  }

  async useLanguage(code: string): Promise<void> {
    this.note('useLanguage', code);
    this.languagesUsed.push(code);
    this.current.set(code);
  }
  text(key: string, deliver: (text: string) => void): void {
    deliver(this.lookup(key));
  }
  texts(keys: readonly string[], deliver: (texts: Record<string, string>) => void): void {
    deliver(Object.fromEntries(keys.map((key) => [key, this.lookup(key)])));
  }
  lookup(key: string): string {
    return this.table[key] ?? key;
  }
}

/** Root replacements, recorded instead of performed. */
export class FakeRootNav extends Journaled implements Surface<RootNav> {
  readonly roots: RootScreen[] = [];
  /** The screens whose code was asked for ahead. */
  readonly preloaded: RootScreen[] = [];
  attached = false;
  readonly firstScreen = Promise.resolve();
  private readonly current = signal<RootScreen | null>(null);
  readonly shown = this.current.asReadonly();

  attach(): void {
    this.attached = true;
  }
  preload(screen: RootScreen): void {
    this.preloaded.push(screen);
  }
  async setRoot(screen: RootScreen): Promise<void> {
    this.note('setRoot', screen);
    this.roots.push(screen);
    this.current.set(screen);
  }
}

/** A platform that is a device or a browser, ready at once or when the test says. */
export class FakePlatform implements Surface<AppPlatform> {
  private signalReady!: () => void;
  private readonly readiness = new Promise<void>((resolve) => (this.signalReady = resolve));

  constructor(
    public device = false,
    readyAtOnce = true,
  ) {
    if (readyAtOnce) this.signalReady();
  }
  ready(): Promise<void> {
    return this.readiness;
  }
  /** Reports the platform ready (when it was built not ready). */
  becomeReady(): void {
    this.signalReady();
  }
  isDevice(): boolean {
    return this.device;
  }
}

/** Push messaging: hands out `token` and lets the test open a message or refresh the token. */
export class FakePushMessaging extends Journaled implements Surface<PushMessaging> {
  token: Promise<string> = Promise.resolve('fcm-token-1');
  tokenRequests = 0;
  readonly openedHandlers = new Set<() => void>();
  readonly refreshHandlers = new Set<(token: string) => void>();

  async getToken(): Promise<string> {
    this.note('getToken');
    this.tokenRequests++;
    return this.token;
  }
  async onTokenRefresh(handler: (token: string) => void): Promise<Unlisten> {
    this.note('onTokenRefresh');
    this.refreshHandlers.add(handler);
    return () => this.refreshHandlers.delete(handler);
  }
  async onNotificationOpened(handler: () => void): Promise<Unlisten> {
    this.note('onNotificationOpened');
    this.openedHandlers.add(handler);
    return () => this.openedHandlers.delete(handler);
  }
  /** The courier opens a push message. */
  openMessage(): void {
    for (const handler of [...this.openedHandlers]) handler();
  }
  /** The messaging service issues a new registration token. */
  refreshToken(token: string): void {
    for (const handler of [...this.refreshHandlers]) handler(token);
  }
}

/** The realtime database: records the client settings and every write; `failWrites` rejects them. */
export class FakeRealtimeDatabase extends Journaled implements Surface<RealtimeDatabase> {
  readonly initialized: FirebaseSettings[] = [];
  readonly writes: { path: string; value: object }[] = [];
  failWrites = false;

  async initialize(settings: FirebaseSettings): Promise<void> {
    this.note('initialize');
    this.initialized.push(settings);
  }
  async write(path: string, value: object): Promise<void> {
    this.note('write', path);
    if (this.failWrites) throw new Error('write refused');
    this.writes.push({ path, value });
  }
}

/** Status bar and splash: noted in the journal. */
export class FakeSystemUi extends Journaled implements Surface<SystemUi> {
  async setDefaultStatusBar(): Promise<void> {
    this.note('setDefaultStatusBar');
  }
  async hideSplash(): Promise<void> {
    this.note('hideSplash');
  }
}

/** The phone's preferred language: `tag`, or a failure when `tag` is null. */
export class FakePreferredLanguage extends Journaled implements Surface<PreferredLanguage> {
  constructor(public tag: string | null = 'en-US') {
    super();
  }
  async getLanguageTag(): Promise<string> {
    this.note('getLanguageTag');
    if (this.tag === null) throw new Error('no language tag');
    return this.tag;
  }
}

/** The debug log, kept in memory (nothing is printed). */
export class FakeDebugLog implements Surface<DebugLog> {
  readonly lines: { level: 'log' | 'error'; tag: string; value?: unknown }[] = [];
  log(tag: string, value?: unknown): void {
    this.lines.push({ level: 'log', tag, value });
  }
  error(tag: string, value?: unknown): void {
    this.lines.push({ level: 'error', tag, value });
  }
  /** The lines as the console gets them: the tag and the value's text, secrets removed. */
  get written(): string[] {
    return this.lines.map((line) => `${line.tag} ${describeValue(line.value)}`);
  }
  /** The tags of the error lines, in order. */
  get errorTags(): string[] {
    return this.lines.filter((line) => line.level === 'error').map((line) => line.tag);
  }
}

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
  texts: FakeTextService;
  rootNav: FakeRootNav;
  platform: FakePlatform;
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
  /** The texts the text service answers with (and the translate pipe shows). */
  texts?: TextTable;
}

export function createFakes(options: FakeOptions = {}): Fakes {
  const fakes = {
    journal: [] as string[],
    store: new FakeStore(options.stored),
    client: new FakeClientService(),
    global: new FakeGlobal(),
    texts: new FakeTextService(options.texts),
    rootNav: new FakeRootNav(),
    platform: new FakePlatform(options.device ?? false, !options.readyLater),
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
    { provide: PushMessaging, useValue: fakes.push },
    { provide: RealtimeDatabase, useValue: fakes.realtime },
    { provide: SystemUi, useValue: fakes.systemUi },
    { provide: PreferredLanguage, useValue: fakes.preferredLanguage },
    { provide: DebugLog, useValue: fakes.log },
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
export function useFakes(options: UseFakesOptions = {}): Fakes & { readonly bus: EventBus } {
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
  };
}
