/*
 * Drives `AppStart.begin` over a store whose read stays open until the test ends it, so what
 * happens before that read and after it can be told apart. `setup` wires the fakes and a loader
 * that serves texts from memory and notes each language asked for. The cases begin the start and
 * end the read, in either order, then look at the texts, the languages asked for, the store's
 * journal or the screens preloaded.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import { Constants } from '../models/constants.models';
import { Helper } from '../models/helper.models';
import { DebugLog } from '../providers/debug-log';
import { RootNav } from '../providers/root-nav';
import { FakeDebugLog, FakeRootNav, FakeStore, provideTestBasics } from '../testing/fakes';
import { AppStart } from './app-start';

/**
 * Only `en` has `home`, so under `ru` or `fr` it must come from the fallback; a code without an
 * entry, such as `nl`, makes the loader fail.
 */
const FILES: Record<string, Record<string, string>> = {
  en: { login: 'Sign in', home: 'Home' },
  ru: { login: 'Вход' },
  fr: { login: 'Connexion' },
};

/** A store whose read ends when the test says, noting each read in `journal`. */
class SlowStore extends FakeStore {
  readonly journal: string[] = [];
  /**
   * Set while `read` is initialised below: a Promise runs its executor at once, so `end` can be
   * called as soon as the store exists, even before `load`.
   */
  private ended!: () => void;
  private readonly read = new Promise<void>((resolve) => (this.ended = resolve));
  override load(): Promise<void> {
    this.journal.push('load');
    return this.read;
  }
  end(): void {
    this.ended();
  }
}

function setup(stored: Partial<Record<string, string>>) {
  const store = new SlowStore(stored);
  const rootNav = new FakeRootNav();
  const asked: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...provideTestBasics(store),
      { provide: RootNav, useValue: rootNav },
      provideTranslateService({
        loader: {
          provide: TranslateLoader,
          useValue: {
            getTranslation: (code: string): Observable<unknown> => {
              asked.push(code);
              return FILES[code] ? of(FILES[code]) : throwError(() => 404);
            },
          },
        },
      }),
      { provide: DebugLog, useValue: new FakeDebugLog() },
    ],
  });
  return {
    start: TestBed.inject(AppStart),
    translate: TestBed.inject(TranslateService),
    store,
    rootNav,
    asked,
  };
}

describe('the start: the store and the first texts', () => {
  it.each([
    ['the stored language', { [Constants.KEY_DEFAULT_LANGUAGE]: 'fr' }, 'Connexion', 'Home'],
    ['the default language without a stored one', {}, 'Вход', 'Home'],
  ])('the texts are those of %s, so no screen shows a bare key', async (_case, stored, login, home) => {
    const h = setup(stored);
    const done = h.start.begin();
    h.store.end();
    await done;
    expect(h.translate.instant('login')).toBe(login);
    expect(h.translate.instant('home')).toBe(home);
  });

  it('asks for the texts only once the store is read, and settles only once they are in', async () => {
    const h = setup({ [Constants.KEY_DEFAULT_LANGUAGE]: 'fr' });
    let settled = false;
    void h.start.begin().then(() => (settled = true));
    // A full timer turn lets the pending promise callbacks run, so an empty list means the start
    // is waiting for the store, not merely late.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.asked).toEqual([]);
    expect(settled).toBe(false);
    h.store.end();
    // Returns the promise of the first call. The callback that sets `settled` was attached to it
    // earlier, so it has run by the time this await continues.
    await h.start.begin();
    expect(h.asked.sort()).toEqual(['en', 'fr']);
    expect(settled).toBe(true);
  });

  it('a file that cannot be read does not hold the start up', async () => {
    const h = setup({ [Constants.KEY_DEFAULT_LANGUAGE]: 'nl' });
    h.store.end();
    await expect(h.start.begin()).resolves.toBeUndefined();
    expect(h.translate.instant('home')).toBe('Home');
  });

  it('reads once however often it is begun, and hands the store to the settings lookups', async () => {
    const h = setup({ [Constants.KEY_SETTING]: '[{"key":"currency","value":"€"}]' });
    h.store.end();
    // Two calls before the start has settled and one after it: all three must share one run.
    await Promise.all([h.start.begin(), h.start.begin()]);
    await h.start.begin();
    expect(h.store.journal).toEqual(['load']);
    expect(h.asked.sort()).toEqual(['en', 'ru']);
    expect(Helper.getSetting('currency')).toBe('€');
  });

  it.each([
    ['a stored courier with a token', { [Constants.KEY_USER]: '{"id":3}', [Constants.KEY_TOKEN]: 't' }, 'tabs'],
    ['a stored courier without a token', { [Constants.KEY_USER]: '{"id":3}' }, 'signin'],
    ['a stored user that is no object', { [Constants.KEY_USER]: '"x"', [Constants.KEY_TOKEN]: 't' }, 'signin'],
    ['an empty store', {}, 'signin'],
  ])('with %s starts loading the code of the screen it leads to, and shows none', async (_case, stored, screen) => {
    const h = setup(stored);
    const done = h.start.begin();
    // `begin` has got as far as the store's read; the screen to preload depends on the stored
    // token and user, so none can be chosen yet.
    expect(h.rootNav.preloaded).toEqual([]);
    h.store.end();
    await done;
    expect(h.rootNav.preloaded).toEqual([screen]);
    expect(h.rootNav.roots).toEqual([]);
  });
});
