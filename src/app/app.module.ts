import {
  ApplicationConfig,
  isDevMode,
  provideCheckNoChangesConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { provideHttp } from '../providers/fetch-backend';
import { APP_CONFIG } from '../providers/app-config';
import { BaseAppConfig } from './app.config';
import { provideIonic } from '../ionic/provide-ionic';
import { START_SEQUENCE } from '../start/start-sequence';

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
    // The start, step by step: src/start/start-sequence.ts.
    START_SEQUENCE,
  ],
};
