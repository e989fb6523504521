/*
 * Runs the real `START_SEQUENCE` over fakes of its slow parts and checks the order of its steps in
 * one journal. The test releases the store's read with `endRead` and the first screen with
 * `rootNav.show`. Idle tasks are only collected, with their timeouts, until the test runs them.
 */
import { ApplicationInitStatus, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { OVERLAY_ELEMENTS } from '../ionic/overlay-code';
import { LocalStore } from '../providers/local-store';
import { ROOT_SCREENS, RootNav } from '../providers/root-nav';
import { FakeRootNav, FakeStore } from '../testing/fakes';
import { AppStart } from './app-start';
import { NEXT_TASK } from './root-after-store';
import { ROOT_SCREEN_LOADERS } from './root-screens';
import { APP_UPDATES, WORKER_ENABLED } from './service-worker';
import { START_SEQUENCE } from './start-sequence';
import { WHEN_IDLE } from './when-idle';

/** A root stack whose first screen is shown when the test says. */
class SlowRootNav extends FakeRootNav {
  show!: () => void;
  override readonly firstScreen = new Promise<void>((resolve) => (this.show = resolve));
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the start, step by step', () => {
  function setup() {
    // A store whose read ends when the test says.
    const store = new FakeStore();
    let endRead!: () => void;
    // The fake start and `provideRootAfterStore` both get this one promise, so their callbacks run
    // in the order in which they called `load`.
    vi.spyOn(store, 'load').mockReturnValue(new Promise<void>((resolve) => (endRead = resolve)));
    const rootNav = new SlowRootNav();
    const journal: string[] = [];
    const idleTasks: { task: () => void; timeout: number }[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalStore, useValue: store },
        { provide: RootNav, useValue: rootNav },
        {
          provide: AppStart,
          useValue: {
            begin: () => {
              journal.push('start begun');
              return store.load().then(() => journal.push('first screen asked for'));
            },
          },
        },
        { provide: NEXT_TASK, useValue: () => (journal.push('next task'), Promise.resolve()) },
        { provide: WHEN_IDLE, useValue: (task: () => void, timeout: number) => idleTasks.push({ task, timeout }) },
        { provide: OVERLAY_ELEMENTS, useValue: async () => void journal.push("overlays' code") },
        { provide: WORKER_ENABLED, useValue: true },
        { provide: APP_UPDATES, useValue: async () => void journal.push("worker's code") },
        START_SEQUENCE,
      ],
    });
    // Building the injector runs the environment initializers first, `begin` among them, and
    // TestBed runs the app initializers after that. This is why the start's callback is first on
    // the read.
    TestBed.inject(EnvironmentInjector);
    void TestBed.inject(ApplicationInitStatus).donePromise.then(() => journal.push('root built'));
    return { store, endRead: () => endRead(), rootNav, journal, idleTasks };
  }

  it('hands the root navigation the root screens', () => {
    setup();
    expect(TestBed.inject(ROOT_SCREENS)).toBe(ROOT_SCREEN_LOADERS);
  });

  it('reads the store first, builds the root once the first screen is asked for, and loads the rest after it', async () => {
    const { endRead, rootNav, journal, idleTasks } = setup();
    await settle();
    // The root's initializer has called `load` too by now, but it leaves no entry until the read
    // ends.
    expect(journal).toEqual(['start begun']);

    endRead();
    await settle();
    expect(journal).toEqual(['start begun', 'first screen asked for', 'next task', 'root built']);
    // The root being built is not enough to queue the idle work: `firstScreen` is still pending.
    expect(idleTasks).toEqual([]);

    rootNav.show();
    await settle();
    // 3000 is the worker's timeout, so the overlays' task was queued before it, following their
    // order in `START_SEQUENCE`.
    expect(idleTasks.map((t) => t.timeout)).toEqual([2000, 3000]);
    idleTasks.forEach((t) => t.task());
    await settle();
    // `slice(4)` skips the four entries already checked above.
    expect(journal.slice(4)).toEqual(["overlays' code", "worker's code"]);
  });
});
