import { Injectable, inject } from '@angular/core';
import { Constants } from '../models/constants.models';
import { Helper } from '../models/helper.models';
import { asRecord } from '../models/record.models';
import type { User } from '../models/user.models';
import { APP_CONFIG } from '../providers/app-config';
import { LocalStore } from '../providers/local-store';
import { RootNav } from '../providers/root-nav';
import { TextService } from '../providers/text.service';

/**
 * The courier the store says is signed in: a stored user record with a stored token. A user
 * without a token (its write failed) is signed out, or every call of the shell would be refused.
 */
export function storedCourier(store: Pick<LocalStore, 'get' | 'getJson'>): User | null {
  if (!store.get(Constants.KEY_TOKEN)) return null;
  // A stored user counts only when it is a JSON object.
  return asRecord(store.getJson(Constants.KEY_USER)) as User | null;
}

/**
 * What the ready sequence needs before it runs: the store read into memory (every read after it is
 * synchronous) and the texts of the chosen language (the stored one, else the default), so that no
 * screen ever shows a bare resource key. It is begun as the app boots and nothing waits for it but the
 * ready sequence, so the root component and its stack are built meanwhile. The code of the first screen
 * the store points to is asked for as soon as the store is read, beside the texts (signed in, the tabbed
 * shell's, and with it Home's, the tab it opens on). The ready sequence's
 * own language step still runs afterwards and may choose another language (the phone's).
 */
@Injectable({ providedIn: 'root' })
export class AppStart {
  private readonly store = inject(LocalStore);
  private readonly rootNav = inject(RootNav);
  private readonly textService = inject(TextService);
  private readonly config = inject(APP_CONFIG);
  private started?: Promise<void>;

  /** Begins once, however often it is called; settles (never rejects) when the store and the texts are in. */
  begin(): Promise<void> {
    this.started ??= this.run();
    return this.started;
  }

  private async run(): Promise<void> {
    await this.store.load();
    Helper.storage = { getItem: (key) => this.store.get(key) };
    this.rootNav.preload(storedCourier(this.store) ? 'tabs' : 'signin');
    const code = this.store.get(Constants.KEY_DEFAULT_LANGUAGE) || this.config.availableLanguages[0].code;
    await this.textService.useLanguage(code);
  }
}
