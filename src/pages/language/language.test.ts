/*
 * Drives the language screen through its rendered template and checks which row is marked, which
 * rows are listed and what a confirmation sets off. The setup wraps the bus and the root
 * navigation so that both write into one list of steps, which makes their order testable. Taps are
 * imitated with DOM events, so the template's bindings are exercised along with the class.
 */
import { TestBed } from '@angular/core/testing';
import { Constants } from '../../models/constants.models';
import { TOPIC_LANGUAGE } from '../../providers/event-bus';
import { useFakes } from '../../testing/fakes';
import { LanguagePage } from './language';

/** The Language screen as drawn, with what its taps set off recorded in order. */
async function setup(stored?: string) {
  const fakes = useFakes({ stored: stored === undefined ? {} : { [Constants.KEY_DEFAULT_LANGUAGE]: stored } });
  const steps: string[] = [];
  // The stored code is read while the topic is being delivered, so the recorded step also proves
  // that the store was written before the publication.
  fakes.bus.subscribe(TOPIC_LANGUAGE, (code) =>
    steps.push(`set:language ${code} (stored ${fakes.store.get(Constants.KEY_DEFAULT_LANGUAGE)})`),
  );
  const setRoot = fakes.rootNav.setRoot.bind(fakes.rootNav);
  // Records the new root in the same list, then calls the bound original so that the fake
  // navigation still works.
  fakes.rootNav.setRoot = (screen) => (steps.push(`root ${screen}`), setRoot(screen));
  const fixture = TestBed.createComponent(LanguagePage);
  const screen = fixture.nativeElement as HTMLElement;
  const group = () => screen.querySelector('ion-radio-group') as HTMLElement & { value?: string };
  await fixture.whenStable();
  return {
    steps,
    /** The row names, in order. */
    rows: () => Array.from(screen.querySelectorAll('ion-radio'), (row) => row.textContent?.trim()),
    /** The code of the row marked. */
    marked: () => group().value,
    tapRow: async (code: string) => {
      // Imitates the event a radio group emits on a choice; waiting for stability lets the changed
      // signal reach the drawn group before `marked()` is read.
      group().dispatchEvent(new CustomEvent('ionChange', { detail: { value: code } }));
      await fixture.whenStable();
    },
    tapConfirm: () => (screen.querySelector('[data-action="confirm"]') as HTMLElement).click(),
  };
}

describe('LanguagePage', () => {
  // With nothing stored, the first configured language is marked, here `ru`; a stored code such as
  // `ar` wins over it.
  it.each([
    [undefined, 'ru'],
    ['', 'ru'],
    ['ar', 'ar'],
  ])('with %j stored, marks %s', async (stored, code) => {
    expect((await setup(stored)).marked()).toBe(code);
  });

  it('lists the configured languages by their English names, in order', async () => {
    expect((await setup()).rows()).toEqual(['Russian', 'English', 'French', 'Hebrew', 'Arabic', 'Dutch']);
  });

  it('confirm stores the row tapped, publishes it, then starts a new tabbed shell', async () => {
    const screen = await setup('en');
    await screen.tapRow('iw');
    expect(screen.marked()).toBe('iw');
    screen.tapConfirm();
    expect(screen.steps).toEqual(['set:language iw (stored iw)', 'root tabs']);
  });

  it('confirming the current language still starts over', async () => {
    const screen = await setup('fr');
    screen.tapConfirm();
    expect(screen.steps).toEqual(['set:language fr (stored fr)', 'root tabs']);
  });

  it('a double tap on Confirm applies the language and builds the new shell once', async () => {
    const screen = await setup('en');
    await screen.tapRow('ar');
    screen.tapConfirm();
    screen.tapConfirm();
    // A timer turn lets the first confirmation's promises finish. The third tap shows that the
    // lock is not released afterwards: `confirmed` is never reset on this screen.
    await new Promise((resolve) => setTimeout(resolve));
    screen.tapConfirm();
    expect(screen.steps).toEqual(['set:language ar (stored ar)', 'root tabs']);
  });
});
