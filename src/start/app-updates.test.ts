/*
 * Checks when a new version of the app is put in place and when the service worker is registered.
 * The first group feeds `AppUpdates` version events, root screens and the session's
 * `explainingEnd` signal, and counts activations and reloads under fake timers. The second settles
 * by hand the two promises `whenSettled` waits for, or leaves them open until its time limit. The
 * third replaces the browser's worker container and runs `startAppUpdates` on real timers, from
 * registration to a logged version event.
 */
import { ApplicationRef, EnvironmentInjector, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../providers/debug-log';
import { RootNav } from '../providers/root-nav';
import { Session } from '../providers/session';
import { FakeDebugLog, FakeRootNav } from '../testing/fakes';
import { AppUpdates, SETTLE_LIMIT_MS, UPDATE_CHECK_MS, startAppUpdates, whenSettled } from './app-updates';
import { WORKER_SCRIPT } from './service-worker';

const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash: 'new' },
};

/** The worker's side of SwUpdate: the test says which versions appear. */
class FakeSwUpdate {
  /**
   * Writable, so that a case can switch the worker off before `start`.
   */
  isEnabled = true;
  /**
   * A plain Subject replays nothing: an event sent before anyone has subscribed is lost, so the
   * cases call `start` first.
   */
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly checkForUpdate = vi.fn(async () => false);
  /**
   * True stands for a version put in place; single cases override it once with false or a
   * rejection, after which this default applies again.
   */
  readonly activateUpdate = vi.fn(async () => true);
}

