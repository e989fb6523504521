/*
 * Checks how RootNav queues root replacements, reports failures and caches the code of screens.
 * Most tests use a hand-driven stack: each accepted `setRoot` stays pending until its finisher is
 * called, which makes the moments between start and end visible. Loader calls, accepted roots and
 * debug log entries are recorded separately, so a test can tell a screen that was loaded from one
 * that was shown. The last test builds its own loader, which fails once.
 */
import { TestBed } from '@angular/core/testing';
import { FakeDebugLog } from '../testing/fakes';
import { DebugLog } from './debug-log';
import { ROOT_SCREENS, RootNav, RootScreen } from './root-nav';
import type { IonNav } from '@ionic/angular/ion-nav';

/** Stand-ins for the two root screens, whose code the app hands in. */
class SigninPage {}
class TabsPage {}

function setup() {
  const log = new FakeDebugLog();
  const loads: RootScreen[] = [];
  // The screen is recorded when the loader is called, not when it is made, so `loads` counts real
  // requests for code.
  const load = (screen: RootScreen, component: unknown) => () => {
    loads.push(screen);
    return Promise.resolve(component as never);
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DebugLog, useValue: log },
      { provide: ROOT_SCREENS, useValue: { signin: load('signin', SigninPage), tabs: load('tabs', TabsPage) } },
    ],
  });
  const roots: unknown[] = [];
  const finishers: (() => void)[] = [];
  let refuse = false;
  const nav = {
    setRoot: (component: unknown) => {
      if (refuse) {
        // Reset before rejecting, so that just one replacement fails; the refused component is not
        // added to `roots`.
        refuse = false;
        return Promise.reject(new Error('transition failed'));
      }
      roots.push(component);
      // Finishers are stored in the same order as `roots`, so `finishers[1]` ends the replacement
      // that put `roots[1]` there.
      return new Promise<boolean>((resolve) => finishers.push(() => resolve(true)));
    },
  };
  const rootNav = TestBed.inject(RootNav);
  // A replacement waits for the stack, so without this call the queue would never move.
  rootNav.attach(nav as unknown as IonNav);
  return { rootNav, roots, finishers, log, loads, refuseNext: () => (refuse = true) };
}

/** Lets the loads of the screens' code and the queue move on until `roots` has `count` entries. */
const reached = (roots: unknown[], count: number) => vi.waitFor(() => expect(roots).toHaveLength(count));
/**
 * Gives a replacement that starts too early time to show up: that nothing happens cannot be waited
 * for, only looked at after a pause.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('RootNav', () => {
  it('runs replacements one after the other in the order asked, so the last one wins', async () => {
    const { rootNav, roots, finishers } = setup();
    const first = rootNav.setRoot('tabs');
    const second = rootNav.setRoot('signin');
    const third = rootNav.setRoot('tabs');
    let firstShown = false;
    void rootNav.firstScreen.then(() => (firstShown = true));
    await reached(roots, 1);
    await settle();
    // Three replacements are asked for but just one has reached the stack, since the second starts
    // only when the first has ended.
    expect(roots).toEqual([TabsPage]);
    expect([firstShown, rootNav.shown()]).toEqual([false, null]);
    finishers[0]();
    await first;
    // `firstScreen` settles inside the queued step, before the promise of that step does, so both
    // values are already set after `await first`.
    expect([firstShown, rootNav.shown()]).toEqual([true, 'tabs']);
    await reached(roots, 2);
    expect(roots).toEqual([TabsPage, SigninPage]);
    // The root shown is the one whose replacement has ended.
    expect(rootNav.shown()).toBe('tabs');
    finishers[1]();
    await second;
    expect(rootNav.shown()).toBe('signin');
    await reached(roots, 3);
    finishers[2]();
    await third;
    expect(roots).toEqual([TabsPage, SigninPage, TabsPage]);
  });

  it('a failed replacement goes to the debug log, resolves, and the next one still runs', async () => {
    const { rootNav, roots, finishers, log, refuseNext } = setup();
    refuseNext();
    await expect(rootNav.setRoot('signin')).resolves.toBeUndefined();
    // What waits for the first screen is not held up for ever by a failed one.
    await expect(rootNav.firstScreen).resolves.toBeUndefined();
    expect(log.errorTags).toEqual(['setRoot']);
    // The refused replacement never reached the line that sets the current screen, so `shown()`
    // keeps its initial null.
    expect([roots, rootNav.shown()]).toEqual([[], null]);
    const next = rootNav.setRoot('tabs');
    await reached(roots, 1);
    finishers[0]();
    await next;
    expect(roots).toEqual([TabsPage]);
  });

  it('a screen loaded ahead is neither shown nor counted as the first screen until it is set', async () => {
    const { rootNav, roots, finishers, loads } = setup();
    let firstShown = false;
    void rootNav.firstScreen.then(() => (firstShown = true));
    rootNav.preload('signin');
    rootNav.preload('signin');
    await settle();
    // Loading alone leaves the queue and `firstScreen` untouched, even though the code has arrived
    // by now.
    expect([roots, firstShown]).toEqual([[], false]);
    const shown = rootNav.setRoot('signin');
    await reached(roots, 1);
    finishers[0]();
    await shown;
    expect([roots, firstShown]).toEqual([[SigninPage], true]);
    // Two preloads and one replacement share a single cached promise, hence one entry instead of
    // three.
    expect(loads).toEqual(['signin']);
  });

  it('a root whose code failed to load is loaded again by the next replacement, and then shown', async () => {
    const log = new FakeDebugLog();
    let attempts = 0;
    const tabs = () =>
      ++attempts === 1 ? Promise.reject(new Error('chunk failed')) : Promise.resolve(TabsPage as never);
    TestBed.configureTestingModule({
      providers: [
        { provide: DebugLog, useValue: log },
        { provide: ROOT_SCREENS, useValue: { signin: () => Promise.resolve(SigninPage as never), tabs } },
      ],
    });
    const roots: unknown[] = [];
    const rootNav = TestBed.inject(RootNav);
    // This stack accepts each root at once, so no finisher is needed.
    rootNav.attach({ setRoot: async (component: unknown) => void roots.push(component) } as unknown as IonNav);
    await rootNav.setRoot('tabs');
    // The failed load has also been dropped from the cache by the time `setRoot` resolves; if it
    // stayed, the next call would get the same rejection again.
    expect([roots, log.errorTags, rootNav.shown()]).toEqual([[], ['setRoot'], null]);
    await rootNav.setRoot('tabs');
    // Two attempts: the first rejected, the second delivered the component that is now the only
    // root.
    expect([roots, attempts, rootNav.shown()]).toEqual([[TabsPage], 2, 'tabs']);
  });
});
