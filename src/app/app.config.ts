import type { AppConfig } from '../providers/app-config';
// The checked configuration file of this build (scripts/build/inputs.mjs; config/sandbox.json for the tests).
import values from 'app-config';

// The token and its types live below the services that read them; named here as well for the app's own use.
export { APP_CONFIG } from '../providers/app-config';
export type { AppConfig, FirebaseSettings, LanguageEntry } from '../providers/app-config';

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/** The configuration this build was made with. */
export const BaseAppConfig: AppConfig = deepFreeze(values as AppConfig);
