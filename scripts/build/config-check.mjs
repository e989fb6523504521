// Checks a build configuration before it is compiled into the app.
// Every problem is reported with the name of the field it concerns.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const KEY_FORM = /^[A-Za-z0-9_-]{39}$/;

/**
 * The loop over these fields asks for a text of any length. An empty one gets past it, but the
 * four addresses then fail their own checks, as '' does not parse as a URL; only `googleApiKey`
 * may stay empty.
 */
const STRING_FIELDS = [
  'apiBase',
  'googleApiKey',
  'googleMapsLibraryUrl',
  'googleMapsImageHost',
  'googleMapsDirectionsUrl',
];
const FIREBASE_FIELDS = ['apiKey', 'authDomain', 'databaseURL', 'projectId', 'storageBucket', 'messagingSenderId'];

function parseUrl(text) {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** An address that is https, or plain http on this machine only. */
function isSafeAddress(text) {
  const url = parseUrl(text);
  if (!url) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

/**
 * Returns the list of problems of `config`; an empty list means it can be built.
 * `i18nDir` is where the language files live: every configured language needs one.
 */
export function checkConfig(config, i18nDir) {
  const errors = [];
  // Returns at once, because the checks below read properties and use `in`, which throw on null or
  // on a plain text. Arrays need their own test, as their `typeof` is also "object".
  if (config === null || typeof config !== 'object' || Array.isArray(config)) {
    return ['the configuration must be a JSON object'];
  }
  for (const field of STRING_FIELDS) {
    if (typeof config[field] !== 'string') errors.push(`${field}: missing or not a text`);
  }
  // The type is tested again here and in the checks below, so that a missing field is reported
  // once, by the loop above, and methods such as `endsWith` are never called on another type.
  if (typeof config.apiBase === 'string') {
    if (!isSafeAddress(config.apiBase) || !config.apiBase.endsWith('/')) {
      errors.push(
        'apiBase: must be an https:// address ending in "/" (plain http:// only for 127.0.0.1, localhost or [::1])',
      );
    }
  }
  if (typeof config.googleApiKey === 'string' && config.googleApiKey !== '' && !KEY_FORM.test(config.googleApiKey)) {
    errors.push('googleApiKey: must be empty or 39 letters, digits, "-" or "_"');
  }
  for (const field of ['googleMapsLibraryUrl', 'googleMapsImageHost', 'googleMapsDirectionsUrl']) {
    if (typeof config[field] === 'string' && !isSafeAddress(config[field])) {
      errors.push(`${field}: must be an https:// address (plain http:// only for loopback hosts)`);
    }
  }
  // The library address is left out, so it may end in a query. An address that is both plain http
  // and without its slash gets two messages here, while `apiBase` gets one for both faults.
  for (const field of ['googleMapsImageHost', 'googleMapsDirectionsUrl']) {
    if (typeof config[field] === 'string' && !config[field].endsWith('/')) {
      errors.push(`${field}: must end in "/"`);
    }
  }

  // Optional; the app falls back to its own default when it is absent.
  if ('requestTimeoutMs' in config) {
    // `Number.isInteger` does not convert: the text '3000', 2.5 and null are all refused, while 1
    // and 600000 themselves pass. A field present with null counts as present.
    const ms = config.requestTimeoutMs;
    if (!Number.isInteger(ms) || ms < 1 || ms > 600000) {
      errors.push('requestTimeoutMs: must be a whole number of milliseconds from 1 to 600000');
    }
  }

  const languages = config.availableLanguages;
  if (!Array.isArray(languages) || languages.length === 0) {
    errors.push('availableLanguages: missing or empty; it lists {code, name} entries, the default first');
  } else {
    const seen = new Set();
    languages.forEach((entry, i) => {
      const where = `availableLanguages[${i}]`;
      // An entry without a usable code is reported and skipped, since the checks below need the
      // code for the duplicates and the file name. The `return` ends this entry only; the next
      // ones are still checked.
      if (!entry || typeof entry.code !== 'string' || !/^[a-z]{2}$/.test(entry.code)) {
        errors.push(`${where}.code: must be a two-letter lower-case language code`);
        return;
      }
      if (typeof entry.name !== 'string' || entry.name === '') errors.push(`${where}.name: missing`);
      // The later entry is the one reported: with "en" at 0 and 1, the message names
      // `availableLanguages[1].code`.
      if (seen.has(entry.code)) errors.push(`${where}.code: "${entry.code}" is listed twice`);
      seen.add(entry.code);
      // Without `i18nDir` the language files are not looked for, and the rest of the check is the
      // same.
      if (i18nDir && !existsSync(join(i18nDir, `${entry.code}.json`))) {
        errors.push(`${where}.code: no text file ${entry.code}.json for "${entry.code}"`);
      }
    });
  }

  const firebase = config.firebaseConfig;
  if (firebase === null || typeof firebase !== 'object' || Array.isArray(firebase)) {
    errors.push('firebaseConfig: missing or not an object');
  } else {
    // A number is refused too: `messagingSenderId` must be digits inside a text. The two form
    // checks below pass over empty values, which this loop has already reported.
    for (const field of FIREBASE_FIELDS) {
      if (typeof firebase[field] !== 'string' || firebase[field] === '') {
        errors.push(`firebaseConfig.${field}: missing or empty`);
      }
    }
    if (
      typeof firebase.databaseURL === 'string' &&
      firebase.databaseURL !== '' &&
      !isSafeAddress(firebase.databaseURL)
    ) {
      errors.push('firebaseConfig.databaseURL: must be an https:// address (plain http:// only for loopback hosts)');
    }
    if (
      typeof firebase.messagingSenderId === 'string' &&
      firebase.messagingSenderId !== '' &&
      !/^\d+$/.test(firebase.messagingSenderId)
    ) {
      errors.push('firebaseConfig.messagingSenderId: must be decimal digits');
    }
  }
  return errors;
}
