import { EnvironmentInjector, Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { DebugLog } from './debug-log';
import { Global } from './global';

/** What the courier is told when a screen's code cannot be had. */
export const SCREEN_OPEN_ERR = 'screen_open_err';

/**
 * The app's own feedback, apart from every screen's: what no screen owns (the tabbed shell, the
 * Account menu) tells the courier through it. Its toasts, as every screen's, close by themselves.
 */
export const APP_FEEDBACK = new InjectionToken<Global>('app.feedback', {
  providedIn: 'root',
  factory: () => Injector.create({ providers: [Global], parent: inject(EnvironmentInjector) }).get(Global),
});

/**
 * Every screen whose code comes only when it is first opened (a tab's first screen, the Account
 * menu's screens, the password reset, the call modal) is awaited here. In a browser that fetches the
 * code from the network (a first visit, before the service worker keeps the app's files, or a
 * browser without the worker) a tap without network fails to fetch it: the courier is then told that
 * the screen could not be opened, and the caller, answered with nothing, leaves everything as it was,
 * so that the same tap tries again. No failed load is kept here, and a browser that follows the
 * current HTML standard fetches a module whose fetch failed anew (an older one keeps the failure until
 * the page is loaded again). On a phone the code is packaged with the app, and the installed web
 * build's service worker keeps it from its installation on: neither fails for want of network.
 */
@Injectable({ providedIn: 'root' })
export class OnDemandCode {
  private readonly log = inject(DebugLog);
  /** Where the feedback is found when a load fails: no start builds it. */
  private readonly injector = inject(Injector);

  /**
   * Runs `load` for `screen` and answers its result, or nothing once it failed: the failure goes to
   * the debug log, and the courier is told unless the asking screen is `discarded` by then.
   */
  async load<T>(screen: string, load: () => Promise<T>, discarded: () => boolean): Promise<T | undefined> {
    try {
      return await this.fetch(load);
    } catch (error: unknown) {
      this.log.error('openScreen', { screen, error });
      if (!discarded()) this.injector.get(APP_FEEDBACK).showToastKey(SCREEN_OPEN_ERR);
      return undefined;
    }
  }

  /** The one step that meets the network: the browser's `import()` inside `load`. */
  protected fetch<T>(load: () => Promise<T>): Promise<T> {
    return load();
  }
}
