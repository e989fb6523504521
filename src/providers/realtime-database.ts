import { Injectable } from '@angular/core';
import type { FirebaseSettings } from '../app/app.config';

type Database = import('firebase/database').Database;

/** True for a database address on this machine (the local sandbox). */
export function isLoopback(address: string): boolean {
  try {
    const { protocol, hostname } = new URL(address);
    return protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(hostname);
  } catch {
    return false;
  }
}

/**
 * The Firebase client and its realtime database. The SDK is loaded when the client is
 * initialised, off the path of the first screen; writes wait for it.
 */
@Injectable({ providedIn: 'root' })
export class RealtimeDatabase {
  private database?: Promise<Database>;

  /** Initialises the Firebase client with the project settings; later calls do nothing. */
  initialize(settings: FirebaseSettings): Promise<void> {
    this.database ??= this.connect(settings);
    return this.database.then(() => undefined);
  }

  /** Replaces the record at `path` with `value`. */
  async write(path: string, value: object): Promise<void> {
    if (!this.database) throw new Error('the Firebase client is not initialised');
    const db = await this.database;
    const { ref, set } = await import('firebase/database');
    await set(ref(db, path), value);
  }

  private async connect(settings: FirebaseSettings): Promise<Database> {
    const [{ initializeApp }, database] = await Promise.all([import('firebase/app'), import('firebase/database')]);
    const app = initializeApp({ ...settings });
    // A local stand-in may be down when the page loads; without this the SDK would fall
    // back to long-polling for good.
    if (isLoopback(settings.databaseURL)) database.forceWebSockets();
    return database.getDatabase(app);
  }
}
