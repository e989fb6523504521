import { InjectionToken, inject } from '@angular/core';
import { RootNav } from '../providers/root-nav';

/** Runs `task` when the browser has nothing else to do (at the latest after `timeout` ms). */
export const WHEN_IDLE = new InjectionToken<(task: () => void, timeout: number) => void>('WhenIdle', {
  providedIn: 'root',
  factory: () => (task, timeout) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout });
    else setTimeout(task, 0);
  },
});

/**
 * Runs `task` once the first screen is shown, when the browser is idle (at the latest `timeout` ms
 * after that screen): for the code the start fetches only after what the courier sees.
 */
export const AFTER_FIRST_SCREEN = new InjectionToken<(task: () => void, timeout: number) => void>('AfterFirstScreen', {
  providedIn: 'root',
  factory: () => {
    const firstScreen = inject(RootNav).firstScreen;
    const whenIdle = inject(WHEN_IDLE);
    return (task, timeout) => void firstScreen.then(() => whenIdle(task, timeout));
  },
});
