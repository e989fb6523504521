// Ours, not @ionic/angular/provide: Ionic's provideIonicAngular brings the router's input binding and the modal's and popover's code into the start.
import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';
import type { IonicConfig } from '@ionic/core/components';

/** Ionic's configuration with Angular's options. */
export type IonicAngularConfig = IonicConfig & {
  /** Component properties of modals and stack screens set with `setInput`, so that signal inputs get them. */
  useSetInputAPI?: boolean;
};

/**
 * Ionic for an app without a router: its configuration, applied before the first screen, and the
 * delegate that builds the screens of stacks and modals. The modal controller (`ModalController`) comes
 * with the screens that open modals, so that neither the router nor the modal's code is part of the start.
 */
export function provideIonic(config: IonicAngularConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements not yet hydrated unless told that its elements are defined one by one.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
