import { HomePage } from '../pages/home/home';
import { SigninPage } from '../pages/signin/signin';
import { HOME_CODE } from '../pages/tabs/screen-code';
import { TabsPage } from '../pages/tabs/tabs';
import { ROOT_SCREEN_LOADERS } from './root-screens';

/** Whether `promise` has settled by now, letting what is already resolved move on first. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('the root screens handed to the root navigation', () => {
  afterEach(() => vi.restoreAllMocks());

  it('load the sign-in screen and the tabbed shell', async () => {
    await expect(ROOT_SCREEN_LOADERS.signin()).resolves.toBe(SigninPage);
    await expect(ROOT_SCREEN_LOADERS.tabs()).resolves.toBe(TabsPage);
  });

  it("hand the shell over once Home's code is in, or has failed, having asked for both at once", async () => {
    for (const outcome of ['in', 'failed'] as const) {
      let settle!: () => void;
      const load = vi.spyOn(HOME_CODE, 'load').mockReturnValue(
        new Promise((resolve, reject) => {
          settle = () => (outcome === 'in' ? resolve(HomePage) : reject(new Error('offline')));
        }),
      );
      const shell = ROOT_SCREEN_LOADERS.tabs();
      // Home's code is asked for before the shell's own code is in.
      expect(load).toHaveBeenCalledTimes(1);
      expect(await settled(shell)).toBe(false);
      settle();
      await expect(shell).resolves.toBe(TabsPage);
      load.mockRestore();
    }
  });
});
