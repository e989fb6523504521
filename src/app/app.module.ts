import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideCheckNoChangesConfig,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { ROOT_SCREENS, RootScreens } from '../providers/root-nav';
import { APP_CONFIG } from '../providers/app-config';
import { AppStart } from './app-start';
import { BaseAppConfig } from './app.config';
import { provideOfflineStart } from './service-worker';
import { provideIonic } from '../ionic/provide-ionic';
import { OVERLAY_CODE_PREFETCH } from '../ionic/overlay-code';
import { provideRootAfterStore } from './root-after-store';

/** Root screens are loaded on first use, so the first screen carries only its own code. */
export const ROOT_SCREEN_LOADERS: RootScreens = {
  signin: () => import('../pages/signin/signin').then((m) => m.SigninPage),
  tabs: () => {
    // A new tabbed shell opens on Home: its code is asked for with the shell's (at a start, as soon as the
    // store is read), so that the first tab need not wait for a fetch of its own. The page preloads only
    // the shell's, which every start may need. The shell is handed over once Home's code is in too.
    import('../pages/home/home').catch(() => undefined);
    return import('../pages/tabs/tabs').then((m) => m.tabsWithHome());
  },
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
    provideHttpClient(withFetch()),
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
