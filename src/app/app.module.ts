import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { Helper } from '../models/helper.models';
import { LocalStore } from '../providers/local-store';
import { APP_CONFIG, BaseAppConfig } from './app.config';
import { provideOfflineStart } from './service-worker';

/** Reads the store into memory before anything runs, so every read after is synchronous. */
async function loadStore(): Promise<void> {
  const store = inject(LocalStore);
  await store.load();
  Helper.storage = { getItem: (key) => store.get(key) };
}

/**
 * The app's root providers. Screens are standalone components that list their own
 * per-screen services; app-wide services are provided in root.
 */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular({ useSetInputAPI: true }),
    provideHttpClient(withFetch()),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    { provide: APP_CONFIG, useValue: BaseAppConfig },
    provideAppInitializer(loadStore),
    provideOfflineStart(),
  ],
};
