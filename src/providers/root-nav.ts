import { Injectable, InjectionToken, Injector, Type, inject, signal } from '@angular/core';
import { DebugLog } from './debug-log';
import type { IonNav } from '@ionic/angular/ion-nav';

/** The screens that can stand at the root of the app. */
export type RootScreen = 'signin' | 'tabs';

/** How the code of each root screen is loaded. */
export type RootScreens = Record<RootScreen, () => Promise<Type<unknown>>>;

/** The root screens' loaders; the app hands them in, as it knows its screens and this service does not. */
export const ROOT_SCREENS = new InjectionToken<RootScreens>('root.screens');

/**
 * The root navigation stack, reachable from any screen (also from inside a tab).
 * Replacing the root discards every screen of the old one.
 */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private readonly log = inject(DebugLog);
  /** Read when a screen is first loaded, so that services which may replace the root build without the app. */
  private readonly injector = inject(Injector);
  private attachNav!: (nav: IonNav) => void;
  private readonly nav = new Promise<IonNav>((resolve) => (this.attachNav = resolve));
  /** Replacements run one after the other, in the order asked, so the last one wins. */
  private queue: Promise<void> = Promise.resolve();
  private firstScreenShown!: () => void;
  /** Settles once the first replacement has ended (shown or failed): what the first screen does not need waits for it. */
  readonly firstScreen = new Promise<void>((resolve) => (this.firstScreenShown = resolve));
  private readonly current = signal<RootScreen | null>(null);
  /** The screen at the root once it is shown (none before the first). */
  readonly shown = this.current.asReadonly();
  /** The screens' code, once asked for; a load that failed is forgotten, so that it is tried again. */
  private readonly code = new Map<RootScreen, Promise<Type<unknown>>>();

  /** Called once by the root component when its stack exists. */
  attach(nav: IonNav): void {
    this.attachNav(nav);
  }

  /**
   * Starts loading the code of `screen` without showing it, so that a later `setRoot` of it
   * need not wait for the network. A load that fails is left to that `setRoot` to report.
   */
  preload(screen: RootScreen): void {
    this.load(screen).catch(() => undefined);
  }

  private load(screen: RootScreen): Promise<Type<unknown>> {
    let code = this.code.get(screen);
    if (!code) {
      code = this.injector.get(ROOT_SCREENS)[screen]();
      this.code.set(screen, code);
      code.catch(() => this.code.delete(screen));
    }
    return code;
  }

  /**
   * Replaces the root with `screen`, after every replacement asked before it. Resolves once
   * done; a replacement that fails (its code cannot be loaded) goes to the debug log, leaves
   * the root as it was and never rejects.
   */
  setRoot(screen: RootScreen): Promise<void> {
    this.queue = this.queue.then(async () => {
      try {
        const [nav, component] = await Promise.all([this.nav, this.load(screen)]);
        await nav.setRoot(component, undefined, { animated: false });
        this.current.set(screen);
      } catch (e) {
        this.log.error('setRoot', { screen, error: e });
      }
      this.firstScreenShown();
    });
    return this.queue;
  }
}
