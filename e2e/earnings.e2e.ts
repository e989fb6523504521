/*
 * Drives the earnings tab in a real browser against the sandbox, checking how booked amounts turn
 * into a total, a date and rows. The journeys share one setup: a new courier gets three bookings
 * and a session, the session is stored, and only then is the page opened. The tests compare the
 * screen with fixed sums and with the ids the sandbox returned. Sandbox faults are switched on
 * only around a load and switched off in a finally block, so later steps meet a normal server.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { seedStore } from './support/app-storage.ts';
import type { Sandbox } from './support/sandbox.ts';
import { expect, test } from './support/test.ts';

/** A courier of the journey's own with three earnings booked, the newest at Borsch & Co on 4 March 2026. */
async function courierWithEarnings(sandbox: Sandbox) {
  const courier = await sandbox.createCourier();
  // The first two seeded stores are used, the first one twice, so the sandbox must hold at least
  // two. Rows are told apart by store name, order id and date together.
  const stores = (await sandbox.stores()) as { id: number; name: string }[];
  const [first, second] = stores;
  await sandbox.addEarning({
    courierId: courier.id,
    amount: 1000,
    storeId: first.id,
    createdAt: '2026-02-27 18:30:00',
  });
  await sandbox.addEarning({
    courierId: courier.id,
    amount: 230.95,
    storeId: second.id,
    createdAt: '2026-03-01 12:00:00',
  });
  // Only this booking sets an order total, 420.5, apart from the courier's amount, 3.55. The row
  // shows both, so a mix-up of the two would be noticed.
  const newest = await sandbox.addEarning({
    courierId: courier.id,
    amount: 3.55,
    orderTotal: 420.5,
    storeId: first.id,
    createdAt: '2026-03-04 09:05:07',
  });
  const session = await sandbox.signIn(courier.email, courier.password);
  return { courier, session, newest, stores: [first, second] };
}

/** Opens the app signed in and waits for the settings refresh, so the currency is known when the tab is built. */
async function openSignedIn(
  page: Page,
  context: BrowserContext,
  session: { user: object; token: string },
  language = 'en',
) {
  // Must come before goto: the home screen is expected straight away, with no sign-in step in
  // between.
  await seedStore(context, { user: session.user, token: session.token, language });
  await page.goto('/');
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  // The stored settings are read as raw text, so the check is only that the word occurs somewhere
  // in them, not which currency is set.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.key_setting')))
    .toContain('currency');
}

/**
 * Matches the English and the Arabic label, so the same helper serves the journey that runs in
 * Arabic.
 */
const earningsTab = (page: Page) => page.getByRole('tab', { name: /Earnings|الأرباح/ });
const overlay = (page: Page) => page.getByRole('dialog', { name: 'Loading' });
const row = (page: Page, text: string) => page.locator('ion-item').filter({ hasText: text });

