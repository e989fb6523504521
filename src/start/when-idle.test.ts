/*
 * Checks that `AFTER_FIRST_SCREEN` holds a task until the first screen is shown, then passes it to
 * `WHEN_IDLE` without running it.
 */
import { TestBed } from '@angular/core/testing';
import { FakeRootNav } from '../testing/fakes';
import { RootNav } from '../providers/root-nav';
import { AFTER_FIRST_SCREEN, WHEN_IDLE } from './when-idle';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('after the first screen, when idle', () => {
  it('hands the task to the idle queue with its timeout only once the first screen is shown', async () => {
    let show!: () => void;
    const rootNav = new FakeRootNav();
    // Replaced before anything is injected, because the factory of `AFTER_FIRST_SCREEN` reads
    // `firstScreen` once, when it is first asked for.
    Object.defineProperty(rootNav, 'firstScreen', { value: new Promise<void>((resolve) => (show = resolve)) });
    const queued: [() => void, number][] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: RootNav, useValue: rootNav },
        { provide: WHEN_IDLE, useValue: (task: () => void, timeout: number) => queued.push([task, timeout]) },
      ],
    });
    const ran: string[] = [];
    TestBed.inject(AFTER_FIRST_SCREEN)(() => ran.push('overlays'), 2000);
    TestBed.inject(AFTER_FIRST_SCREEN)(() => ran.push('database'), 3000);
    await settle();
    expect(queued).toEqual([]);

    show();
    await settle();
    expect(queued.map(([, timeout]) => timeout)).toEqual([2000, 3000]);
    // The fake queue only records its tasks, so nothing has run until the loop below calls them.
    expect(ran).toEqual([]);
    queued.forEach(([task]) => task());
    expect(ran).toEqual(['overlays', 'database']);
  });
});
