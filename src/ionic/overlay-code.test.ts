/*
 * Checks when the overlays' code is loaded and what becomes of the overlays asked for before it
 * has come. `setup` puts a controllable loader, a list of idle tasks and a promise for the first
 * screen in place of the real ones, so a test decides when each moment happens and counts the
 * loads. The controllers and `Global` are the real ones and draw elements into the document, where
 * the results are read. Most waiting is done by `settle`, which lets pending promise callbacks run
 * before the next expectation.
 */
import { EnvironmentProviders } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeOverlayElements } from '../testing/dialog-fakes';
import { FakeDebugLog, FakeRootNav, FakeTextService } from '../testing/fakes';
import { DebugLog } from '../providers/debug-log';
import { Global } from '../providers/global';
import { RootNav } from '../providers/root-nav';
import { TextService } from '../providers/text.service';
import { WHEN_IDLE } from '../start/when-idle';
import { AlertController } from './alert-controller';
import { LoadingController } from './loading-controller';
import { OVERLAY_CODE_PREFETCH } from '../start/overlay-prefetch';
import { OVERLAY_ELEMENTS, OverlayCode } from './overlay-code';
import { ToastController } from './toast-controller';

/**
 * A timer fires only after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(elements = new FakeOverlayElements(), root: EnvironmentProviders[] = []) {
  const idleTasks: (() => void)[] = [];
  let showFirstScreen!: () => void;
  const rootNav = new FakeRootNav();
  // A promise runs its executor at once, so `showFirstScreen` is assigned before `setup` returns
  // it.
  Object.defineProperty(rootNav, 'firstScreen', { value: new Promise<void>((r) => (showFirstScreen = r)) });
  const log = new FakeDebugLog();
  TestBed.configureTestingModule({
    providers: [
      Global,
      { provide: OVERLAY_ELEMENTS, useValue: elements.load },
      { provide: WHEN_IDLE, useValue: (task: () => void) => idleTasks.push(task) },
      { provide: RootNav, useValue: rootNav },
      { provide: TextService, useValue: new FakeTextService({ error: 'Error', dismiss: 'Dismiss' }) },
      { provide: DebugLog, useValue: log },
      ...root,
    ],
  });
  return {
    elements,
    idleTasks,
    showFirstScreen,
    log,
    code: TestBed.inject(OverlayCode),
    alerts: TestBed.inject(AlertController),
    toasts: TestBed.inject(ToastController),
    loadings: TestBed.inject(LoadingController),
  };
}

/** Whether `promise` has settled by now. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes are handled, so a rejection counts as settled too and is not reported as
  // unhandled through this chain.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await settle();
  return done;
}

// Overlays are drawn into the document, outside any fixture; one left there would be found by the
// next test's queries.
afterEach(() => document.querySelectorAll('ion-alert, ion-toast, ion-loading').forEach((el) => el.remove()));

describe('the overlays’ code, loaded on demand', () => {
  it('a creation waits for the code, which is asked for once for the three kinds', async () => {
    const { elements, alerts, toasts, loadings } = setup(new FakeOverlayElements().hold());
    const alert = alerts.create({ header: 'Error', buttons: ['Dismiss'] });
    const toast = toasts.create({ message: 'Saved', duration: 3000 });
    const loading = loadings.create({ message: 'Loading' });
    // The race settles with the first of the three, so `false` means that none of them has.
    expect(await settled(Promise.race([alert, toast, loading]))).toBe(false);
    expect(document.querySelector('ion-alert, ion-toast, ion-loading')).toBeNull();
    expect(elements.loads).toBe(1);

    elements.release();
    const made = await Promise.all([alert, toast, loading]);
    expect(made.map((el) => el.localName)).toEqual(['ion-alert', 'ion-toast', 'ion-loading']);
    expect([made[0].header, made[1].message, made[2].message]).toEqual(['Error', 'Saved', 'Loading']);
    expect(made.every((el) => el.isConnected)).toBe(true);
    expect(customElements.get('ion-spinner')).toBeDefined();

    await alerts.create({ header: 'Again' });
    expect(elements.loads).toBe(1);
  });

  it('is asked for at the start, once the first screen is shown and the browser is idle', async () => {
    const { elements, idleTasks, showFirstScreen, code, toasts } = setup(undefined, [OVERLAY_CODE_PREFETCH]);
    // Asking again changes nothing: one idle task, one load.
    code.prefetch();
    await settle();
    // Asked for twice by now, by the provider and by the call above, yet nothing is even queued
    // for idle time until the first screen is shown.
    expect([idleTasks.length, elements.loads]).toEqual([0, 0]);

    showFirstScreen();
    await settle();
    // The first screen only queues the task; the load itself starts when that task is run.
    expect([idleTasks.length, elements.loads]).toEqual([1, 0]);

    idleTasks[0]();
    await settle();
    expect(elements.loads).toBe(1);
    await toasts.create({ message: 'Saved' });
    expect(elements.loads).toBe(1);
  });

  it('a load that fails fails the creations waiting for it, and the next creation tries again', async () => {
    // Two loads fail in turn: the first is the idle one, the second is shared by the alert and the
    // toast, and the third, for the last toast, succeeds.
    const { elements, idleTasks, showFirstScreen, code, alerts, toasts } = setup(new FakeOverlayElements().failNext(2));
    // The idle load fails quietly: nothing is waiting for it.
    code.prefetch();
    showFirstScreen();
    await settle();
    idleTasks[0]();
    await settle();
    expect(elements.loads).toBe(1);

    const alert = alerts.create({ header: 'Error' });
    const toast = toasts.create({ message: 'Saved' });
    await expect(alert).rejects.toThrow('could not be loaded');
    await expect(toast).rejects.toThrow('could not be loaded');
    // Two and not three: the alert and the toast waited for the same load, and its failure
    // rejected both.
    expect(elements.loads).toBe(2);

    await expect(toasts.create({ message: 'Saved' })).resolves.toHaveProperty('localName', 'ion-toast');
    expect(elements.loads).toBe(3);
  });

  it('feedback whose code cannot be loaded goes to the debug log; the next feedback is shown', async () => {
    const { elements, log } = setup(new FakeOverlayElements().failNext(1));
    const global = TestBed.inject(Global);
    global.presentErrorAlert('Wrong password');
    await settle();
    expect(log.errorTags).toEqual(['presentErrorAlert']);
    global.presentErrorAlert('Wrong password');
    await settle();
    await settle();
    expect(elements.loads).toBe(2);
    expect(document.querySelector('ion-alert')?.subHeader).toBe('Wrong password');
  });

  it('keeps the order of feedback asked for while the code loads: a loading dismissed meanwhile is never left', async () => {
    const { elements, toasts } = setup(new FakeOverlayElements().hold());
    const global = TestBed.inject(Global);
    const order: string[] = [];
    // Bound before the spy replaces the method, so that the mock calls the real creation and not
    // itself.
    const create = toasts.create.bind(toasts);
    // Notes each message when its toast has been created, not when it was asked for, so `order`
    // shows the order of completion.
    vi.spyOn(toasts, 'create').mockImplementation((opts) =>
      create(opts).then((toast) => (order.push(String(opts?.message)), toast)),
    );
    void global.presentLoading('Signing in');
    // Dismissed while the code is still held, so there is no element yet to dismiss; the first
    // loading must still not appear once the code comes.
    global.dismissLoading();
    global.showToast('first');
    global.showToast('second');
    const drawn = global.presentLoading('Loading');
    elements.release();
    await drawn;
    await settle();
    expect(order).toEqual(['first', 'second']);
    // Only the second loading is in the document: the one dismissed early left nothing behind, and
    // its dismissal did not touch the later one.
    expect(Array.from(document.querySelectorAll('ion-loading'), (el) => el.message)).toEqual(['Loading']);
    expect(global.loadingShown()).toBe(true);
  });
});
