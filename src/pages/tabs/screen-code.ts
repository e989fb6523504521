import { Type } from '@angular/core';

type ScreenLoader = () => Promise<Type<unknown>>;

/**
 * A screen's code, loaded once and kept. The browser settles an `import()` in a later task, even of
 * code it holds already; a load kept settles in the same one, so that a tab opened on a screen whose
 * code is in is built in the same task as the shell, not in one of its own once the shell is drawn.
 * A load that failed is forgotten, so that the next one tries again.
 */
export class ScreenCode {
  private code?: Promise<Type<unknown>>;

  constructor(private readonly loader: ScreenLoader) {}

  load(): Promise<Type<unknown>> {
    this.code ??= this.loader().catch((e: unknown) => {
      this.code = undefined;
      throw e;
    });
    return this.code;
  }
}

/**
 * The code of Home, the tab the shell opens on: asked for by the start with the shell's own code, and
 * by the shell for its first tab.
 */
export const HOME_CODE = new ScreenCode(() => import('../home/home').then((m) => m.HomePage));
