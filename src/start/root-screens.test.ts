import { SigninPage } from '../pages/signin/signin';
import { TabsPage } from '../pages/tabs/tabs';
import { ROOT_SCREEN_LOADERS } from './root-screens';

describe('the root screens handed to the root navigation', () => {
  it('load the sign-in screen and the tabbed shell', async () => {
    await expect(ROOT_SCREEN_LOADERS.signin()).resolves.toBe(SigninPage);
    await expect(ROOT_SCREEN_LOADERS.tabs()).resolves.toBe(TabsPage);
  });
});
