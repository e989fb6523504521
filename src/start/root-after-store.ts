import { EnvironmentProviders, InjectionToken, inject, provideAppInitializer } from '@angular/core';
import { LocalStore } from '../providers/local-store';

/** Lets the browser run what is waiting (the requests just asked for, a frame) before the next step. */
export const NEXT_TASK = new InjectionToken<() => Promise<void>>('NextTask', {
  providedIn: 'root',
  factory: () => () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
});

/**
 * The root component is built once the store is read, in a task of its own after it. The start asks for
 * the first screen's code and texts as soon as the store says which (`AppStart`), so they are on their
 * way while the root and its stack are built; built first, the root kept those requests back until it
 * was done. The ready sequence still waits for the texts.
 */
export function provideRootAfterStore(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const nextTask = inject(NEXT_TASK);
    return inject(LocalStore)
      .load()
      .then(() => nextTask());
  });
}