test.describe('earnings', () => {
  // The home screen under the first tab asks for the position; the courier has granted it.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 55.7601, longitude: 37.6189 } });
  // The expected dates are literal text, which depends on the browser's zone and locale; both are
  // pinned so that the machine running the test has no influence.
  test.use({ timezoneId: 'Europe/Moscow', locale: 'en-US' });

  test('booked earnings show with the currency, the rounded total and one row each, newest first', async ({
    page,
    context,
    sandbox,
  }) => {
    const { session, newest, stores } = await courierWithEarnings(sandbox);
    await openSignedIn(page, context, session);

    await earningsTab(page).click();
    const screen = page.locator('[data-screen="earnings"]');
    await expect(screen.getByText('Total earning as of')).toBeVisible();
    // The date beside the total is that of the newest booking, not the present time.
    await expect(screen.getByText('Mar 4, 2026, 9:05:07 AM')).toBeVisible();
    // 1000 + 230.95 + 3.55: no trailing zero, no thousands separator.
    await expect(screen.getByText('₽ 1234.5', { exact: true })).toBeVisible();
    await expect(screen.getByRole('heading', { name: 'Earning Details' })).toBeVisible();

    const items = screen.locator('ion-item');
    await expect(items).toHaveCount(3);
    await expect(items.first()).toContainText(stores[0].name);
    await expect(items.first()).toContainText('₽ 420.5');
    await expect(items.first()).toContainText(`Order #${newest.order_id} | 3/4/2026`);
    // The profit exactly as the server wrote it.
    await expect(items.first()).toContainText('Profit ₽ 3.55');
    await expect(items.nth(1)).toContainText(stores[1].name);
    await expect(items.nth(1)).toContainText('Profit ₽ 230.95');
    await expect(items.nth(2)).toContainText('| 2/27/2026');
    // Row amounts keep two decimals, 1000.00, while the total above drops its trailing zero.
    await expect(items.nth(2)).toContainText('Profit ₽ 1000.00');
  });

  test('coming back to the tab shows the overlay and loads again; a failed load keeps the figures', async ({
    page,
    context,
    sandbox,
  }) => {
    const { courier, session, stores } = await courierWithEarnings(sandbox);
    await openSignedIn(page, context, session);
    await earningsTab(page).click();
    await expect(page.getByText('₽ 1234.5', { exact: true })).toBeVisible();
    // The overlay blocks the tab bar until it has faded out.
    await expect(overlay(page)).toBeHidden();

    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    // Booked while another tab is shown, so the new row can appear only if returning to the tab
    // loads again.
    const booked = await sandbox.addEarning({
      courierId: courier.id,
      amount: 10,
      storeId: stores[1].id,
      createdAt: '2026-03-05 21:00:00',
    });
    // One mark serves both loads below, so the counts add up: 1 after the slow load, 2 after the
    // failing one.
    const since = await sandbox.mark();
    try {
      // Holding answers back for 1.5 s keeps the overlay up long enough to be seen before it goes.
      await sandbox.chaos({ rate: 1, mix: { slow: 1 }, slow_ms: 1500 });
      await earningsTab(page).click();
      await expect(overlay(page)).toBeVisible();
      await expect(overlay(page)).toBeHidden();
    } finally {
      await sandbox.chaos({ rate: 0 });
    }
    expect(await sandbox.requests({ since, path: '/api/earnings' })).toHaveLength(1);
    // 1234.5 + 10 = 1244.5.
    await expect(page.getByText('₽ 1244.5', { exact: true })).toBeVisible();
    await expect(page.getByText('Mar 5, 2026, 9:00:00 PM')).toBeVisible();
    await expect(row(page, `Order #${booked.order_id} | 3/5/2026`)).toContainText('Profit ₽ 10.00');

    await page.getByRole('tab', { name: 'Home' }).click();
    try {
      await sandbox.chaos({ rate: 1, mix: { '5xx': 1 } });
      await earningsTab(page).click();
      // The request has to be seen first: toBeHidden also passes when no overlay has appeared yet,
      // and the fault must stay on until the load has met it.
      await expect.poll(async () => (await sandbox.requests({ since, path: '/api/earnings' })).length).toBe(2);
      await expect(overlay(page)).toBeHidden();
    } finally {
      await sandbox.chaos({ rate: 0 });
    }
    await expect(page.getByText('₽ 1244.5', { exact: true })).toBeVisible();
    // The three original rows and the one added on the way; the failed load has removed none.
    await expect(page.locator('[data-screen="earnings"] ion-item')).toHaveCount(4);
    // Nothing is left blocking the screen.
    await page.getByRole('tab', { name: 'Home' }).click();
    // The click before this goes through only if nothing covers the tab bar, because Playwright
    // waits until the target can receive it.
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
  });

  test('in Arabic the rows are mirrored and the dates stay English', async ({ page, context, sandbox }) => {
    const { session, newest, stores } = await courierWithEarnings(sandbox);
    await openSignedIn(page, context, session, 'ar');
    await earningsTab(page).click();

    const screen = page.locator('[data-screen="earnings"]');
    await expect(screen.getByText('إجمالي الأرباح حتى')).toBeVisible();
    await expect(screen.getByText('Mar 4, 2026, 9:05:07 AM')).toBeVisible();
    await expect(screen.getByRole('heading', { name: 'تفاصيل الأرباح' })).toBeVisible();

    const first = screen.locator('ion-item').first();
    await expect(first).toContainText(`الطلب #${newest.order_id} | 3/4/2026`);
    await expect(first).toContainText('الربح ₽ 3.55');
    // Boxes are measured once, without retrying, so the text checks above must have passed first.
    // Both are in viewport coordinates and can be compared directly.
    const store = await first.getByText(stores[0].name).boundingBox();
    const total = await first.getByText('₽ 420.5').boundingBox();
    // The store name starts the row, which right to left is its right-hand side.
    expect(store!.x).toBeGreaterThan(total!.x + total!.width);
  });
});
