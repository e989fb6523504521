/*
 * Checks how TextService loads languages and answers look-ups, with an in-memory loader in place
 * of real language files. Each test builds its own service through `setup`, switches language with
 * `useLanguage`, then reads through `lookup`, `text` or `texts`. Files given as `of(...)` arrive
 * at once, while a `Subject` keeps a read pending until the test emits, which lets the tests fix
 * the order of events.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { DebugLog } from './debug-log';
import { TextService } from './text.service';

/**
 * The gaps matter: `fr` has no `navigate` and `ar` has only `home`, so those look-ups fall through
 * to `en`.
 */
const FILES: Record<string, Record<string, string>> = {
  en: {
    no_order_err: 'Unable to refresh order at the moment',
    home: 'Home',
    navigate: 'Navigate',
    'a/c_hldr_name_err': 'Enter the account holder name',
  },
  fr: { home: 'Accueil', 'a/c_hldr_name_err': 'Saisissez le nom du titulaire' },
  ar: { home: 'الرئيسية' },
};

/**
 * An entry in `files` overrides `FILES`; a code found in neither gives an observable that fails
 * with '404'.
 */
function setup(files: Record<string, Observable<unknown>> = {}) {
  const errors: unknown[] = [];
  const loader = {
    getTranslation: vi.fn(
      (code: string) => files[code] ?? (FILES[code] ? of(FILES[code]) : throwError(() => new Error('404'))),
    ),
  };
  // Only the second argument of `error` is kept, so `errors` holds what was logged without its
  // tag.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ loader: { provide: TranslateLoader, useValue: loader } }),
      { provide: DebugLog, useValue: { log: () => undefined, error: (_tag: string, e: unknown) => errors.push(e) } },
    ],
  });
  return { service: TestBed.inject(TextService), loader, errors };
}

describe('TextService', () => {
  it('answers synchronously once the current language is loaded', async () => {
    const { service } = setup();
    await service.useLanguage('en');
    let shown = '';
    // The awaited switch has settled the service, so the callback runs before `text` returns and
    // `shown` needs no further wait.
    service.text('no_order_err', (t) => (shown = t));
    expect(shown).toBe('Unable to refresh order at the moment');
  });

  it.each([
    ['fr', 'home', 'Accueil'],
    ['fr', 'a/c_hldr_name_err', 'Saisissez le nom du titulaire'],
    ['fr', 'navigate', 'Navigate'],
    ['ar', 'navigate', 'Navigate'],
    ['fr', 'okay', 'okay'],
  ])('in %s, %s reads %j (own text, else English, else the key)', async (code, key, expected) => {
    const { service } = setup();
    await service.useLanguage(code);
    expect(service.lookup(key)).toBe(expected);
  });

  it('texts delivers exactly the keys asked', async () => {
    const { service } = setup();
    await service.useLanguage('fr');
    let answer: Record<string, string> = {};
    service.texts(['home', 'navigate', 'okay'], (t) => (answer = t));
    expect(answer).toEqual({ home: 'Accueil', navigate: 'Navigate', okay: 'okay' });
  });

  it('a look-up asked before any language is applied is answered once, when it is', async () => {
    const pending = new Subject<Record<string, string>>();
    const { service } = setup({ fr: pending });
    const deliver = vi.fn();
    service.text('home', deliver);
    // English loads at once, but the switch waits for both files, so `pending` alone holds back
    // the answer.
    const switching = service.useLanguage('fr');
    expect(deliver).not.toHaveBeenCalled();
    pending.next(FILES['fr']);
    pending.complete();
    await switching;
    await Promise.resolve();
    expect(deliver).toHaveBeenCalledTimes(1);
    expect(deliver).toHaveBeenCalledWith('Accueil');
  });

  it('a waiting look-up whose receiver throws ends in the debug log', async () => {
    const { service, errors } = setup();
    // No language has settled yet, so the receiver runs later from a promise, whose catch logs the
    // error instead of throwing it at this caller.
    service.text('home', () => {
      throw new Error('screen fault');
    });
    await service.useLanguage('en');
    await Promise.resolve();
    expect(errors).toEqual([new Error('screen fault')]);
  });

  it('a file that cannot be read keeps the previous language and logs an error', async () => {
    // `nl` arrives as a string and is rejected as a table; `ru` fails in the loader. Each logs
    // once, giving the two errors expected below.
    const { service, errors } = setup({ nl: of('<html>not json</html>') });
    await service.useLanguage('fr');
    await service.useLanguage('nl');
    await service.useLanguage('ru');
    expect(service.currentLanguage()).toBe('fr');
    expect(service.lookup('home')).toBe('Accueil');
    expect(errors).toHaveLength(2);
  });

  it('reads each file once and lets the latest choice win', async () => {
    const slow = new Subject<Record<string, string>>();
    const { service, loader } = setup({ ar: slow });
    const first = service.useLanguage('ar');
    const second = service.useLanguage('fr');
    await second;
    // Arabic is request 1 and French, request 2, is already applied; since 1 < 2, this late file
    // is stored but does not become current.
    slow.next(FILES['ar']);
    slow.complete();
    await first;
    expect(service.currentLanguage()).toBe('fr');
    await service.useLanguage('fr');
    // The calls are filtered by code because the loader was also asked for `ar` and `en`.
    expect(loader.getTranslation.mock.calls.filter(([code]) => code === 'fr')).toHaveLength(1);
  });
});
