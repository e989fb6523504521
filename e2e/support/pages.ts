import type { Page } from '@playwright/test';

/**
 * Opens an empty page on the sandbox's origin (answered by the browser itself, not the sandbox), for
 * journeys that need a same-origin page without the app: relative addresses then reach the sandbox.
 * Chromium counts a page answered this way as coming from the public internet, so its local network
 * checks would refuse the page's websockets to the sandbox; the page is given that permission. (The app
 * itself, served by the sandbox, needs no such permission.)
 */
export async function openBlankPage(page: Page, html = '<!doctype html><meta charset="utf-8"><title>blank</title>') {
  await page.context().grantPermissions(['local-network-access']);
  await page.route('**/__blank', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
  await page.goto('/__blank');
}

/** The foot of the home screen, where the current order's card stands. */
export const footer = (page: Page) => page.locator('ion-footer');

/** The app's waiting overlay, whatever it says. */
export const overlay = (page: Page) => page.locator('ion-loading');
