/*
 * Tests the page's security policy in two parts: its text made from a configuration, and its
 * insertion into the HTML. The policy is taken apart into directives where a case must show which
 * one holds a source, and searched as a flat list where the source's presence is enough. The
 * configurations are the project's own files, some changed in memory first.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PolicyError, contentSecurityPolicy, withPolicy } from './content-policy.mjs';

const root = join(__dirname, '../..');
const read = (name: string) => JSON.parse(readFileSync(join(root, 'config', name), 'utf8'));

/** The policy as directive → sources. */
function directives(policy: string): Record<string, string[]> {
  // Undoes the joining in `contentSecurityPolicy`: "; " parts the directives and a space the
  // sources. "img-src 'self' data:" becomes the key "img-src" with ["'self'", "data:"].
  return Object.fromEntries(
    policy.split('; ').map((part) => {
      const [name, ...sources] = part.split(' ');
      return [name, sources];
    }),
  );
}

describe('the page security policy', () => {
  it('names the sandbox origin for the API, the map and images, and the database in both forms', () => {
    const policy = directives(contentSecurityPolicy(read('sandbox.json')));
    // `toMatchObject` ignores directives not named here but compares each listed array in full.
    // The API and the database share one origin in the sandbox, so `connect-src` must name it once
    // in http form and once in ws form.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", 'http://127.0.0.1:8100'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'http://127.0.0.1:8100'],
      'connect-src': ["'self'", 'http://127.0.0.1:8100', 'ws://127.0.0.1:8100'],
      'object-src': ["'none'"],
      'frame-src': ["'none'"],
      'base-uri': ["'self'"],
    });
  });

  it('for a production install, allows exactly its API, Maps library and image host, and its database', () => {
    const policy = directives(contentSecurityPolicy(read('production.example.json')));
    // Compared exactly, so any further script source fails the test. The lists below use
    // `arrayContaining`, because the Google hosts add more sources to them.
    expect(policy['script-src']).toEqual(["'self'", 'https://maps.googleapis.com']);
    expect(policy['img-src']).toEqual(expect.arrayContaining(["'self'", 'https://maps.google.com']));
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining([
        'https://api.example.com',
        'https://your-project-default-rtdb.firebaseio.com',
        'wss://your-project-default-rtdb.firebaseio.com',
        // the shard a hosted database hands its clients to reconnect to
        'wss://*.firebaseio.com',
      ]),
    );
    // Nothing inline and nothing evaluated may run.
    expect(policy['script-src'].join(' ')).not.toMatch(/unsafe|data:|blob:|\*/);
  });

  it.each<[string, (c: Record<string, string>) => void, string[]]>([
    [
      'a library elsewhere',
      (c) => (c.googleMapsLibraryUrl = 'https://maps.example.net/js?v=3'),
      ['https://maps.example.net'],
    ],
    ['an API on a port', (c) => (c.apiBase = 'https://api.example.com:8443/v1/'), ['https://api.example.com:8443']],
  ])('follows the configuration: %s', (_label, change, expected) => {
    const config = read('production.example.json');
    change(config);
    // Splitting on spaces and semicolons mixes directive names and sources in one list, so this
    // shows that the source is present, not under which directive.
    expect(contentSecurityPolicy(config).split(/[ ;]+/)).toEqual(expect.arrayContaining(expected));
  });

  it('refuses an address the policy cannot name', () => {
    const config = read('sandbox.json');
    // `checkConfig` accepts this loopback address, but a policy source cannot name a bracketed
    // IPv6 host, so the refusal comes from the policy step.
    config.apiBase = 'http://[::1]:8100/';
    expect(() => contentSecurityPolicy(config)).toThrow(PolicyError);
  });

  it('goes into the page right after its charset, escaped for the attribute, once', () => {
    const html = '<html><head>\n<meta charset="utf-8" />\n<title>x</title></head></html>';
    // The quotes and the ampersand would be misread inside the attribute. The expected text has
    // `&quot;` and not `&amp;quot;`, which holds only if ampersands are escaped before quotes.
    const page = withPolicy(html, `script-src 'self' https://a.example/?q="1"&b`);
    expect(page).toContain(
      `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="script-src 'self' https://a.example/?q=&quot;1&quot;&amp;b" />\n<title>`,
    );
    // The first call finds the tag inserted above and refuses a second policy; the next one fails
    // because the page has no charset declaration to insert after.
    expect(() => withPolicy(page, "default-src 'self'")).toThrow(PolicyError);
    expect(() => withPolicy('<html></html>', "default-src 'self'")).toThrow(PolicyError);
  });
});