describe('AppUpdates', () => {
  let worker: FakeSwUpdate;
  let rootNav: FakeRootNav;
  let log: FakeDebugLog;
  /** Whether the courier has yet to read why the session ended. */
  let explaining: ReturnType<typeof signal<boolean>>;

  beforeEach(() => {
    // Installed before `start`, so that the timers set there are the fake ones and a whole check
    // period passes without waiting.
    vi.useFakeTimers();
    worker = new FakeSwUpdate();
    rootNav = new FakeRootNav();
    log = new FakeDebugLog();
    explaining = signal(false);
  });
  // The last group waits on real `setTimeout` turns, which would hang if the fake clock were left
  // in place.
  afterEach(() => vi.useRealTimers());

  function start() {
    TestBed.configureTestingModule({
      providers: [
        AppUpdates,
        { provide: SwUpdate, useValue: worker },
        { provide: RootNav, useValue: rootNav },
        { provide: DebugLog, useValue: log },
        { provide: Session, useValue: { explainingEnd: explaining.asReadonly() } },
      ],
    });
    const updates = TestBed.inject(AppUpdates);
    // Replaced before `start`, so that no case can reload the page the tests run in; the calls are
    // only counted.
    const reload = vi.spyOn(updates, 'reload').mockImplementation(() => undefined);
    updates.start();
    TestBed.tick();
    return { reload };
  }

  /** Shows `screen` at the root and lets the app react. */
  async function show(screen: 'signin' | 'tabs') {
    // The order matters: the root changes, the tick runs the signal effects that depend on it, and
    // advancing by 0 ms lets the promises they started finish, so a reload that follows an
    // activation is counted on return.
    await rootNav.setRoot(screen);
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
  }

  it('puts a version that became ready during a delivery in place only when the sign-in screen comes up, once', async () => {
    const { reload } = start();
    await show('tabs');
    worker.versionUpdates.next(READY);
    // Time alone, one millisecond short of a check period, must not put the waiting version in
    // place.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS - 1);
    await show('tabs');
    expect([worker.activateUpdate.mock.calls.length, reload.mock.calls.length]).toEqual([0, 0]);

    await show('signin');
    expect([worker.activateUpdate.mock.calls.length, reload.mock.calls.length]).toEqual([1, 1]);
    await show('tabs');
    await show('signin');
    // The second sign-in screen finds no version waiting: the first one used it up.
    expect(worker.activateUpdate).toHaveBeenCalledOnce();
  });

  it('a session the server ended brings the sign-in screen with its alert: the version waits until the courier closed it', async () => {
    const { reload } = start();
    await show('tabs');
    worker.versionUpdates.next(READY);
    // Set before the sign-in screen is shown, as in `Session.refused`, which sets its signal
    // before it ends the session. The other way round, the version would be put in place under the
    // alert.
    explaining.set(true);
    await show('signin');
    expect([worker.activateUpdate.mock.calls.length, reload.mock.calls.length]).toEqual([0, 0]);
    // The sign-in screen is up already and the root does not change again, so the signal alone has
    // to set the update off.
    explaining.set(false);
    TestBed.tick();
    await vi.advanceTimersByTimeAsync(0);
    expect([worker.activateUpdate.mock.calls.length, reload.mock.calls.length]).toEqual([1, 1]);
  });

  it.each<[string, VersionEvent | null]>([
    ['no version is out', null],
    [
      'the worker only found a new version, still being fetched',
      { type: 'VERSION_DETECTED', version: { hash: 'new' } },
    ],
    [
      'a new version could not be fetched',
      { type: 'VERSION_INSTALLATION_FAILED', version: { hash: 'new' }, error: 'hash mismatch' },
    ],
  ])('changes nothing when the sign-in screen comes up and %s', async (_, event) => {
    const { reload } = start();
    await show('tabs');
    if (event) worker.versionUpdates.next(event);
    await show('signin');
    await vi.advanceTimersByTimeAsync(1000);
    expect([worker.activateUpdate.mock.calls.length, reload.mock.calls.length]).toEqual([0, 0]);
  });

  it('a version ready while the sign-in screen is up is put in place the next time it comes up', async () => {
    const { reload } = start();
    await show('signin');
    // Arrives with the sign-in screen already up. That screen must be left and come up again
    // before the version is put in place, so leaving for the tabs still counts no call.
    worker.versionUpdates.next(READY);
    await vi.advanceTimersByTimeAsync(1000);
    await show('tabs');
    expect([worker.activateUpdate.mock.calls.length, reload.mock.calls.length]).toEqual([0, 0]);
    await show('signin');
    expect(reload).toHaveBeenCalledOnce();
  });

  it('does not load the page again when the version could not be put in place, and logs a failure', async () => {
    const { reload } = start();
    // Two ways to fail, each needing its own ready event and its own arrival at the sign-in
    // screen. The rejection is logged; the false further down only means nothing was activated.
    // Hence no reload in either case, and a single log entry.
    worker.activateUpdate.mockRejectedValueOnce(new Error('gone'));
    worker.versionUpdates.next(READY);
    await show('signin');
    worker.activateUpdate.mockResolvedValueOnce(false);
    worker.versionUpdates.next(READY);
    await show('tabs');
    await show('signin');
    expect(reload).not.toHaveBeenCalled();
    expect(log.errorTags).toEqual(['activateUpdate']);
  });

  it('an app left open asks for a new version every period; a failed check is logged', async () => {
    start();
    worker.checkForUpdate.mockRejectedValueOnce(new Error('offline'));
    // No check is made at the start. The first falls exactly one period after it, the second after
    // another, so the rejected first check must not stop the series: two calls, one logged
    // failure.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS - 1);
    expect(worker.checkForUpdate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect(worker.checkForUpdate).toHaveBeenCalledTimes(2);
    expect(log.errorTags).toEqual(['checkForUpdate']);
  });

  it('does nothing where no worker runs (the sandbox build, a phone)', async () => {
    worker.isEnabled = false;
    const { reload } = start();
    worker.versionUpdates.next(READY);
    await show('signin');
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect([worker.checkForUpdate.mock.calls.length, reload.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('whenSettled (when the worker is registered)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('comes once the first screen is up and the app has settled, not before', async () => {
    let showFirst!: () => void;
    let settle!: () => void;
    const firstScreen = new Promise<void>((done) => (showFirst = done));
    const stable = new Promise<void>((done) => (settle = done));
    let came = 0;
    // Counts emissions, not just the first, so that the time limit passing later would show up as
    // a second one.
    whenSettled(firstScreen, { whenStable: () => stable }).subscribe(() => came++);
    // Only one of the two conditions is met here; one millisecond before the limit nothing may
    // have come.
    settle();
    await vi.advanceTimersByTimeAsync(SETTLE_LIMIT_MS - 1);
    expect(came).toBe(0);
    showFirst();
    await vi.advanceTimersByTimeAsync(0);
    expect(came).toBe(1);
    await vi.advanceTimersByTimeAsync(SETTLE_LIMIT_MS);
    expect(came).toBe(1);
  });

  it('comes after the time limit when the first screen never settles', async () => {
    const never = new Promise<void>(() => undefined);
    // Subscribes at once, so the limit runs from here. It would reject if the stream completed
    // without a value, so resolving proves that one was emitted.
    const came = firstValueFrom(whenSettled(never, { whenStable: () => never }));
    await vi.advanceTimersByTimeAsync(SETTLE_LIMIT_MS);
    await expect(came).resolves.toBeUndefined();
  });
});

/** The browser's service worker container: registrations are noted, the worker's messages sent by the test. */
class FakeWorkerContainer extends EventTarget {
  /**
   * No worker controls the page yet, as on a first visit.
   */
  readonly controller = null;
  readonly register = vi.fn(async () => ({}));
  readonly getRegistration = vi.fn(async () => undefined);
  /** A message of the worker to the page, such as a version event. */
  say(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

describe('startAppUpdates (once the first screen is shown)', () => {
  let container: FakeWorkerContainer;

  beforeEach(() => {
    container = new FakeWorkerContainer();
    // Must be configurable, or the delete after each case would fail and the fake would stay on
    // `navigator` for later tests.
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('registers the worker once the app has settled, and follows its versions', async () => {
    const log = new FakeDebugLog();
    let settle!: () => void;
    const stable = new Promise<void>((done) => (settle = done));
    TestBed.configureTestingModule({
      providers: [
        { provide: RootNav, useValue: new FakeRootNav() },
        { provide: DebugLog, useValue: log },
      ],
    });
    // Mocked before `startAppUpdates` is called, so that the test decides when the app counts as
    // settled.
    vi.spyOn(TestBed.inject(ApplicationRef), 'whenStable').mockReturnValue(stable);
    startAppUpdates(TestBed.inject(EnvironmentInjector));
    // One real timer turn lets pending promise work finish; a registration that did not wait for
    // the app to settle would show by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.register).not.toHaveBeenCalled();

    settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.register).toHaveBeenCalledExactlyOnceWith(WORKER_SCRIPT, expect.objectContaining({ scope: './' }));

    // `SwUpdate` is not faked in this group, so the log entry shows that a message sent through
    // the browser's container gets as far as the app's own handling of version events.
    container.say({ type: 'VERSION_INSTALLATION_FAILED', version: { hash: 'new' }, error: 'hash mismatch' });
    expect(log.errorTags).toEqual(['versionUpdate']);
  });
});
