import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { of, throwError } from 'rxjs';
import { Constants } from '../models/constants.models';
import { DebugLog } from '../providers/debug-log';
import { RootNav } from '../providers/root-nav';
import { FakeDebugLog, FakeRootNav, FakeStore, provideTestBasics } from '../testing/fakes';
import { SigninPage } from '../pages/signin/signin';
import { TabsPage } from '../pages/tabs/tabs';
import { ROOT_SCREEN_LOADERS, loadFirstTexts, loadStore } from './app.module';

const FILES: Record<string, Record<string, string>> = {
  en: { login: 'Sign in', home: 'Home' },
  ru: { login: 'Вход' },
  fr: { login: 'Connexion' },
};

function setup(stored: Partial<Record<string, string>>) {
  TestBed.configureTestingModule({
    providers: [
      ...provideTestBasics(new FakeStore(stored)),
      provideTranslateService({
        loader: {
          provide: TranslateLoader,
          useValue: { getTranslation: (code: string) => (FILES[code] ? of(FILES[code]) : throwError(() => 404)) },
        },
      }),
      { provide: DebugLog, useValue: new FakeDebugLog() },
    ],
  });
  return TestBed.inject(TranslateService);
}

describe('the texts loaded before the first screen', () => {
  it.each([
    ['the stored language', { [Constants.KEY_DEFAULT_LANGUAGE]: 'fr' }, 'Connexion', 'Home'],
    ['the default language without a stored one', {}, 'Вход', 'Home'],
  ])('are those of %s, so no screen shows a bare key', async (_case, stored, login, home) => {
    const translate = setup(stored);
    expect(translate.instant('login')).toBe('login');
    await TestBed.runInInjectionContext(loadFirstTexts);
    expect(translate.instant('login')).toBe(login);
    expect(translate.instant('home')).toBe(home);
  });

  it('a file that cannot be read does not hold the start up', async () => {
    const translate = setup({ [Constants.KEY_DEFAULT_LANGUAGE]: 'nl' });
    await expect(TestBed.runInInjectionContext(loadFirstTexts)).resolves.toBeUndefined();
    expect(translate.instant('home')).toBe('Home');
  });
});

describe('reading the store at start-up', () => {
  it.each([
    ['a stored courier with a token', { [Constants.KEY_USER]: '{"id":3}', [Constants.KEY_TOKEN]: 't' }, 'tabs'],
    ['a stored courier without a token', { [Constants.KEY_USER]: '{"id":3}' }, 'signin'],
    ['a stored user that is no object', { [Constants.KEY_USER]: '"x"', [Constants.KEY_TOKEN]: 't' }, 'signin'],
    ['an empty store', {}, 'signin'],
  ])('with %s starts loading the code of the screen it leads to', async (_case, stored, screen) => {
    const rootNav = new FakeRootNav();
    TestBed.configureTestingModule({
      providers: [...provideTestBasics(new FakeStore(stored)), { provide: RootNav, useValue: rootNav }],
    });
    await TestBed.runInInjectionContext(loadStore);
    expect(rootNav.preloaded).toEqual([screen]);
    expect(rootNav.roots).toEqual([]);
  });
});

describe('the root screens handed to the root navigation', () => {
  it('load the sign-in screen and the tabbed shell', async () => {
    await expect(ROOT_SCREEN_LOADERS.signin()).resolves.toBe(SigninPage);
    await expect(ROOT_SCREEN_LOADERS.tabs()).resolves.toBe(TabsPage);
  });
});
