import {
  ApplicationRef,
  EnvironmentProviders,
  Injectable,
  effect,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
  untracked,
} from '@angular/core';
import { SwRegistrationOptions, SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Observable } from 'rxjs';
import { DebugLog } from '../providers/debug-log';
import { AppPlatform } from '../providers/platform';
import { RootNav } from '../providers/root-nav';

/** Set by the build (angular.json `define`): true in the builds that ship the service worker. */
declare const SERVICE_WORKER: boolean | undefined;

/** The worker script: Angular's service worker (ngsw-worker.js) behind the app's request filter. */
export const WORKER_SCRIPT = 'app-worker.js';

/** How long registration waits for the first screen to settle before it goes ahead anyway. */
export const SETTLE_LIMIT_MS = 10_000;

/** How often an app left open asks whether a new version is out (the worker asks by itself only at a start). */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Emits once the first screen is up and the app has settled, or after `SETTLE_LIMIT_MS`, whichever comes
 * first, so that the worker never competes with the first screen. The app stays stable while its start-up
 * waits for the store and the texts, so settling alone is not enough: a worker installed then would
 * fetch every file ahead of them.
 */
export function whenSettled(firstScreen: Promise<void>, appRef: Pick<ApplicationRef, 'whenStable'>): Observable<void> {
  return new Observable<void>((subscriber) => {
    const go = () => {
      clearTimeout(limit);
      subscriber.next();
      subscriber.complete();
    };
    const limit = setTimeout(go, SETTLE_LIMIT_MS);
    void firstScreen.then(() => appRef.whenStable()).then(() => !subscriber.closed && go());
    return () => clearTimeout(limit);
  });
}

/**
 * Keeps the installed web build up to date without ever changing it under a courier at work. A new
 * version that the worker has fetched is put in place (and the page loaded again on it) only when the
 * sign-in screen comes up, where nobody is delivering and nothing is typed yet; otherwise the next
 * start opens on it, as the worker gives every new start the newest version it holds. An app left open
 * asks for a new version every `UPDATE_CHECK_MS`.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly rootNav = inject(RootNav);
  private readonly log = inject(DebugLog);
  /** Whether a new version is ready to be put in place. */
  private ready = false;
  private started = false;

  constructor() {
    // Only a change of the root counts: a version that becomes ready while the sign-in screen is
    // already up waits for the next time it comes up, or for the next start.
    effect(() => {
      if (this.rootNav.shown() === 'signin') untracked(() => this.activateIfReady());
    });
  }

  /** Starts following the worker's versions; does nothing where no worker runs. */
  start(): void {
    if (this.started || !this.updates.isEnabled) return;
    this.started = true;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') this.ready = true;
      else if (event.type === 'VERSION_INSTALLATION_FAILED') this.log.error('versionUpdate', event.error);
    });
    setInterval(() => this.check(), UPDATE_CHECK_MS);
  }

  private check(): void {
    this.updates.checkForUpdate().catch((e) => this.log.error('checkForUpdate', e));
  }

  private activateIfReady(): void {
    if (!this.ready) return;
    this.ready = false;
    this.updates.activateUpdate().then(
      (activated) => {
        if (activated) this.reload();
      },
      (e) => this.log.error('activateUpdate', e),
    );
  }

  /** Loads the page again, on the version now in place. */
  reload(): void {
    globalThis.location.reload();
  }
}

/**
 * The service worker that lets the installed web build start without network: it keeps the app's own
 * files and text files (ngsw-config.json), never a server answer. Only the production build ships it; on
 * a phone the app's files are packaged with it, so the worker stays unregistered there.
 */
export function provideOfflineStart(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker(WORKER_SCRIPT),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const rootNav = inject(RootNav);
        const appRef = inject(ApplicationRef);
        return {
          enabled: typeof SERVICE_WORKER !== 'undefined' && !!SERVICE_WORKER && !inject(AppPlatform).isDevice(),
          scope: './',
          registrationStrategy: () => whenSettled(rootNav.firstScreen, appRef),
        };
      },
    },
    provideEnvironmentInitializer(() => inject(AppUpdates).start()),
  ]);
}
