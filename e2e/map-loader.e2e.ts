// The map loader in the built app: a map area that starts without a network waits, and the map
// library is asked for only once the network has been back for 2 s.
import type { Page, Route } from '@playwright/test';
import { isNetworkProbe, type Network } from './support/network.ts';
import { signedIn } from './support/session.ts';
import { expect, test } from './support/test.ts';

const LIBRARY_PATH = '/maps/api/js';

/**
 * Serves every request of the page from here, so that the app loads while the browser itself is
 * offline from the start (the page then never had a network of its own). The network check's own
 * request goes to the network, to see it off.
 */
async function serveWhileOffline(page: Page) {
  await page.route('**/*', async (route: Route) => {
    const request = route.request();
    if (isNetworkProbe(request.url())) return route.fallback();
    const response = await fetch(request.url(), {
      method: request.method(),
      headers: request.headers(),
      body: request.postDataBuffer() ?? undefined,
    });
    await route.fulfill({
      status: response.status,
      headers: Object.fromEntries(response.headers),
      body: Buffer.from(await response.arrayBuffer()),
    });
  });
}

/** Turns the network back on and waits until the page has heard of it, so that its 2 s start now. */
async function goOnline(page: Page, network: Network) {
  await page.evaluate(() => {
    const w = window as unknown as { backOnline?: boolean };
    w.backOnline = false;
    addEventListener('online', () => (w.backOnline = true), { once: true });
  });
  await network.setOffline(false);
  await expect.poll(() => page.evaluate(() => (window as unknown as { backOnline?: boolean }).backOnline)).toBe(true);
}

test('a home screen started offline shows Loading, and draws the map 2 s after the network returns', async ({
  page,
  context,
  sandbox,
  network,
  baseURL,
}) => {
  await signedIn(sandbox, context, { online: false });
  const libraryRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === LIBRARY_PATH) libraryRequests.push(request.url());
  });
  await serveWhileOffline(page);
  await page.clock.install();
  await network.setOffline(true);

  await page.goto('/');
  await network.expectInStep(page);
  const panel = page.getByText('Loading', { exact: true });
  await expect(panel).toHaveText('Loading');
  await expect(panel).toBeVisible();
  const map = page.getByRole('region', { name: 'Map' });
  await expect(map).toHaveCount(0);
  await page.clock.runFor(5000);
  expect(libraryRequests).toEqual([]);

  // From here the page's time moves only when the journey says, so the 2 s are counted exactly.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  await goOnline(page, network);
  await page.clock.runFor(1990);
  expect(libraryRequests).toEqual([]);
  await expect(panel).toBeVisible();

  await page.clock.runFor(10);
  await expect.poll(() => libraryRequests).toEqual([`${baseURL}${LIBRARY_PATH}?callback=mapInit`]);
  await expect(map).toBeVisible();
  await expect(map).toHaveAttribute('data-center', '41.8719,12.5674');
  await expect(map).toHaveAttribute('data-zoom', '9');
  await expect(panel).toBeHidden();

  // Down again: the panel at once, the map stays; up again: hidden 2 s later, still one map and one script.
  await network.setOffline(true);
  await expect(panel).toBeVisible();
  await goOnline(page, network);
  await page.clock.runFor(2000);
  await expect(panel).toBeHidden();
  await expect(map).toHaveCount(1);
  expect(libraryRequests).toHaveLength(1);
});
