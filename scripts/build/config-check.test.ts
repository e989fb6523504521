/*
 * Tests `checkConfig` against the project's own configuration and language files. The committed
 * configurations must give no problems; then the production example is loaded, spoiled in one
 * place per case, and must give a problem that names the spoiled field. The last group swaps only
 * the server address, to show which plain http hosts are accepted. The spoiled cases rest on the
 * example being valid, which the first group proves.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkConfig } from './config-check.mjs';

const root = join(__dirname, '../..');
const i18n = join(root, 'src/assets/i18n');
/**
 * Parses the file anew at each call, so a case may change or delete fields of its copy without
 * touching the next case's.
 */
const read = (name: string) => JSON.parse(readFileSync(join(root, 'config', name), 'utf8'));

type Config = Record<string, unknown> & { firebaseConfig: Record<string, unknown> };
const base = (): Config => read('production.example.json');

describe('build configuration check', () => {
  it.each(['production.example.json', 'sandbox.json', 'e2e.json'])('accepts the committed %s', (name) => {
    expect(checkConfig(read(name), i18n)).toEqual([]);
  });

  // Each row holds a title, a function that spoils the configuration in place, and the field the
  // message must start with. The row for German relies on the language folder having no de.json.
  it.each<[string, (c: Config) => void, string]>([
    ['a missing field', (c) => delete c['googleMapsLibraryUrl'], 'googleMapsLibraryUrl'],
    ['a plain http server', (c) => (c['apiBase'] = 'http://api.example.com/'), 'apiBase'],
    ['a base without its slash', (c) => (c['apiBase'] = 'https://api.example.com/v1'), 'apiBase'],
    ['http on a lookalike host', (c) => (c['apiBase'] = 'http://127.0.0.1.example.com/'), 'apiBase'],
    ['a key of the wrong form', (c) => (c['googleApiKey'] = 'short'), 'googleApiKey'],
    ['no languages', (c) => (c['availableLanguages'] = []), 'availableLanguages'],
    [
      'a language twice',
      (c) =>
        (c['availableLanguages'] = [
          { code: 'en', name: 'English' },
          { code: 'en', name: 'E' },
        ]),
      'availableLanguages[1].code',
    ],
    [
      'a language without a text file',
      (c) => (c['availableLanguages'] = [{ code: 'de', name: 'German' }]),
      'availableLanguages[0].code',
    ],
    ['a language without a name', (c) => (c['availableLanguages'] = [{ code: 'en' }]), 'availableLanguages[0].name'],
    ['a request time-out as text', (c) => (c['requestTimeoutMs'] = '3000'), 'requestTimeoutMs'],
    ['a request time-out of 0', (c) => (c['requestTimeoutMs'] = 0), 'requestTimeoutMs'],
    ['a request time-out in fractions', (c) => (c['requestTimeoutMs'] = 2.5), 'requestTimeoutMs'],
    ['a missing Firebase value', (c) => delete c.firebaseConfig['projectId'], 'firebaseConfig.projectId'],
    [
      'a Firebase database over plain http',
      (c) => (c.firebaseConfig['databaseURL'] = 'http://db.example.com'),
      'firebaseConfig.databaseURL',
    ],
    [
      'a sender id that is not a number',
      (c) => (c.firebaseConfig['messagingSenderId'] = 'abc'),
      'firebaseConfig.messagingSenderId',
    ],
  ])('refuses %s, naming the field', (_name, spoil, field) => {
    const config = base();
    spoil(config);
    const errors = checkConfig(config, i18n);
    expect(errors.length).toBeGreaterThan(0);
    // The colon makes the match exact: "availableLanguages:" is the message about the whole list
    // and does not match one starting "availableLanguages[1].code:". Other messages may stand
    // beside the expected one.
    expect(errors.some((e: string) => e.startsWith(`${field}:`))).toBe(true);
  });

  it.each(['http://127.0.0.1:8100/', 'http://localhost:8100/', 'http://[::1]:8100/', 'https://api.example.com/'])(
    'accepts %s as the server address',
    (apiBase) => {
      // The spread replaces `apiBase` alone, so an empty list shows that the address itself was
      // accepted, port included.
      expect(checkConfig({ ...base(), apiBase }, i18n)).toEqual([]);
    },
  );
});
