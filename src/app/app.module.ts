import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideCheckNoChangesConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { Constants } from '../models/constants.models';
import { Helper } from '../models/helper.models';
import { LocalStore } from '../providers/local-store';
import { ROOT_SCREENS, RootNav, RootScreens } from '../providers/root-nav';
import { TextService } from '../providers/text.service';
import { storedCourier } from './app.component';
import { APP_CONFIG } from '../providers/app-config';
import { BaseAppConfig } from './app.config';
import { provideOfflineStart } from './service-worker';
import { provideIonic } from '../ionic/provide-ionic';

/** Root screens are loaded on first use, so the first screen carries only its own code. */
export const ROOT_SCREEN_LOADERS: RootScreens = {
  signin: () => import('../pages/signin/signin').then((m) => m.SigninPage),
  tabs: () => import('../pages/tabs/tabs').then((m) => m.TabsPage),
};

/**
 * Reads the store into memory before anything runs, so every read after is synchronous; the code
 * of the first screen the store points to starts loading then, beside the texts.
 */
export async function loadStore(): Promise<void> {
  const store = inject(LocalStore);
  const rootNav = inject(RootNav);
  await store.load();
  Helper.storage = { getItem: (key) => store.get(key) };
  rootNav.preload(storedCourier(store) ? 'tabs' : 'signin');
}

/**
 * Applies the chosen language (the stored one, else the default) before the first screen is
 * drawn, so that no screen ever shows a bare resource key. The startup's own language step
 * still runs afterwards and may choose another language (the phone's).
 */
export async function loadFirstTexts(): Promise<void> {
  const store = inject(LocalStore);
  const textService = inject(TextService);
  const config = inject(APP_CONFIG);
  await store.load();
  await textService.useLanguage(store.get(Constants.KEY_DEFAULT_LANGUAGE) || config.availableLanguages[0].code);
}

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
    provideAppInitializer(loadStore),
    provideAppInitializer(loadFirstTexts),
    provideOfflineStart(),
  ],
};
