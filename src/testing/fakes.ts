import { Provider } from '@angular/core';
import { APP_CONFIG, AppConfig } from '../app/app.config';
import { LocalStore } from '../providers/local-store';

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
export class FakeStore {
  readonly values = new Map<string, string>();

  constructor(initial: Partial<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) if (value !== undefined) this.values.set(key, value);
  }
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
  remove(key: string): void {
    this.values.delete(key);
  }
}

export function provideTestBasics(store: FakeStore): Provider[] {
  return [
    { provide: APP_CONFIG, useValue: TEST_CONFIG },
    { provide: LocalStore, useValue: store },
  ];
}
