import { Type } from '@angular/core';
import { RootScreens } from '../providers/root-nav';
import { SigninPage } from '../pages/signin/signin';
import { HOME_CODE } from '../pages/tabs/screen-code';

/**
 * The tabbed shell, handed over once the code of Home is in too, so that the shell and the screen it
 * opens on are built and drawn together. The shell's code and Home's are asked for at once: neither
 * waits for the other's file. A load of Home that failed is the Home tab's to meet: the shell comes
 * all the same, and the tab tries again when selected.
 */
export async function tabsWithHome(): Promise<Type<unknown>> {
  const [shell] = await Promise.all([
    import('../pages/tabs/tabs').then((m) => m.TabsPage),
    HOME_CODE.load().catch(() => undefined),
  ]);
  return shell;
}

/**
 * The root screens. The sign-in screen's code is part of main's file: it is the first screen of every
 * start signed out, and as files of its own it and the elements it imports were a dozen small files,
 * each a round trip on a slow link that carries only a few requests at a time. The tabbed shell's is a
 * file of its own, which only a start signed in (at once, with Home's listed files) and a sign-in
 * fetch: the sign-in screen draws none of its elements.
 */
export const ROOT_SCREEN_LOADERS: RootScreens = {
  signin: () => Promise.resolve(SigninPage),
  // A new tabbed shell opens on Home: at a start, both are asked for as soon as the store is read.
  tabs: tabsWithHome,
};
