import {
  APP_INITIALIZER,
  ApplicationRef,
  EnvironmentInjector,
  Injectable,
  createEnvironmentInjector,
  effect,
  inject,
  runInInjectionContext,
  untracked,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Observable } from 'rxjs';
import { DebugLog } from '../providers/debug-log';
import { RootNav } from '../providers/root-nav';
import { Session } from '../providers/session';
import { WORKER_SCRIPT } from './service-worker';

// The service worker's registration and the following of its versions: a chunk of its own, loaded once
// the first screen is shown (see `provideOfflineStart`), as no first screen needs any of it.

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
 * sign-in screen comes up (and the courier has read why, when the server ended the session), where
 * nobody is delivering and nothing is typed yet; otherwise the next
 * start opens on it, as the worker gives every new start the newest version it holds. An app left open
 * asks for a new version every `UPDATE_CHECK_MS`.
 */
@Injectable()
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly rootNav = inject(RootNav);
  private readonly session = inject(Session);
  private readonly log = inject(DebugLog);
  /** Whether a new version is ready to be put in place. */
  private ready = false;
  private started = false;

  constructor() {
    // Only a change of the root counts: a version that becomes ready while the sign-in screen is
    // already up waits for the next time it comes up, or for the next start. A session the server
    // ended brings the sign-in screen with an alert that says why: the page is loaded again only
    // once the courier has closed it.
    effect(() => {
      if (this.rootNav.shown() === 'signin' && !this.session.explainingEnd()) untracked(() => this.activateIfReady());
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
 * Registers the worker (once the first screen has settled, `whenSettled`) and starts following its
 * versions, with Angular's service worker provided in an injector of its own below the app's. Its
 * registration is an app initializer, which only a bootstrap runs: this runs it here instead.
 */
export function startAppUpdates(app: EnvironmentInjector): void {
  const injector = createEnvironmentInjector(
    [
      provideServiceWorker(WORKER_SCRIPT, {
        enabled: true,
        scope: './',
        registrationStrategy: () => whenSettled(app.get(RootNav).firstScreen, app.get(ApplicationRef)),
      }),
      AppUpdates,
    ],
    app,
  );
  for (const initializer of injector.get(APP_INITIALIZER, [], { self: true })) {
    runInInjectionContext(injector, () => void initializer());
  }
  injector.get(AppUpdates).start();
}
