/*
 * Checks two parts of the root wiring: the page class each loader resolves to, and the overlay
 * prefetch among the providers.
 */
import { SigninPage } from '../pages/signin/signin';
import { TabsPage } from '../pages/tabs/tabs';
import { OVERLAY_CODE_PREFETCH } from '../ionic/overlay-code';
import { AppModule, ROOT_SCREEN_LOADERS } from './app.module';

describe('the root screens handed to the root navigation', () => {
  it('load the sign-in screen and the tabbed shell', async () => {
    await expect(ROOT_SCREEN_LOADERS.signin()).resolves.toBe(SigninPage);
    await expect(ROOT_SCREEN_LOADERS.tabs()).resolves.toBe(TabsPage);
  });
});

describe("the app's root providers", () => {
  it('ask for the overlays’ code after the first screen', () => {
    // Matched by identity: an equal copy of the provider would not pass.
    expect(AppModule.providers).toContain(OVERLAY_CODE_PREFETCH);
  });
});
