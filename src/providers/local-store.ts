import { Injectable, InjectionToken, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { KeychainAccess, SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SECURE_KEYS, STORE_KEYS } from '../models/constants.models';
import { DebugLog } from './debug-log';

/** Where texts persist: the phone's key-value store, or its protected credential store. */
export interface TextBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Capacitor Preferences (shared preferences, user defaults; local storage in a browser). */
@Injectable({ providedIn: 'root' })
export class PreferencesBackend implements TextBackend {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** What the credential store needs of the secure-storage plugin (replaced in tests). */
export type SecureStorageCalls = Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'removeItem' | 'setDefaultKeychainAccess'
>;

// A plain object in front of the plugin's proxy, which claims every member (an injector would
// take it for a service with `ngOnDestroy`).
export const SECURE_STORAGE_PLUGIN = new InjectionToken<SecureStorageCalls>('secure storage plugin', {
  providedIn: 'root',
  factory: () => ({
    getItem: (key) => SecureStorage.getItem(key),
    setItem: (key, value) => SecureStorage.setItem(key, value),
    removeItem: (key) => SecureStorage.removeItem(key),
    setDefaultKeychainAccess: (access) => SecureStorage.setDefaultKeychainAccess(access),
  }),
});

/**
 * Keychain on iOS, Keystore on Android; in a browser the plugin falls back to local storage.
 * On iOS every item is written readable only while the phone is unlocked and kept to this
 * phone: it is neither restored from a backup nor moved to a new phone, so a restored phone
 * never comes up signed in with the old token.
 */
@Injectable({ providedIn: 'root' })
export class CredentialBackend implements TextBackend {
  private readonly plugin = inject(SECURE_STORAGE_PLUGIN);
  /** The keychain access, set once before the first write (and again after a failure). */
  private access?: Promise<void>;

  get(key: string): Promise<string | null> {
    return this.plugin.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.access ??= this.plugin
      .setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly)
      .catch((e: unknown) => {
        this.access = undefined;
        throw e;
      });
    await this.access;
    await this.plugin.setItem(key, value);
  }
  remove(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}

/**
 * The local store. Every key is read once before the app starts (`load`), so reads are
 * synchronous; writes update the copy at once and persist in the background, one key's saves
 * one after the other in the order they were made, so the last one made is what stays on disk.
 * Records stay JSON texts: callers parse on every read, nothing parsed is kept.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly plain = inject(PreferencesBackend);
  private readonly secure = inject(CredentialBackend);
  private readonly log = inject(DebugLog);
  private readonly texts = new Map<string, string>();
  /** Per key, the last save made and not yet settled; the next save of the key waits for it. */
  private readonly saving = new Map<string, Promise<void>>();
  private loading?: Promise<void>;

  /**
   * Reads every known key into memory, once however often it is asked; a key that cannot be
   * read counts as empty.
   */
  load(): Promise<void> {
    this.loading ??= Promise.all([
      ...STORE_KEYS.map((key) => this.readInto(this.plain, key)),
      ...SECURE_KEYS.map((key) => this.readInto(this.secure, key)),
    ]).then(() => undefined);
    return this.loading;
  }

  get(key: string): string | null {
    return this.texts.get(key) ?? null;
  }

  /** Parses the JSON text under `key`; no value or text that is not JSON gives null. */
  getJson<T>(key: string): T | null {
    const text = this.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    this.texts.set(key, value);
    this.persist(key, (backend) => backend.set(key, value));
  }

  setJson(key: string, value: unknown): void {
    this.set(key, JSON.stringify(value));
  }

  /** Forgets `key` at once; the returned promise settles (never rejects) once the removal is persisted. */
  remove(key: string): Promise<void> {
    this.texts.delete(key);
    return this.persist(key, (backend) => backend.remove(key));
  }

  private backendFor(key: string): TextBackend {
    return SECURE_KEYS.includes(key) ? this.secure : this.plain;
  }

  /**
   * Saves after the key's previous save has settled: a backend may finish two saves in any
   * order. A failed save is tried once more, then logged; it never holds up the next one.
   */
  private persist(key: string, write: (backend: TextBackend) => Promise<void>): Promise<void> {
    const backend = this.backendFor(key);
    const attempt = () => write(backend);
    const save = (this.saving.get(key) ?? Promise.resolve())
      .then(attempt)
      .catch(attempt)
      .catch((e: unknown) => {
        this.log.error('storeWrite', { key, error: String(e) });
      })
      .finally(() => {
        if (this.saving.get(key) === save) this.saving.delete(key);
      });
    this.saving.set(key, save);
    return save;
  }

  private async readInto(backend: TextBackend, key: string): Promise<void> {
    try {
      const value = await backend.get(key);
      if (value !== null && value !== undefined) this.texts.set(key, value);
    } catch (e) {
      this.log.error('storeRead', { key, error: String(e) });
    }
  }
}
