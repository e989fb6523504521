/*
 * Runs the real loaders, and checks that the tabbed shell's load neither waits for Home's nor
 * fails with it.
 */
import { SigninPage } from '../pages/signin/signin';
import { HOME_CODE } from '../pages/tabs/screen-code';
import { TabsPage } from '../pages/tabs/tabs';
import { ROOT_SCREEN_LOADERS } from './root-screens';

describe('the root screens handed to the root navigation', () => {
  afterEach(() => vi.restoreAllMocks());

  it('load the sign-in screen and the tabbed shell', async () => {
    await expect(ROOT_SCREEN_LOADERS.signin()).resolves.toBe(SigninPage);
    await expect(ROOT_SCREEN_LOADERS.tabs()).resolves.toBe(TabsPage);
  });

  it("hand the shell over as soon as its own code is in, having asked for Home's beside it", async () => {
    // The first outcome never ends, the second fails. They are functions so that the rejected
    // promise is made only in its own turn, where `tabsAskingHome` catches it before it counts as
    // unhandled.
    for (const outcome of [() => new Promise<never>(() => undefined), () => Promise.reject(new Error('offline'))]) {
      const load = vi.spyOn(HOME_CODE, 'load').mockReturnValue(outcome());
      const shell = ROOT_SCREEN_LOADERS.tabs();
      // Home's code is asked for before the shell's own code is in.
      expect(load).toHaveBeenCalledTimes(1);
      await expect(shell).resolves.toBe(TabsPage);
      load.mockRestore();
    }
  });
});
