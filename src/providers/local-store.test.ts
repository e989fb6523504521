import { TestBed } from '@angular/core/testing';
import { Constants } from '../models/constants.models';
import { DebugLog } from './debug-log';
import { CredentialBackend, LocalStore, PreferencesBackend, TextBackend } from './local-store';

class MemoryBackend implements TextBackend {
  readonly data = new Map<string, string>();
  failing = new Set<string>();
  async get(key: string) {
    if (this.failing.has(key)) throw new Error('keystore locked');
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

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
    plain.data.set(Constants.KEY_USER, '{"name":"Ana"}');
    plain.data.set(Constants.KEY_TOKEN, 'plain-copy-is-ignored');
    secure.data.set(Constants.KEY_TOKEN, 'secret');
    await store.load();
    expect(store.get(Constants.KEY_USER)).toBe('{"name":"Ana"}');
    expect(store.get(Constants.KEY_TOKEN)).toBe('secret');
    expect(store.get(Constants.KEY_PROFILE)).toBeNull();
  });

  it('writes the token only to the credential store and the rest only to the plain store', async () => {
    const { store, plain, secure } = setup();
    store.set(Constants.KEY_TOKEN, 'tok');
    store.setJson(Constants.KEY_LOCATION, { lat: '1.5', lng: '2' });
    await Promise.resolve();
    expect(secure.data.get(Constants.KEY_TOKEN)).toBe('tok');
    expect(plain.data.has(Constants.KEY_TOKEN)).toBe(false);
    expect(plain.data.get(Constants.KEY_LOCATION)).toBe('{"lat":"1.5","lng":"2"}');
    store.remove(Constants.KEY_TOKEN);
    await Promise.resolve();
    expect(store.get(Constants.KEY_TOKEN)).toBeNull();
    expect(secure.data.has(Constants.KEY_TOKEN)).toBe(false);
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
    let finish!: () => void;
    plain.remove = (key) => new Promise<void>((resolve) => (finish = () => resolve(void plain.data.delete(key))));
    secure.remove = async () => {
      throw new Error('keystore locked');
    };
    plain.data.set(Constants.KEY_USER, '{}');
    let settled = false;
    const removal = store.remove(Constants.KEY_USER).then(() => (settled = true));
    expect(store.get(Constants.KEY_USER)).toBeNull();
    await Promise.resolve();
    expect(settled).toBe(false);
    finish();
    await removal;
    expect(plain.data.has(Constants.KEY_USER)).toBe(false);
    await expect(store.remove(Constants.KEY_TOKEN)).resolves.toBeUndefined();
    expect(errors).toEqual(['storeWrite']);
  });
});
