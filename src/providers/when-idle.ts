import { InjectionToken } from '@angular/core';

/** Runs `task` when the browser has nothing else to do (at the latest after `timeout` ms). */
export const WHEN_IDLE = new InjectionToken<(task: () => void, timeout: number) => void>('WhenIdle', {
  providedIn: 'root',
  factory: () => (task, timeout) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout });
    else setTimeout(task, 0);
  },
});
