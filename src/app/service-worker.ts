import { EnvironmentProviders, inject, makeEnvironmentProviders } from '@angular/core';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import { AppPlatform } from '../providers/platform';

/** Set by the build (angular.json `define`): true in the builds that ship the service worker. */
declare const SERVICE_WORKER: boolean | undefined;

/**
 * The service worker that lets the installed web build start without network: it keeps the app's own
 * files and text files (ngsw-config.json), never a server answer. Only the production build ships it; on
 * a phone the app's files are packaged with it, so the worker stays unregistered there.
 */
export function provideOfflineStart(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('app-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => ({
        enabled: typeof SERVICE_WORKER !== 'undefined' && SERVICE_WORKER && !inject(AppPlatform).isDevice(),
        // Registered once the first screen has settled, so that it never competes with the first draw.
        registrationStrategy: 'registerWhenStable:10000',
      }),
    },
  ]);
}
