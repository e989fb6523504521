/*
 * Drives registerAppWorker on a fake clock with a fake container, app reference and log, so that
 * settling, the time limit and a refusal can each be set off at will. Every test gets fresh ones
 * from beforeEach, and the app counts as settled only once a test calls settle().
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { FakeDebugLog } from '../testing/fakes';
import { registerAppWorker, SETTLE_LIMIT_MS, WORKER_SCRIPT } from './service-worker';

describe('registerAppWorker', () => {
  let register: Mock<ServiceWorkerContainer['register']>;
  let settle: () => void;
  let appRef: { whenStable: () => Promise<void> };
  let log: FakeDebugLog;

  beforeEach(() => {
    vi.useFakeTimers();
    register = vi.fn<ServiceWorkerContainer['register']>(async () => ({}) as ServiceWorkerRegistration);
    const stable = new Promise<void>((done) => (settle = done));
    appRef = { whenStable: () => stable };
    log = new FakeDebugLog();
  });

  afterEach(() => vi.useRealTimers());

  it('registers the worker for the whole app only once the app has settled', async () => {
    const done = registerAppWorker({ register }, appRef, log);
    // At 9,999 ms the limit has not run out yet, so the registration that follows can only come
    // from settle().
    await vi.advanceTimersByTimeAsync(SETTLE_LIMIT_MS - 1);
    expect(register).not.toHaveBeenCalled();
    settle();
    await done;
    expect(register).toHaveBeenCalledExactlyOnceWith(WORKER_SCRIPT, { scope: './' });
  });

  it('registers after the time limit when the app never settles', async () => {
    const done = registerAppWorker({ register }, appRef, log);
    // settle() is never called here: the fake clock reaching 10,000 ms is what lets the awaited
    // call finish.
    await vi.advanceTimersByTimeAsync(SETTLE_LIMIT_MS);
    await done;
    expect(register).toHaveBeenCalledOnce();
  });

  it('logs a refused registration instead of failing', async () => {
    register.mockRejectedValue(new Error('The operation is insecure.'));
    // Settled beforehand because this test never moves the clock, so a wait for the limit would
    // not end.
    settle();
    await expect(registerAppWorker({ register }, appRef, log)).resolves.toBeUndefined();
    expect(log.lines).toEqual([
      {
        level: 'error',
        tag: 'registerServiceWorker',
        value: expect.objectContaining({ message: 'The operation is insecure.' }),
      },
    ]);
  });

  it('does nothing in a browser without service workers', async () => {
    settle();
    await expect(registerAppWorker(undefined, appRef, log)).resolves.toBeUndefined();
  });
});
