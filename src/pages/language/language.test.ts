import { Signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LanguageEntry } from '../../app/app.config';
import { Constants } from '../../models/constants.models';
import { TOPIC_LANGUAGE } from '../../providers/event-bus';
import { useFakes } from '../../testing/fakes';
import { LanguagePage } from './language';

/** What the template reads and calls. */
interface LanguageScreen {
  languages: readonly LanguageEntry[];
  languageCode: Signal<string>;
  chooseLanguage(code: string): void;
  confirmLanguage(): void;
}

function setup(stored?: string) {
  const fakes = useFakes({ stored: stored === undefined ? {} : { [Constants.KEY_DEFAULT_LANGUAGE]: stored } });
  const steps: string[] = [];
  fakes.bus.subscribe(TOPIC_LANGUAGE, (code) =>
    steps.push(`set:language ${code} (stored ${fakes.store.get(Constants.KEY_DEFAULT_LANGUAGE)})`),
  );
  const page = TestBed.runInInjectionContext(() => new LanguagePage()) as unknown as LanguageScreen;
  const setRoot = fakes.rootNav.setRoot.bind(fakes.rootNav);
  fakes.rootNav.setRoot = (screen) => (steps.push(`root ${screen}`), setRoot(screen));
  return { page, store: fakes.store, steps };
}

describe('LanguagePage', () => {
  it.each([
    [undefined, 'ru'],
    ['', 'ru'],
    ['ar', 'ar'],
  ])('with %j stored, preselects %s', (stored, code) => {
    expect(setup(stored).page.languageCode()).toBe(code);
  });

  it('lists the configured languages by their English names, in order', () => {
    expect(setup().page.languages.map((l) => l.name)).toEqual([
      'Russian',
      'English',
      'French',
      'Hebrew',
      'Arabic',
      'Dutch',
    ]);
  });

  it('confirm stores the choice, publishes it, then starts a new tabbed shell', () => {
    const { page, steps } = setup('en');
    page.chooseLanguage('iw');
    page.confirmLanguage();
    expect(steps).toEqual(['set:language iw (stored iw)', 'root tabs']);
  });

  it('confirming the current language still starts over', () => {
    const { page, steps } = setup('fr');
    page.confirmLanguage();
    expect(steps).toEqual(['set:language fr (stored fr)', 'root tabs']);
  });
});
