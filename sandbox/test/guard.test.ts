// Loopback-only answers, CORS, and the built app's files.
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopbackHost, isLoopbackOrigin } from '../src/guard.ts';
import { optionsFromEnv } from '../src/options.ts';
import { appFile } from '../src/static.ts';
import { call, sandbox } from './helpers.ts';

describe('loopback tests', () => {
  // A host counts only when the whole name matches, with port and letter case ignored:
  // 'LOCALHOST:1' passes, while '127.0.0.1.evil.example:8100' fails although it begins with the
  // loopback address. An empty Host is refused too.
  it.each([
    ['127.0.0.1:8100', true],
    ['localhost', true],
    ['LOCALHOST:1', true],
    ['[::1]:8100', true],
    ['127.0.0.1.evil.example:8100', false],
    ['evil.example', false],
    ['10.0.0.2:8100', false],
    ['', false],
  ])('host %j is loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:8100', true],
    ['http://localhost:4200', true],
    ['https://[::1]', true],
    ['http://localhost.evil.example', false],
    ['https://example.com', false],
    ['file://', false],
    ['null', false],
  ])('origin %j is loopback: %s', (origin, expected) => {
    expect(isLoopbackOrigin(origin)).toBe(expected);
  });

  it('refuses to listen beyond this machine', () => {
    // The refusal comes while the options are read, so a bad SANDBOX_HOST throws before there is a
    // server to listen. The second argument is the folder the default database path is built on.
    expect(() => optionsFromEnv({ SANDBOX_HOST: '0.0.0.0' }, '/repo')).toThrow(/loopback/);
    expect(optionsFromEnv({}, '/repo')).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      dbPath: '/repo/sandbox/data/sandbox.db',
    });
  });
});

