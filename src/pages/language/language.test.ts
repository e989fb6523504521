import { TestBed } from '@angular/core/testing';
import { Constants } from '../../models/constants.models';
import { EventBus, TOPIC_LANGUAGE } from '../../providers/event-bus';
import { RootNav } from '../../providers/root-nav';
import { FakeStore, provideTestBasics } from '../../testing/fakes';
import { LanguagePage } from './language';

function setup(stored?: string) {
  const store = new FakeStore(stored === undefined ? {} : { [Constants.KEY_DEFAULT_LANGUAGE]: stored });
  const steps: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...provideTestBasics(store),
      { provide: RootNav, useValue: { setRoot: async (s: string) => void steps.push(`root ${s}`) } },
    ],
  });
  TestBed.inject(EventBus).subscribe(TOPIC_LANGUAGE, (code) =>
    steps.push(`set:language ${code} (stored ${store.get(Constants.KEY_DEFAULT_LANGUAGE)})`),
  );
  const page = TestBed.runInInjectionContext(() => new LanguagePage());
  return { page, store, steps };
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
    page.select('iw');
    page.set();
    expect(steps).toEqual(['set:language iw (stored iw)', 'root tabs']);
  });

  it('confirming the current language still starts over', () => {
    const { page, steps } = setup('fr');
    page.set();
    expect(steps).toEqual(['set:language fr (stored fr)', 'root tabs']);
  });
});
