// What the benches that drive a signed-in app share: the sandbox configuration for another port, and
// the app's store seeded as a sign-in leaves it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from '../sandbox-run.mjs';

/** The sandbox configuration with every address on `port`, written to `file`; answers `file`. */
export function sandboxConfigFor(port, file) {
  const text = readFileSync(join(root, 'config/sandbox.json'), 'utf8');
  writeFileSync(file, text.replaceAll('127.0.0.1:8100', `127.0.0.1:${port}`));
  return file;
}

/**
 * Seeds the app's store in every page of `context` before its first load, as a sign-in leaves it:
 * the user, the token and the language (a reload keeps what the app stored since).
 */
export function seedSession(context, { user, token, language = 'en' }) {
  return context.addInitScript(
    ([storedUser, storedToken, storedLanguage]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('CapacitorStorage.key_del_user', JSON.stringify(storedUser));
      localStorage.setItem('capacitor-storage_key_del_token', storedToken);
      localStorage.setItem('CapacitorStorage.key_lng', storedLanguage);
    },
    [user, token, language],
  );
}
