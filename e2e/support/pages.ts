import type { Page } from '@playwright/test';

/**
 * Opens an empty page on the sandbox's origin (answered by the browser itself, not the sandbox), for
 * journeys that need a same-origin page without the app: relative addresses then reach the sandbox.
 */
export async function openBlankPage(page: Page, html = '<!doctype html><meta charset="utf-8"><title>blank</title>') {
  await page.route('**/__blank', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
  await page.goto('/__blank');
}
