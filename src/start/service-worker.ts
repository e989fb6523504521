import {
  EnvironmentInjector,
  EnvironmentProviders,
  InjectionToken,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';
import { AppPlatform } from '../providers/platform';
import { AFTER_FIRST_SCREEN } from './when-idle';

/** Set by the build (angular.json `define`): true in the builds that ship the service worker. */
declare const SERVICE_WORKER: boolean | undefined;

/** The worker script: Angular's service worker (ngsw-worker.js) behind the app's request filter. */
export const WORKER_SCRIPT = 'app-worker.js';

/** Whether this build ships the worker and runs in a browser: on a phone the app's files come packaged. */
export const WORKER_ENABLED = new InjectionToken<boolean>('WorkerEnabled', {
  providedIn: 'root',
  factory: () => typeof SERVICE_WORKER !== 'undefined' && !!SERVICE_WORKER && !inject(AppPlatform).isDevice(),
});

/** Loads the code that registers the worker and follows its versions, and starts it. */
export const APP_UPDATES = new InjectionToken<(app: EnvironmentInjector) => Promise<void>>('AppUpdates', {
  providedIn: 'root',
  factory: () => (app) => import('./app-updates').then((m) => m.startAppUpdates(app)),
});

/** How long the worker's code may wait for an idle moment after the first screen. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * The service worker that lets the installed web build start without network: it keeps the app's own
 * files and text files (ngsw-config.json), never a server answer. Only the production build ships it; on
 * a phone the app's files are packaged with it, so the worker stays unregistered there. Its code (Angular's
 * service worker and the following of its versions) is loaded once the first screen is shown and the
 * browser is idle, and the worker registered once that screen has settled; a load that failed is tried
 * again at the next start.
 */
export function provideOfflineStart(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    if (!inject(WORKER_ENABLED)) return;
    const app = inject(EnvironmentInjector);
    const start = inject(APP_UPDATES);
    inject(AFTER_FIRST_SCREEN)(() => void start(app).catch(() => undefined), IDLE_TIMEOUT_MS);
  });
}
