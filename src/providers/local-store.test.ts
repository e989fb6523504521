/*
 * Runs LocalStore against two in-memory backends that the injector hands it in place of the plain
 * and the credential store. The tests compare what a read gives at once with the saves that
 * reached a backend and with what its map then holds. Saves can be held back and finished out of
 * order, or made to fail, which shows the per-key queue and the single retry at work. A save
 * starts in a promise callback, so a test lets the queue run, with `settle` or by awaiting a
 * removal, before it looks at the calls.
 */
import { TestBed } from '@angular/core/testing';
import { Constants } from '../models/constants.models';
import { DebugLog } from './debug-log';
import { CredentialBackend, LocalStore, PreferencesBackend, TextBackend } from './local-store';

/**
 * A backend whose saves take effect only when the test lets them finish, in whatever order it
 * chooses, as a phone's store may finish them. Every call is recorded in `calls`.
 */
class MemoryBackend implements TextBackend {
  readonly data = new Map<string, string>();
  readonly calls: string[] = [];
  /**
   * Keys whose reads throw; saves ignore this set and fail by `failures` instead.
   */
  failing = new Set<string>();
  /** Saves under way, oldest first; none while `instant`. */
  readonly pending: { call: string; finish: () => void }[] = [];
  instant = true;
  /** How many of the next saves fail. */
  failures = 0;

  async get(key: string) {
    if (this.failing.has(key)) throw new Error('keystore locked');
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string) {
    return this.save(`set ${key}=${value}`, () => this.data.set(key, value));
  }
  remove(key: string) {
    return this.save(`remove ${key}`, () => this.data.delete(key));
  }
  /** Finishes every save under way and every save they let start, newest first each time. */
  async finishNewestFirst(): Promise<void> {
    // LocalStore starts a save in a promise callback, so without this wait `pending` could still
    // be empty and the loop would end at once.
    await settle();
    while (this.pending.length > 0) {
      this.pending.pop()!.finish();
      // Gives a save queued behind the finished one time to reach `pending`; otherwise the loop
      // could stop with saves still to come.
      await settle();
    }
  }

  private save(call: string, apply: () => void): Promise<void> {
    // Recorded before the outcome is known, so a failed attempt and its retry show up as two equal
    // entries.
    this.calls.push(call);
    if (this.failures > 0) {
      this.failures--;
      return Promise.reject(new Error('disk full'));
    }
    if (this.instant) {
      apply();
      return Promise.resolve();
    }
    // The change is applied at the moment of finishing, not of calling; `void` drops what the map
    // operation returns.
    return new Promise((resolve) => this.pending.push({ call, finish: () => resolve(void apply()) }));
  }
}

