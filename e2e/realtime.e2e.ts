// The Firebase JS SDK's browser build, as the app's bundle carries it, against the realtime stand-in,
// with the database address of the app's sandbox configuration.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DEFAULT_NAMESPACE } from './support/sandbox.ts';
import { openBlankPage } from './support/pages.ts';
import { expect, test } from './support/test.ts';

/**
 * Both the version and the module files come from this one installed folder, so the address mapped
 * in the page below carries the same version as the one the SDK's modules import.
 */
const firebaseDir = dirname(require.resolve('firebase/package.json'));
const version = (JSON.parse(readFileSync(join(firebaseDir, 'package.json'), 'utf8')) as { version: string }).version;

// The SDK's browser modules import each other by their CDN address; an import map sends that to this origin.
const PAGE = `<!doctype html>
<meta charset="utf-8"><title>realtime</title>
<script type="importmap">
{ "imports": { "https://www.gstatic.com/firebasejs/${version}/firebase-app.js": "/__firebase/firebase-app.js" } }
</script>`;

interface RealtimeWindow {
  rt: {
    set(path: string, value: unknown): Promise<void>;
    values: Record<string, unknown[]>;
    listen(path: string): void;
  };
}

/**
 * Gives the page its own SDK client, left on window as rt. The route has to stand before the
 * imports run, and the import map has to be in the page before the first module loads.
 */
async function openClient(page: Page, baseURL: string) {
  // Just the last path segment picks the file, so /__firebase/firebase-app.js reads
  // firebase-app.js from the package. The mapped import inside the database module ends at that
  // same address, so both share one app module; with two copies, the database would not find the
  // initialised app.
  await page.route('**/__firebase/*.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript; charset=utf-8',
      body: readFileSync(join(firebaseDir, new URL(route.request().url()).pathname.split('/').pop()!), 'utf8'),
    }),
  );
  await openBlankPage(page, PAGE);
  await page.evaluate(
    async ({ databaseURL }) => {
      // The cast to string stops TypeScript from looking for the module at compile time; the path
      // exists just in the browser.
      const app = await import('/__firebase/firebase-app.js' as string);
      const database = await import('/__firebase/firebase-database.js' as string);
      const db = database.getDatabase(
        app.initializeApp({ apiKey: 'sandbox-web-api-key', projectId: 'courier-sandbox', databaseURL }),
      );
      const values: Record<string, unknown[]> = {};
      // Later evaluate calls share nothing with this one but the page's globals, and functions
      // cannot be returned to the test.
      (window as unknown as RealtimeWindow).rt = {
        values,
        set: (path, value) => database.set(database.ref(db, path), value),
        listen: (path) => {
          // The list starts empty and takes each snapshot in order, so its last entry is the
          // newest value; a path without data gives null.
          values[path] = [];
          database.onValue(database.ref(db, path), (snap: { val(): unknown }) => values[path].push(snap.val()));
        },
      };
    },
    { databaseURL: `${baseURL}/?ns=${DEFAULT_NAMESPACE}` },
  );
}

/**
 * A handle, not a value: the object holds functions, which cannot be serialised, so they are
 * called inside the page.
 */
const rt = (page: Page) => page.evaluateHandle(() => (window as unknown as RealtimeWindow).rt);

test.describe('the realtime stand-in in the browser', () => {
  test("one page's write reaches the server and another page's listener, also after the sockets drop", async ({
    page,
    context,
    baseURL,
    sandbox,
  }) => {
    const other = await context.newPage();
    await openClient(page, baseURL!);
    await openClient(other, baseURL!);
    await other.evaluate(() => (window as unknown as RealtimeWindow).rt.listen('velmar/901'));
    const last = () => other.evaluate(() => (window as unknown as RealtimeWindow).rt.values['velmar/901'].at(-1));

    // The promise of set resolves once the server has acknowledged the write, so the sandbox is
    // read at once; the other page hears of it separately and is polled.
    await (await rt(page)).evaluate((r) => r.set('velmar/901', { lat: '55.7558', lng: '37.6173' }));
    expect(await sandbox.realtime('velmar/901')).toEqual({ lat: '55.7558', lng: '37.6173' });
    await expect.poll(last).toEqual({ lat: '55.7558', lng: '37.6173' });

    // Two pages hold a client each, hence at least two sockets. The SDK reconnects by itself,
    // sends the waiting write and restores the listener, which the longer time-out below allows
    // for.
    expect((await sandbox.dropRealtime()).dropped).toBeGreaterThanOrEqual(2);
    await (await rt(page)).evaluate((r) => r.set('velmar/901', { lat: '55.76', lng: '37.62' }));
    await expect.poll(last, { timeout: 20_000 }).toEqual({ lat: '55.76', lng: '37.62' });
    expect((await sandbox.positions()).realtime?.['901']).toEqual({ lat: '55.76', lng: '37.62' });
  });
});
