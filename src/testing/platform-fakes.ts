import { Injectable, signal } from '@angular/core';
import type { AppStart } from '../start/app-start';
import { DebugLog, describe as describeValue } from '../providers/debug-log';
import type { FirebaseSettings } from '../providers/app-config';
import { LocalStore } from '../providers/local-store';
import { OnDemandCode } from '../providers/on-demand-code';
import { AppPlatform } from '../providers/platform';
import { PreferredLanguage } from '../providers/preferred-language';
import { PushMessaging, Unlisten } from '../providers/push-messaging';
import { RealtimeDatabase } from '../providers/realtime-database';
import { RootNav, RootScreen } from '../providers/root-nav';
import { SystemUi } from '../providers/system-ui';
import { Journaled, Surface } from './journal';

/** An in-memory local store with the same synchronous reads as the real one. */
export class FakeStore implements Surface<LocalStore> {
  readonly values = new Map<string, string>();
  /** Where writes are noted, once `noteWritesIn` is called. */
  private writeJournal?: string[];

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
    this.writeJournal?.push(`set ${key}`);
    this.values.set(key, value);
  }
  setJson(key: string, value: unknown): void {
    this.set(key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  /** From now on each write is also noted in `journal` ("set <key>"), for tests of the order of steps. */
  noteWritesIn(journal: string[]): this {
    this.writeJournal = journal;
    return this;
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

/**
 * The code of the screens loaded on demand, fetched over a network the test turns off: while
 * `offline`, a load fails as the browser's `import()` does without network (the loader is not run),
 * and the real service answers the screen and tells the courier.
 */
@Injectable()
export class FakeOnDemandCode extends OnDemandCode {
  offline = false;
  /** The loads whose code was fetched. */
  fetched = 0;

  protected override fetch<T>(load: () => Promise<T>): Promise<T> {
    if (this.offline) return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    this.fetched++;
    return load();
  }
}

/** The start's reads (store and first texts): done at once, or when the test says. */
export class FakeAppStart implements Surface<AppStart> {
  private signalDone!: () => void;
  private readonly done = new Promise<void>((resolve) => (this.signalDone = resolve));
  /** How often the start was begun. */
  begun = 0;

  constructor(doneAtOnce = true) {
    if (doneAtOnce) this.signalDone();
  }
  begin(): Promise<void> {
    this.begun++;
    return this.done;
  }
  finish(): void {
    this.signalDone();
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
