import { EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';
import { OverlayCode } from '../ionic/overlay-code';

/** Asks for the overlays' code when the browser is idle once the first screen is shown: for the app's root. */
export const OVERLAY_CODE_PREFETCH: EnvironmentProviders = provideEnvironmentInitializer(() =>
  inject(OverlayCode).prefetch(),
);
