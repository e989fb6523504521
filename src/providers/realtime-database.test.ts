/*
 * Runs RealtimeDatabase against an in-memory SDK to pin down when the SDK is loaded and in what
 * order its calls come. The setup replaces the loader, the root navigation and the idle scheduler,
 * so a test decides itself when the first screen shows and when idle work runs. The loader and the
 * fake SDK write to one shared journal, and the tests compare it as a whole or count its `load`
 * lines.
 */
import { TestBed } from '@angular/core/testing';
import type { FirebaseSettings } from './app-config';
import { FakeRootNav } from '../testing/fakes';
import { FIREBASE_SDK, FirebaseSdk, RealtimeDatabase } from './realtime-database';
import { WHEN_IDLE } from '../start/when-idle';
import { RootNav } from './root-nav';

const SETTINGS: FirebaseSettings = {
  apiKey: 'k',
  authDomain: 'courier.localhost',
  databaseURL: 'http://127.0.0.1:8206/?ns=courier',
  projectId: 'courier',
  storageBucket: 'courier.localhost',
  messagingSenderId: '1',
};

/**
 * A timer fires only after the pending promise callbacks have run, so chains of already settled
 * promises get to their end first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const journal: string[] = [];
  const idleTasks: (() => void)[] = [];
  let showFirstScreen!: () => void;
  const rootNav = new FakeRootNav();
  // The promise executor runs at once, so `showFirstScreen` is assigned before `setup` returns;
  // the promise stays pending until a test calls it.
  Object.defineProperty(rootNav, 'firstScreen', { value: new Promise<void>((r) => (showFirstScreen = r)) });
  let failLoads = 0;
  const sdk = {
    initializeApp: (options: object) => {
      journal.push(`initializeApp ${JSON.stringify(options)}`);
      return { name: 'app' };
    },
    database: {
      // `getDatabase` and `ref` leave no journal line; the path that `ref` keeps is what `set`
      // prints.
      getDatabase: () => ({ name: 'db' }),
      forceWebSockets: () => journal.push('forceWebSockets'),
      ref: (_db: unknown, path: string) => ({ path }),
      set: async (ref: { path: string }, value: object) => {
        journal.push(`set ${ref.path} ${JSON.stringify(value)}`);
      },
    },
  } as unknown as FirebaseSdk;
  TestBed.configureTestingModule({
    providers: [
      { provide: RootNav, useValue: rootNav },
      { provide: WHEN_IDLE, useValue: (task: () => void) => idleTasks.push(task) },
      {
        provide: FIREBASE_SDK,
        useValue: async () => {
          journal.push('load');
          // The attempt is journalled before it can fail, so failed loads count too. With
          // `failLoads` at 1 the first call throws and leaves 0; the next finds 0 and succeeds,
          // and later ones only go further below zero.
          if (failLoads-- > 0) throw new Error('chunk failed to load');
          return sdk;
        },
      },
    ],
  });
  return {
    realtime: TestBed.inject(RealtimeDatabase),
    journal,
    idleTasks,
    showFirstScreen,
    failNextLoad: () => (failLoads = 1),
  };
}

describe('RealtimeDatabase', () => {
  it('takes the settings at once but loads the SDK only once the first screen is up and the browser idle', async () => {
    const { realtime, journal, idleTasks, showFirstScreen } = setup();
    let ready = false;
    void realtime.initialize(SETTINGS).then(() => (ready = true));
    await flush();
    expect(journal).toEqual([]);
    expect(idleTasks).toHaveLength(0);
    showFirstScreen();
    await flush();
    // By now the task waits in `idleTasks`, but nothing has run it, so the SDK is still not
    // loaded.
    expect(journal).toEqual([]);
    idleTasks.forEach((task) => task());
    await flush();
    expect(ready).toBe(true);
    expect(journal).toEqual(['load', `initializeApp ${JSON.stringify(SETTINGS)}`, 'forceWebSockets']);
    // A second initialisation does nothing.
    await realtime.initialize({ ...SETTINGS, projectId: 'other' });
    // The second call gets the promise of the first back, so the other project id never reaches
    // `initializeApp`.
    expect(journal).toHaveLength(3);
  });

  it('a write before then loads the SDK at once, once, and the later idle moment adds nothing', async () => {
    const { realtime, journal, idleTasks, showFirstScreen } = setup();
    const ready = realtime.initialize(SETTINGS);
    // The first screen is still pending here: the write connects by itself instead of waiting for
    // the idle task.
    await realtime.write('velmar/7', { lat: '1.5', lng: '2.5' });
    expect(journal).toEqual([
      'load',
      `initializeApp ${JSON.stringify(SETTINGS)}`,
      'forceWebSockets',
      'set velmar/7 {"lat":"1.5","lng":"2.5"}',
    ]);
    showFirstScreen();
    await flush();
    idleTasks.forEach((task) => task());
    await ready;
    // The idle task connects too, but receives the database promise the write left behind; that
    // also settles `ready`.
    expect(journal.filter((line) => line === 'load')).toHaveLength(1);
  });

  it('refuses a write before initialising, and loads again after a failed load', async () => {
    const { realtime, journal, failNextLoad } = setup();
    // Without settings the write throws before it reaches the loader, so it adds no `load` line to
    // the count below.
    await expect(realtime.write('velmar/7', {})).rejects.toThrow('not initialised');
    failNextLoad();
    void realtime.initialize(SETTINGS).catch(() => undefined);
    // The first screen never shows in this test, so both loads come from the writes: this one
    // fails and clears the kept promise, which lets the next one load afresh.
    await expect(realtime.write('velmar/7', { lat: '1' })).rejects.toThrow('chunk failed to load');
    await realtime.write('velmar/7', { lat: '2' });
    expect(journal.filter((line) => line === 'load')).toHaveLength(2);
    expect(journal.at(-1)).toBe('set velmar/7 {"lat":"2"}');
  });

  it('a hosted database too is spoken to over websockets only, before its first use', async () => {
    const { realtime, journal } = setup();
    const hosted = { ...SETTINGS, databaseURL: 'https://courier-default-rtdb.firebaseio.com' };
    void realtime.initialize(hosted);
    await realtime.write('velmar/1', {});
    expect(journal).toEqual(['load', `initializeApp ${JSON.stringify(hosted)}`, 'forceWebSockets', 'set velmar/1 {}']);
  });
});
