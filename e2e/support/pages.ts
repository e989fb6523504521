import type { Page } from '@playwright/test';
import { expect } from './test.ts';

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

/**
 * An address or a number typed in a right-to-left layout: its text runs left to right and keeps to the
 * start (right) side, while the field around it, its label included, stays right to left. `label` names
 * the field.
 */
export async function expectLeftToRightInMirroredField(page: Page, label: string) {
  const input = page.getByRole('textbox', { name: label, exact: true });
  expect(await input.evaluate((el) => [getComputedStyle(el).direction, getComputedStyle(el).textAlign])).toEqual([
    'ltr',
    'right',
  ]);
  const field = page.locator('ion-input', { has: input });
  expect(await field.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  const [labelBox, box] = [await field.getByText(label, { exact: true }).boundingBox(), await field.boundingBox()];
  expect(box!.x + box!.width - (labelBox!.x + labelBox!.width)).toBeLessThan(24);
}

/**
 * Confirms `language` (its name in the list) from the Account tab, as a courier does in the middle of the
 * day; the confirmation starts a new tabbed shell. Page time runs with the real one from here (the
 * screens' transitions play on it; that takes far less than a tracking period).
 */
export async function confirmLanguage(page: Page, language: string) {
  await page.clock.resume();
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByText('Language').click();
  await page.locator('page-language ion-radio', { hasText: language }).click();
  await page.locator('[data-action="confirm"]').click();
}
