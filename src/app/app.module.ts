import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideCheckNoChangesConfig,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { provideHttp } from '../providers/fetch-backend';
import { ROOT_SCREENS, RootScreens } from '../providers/root-nav';
import { APP_CONFIG } from '../providers/app-config';
import { AppStart } from './app-start';
import { BaseAppConfig } from './app.config';
import { provideOfflineStart } from './service-worker';
import { provideIonic } from '../ionic/provide-ionic';
import { OVERLAY_CODE_PREFETCH } from '../ionic/overlay-code';
import { provideRootAfterStore } from './root-after-store';
import { SigninPage } from '../pages/signin/signin';
import { tabsWithHome } from '../pages/tabs/tabs';

/**
 * The root screens. Their code is part of main's file rather than files of their own: every start
 * fetched both before its first screen anyway (the page preloaded them), and as their own files they and
 * the elements they import were two dozen small files, each a round trip on a slow link that carries only
 * a few requests at a time.
 */
export const ROOT_SCREEN_LOADERS: RootScreens = {
  signin: () => Promise.resolve(SigninPage),
  // A new tabbed shell opens on Home: Home's code is asked for with the shell (at a start, as soon as the
  // store is read), and the shell is handed over once it is in, so that the first tab need not wait for a
  // fetch of its own.
  tabs: tabsWithHome,
};

/**
 * The app's root providers. Screens are standalone components that list their own
 * per-screen services; app-wide services are provided in root.
 */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Development builds look for template values changed outside a signal, also in OnPush
    // views and also when nothing else asks for a refresh: such a value would never render.
    ...(isDevMode() ? [provideCheckNoChangesConfig({ exhaustive: true, interval: 1000 })] : []),
    provideBrowserGlobalErrorListeners(),
    provideIonic({ useSetInputAPI: true }),
    provideHttp(),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    { provide: APP_CONFIG, useValue: BaseAppConfig },
    { provide: ROOT_SCREENS, useValue: ROOT_SCREEN_LOADERS },
    // The store and the first texts are read from the start. The root component waits for the store alone
    // (and is built while the first screen's code and texts come); the ready sequence waits for both.
    provideEnvironmentInitializer(() => void inject(AppStart).begin()),
    provideRootAfterStore(),
    // The alert, toast and loading overlays' code, which no first screen draws, follows it when the browser is idle.
    OVERLAY_CODE_PREFETCH,
    provideOfflineStart(),
  ],
};
