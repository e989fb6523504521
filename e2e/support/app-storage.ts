import type { BrowserContext } from '@playwright/test';

/** What the app finds in its store on the next page load. */
export interface StoredState {
  user?: object;
  token?: string;
  language?: string;
}

/**
 * Seeds the app's local store before its first load, the way the phone's store would hold it:
 * Capacitor Preferences keep plain keys under "CapacitorStorage.", the credential store keeps
 * the token under "capacitor-storage_" (its browser fallback).
 */
export async function seedStore(context: BrowserContext, state: StoredState): Promise<void> {
  await context.addInitScript((s: StoredState) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    if (s.user) localStorage.setItem('CapacitorStorage.key_del_user', JSON.stringify(s.user));
    if (s.token) localStorage.setItem('capacitor-storage_key_del_token', s.token);
    if (s.language) localStorage.setItem('CapacitorStorage.key_lng', s.language);
  }, state);
}
