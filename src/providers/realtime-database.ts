import { Injectable, InjectionToken, inject } from '@angular/core';
import type { FirebaseSettings } from './app-config';
import { AFTER_FIRST_SCREEN } from '../start/when-idle';

type DatabaseSdk = typeof import('firebase/database');
type Database = import('firebase/database').Database;

/** The parts of the Firebase SDK the app uses, loaded on demand. */
export interface FirebaseSdk {
  initializeApp: (typeof import('firebase/app'))['initializeApp'];
  database: Pick<DatabaseSdk, 'getDatabase' | 'forceWebSockets' | 'ref' | 'set'>;
}

/** Loads the SDK's code: a chunk of its own that the first screen never waits for. */
export const FIREBASE_SDK = new InjectionToken<() => Promise<FirebaseSdk>>('FirebaseSdk', {
  providedIn: 'root',
  factory: () => () =>
    Promise.all([import('firebase/app'), import('firebase/database')]).then(([app, database]) => ({
      initializeApp: app.initializeApp,
      database,
    })),
});

/** How long the SDK may wait for an idle moment after the first screen. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * The Firebase client and its realtime database. Initialising takes the project settings at
 * once, but the SDK (a large part of the app's code) is fetched only when the first screen
 * is up and the browser is idle, or earlier when a write needs it.
 */
@Injectable({ providedIn: 'root' })
export class RealtimeDatabase {
  private readonly loadSdk = inject(FIREBASE_SDK);
  private readonly afterFirstScreen = inject(AFTER_FIRST_SCREEN);
  private settings?: FirebaseSettings;
  private database?: Promise<{ sdk: FirebaseSdk; db: Database }>;
  private ready?: Promise<void>;

  /**
   * Initialises the Firebase client with the project settings; later calls do nothing.
   * Resolves once the client is up.
   */
  initialize(settings: FirebaseSettings): Promise<void> {
    if (this.ready) return this.ready;
    this.settings = { ...settings };
    this.ready = new Promise<void>((resolve, reject) => {
      this.afterFirstScreen(() => this.connect().then(() => resolve(), reject), IDLE_TIMEOUT_MS);
    });
    return this.ready;
  }

  /** Replaces the record at `path` with `value`. */
  async write(path: string, value: object): Promise<void> {
    if (!this.settings) throw new Error('the Firebase client is not initialised');
    const { sdk, db } = await this.connect();
    await sdk.database.set(sdk.database.ref(db, path), value);
  }

  /** Loads the SDK and opens the database, once; a failed load is tried again next time. */
  private connect(): Promise<{ sdk: FirebaseSdk; db: Database }> {
    this.database ??= this.open(this.settings!).catch((e) => {
      this.database = undefined;
      throw e;
    });
    return this.database;
  }

  private async open(settings: FirebaseSettings): Promise<{ sdk: FirebaseSdk; db: Database }> {
    const sdk = await this.loadSdk();
    const app = sdk.initializeApp({ ...settings });
    // Websockets only, for every database: after one failed socket (a stand-in down at page
    // load, a phone between networks) the SDK would otherwise fall back to long-polling for good,
    // which loads the database's answers as scripts in a frame, and the page's security policy
    // allows neither.
    sdk.database.forceWebSockets();
    return { sdk, db: sdk.database.getDatabase(app) };
  }
}