describe('the guard', () => {
  let app: FastifyInstance;
  // One app serves every test in this block, so whatever a test writes stays for the next. It
  // starts unseeded, and the checks below for empty couriers and settings rest on that.
  beforeAll(async () => {
    app = await sandbox({ seed: false });
  });
  afterAll(async () => {
    await app.close();
  });

  it('refuses a Host that does not name this machine', async () => {
    const res = await call(app, { method: 'GET', url: '/api/settings', headers: { host: 'rebound.example:8100' } });
    expect(res.status).toBe(403);
  });

  it('answers CORS preflights for loopback origins only', async () => {
    const preflight = (origin: string) =>
      call(app, {
        method: 'OPTIONS',
        url: '/api/login',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    const local = await preflight('http://localhost:4200');
    expect(local.status).toBe(204);
    // The answer repeats the asking origin rather than a wildcard. Port 4200 isn't the app's own,
    // which shows that any loopback port is meant.
    expect(local.headers['access-control-allow-origin']).toBe('http://localhost:4200');
    // The preflight asked for content-type only, so Authorization here comes from the server's own
    // list and not from an echo of the request.
    expect(String(local.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    const foreign = await preflight('https://elsewhere.example');
    expect(foreign.status).toBe(403);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('names loopback origins, and no others, on API answers', async () => {
    const local = await call(app, {
      method: 'GET',
      url: '/api/settings',
      headers: { origin: 'http://127.0.0.1:9000' },
    });
    expect(local.headers['access-control-allow-origin']).toBe('http://127.0.0.1:9000');
    const foreign = await call(app, {
      method: 'GET',
      url: '/api/settings',
      headers: { origin: 'https://elsewhere.example' },
    });
    // Without this header a browser keeps the answer from the calling page. The status isn't
    // compared here, as only the header is under test.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses dispatcher operations from pages of other sites', async () => {
    // A text/plain POST goes out from a browser without a preflight, so leaving out the CORS
    // headers would hide the answer but not stop the write. The server has to refuse the request
    // itself.
    const res = await call(app, {
      method: 'POST',
      url: '/dispatch/reset',
      headers: { origin: 'https://elsewhere.example', 'content-type': 'text/plain' },
      payload: '{}',
    });
    expect(res.status).toBe(403);
    const ok = await call(app, {
      method: 'GET',
      url: '/dispatch/couriers',
      headers: { origin: 'http://127.0.0.1:8100' },
    });
    expect(ok.status).toBe(200);
  });

  // %64 is 'd' and %2F is '/', so '/%64ispatch/reset' reads as '/dispatch/reset' once decoded, and
  // '/%2Fdispatch/reset' as '//dispatch/reset'. A check on the raw text for a leading '/dispatch/'
  // would miss all four.
  it.each(['/%64ispatch/reset', '/%64%69%73%70%61%74%63%68/reset', '/dispatch%2Freset', '/%2Fdispatch/reset'])(
    'refuses the dispatcher, however encoded, to pages of other sites: %s',
    async (url) => {
      const res = await call(app, {
        method: 'POST',
        url,
        headers: { origin: 'https://elsewhere.example', 'content-type': 'text/plain' },
        payload: '{}',
      });
      expect(res.status).toBe(403);
      // Nothing was reset: an unseeded database stays without couriers.
      expect((await call(app, { method: 'GET', url: '/dispatch/couriers' })).json).toEqual([]);
    },
  );

  // What a page of another port of this machine can send without a preflight: no body, a form, plain text
  // (whatever its parameters say), and types that only look like JSON's.
  const unasked: [string, Record<string, string>, string | undefined][] = [
    ['no body', {}, undefined],
    ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'seed=true'],
    ['plain text', { 'content-type': 'text/plain' }, '{"seed":true}'],
    ['plain text naming JSON in a parameter', { 'content-type': 'text/plain; x=application/json' }, '{"seed":true}'],
    ['JSONP', { 'content-type': 'application/jsonp' }, '{"seed":true}'],
    ['a JSON type with a suffix', { 'content-type': 'application/json-patch+json' }, '{"seed":true}'],
    ['a page of the same site', { 'sec-fetch-site': 'same-site' }, undefined],
  ];
  it.each(unasked)('refuses a dispatcher write sent as %s from a local page', async (_label, headers, payload) => {
    // Each row is tried on a plain path, an encoded one and a second operation, so the rule can't
    // hang on one route or one spelling.
    for (const url of ['/dispatch/reset', '/%64ispatch/reset', '/dispatch/realtime/drop']) {
      // The row's headers are spread after the origin, and the payload key is left out altogether
      // for rows without a body.
      const res = await call(app, {
        method: 'POST',
        url,
        headers: { origin: 'http://127.0.0.1:5173', ...headers },
        ...(payload === undefined ? {} : { payload }),
      });
      // Refused by the guard, before any body parser has a say.
      expect([res.status, res.json.message]).toEqual([
        415,
        expect.stringMatching(/^Dispatcher operations take a JSON/),
      ]);
    }
    // Settings are still empty after the three posts of this row. This needs the test to run
    // before the next one, which stores a currency in the same app.
    const seeded = await call(app, { method: 'GET', url: '/dispatch/settings' });
    expect(seeded.json).toEqual([]);
  });

  it('takes dispatcher writes as JSON, or from its own pages', async () => {
    // A JSON content type makes a browser ask first, and this refusal is the answer even for a
    // loopback origin. The two together keep pages of other ports out: without JSON they get 415,
    // and with it they fail here.
    const preflight = await call(app, {
      method: 'OPTIONS',
      url: '/dispatch/reset',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    // No Origin is sent, as from a command-line client. The charset parameter must not spoil the
    // match on the JSON type.
    const json = await call(app, {
      method: 'POST',
      url: '/dispatch/settings',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: JSON.stringify({ key: 'currency', value: 'RUB' }),
    });
    expect(json.status).toBe(200);
    // This write has no body and no content type, yet passes because of 'same-origin'. Browsers
    // set Sec-Fetch-Site themselves and page scripts can't change it; the 'same-site' row above is
    // refused.
    const console = await call(app, {
      method: 'POST',
      url: '/dispatch/realtime/drop',
      headers: { origin: 'http://127.0.0.1:8100', 'sec-fetch-site': 'same-origin' },
    });
    expect(console.status).toBe(200);
    // The app is shared, so the currency stored above is cleared again for the tests that follow.
    await call(app, { method: 'POST', url: '/dispatch/reset', payload: { seed: false } });
  });

  it.each(['/', '/console', '/maps/dir/?origin=55.75,37.61&destination=55.76,37.62', '/maps/dir'])(
    "lets no other page frame %s, with the headers of the app's page",
    async (url) => {
      const res = await call(app, { method: 'GET', url });
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['x-frame-options']).toBe('DENY');
      // The pattern wants the whole directive, at either end of the policy or between others:
      // "default-src 'self'; frame-ancestors 'none'" matches, but a longer source list after
      // 'none' does not.
      expect(String(res.headers['content-security-policy'])).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
    },
  );

  it('serves the console page with a policy that allows only its own script', async () => {
    const res = await call(app, { method: 'GET', url: '/console' });
    // 'self' without 'unsafe-inline' blocks inline scripts, so the console's code has to come from
    // a file of its own, as the next check expects.
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.body).toContain('<script src="/console.js"></script>');
  });
});

/**
 * The 400 near-identical lines come to 11,380 characters, all ASCII, so length and byte count
 * agree and the text compresses well.
 */
const SCRIPT = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i};\n`).join('');

describe('the built app', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'sandbox-app-'));
    mkdirSync(join(dir, 'www', 'assets', 'i18n'), { recursive: true });
    writeFileSync(join(dir, 'www', 'index.html'), '<app-root></app-root>');
    writeFileSync(join(dir, 'www', 'main.js'), SCRIPT);
    writeFileSync(join(dir, 'www', 'assets', 'i18n', 'en.json'), '{"login":"Sign in"}');
    // This file lies beside www, one level above the folder given as appDir, so the path tests
    // have a real file to miss. If it didn't exist, a 404 would prove nothing.
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    mkdirSync(join(dir, 'www', '.hidden'));
    writeFileSync(join(dir, 'www', '.hidden', 'x.txt'), 'hidden');
    app = await sandbox({ seed: false, appDir: join(dir, 'www') });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'index.html'],
    ['/assets/i18n/en.json', 'en.json'],
    ['/../secret.txt', null],
    ['/assets/../../secret.txt', null],
    ['/.hidden/x.txt', null],
    ['/missing.js', null],
  ])('maps %j to %s', (path, name) => {
    // The paths arrive already decoded here; the encoded spellings go through the whole server
    // further down. '/assets/../../secret.txt' climbs from assets to www and then out of it.
    const file = appFile(join(dir, 'www'), path);
    // Only the end of the path is compared, as the temporary folder's name is random. An
    // unexpected null gives undefined in the other branch, which fails too.
    if (name === null) expect(file).toBeNull();
    else expect(file?.endsWith(name)).toBe(true);
  });

  it('serves index.html at / and the text files as JSON', async () => {
    const page = await call(app, { method: 'GET', url: '/' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // In no frame of any page: a page's own policy cannot say so, only this header.
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.body).toBe('<app-root></app-root>');
    const texts = await call(app, { method: 'GET', url: '/assets/i18n/en.json' });
    expect(texts.json).toEqual({ login: 'Sign in' });
  });

  it('serves the app while a flood of wrong-password sign-ins waits for the password hash', async () => {
    // Each on an account of its own, so that every one is hashed (one account's share is far smaller).
    let pending = 24;
    // Calling then starts each injected request, so all 24 are under way before the page is asked
    // for.
    const signIns = Array.from({ length: pending }, (_, i) =>
      app
        .inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: `nobody-${i}@sandbox.test`, password: 'wrong', role: 'delivery' },
        })
        .then((res) => {
          pending--;
          return res.statusCode;
        }),
    );
    // Once every sign-in is hashing or waiting to.
    await new Promise((r) => setTimeout(r, 30));
    const page = await app.inject({ method: 'GET', url: '/' });
    // Copied at once, because pending keeps falling during later awaits. A page that had queued
    // behind the hashes would find it near 0.
    const stillWaiting = pending;
    expect(page.statusCode).toBe(200);
    // The page did not queue behind the hashes: most sign-ins were still under way when it came.
    expect(stillWaiting).toBeGreaterThan(12);
    // Waiting for all of them also leaves no sign-in running when afterAll closes the app. The
    // count is written out because pending is 0 by now.
    expect(await Promise.all(signIns)).toEqual(Array(24).fill(401));
  });

  // Brotli wins over gzip even when listed last, and 'br;q=0' rules it out, leaving gzip.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('serves the app compressed for Accept-Encoding %j', async (accepted, encoding, decode) => {
    const res = await app.inject({ method: 'GET', url: '/main.js', headers: { 'accept-encoding': accepted } });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Vary is expected on the uncompressed answer as well, so that a cache doesn't hand one
    // client's encoding to another.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // Compressed answers must stay under 11,380 / 4 = 2,845 bytes. For identity the limit is
    // Infinity, so only the decoded text counts.
    expect(res.rawPayload.length).toBeLessThan(encoding ? SCRIPT.length / 4 : Infinity);
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
  });

  // %2e is a dot and %2f a slash, so each URL spells a way to secret.txt, whose whole content is
  // the word looked for in the body.
  it.each(['/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/..%2fsecret.txt'])(
    'never serves a file outside the app folder: %s',
    async (url) => {
      const res = await call(app, { method: 'GET', url });
      expect(res.status).toBe(404);
      expect(res.body).not.toContain('outside');
    },
  );

  it('tells a newcomer to build the app when there is none', async () => {
    // The folder doesn't exist, yet the server must still start and explain itself in its answer.
    // This second app is closed in the test, as afterAll knows only the shared one.
    const bare = await sandbox({ seed: false, appDir: join(dir, 'not-built') });
    const res = await call(bare, { method: 'GET', url: '/' });
    expect(res.status).toBe(503);
    expect(res.body).toContain('npm start');
    await bare.close();
  });
});
