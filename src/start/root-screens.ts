import { RootScreens } from '../providers/root-nav';
import { SigninPage } from '../pages/signin/signin';
import { tabsWithHome } from '../pages/tabs/tabs';

/**
 * The root screens. Their code is part of main's file rather than files of their own: every start
 * fetched both before its first screen anyway (the page preloaded them), and as their own files they and
 * the elements they import were two dozen small files, each a round trip on a slow link that carries only
 * a few requests at a time.
 */
export const ROOT_SCREEN_LOADERS: RootScreens = {
  signin: () => Promise.resolve(SigninPage),
  // A new tabbed shell opens on Home: Home's code is asked for with the shell (at a start, as soon as the
  // store is read), and the shell is handed over once it is in, so that the first tab need not wait for a
  // fetch of its own.
  tabs: tabsWithHome,
};
