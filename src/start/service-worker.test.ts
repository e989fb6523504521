/*
 * Checks when `provideOfflineStart` loads the worker's code, with the first screen, the idle queue
 * and the loader all replaced by fakes. A load needs two events in order: `show` puts the task in
 * the queue, then `idle` runs it. `started` holds the injector passed to each load that succeeded.
 */
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { RootNav } from '../providers/root-nav';
import { FakeRootNav } from '../testing/fakes';
import { WHEN_IDLE } from './when-idle';
import { APP_UPDATES, WORKER_ENABLED, provideOfflineStart } from './service-worker';

/** A root stack whose first screen is shown when the test says. */
class SlowRootNav extends FakeRootNav {
  show!: () => void;
  override readonly firstScreen = new Promise<void>((resolve) => (this.show = resolve));
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the offline start (the service worker)', () => {
  function setup(enabled: boolean, loads: 'load' | 'fail' = 'load') {
    const rootNav = new SlowRootNav();
    const started: EnvironmentInjector[] = [];
    const idleTasks: (() => void)[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: WHEN_IDLE, useValue: (task: () => void) => idleTasks.push(task) },
        { provide: RootNav, useValue: rootNav },
        { provide: WORKER_ENABLED, useValue: enabled },
        {
          provide: APP_UPDATES,
          useValue: async (app: EnvironmentInjector) => {
            // Thrown in an async function, this becomes a rejected promise, as a failed import
            // would be.
            if (loads === 'fail') throw new Error('offline');
            started.push(app);
          },
        },
        provideOfflineStart(),
      ],
    });
    // Any injection makes TestBed build its injector, which runs the environment initializer under
    // test.
    TestBed.inject(EnvironmentInjector);
    // `splice(0)` empties the queue before its tasks run, so a second `idle` never repeats one.
    const idle = () => idleTasks.splice(0).forEach((task) => task());
    return { rootNav, started, idle };
  }

  it("loads the worker's code only once the first screen is shown and the browser is idle, and starts it with the app's injector", async () => {
    const h = setup(true);
    await settle();
    // This idle moment finds an empty queue, as the task is handed over only after the first
    // screen.
    h.idle();
    expect(h.started).toEqual([]);
    h.rootNav.show();
    await settle();
    expect(h.started).toEqual([]);
    h.idle();
    await settle();
    expect(h.started).toEqual([TestBed.inject(EnvironmentInjector)]);
  });

  it('loads nothing in a build without the worker or on a phone', async () => {
    const h = setup(false);
    h.rootNav.show();
    await settle();
    h.idle();
    expect(h.started).toEqual([]);
  });

  it('a load that fails leaves the app as it is', async () => {
    const h = setup(true, 'fail');
    h.rootNav.show();
    await settle();
    h.idle();
    await settle();
    expect(h.started).toEqual([]);
  });
});