/**
 * A timer callback runs after the promise callbacks already queued and those they queue in turn,
 * so chains that wait on nothing else have run through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const plain = new MemoryBackend();
  const secure = new MemoryBackend();
  const errors: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: PreferencesBackend, useValue: plain },
      { provide: CredentialBackend, useValue: secure },
      { provide: DebugLog, useValue: { log: () => undefined, error: (tag: string) => errors.push(tag) } },
    ],
  });
  return { store: TestBed.inject(LocalStore), plain, secure, errors };
}

describe('LocalStore', () => {
  it('loads every key before use and then reads synchronously; the token comes from the credential store', async () => {
    const { store, plain, secure } = setup();
    // Every key the app keeps, listed here rather than taken from the store's own list.
    const keys = ['key_del_user', 'key_del_profile', 'key_setting', 'key_location', 'PaymentGateways', 'key_lng'];
    for (const key of keys) plain.data.set(key, `stored ${key}`);
    // A copy in the wrong backend on purpose: the reads below show that the token is not taken
    // from here.
    plain.data.set(Constants.KEY_TOKEN, 'plain-copy-is-ignored');
    secure.data.set(Constants.KEY_TOKEN, 'secret');
    secure.data.set(Constants.KEY_USER, 'secure-copy-is-ignored');
    await store.load();
    // With both backends emptied, the values below can come only from memory.
    plain.data.clear();
    secure.data.clear();
    expect(keys.map((key) => store.get(key))).toEqual(keys.map((key) => `stored ${key}`));
    expect(store.get('key_del_token')).toBe('secret');
    expect(store.get('unknown_key')).toBeNull();
  });

  it('writes the token only to the credential store and the rest only to the plain store', async () => {
    const { store, plain, secure } = setup();
    store.set(Constants.KEY_TOKEN, 'tok');
    store.setJson(Constants.KEY_LOCATION, { lat: '1.5', lng: '2' });
    // `set` returns nothing to await, so the queue is given time to run.
    await settle();
    expect(secure.calls).toEqual(['set key_del_token=tok']);
    expect(plain.calls).toEqual(['set key_location={"lat":"1.5","lng":"2"}']);
    await store.remove(Constants.KEY_TOKEN);
    expect(store.get(Constants.KEY_TOKEN)).toBeNull();
    expect(secure.data.has(Constants.KEY_TOKEN)).toBe(false);
    expect(plain.calls).toHaveLength(1);
  });

  it('a write is read back at once, before its save has finished, and a removal too', async () => {
    const { store, plain } = setup();
    plain.instant = false;
    store.set(Constants.KEY_DEFAULT_LANGUAGE, 'fr');
    store.setJson(Constants.KEY_PROFILE, { is_online: 1 });
    expect(store.get(Constants.KEY_DEFAULT_LANGUAGE)).toBe('fr');
    expect(store.getJson(Constants.KEY_PROFILE)).toEqual({ is_online: 1 });
    // Not awaited: with saves held back, this promise cannot settle before the last line of the
    // test finishes them.
    void store.remove(Constants.KEY_PROFILE);
    expect(store.get(Constants.KEY_PROFILE)).toBeNull();
    expect(plain.data.size).toBe(0);
    await plain.finishNewestFirst();
  });

  it("saves one key's writes in the order made, so the last one stays on disk whatever order the backend finishes in", async () => {
    const { store, plain, errors } = setup();
    plain.instant = false;
    store.set(Constants.KEY_LOCATION, '1');
    store.set(Constants.KEY_LOCATION, '2');
    store.set(Constants.KEY_DEFAULT_LANGUAGE, 'ar');
    void store.remove(Constants.KEY_LOCATION);
    store.set(Constants.KEY_LOCATION, '3');
    await settle();
    // Another key does not wait for this one.
    expect(plain.pending.map((save) => save.call)).toEqual(['set key_location=1', 'set key_lng=ar']);
    // Without the queue all five saves would be under way here, and finishing newest first would
    // apply '1' last and leave it on disk.
    await plain.finishNewestFirst();
    expect(plain.calls).toEqual([
      'set key_location=1',
      'set key_lng=ar',
      'set key_location=2',
      'remove key_location',
      'set key_location=3',
    ]);
    expect(plain.data.get(Constants.KEY_LOCATION)).toBe('3');
    expect(store.get(Constants.KEY_LOCATION)).toBe('3');
    expect(errors).toEqual([]);
  });

  it('a failed save is tried once more; one that fails again is logged and the next save goes on', async () => {
    const { store, plain, errors } = setup();
    // One failure uses up the first attempt; the retry succeeds, so nothing is logged.
    plain.failures = 1;
    store.set(Constants.KEY_LOCATION, '1');
    await settle();
    expect(plain.calls).toEqual(['set key_location=1', 'set key_location=1']);
    expect(plain.data.get(Constants.KEY_LOCATION)).toBe('1');
    expect(errors).toEqual([]);

    // Three failures: both attempts at '2' take two and one error is logged, the first attempt at
    // '3' takes the third, and its retry goes through.
    plain.failures = 3;
    store.set(Constants.KEY_LOCATION, '2');
    store.set(Constants.KEY_LOCATION, '3');
    await settle();
    expect(plain.calls.slice(2)).toEqual([
      'set key_location=2',
      'set key_location=2',
      'set key_location=3',
      'set key_location=3',
    ]);
    expect(plain.data.get(Constants.KEY_LOCATION)).toBe('3');
    expect(store.get(Constants.KEY_LOCATION)).toBe('3');
    expect(errors).toEqual(['storeWrite']);
  });

  it('reads text that is not JSON as no record, and a key that cannot be read as empty', async () => {
    const { store, plain, secure, errors } = setup();
    plain.data.set(Constants.KEY_PROFILE, '{broken');
    plain.data.set(Constants.KEY_USER, '{"name":"Ana"}');
    secure.failing.add(Constants.KEY_TOKEN);
    await store.load();
    expect(store.getJson(Constants.KEY_PROFILE)).toBeNull();
    expect(store.getJson(Constants.KEY_USER)).toEqual({ name: 'Ana' });
    expect(store.get(Constants.KEY_TOKEN)).toBeNull();
    expect(errors).toEqual(['storeRead']);
  });

  it('a removal settles once it is persisted, and a failing one settles too, logged', async () => {
    const { store, plain, secure, errors } = setup();
    plain.instant = false;
    // Enough to fail both attempts of the token removal further down; the plain backend has its
    // own count.
    secure.failures = 2;
    plain.data.set(Constants.KEY_USER, '{}');
    let settled = false;
    const removal = store.remove(Constants.KEY_USER).then(() => (settled = true));
    expect(store.get(Constants.KEY_USER)).toBeNull();
    await settle();
    // The removal is still held in `pending`, so its promise must be open although the key already
    // reads as null.
    expect(settled).toBe(false);
    await plain.finishNewestFirst();
    await removal;
    expect(plain.data.has(Constants.KEY_USER)).toBe(false);
    await expect(store.remove(Constants.KEY_TOKEN)).resolves.toBeUndefined();
    expect(secure.calls).toEqual(['remove key_del_token', 'remove key_del_token']);
    expect(errors).toEqual(['storeWrite']);
  });
});
