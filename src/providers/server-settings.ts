import { Injectable, inject } from '@angular/core';
import { Helper, SyncTextStore } from '../models/helper.models';
import { LocalStore } from './local-store';

/**
 * The server settings list as stored by the last successful refresh. Every lookup reads
 * the store afresh, so a refresh is seen by the next one.
 */
@Injectable({ providedIn: 'root' })
export class ServerSettings {
  private readonly localStore = inject(LocalStore);
  private readonly store: SyncTextStore = { getItem: (key) => this.localStore.get(key) };

  /** The value of one setting ("currency", "support_email"…), or the empty text. */
  getSetting(settingKey: string): string {
    return Helper.getSetting(settingKey, this.store);
  }

  /** The values of several settings, one per key asked, in the order asked. */
  getSettings(settingKeys: string[]): string[] {
    return Helper.getSettings(settingKeys, this.store);
  }
}
