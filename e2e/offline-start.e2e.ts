// The installed web build: its service worker keeps the app's own files and text files, so that a start
// without network opens the app as it opens with one, on its waiting states; server answers are never kept.
import { createHash } from 'node:crypto';
import type { Page, Request } from '@playwright/test';
import { seedStore } from './support/app-storage.ts';
import { signedIn } from './support/session.ts';
import { expect, test } from './support/test.ts';

test.use({ serviceWorkers: 'allow' });

/** The paths of every address that the page's caches hold. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** Every address that the build's worker manifest tells the worker to keep at installation. */
function prefetchedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Group = { installMode: string; urls: string[] };
    const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as { assetGroups: Group[] };
    return manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls);
  });
}

/**
 * Waits until the service worker runs and keeps every file it prefetches. The page's and the text files'
 * copies alone are not enough: on a loaded machine a reload could come before the rest were in, and the
 * worker then sent the navigation to the network.
 */
async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const expected = await prefetchedPaths(page);
  expect(expected).toEqual(expect.arrayContaining(['/index.html', '/assets/i18n/en.json', '/assets/i18n/ar.json']));
  await expect.poll(() => cachedPaths(page), { timeout: 25_000 }).toEqual(expect.arrayContaining(expected));
}

test.describe('the installed web build', () => {
  // The home screen under the first tab asks for the position; the courier has granted it.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 55.7601, longitude: 37.6189 } });
  test.setTimeout(60_000);

  test('can be installed: Chromium finds nothing missing in its manifest, icons and worker', async ({ page }) => {
    await page.goto('/');
    await waitForOfflineCopy(page);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Playwright's contexts are incognito ones, where Chromium installs nothing; the app is not at fault.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Courier', display: 'standalone' });
  });

  test('starts without network on the sign-in screen, in the stored language and direction', async ({
    page,
    context,
    network,
  }) => {
    await seedStore(context, { language: 'ar' });
    await page.goto('/');
    await expect(page.getByRole('tab', { name: 'تسجيل الدخول' })).toBeVisible();
    await waitForOfflineCopy(page);

    await network.setOffline(true);
    await page.reload();
    await network.expectInStep(page);
    await expect(page.getByRole('tab', { name: 'تسجيل الدخول' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });

  test('starts a stored courier without network on the tabs, the map waiting; server calls fail as without a worker and no answer is kept', async ({
    page,
    context,
    sandbox,
    network,
  }) => {
    await signedIn(sandbox, context, { online: false });

    const online = await sandbox.mark();
    const tabBar = page.locator('ion-tab-bar');
    await page.goto('/');
    await expect(tabBar.getByText('Earnings')).toBeVisible();
    await waitForOfflineCopy(page);
    await expect.poll(async () => (await sandbox.requests({ since: online, path: '/api/' })).length).toBeGreaterThan(0);

    await network.setOffline(true);
    const offline = await sandbox.mark();
    const failed: Request[] = [];
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) failed.push(request);
    });
    const libraryRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/maps/api/js') libraryRequests.push(request.url());
    });
    await page.reload();
    await network.expectInStep(page);
    await expect(tabBar.getByText('Home')).toBeVisible();
    await expect(tabBar.getByText('Earnings')).toBeVisible();
    // The home screen waits for the network: its panel says so, and the map library is not asked for.
    await expect(page.getByText('Loading', { exact: true })).toBeVisible();
    expect(libraryRequests).toEqual([]);
    // The start's server calls went to the network and failed there, as in a page without a worker: no
    // stored answer, and no stand-in answer of the worker's own.
    await expect.poll(() => failed.length).toBeGreaterThan(0);
    expect(await sandbox.requests({ since: offline })).toEqual([]);
    expect((await cachedPaths(page)).filter((path) => path.startsWith('/api/'))).toEqual([]);

    // Every language's texts are at hand: a language chosen offline applies at once.
    await tabBar.getByText('Account').click();
    await page.getByText('Language', { exact: true }).click();
    await page.getByText('French', { exact: true }).click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(tabBar.getByText('Accueil')).toBeVisible();

    // Back online, the next start reaches the server again.
    await network.setOffline(false);
    const again = await sandbox.mark();
    await page.reload();
    await network.expectInStep(page);
    await expect(tabBar.getByText('Accueil')).toBeVisible();
    await expect.poll(async () => (await sandbox.requests({ since: again, path: '/api/' })).length).toBeGreaterThan(0);
  });

  test('a new version fetched during a delivery waits, and is put in place when the sign-in screen comes up', async ({
    page,
    context,
    sandbox,
  }) => {
    const { courier, token } = await signedIn(sandbox, context, {
      online: true,
      position: { latitude: 55.7601, longitude: 37.6189 },
    });
    await sandbox.setOnline(token, true, { latitude: '55.7601', longitude: '37.6189' });
    const order = await sandbox.assignOrder({ courierId: courier.id, status: 'dispatched' });
    await sandbox.setOrderStatus(order.id, { delivery_status: 'started' });
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Mark Complete' })).toBeVisible();
    await waitForOfflineCopy(page);

    // The next version of the build: its page differs, so its manifest names another hash for it.
    const nextPage = (await (await page.request.get('/index.html')).text()).replace(
      '<title>Courier</title>',
      '<title>Courier</title><meta name="app-build" content="next" />',
    );
    const manifest = await (await page.request.get('/ngsw.json')).json();
    manifest.hashTable['/index.html'] = createHash('sha1').update(nextPage).digest('hex');
    await context.route(/\/ngsw\.json(\?|$)/, (route) => route.fulfill({ json: manifest }));
    await context.route(/\/index\.html\?/, (route) =>
      route.fulfill({ body: nextPage, contentType: 'text/html; charset=utf-8' }),
    );
    await page.evaluate(() => {
      const marked = window as unknown as { firstLoad: boolean; versionReady: boolean };
      marked.firstLoad = true;
      navigator.serviceWorker.addEventListener('message', (event) => {
        if (event.data?.type === 'VERSION_READY') marked.versionReady = true;
      });
    });

    // An app left open asks for new versions from time to time.
    await page.clock.runFor(60 * 60 * 1000);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { versionReady?: boolean }).versionReady))
      .toBe(true);
    // The delivery goes on in the page it started in.
    await page.clock.runFor(15_000);
    await expect(page.getByRole('button', { name: 'Mark Complete' })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { firstLoad?: boolean }).firstLoad)).toBe(true);
    await expect(page.locator('meta[name="app-build"]')).toHaveCount(0);

    // Signed out, the sign-in screen comes up on the new version.
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByText('Logout', { exact: true }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('meta[name="app-build"]')).toHaveAttribute('content', 'next');
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { firstLoad?: boolean }).firstLoad)).toBeUndefined();
  });
});
