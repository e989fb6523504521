import { ApplicationRef, EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';
import { DebugLog } from '../providers/debug-log';
import { AppPlatform } from '../providers/platform';
import { RootNav } from '../providers/root-nav';

/** Set by the build (angular.json `define`): true in the builds that ship the service worker. */
declare const SERVICE_WORKER: boolean | undefined;

/** The worker script: Angular's service worker (ngsw-worker.js) behind the app's request filter. */
export const WORKER_SCRIPT = 'app-worker.js';

/** How long registration waits for the first screen to settle before it goes ahead anyway. */
export const SETTLE_LIMIT_MS = 10_000;

/**
 * The service worker that lets the installed web build start without network: it keeps the app's own
 * files and text files (ngsw-config.json), never a server answer. Only the production build ships it; on
 * a phone the app's files are packaged with it, so the worker stays unregistered there.
 */
export function provideOfflineStart(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    if (typeof SERVICE_WORKER === 'undefined' || !SERVICE_WORKER || inject(AppPlatform).isDevice()) return;
    const appRef = inject(ApplicationRef);
    const rootNav = inject(RootNav);
    // Settled means the first screen is up, too: the app stays stable while its start-up waits for
    // the store and the texts, and a worker installed then would fetch every file ahead of them.
    const settled = { whenStable: () => rootNav.firstScreen.then(() => appRef.whenStable()) };
    void registerAppWorker(globalThis.navigator?.serviceWorker, settled, inject(DebugLog));
  });
}

/**
 * Registers the worker once the app has settled (or after `SETTLE_LIMIT_MS`), so that it never competes
 * with the first screen. A browser without service workers, or one that refuses the registration, runs
 * the app as before; a refusal is only logged.
 */
export async function registerAppWorker(
  container: Pick<ServiceWorkerContainer, 'register'> | undefined,
  appRef: Pick<ApplicationRef, 'whenStable'>,
  log: Pick<DebugLog, 'error'>,
): Promise<void> {
  if (!container) return;
  let limit: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([appRef.whenStable(), new Promise<void>((done) => (limit = setTimeout(done, SETTLE_LIMIT_MS)))]);
  clearTimeout(limit);
  try {
    await container.register(WORKER_SCRIPT, { scope: './' });
  } catch (e) {
    log.error('registerServiceWorker', e);
  }
}
