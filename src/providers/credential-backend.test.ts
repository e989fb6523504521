/*
 * Tests the order in which CredentialBackend calls the secure storage plugin, using an in-memory
 * map as the store. The fake plugin logs writes, removals and access settings in one list, so a
 * test can compare the whole sequence. Reads are not logged.
 */
import { TestBed } from '@angular/core/testing';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { CredentialBackend, SECURE_STORAGE_PLUGIN, SecureStorageCalls } from './local-store';

/**
 * Each access call takes the next answer from the list; once it is empty, the calls succeed.
 */
function setup(accessAnswers: (() => Promise<void>)[] = []) {
  const calls: string[] = [];
  const items = new Map<string, string>();
  const plugin: SecureStorageCalls = {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      calls.push(`setItem ${key}`);
      items.set(key, value);
    },
    removeItem: async (key) => {
      calls.push(`removeItem ${key}`);
      items.delete(key);
    },
    setDefaultKeychainAccess: async (access) => {
      // Logged before the answer is awaited, so a rejected attempt shows up in the list too.
      calls.push(`access ${KeychainAccess[access]}`);
      await accessAnswers.shift()?.();
    },
  };
  TestBed.configureTestingModule({ providers: [{ provide: SECURE_STORAGE_PLUGIN, useValue: plugin }] });
  return { backend: TestBed.inject(CredentialBackend), calls, items };
}

describe('CredentialBackend', () => {
  it('sets the keychain access to "when unlocked, this device only" once, before the first write', async () => {
    const { backend, calls, items } = setup();
    await expect(backend.get('key_del_token')).resolves.toBeNull();
    expect(calls).toEqual([]);
    // Both writes start before the access call has finished, yet only one access entry is
    // expected, ahead of both of them.
    await Promise.all([backend.set('key_del_token', 'tok-1'), backend.set('key_del_token', 'tok-2')]);
    await backend.remove('key_del_token');
    await backend.set('key_del_token', 'tok-3');
    expect(calls).toEqual([
      'access whenUnlockedThisDeviceOnly',
      'setItem key_del_token',
      'setItem key_del_token',
      'removeItem key_del_token',
      'setItem key_del_token',
    ]);
    expect(items.get('key_del_token')).toBe('tok-3');
  });

  it('writes nothing while the access cannot be set, and tries to set it again on the next write', async () => {
    const { backend, calls, items } = setup([() => Promise.reject(new Error('keychain unavailable'))]);
    await expect(backend.set('key_del_token', 'tok-1')).rejects.toThrow('keychain unavailable');
    expect(items.size).toBe(0);
    // The list of answers is now used up, so this second attempt succeeds and its write goes
    // through.
    await backend.set('key_del_token', 'tok-2');
    expect(calls).toEqual([
      'access whenUnlockedThisDeviceOnly',
      'access whenUnlockedThisDeviceOnly',
      'setItem key_del_token',
    ]);
    expect(items.get('key_del_token')).toBe('tok-2');
  });
});
