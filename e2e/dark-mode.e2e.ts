// Dark mode: the app and the sandbox's map follow the phone's dark setting, and the brand colour stays
// readable on the dark palette.
import type { Locator, Page } from '@playwright/test';
import { seedStore } from './support/app-storage.ts';
import { openBlankPage } from './support/pages.ts';
import { signedIn } from './support/session.ts';
import { expect, test } from './support/test.ts';

test.use({ colorScheme: 'dark' });

/** Relative luminance of a computed CSS colour ("rgb(r, g, b)" or "rgba(…)"). */
function luminance(colour: string): number {
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The computed text colour of `text` and the background colour drawn by `ground` (or its shadow part). */
async function colours(text: Locator, ground: Locator, part?: string): Promise<{ fg: string; bg: string }> {
  const fg = await text.evaluate((el) => getComputedStyle(el).color);
  const bg = await ground.evaluate((el, p) => {
    const target = p ? (el.shadowRoot?.querySelector(p) ?? el) : el;
    return getComputedStyle(target).backgroundColor;
  }, part);
  return { fg, bg };
}

/** The ground of the screen's content area. */
async function screenGround(page: Page, screen: string): Promise<string> {
  return page
    .locator(`${screen} ion-content`)
    .evaluate((el) => getComputedStyle(el.shadowRoot?.querySelector('#background-content') ?? el).backgroundColor);
}

test.describe('dark mode', () => {
  // The home screen under the first tab asks for the position; the courier has granted it.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 55.7601, longitude: 37.6189 } });
  test('the first screen follows the dark setting, and back; its choice stays readable', async ({ page, context }) => {
    await seedStore(context, { language: 'en' });
    await page.goto('/');
    const choice = page.getByRole('tab', { name: 'Sign in' });
    await expect(choice).toBeVisible();

    const night = await screenGround(page, 'page-signin');
    expect(luminance(night)).toBeLessThan(0.02);
    expect(contrast(await choice.evaluate((el) => getComputedStyle(el).color), night)).toBeGreaterThanOrEqual(4.5);

    // The phone's setting changes while the app runs: the app follows at once.
    await page.emulateMedia({ colorScheme: 'light' });
    expect(luminance(await screenGround(page, 'page-signin'))).toBeGreaterThan(0.9);
  });

  test('the toolbar and the selected tab keep the brand colour readable at night', async ({
    page,
    context,
    sandbox,
  }) => {
    await signedIn(sandbox, context, { online: false });
    await page.goto('/');

    const title = page.locator('page-home ion-title');
    await expect(title).toHaveText('Home');
    const bar = await colours(title, page.locator('page-home ion-toolbar'), '.toolbar-background');
    expect(bar.bg).toBe('rgb(255, 122, 69)');
    expect(contrast(bar.fg, bar.bg)).toBeGreaterThanOrEqual(4.5);

    const selected = page.locator('ion-tab-button.tab-selected');
    await expect(selected).toContainText('Home');
    const tab = await colours(selected.locator('ion-label'), page.locator('ion-tab-bar'));
    expect(luminance(tab.bg)).toBeLessThan(0.02);
    expect(tab.fg).toBe('rgb(255, 122, 69)');
    expect(contrast(tab.fg, tab.bg)).toBeGreaterThanOrEqual(4.5);
  });

  test("the map's waiting panel keeps its contrast at night", async ({ page, context, sandbox }) => {
    await signedIn(sandbox, context, { online: false });
    // A library request that never answers: the panel stays up, as while the network is away.
    await page.route('**/maps/api/js*', () => {});
    await page.goto('/');
    const panel = page.getByText('Loading', { exact: true });
    await expect(panel).toBeVisible();
    // A band in the brand colour over the map area, readable at night.
    const { fg, bg } = await colours(panel, panel);
    expect(bg).toBe('rgb(255, 122, 69)');
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  test("the sandbox's map draws a dark ground at night and a light one by day", async ({ page }) => {
    await openBlankPage(
      page,
      '<!doctype html><meta charset="utf-8"><div id="map" style="width:320px;height:240px"></div>' +
        '<script>window.mapInit = function () { window.mapReady = true; };</script>',
    );
    await page.addScriptTag({ url: '/maps/api/js?callback=mapInit' });
    await expect.poll(() => page.evaluate(() => (window as unknown as { mapReady?: boolean }).mapReady)).toBe(true);
    await page.evaluate(() => {
      new google.maps.Map(document.getElementById('map')!, { center: { lat: 41.8719, lng: 12.5674 }, zoom: 9 });
    });
    const map = page.getByRole('region', { name: 'Map' });
    const ground = () => map.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(luminance(await ground())).toBeLessThan(0.05);
    const badge = page.getByText('Sandbox map');
    expect(contrast(await badge.evaluate((el) => getComputedStyle(el).color), await ground())).toBeGreaterThan(4.5);

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(async () => luminance(await ground())).toBeGreaterThan(0.8);
  });
});
