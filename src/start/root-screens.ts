import { Type } from '@angular/core';
import { RootScreens } from '../providers/root-nav';
import { SigninPage } from '../pages/signin/signin';
import { HOME_CODE } from '../pages/tabs/screen-code';

/**
 * The tabbed shell, with the code of Home, the tab it opens on, asked for at once beside the shell's own:
 * neither waits for the other's file, and the shell is handed over as soon as its own code is in. A load
 * of Home that failed is the Home tab's to meet: it tries again when selected.
 */
export function tabsAskingHome(): Promise<Type<unknown>> {
  HOME_CODE.load().catch(() => undefined);
  return import('../pages/tabs/tabs').then((m) => m.TabsPage);
}

/**
 * The root screens. The sign-in screen's code is part of main's file: it is the first screen of every
 * start signed out, and as files of its own it and the elements it imports were a dozen small files,
 * each a round trip on a slow link that carries only a few requests at a time. The tabbed shell's is a
 * file of its own, which only a start signed in (at once, with Home's code) and a sign-in fetch: the
 * sign-in screen draws none of its elements.
 */
export const ROOT_SCREEN_LOADERS: RootScreens = {
  signin: () => Promise.resolve(SigninPage),
  // A new tabbed shell opens on Home: at a start, both are asked for as soon as the store is read.
  tabs: tabsAskingHome,
};
