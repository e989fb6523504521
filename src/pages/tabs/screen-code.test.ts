/*
 * Checks that ScreenCode runs its loader once and keeps the result, settles later loads within the
 * current task, and forgets a rejected load so that the next call runs the loader again.
 */
import { AccountPage } from '../account/account';
import { HomePage } from '../home/home';
import { ScreenCode } from './screen-code';

describe('the code of a tab’s screen', () => {
  /** A loader that settles in a task of its own, as the browser's `import()` does. */
  const inATask = (outcome: () => Promise<unknown>) => {
    const loader = vi.fn(() => new Promise((resolve) => setTimeout(() => resolve(outcome()), 0)));
    return loader as unknown as () => Promise<never>;
  };

  it('is loaded once, and once in is at hand without waiting for another task', async () => {
    const loader = inATask(() => Promise.resolve(HomePage));
    const code = new ScreenCode(loader);
    await expect(code.load()).resolves.toBe(HomePage);
    const order: string[] = [];
    // This timer is queued before the second load, so a load needing a task of its own would
    // settle after it and put 'next task' first in the list.
    setTimeout(() => order.push('next task'), 0);
    await code.load().then(() => order.push('loaded'));
    expect(order).toEqual(['loaded']);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('is asked for again after a load that failed', async () => {
    let fail = true;
    const loader = inATask(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(AccountPage)));
    const code = new ScreenCode(loader);
    await expect(code.load()).rejects.toThrow('offline');
    fail = false;
    await expect(code.load()).resolves.toBe(AccountPage);
    await expect(code.load()).resolves.toBe(AccountPage);
    // One call for the rejected load and one for the retry; the third load reuses the kept
    // promise.
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
