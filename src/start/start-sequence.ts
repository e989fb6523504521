import { EnvironmentProviders, inject, makeEnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';
import { ROOT_SCREENS } from '../providers/root-nav';
import { AppStart } from './app-start';
import { OVERLAY_CODE_PREFETCH } from './overlay-prefetch';
import { ROOT_SCREEN_LOADERS } from './root-screens';
import { provideRootAfterStore } from './root-after-store';
import { provideOfflineStart } from './service-worker';

/**
 * The app's start, in the order it runs (README, "How the app starts", numbers the steps the same way and
 * gives each one's figure):
 *
 * 1. The page (written by the build's page step) preloads the start's files; the tabbed shell and Home
 *    are not among them (the page step refuses a build that puts them there).
 * 2. `main` holds the sign-in screen's code (`ROOT_SCREEN_LOADERS`); the tabbed shell's is a file of its
 *    own, which a start signed out never fetches before its first screen.
 * 3. As the app's injector is made, `AppStart` reads the store. Once it is read, the first screen's code
 *    is asked for (signed in: the tabbed shell, which asks for Home's), then the chosen language's texts.
 * 4. The root component (`MyApp`) and its stack are built once the store is read, in a task of their own
 *    (`provideRootAfterStore`), while that code and those texts are on their way.
 * 5. `MyApp`'s ready sequence waits for the platform, the store and the texts, then sets the first
 *    screen;
 * 6. which counts as shown once set (`RootNav.firstScreen`).
 * 7. Then, when the browser is idle (`AFTER_FIRST_SCREEN`), in this order: the alert, toast and loading
 *    overlays' code; the service worker's code, which registers the worker once that screen has settled;
 *    Firebase's SDK, asked for by the ready sequence's first step.
 */
export const START_SEQUENCE: EnvironmentProviders = makeEnvironmentProviders([
  // 2.
  { provide: ROOT_SCREENS, useValue: ROOT_SCREEN_LOADERS },
  // 3. Nothing waits for the store and the texts but step 4 (the store) and step 5 (both).
  provideEnvironmentInitializer(() => void inject(AppStart).begin()),
  // 4.
  provideRootAfterStore(),
  // 7. In the order of their idle tasks.
  OVERLAY_CODE_PREFETCH,
  provideOfflineStart(),
]);
