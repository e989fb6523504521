// A session the server ended (a password reset, a revoked phone, a token past its lifetime): the courier's
// next call lands them on the sign-in screen with one alert, their session forgotten and their tracking stopped.
import type { Locator, Page } from '@playwright/test';
import type { Sandbox } from './support/sandbox.ts';
import { eventually } from './support/clock.ts';
import { footer } from './support/pages.ts';
import { signedIn } from './support/session.ts';
import { expect, test } from './support/test.ts';

const TICK_MS = 15000;
const PROFILE_PATH = '/api/delivery/profile/update';
const HERE = { latitude: 55.7512, longitude: 37.6184 };
const SHORT = { timeout: 50 };

const shows = (page: Page, locator: Locator) => eventually(page, () => expect(locator).toBeVisible(SHORT));
const signInScreen = (page: Page) => page.locator('[data-screen="signin"]');
/** The error alerts on screen; the one expected says "You are not signed in". */
const alerts = (page: Page) => page.getByRole('alertdialog');
const notSignedIn = (page: Page) => alerts(page).filter({ hasText: 'You are not signed in' });

/** What the app's store holds, as the browser keeps it. */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .map((key) => key.replace(/^CapacitorStorage\.|^capacitor-storage_/, ''))
      .sort(),
  );
}

async function closeToasts(page: Page) {
  if ((await page.locator('ion-toast').count()) === 0) return;
  await page.clock.runFor(3000);
  await eventually(page, () => expect(page.locator('ion-toast')).toHaveCount(0, SHORT));
}

/** Ways a session ends on the server's side while the app holds its token. */
const endings: [string, (sandbox: Sandbox, courierId: number) => Promise<unknown>][] = [
  ['signed out by the server', (sandbox, courierId) => sandbox.endSessions(courierId)],
  [
    'expired',
    async (sandbox, courierId) => {
      // Its lifetime shortened to a second: the token, issued before the delivery started, is past it.
      await sandbox.shortenSessions(courierId, { lifetime_s: 1 });
      await expect.poll(async () => (await sandbox.sessions(courierId)).tokens).toEqual([]);
    },
  ],
];

test.describe('a session the server ended', () => {
  test.describe.configure({ timeout: 60_000 });

  for (const [how, end] of endings) {
    test(`${how} during a delivery: the next report lands on sign-in with one alert, and nothing is reported after`, async ({
      page,
      context,
      sandbox,
      consoleLines,
    }) => {
      const { courier } = await signedIn(sandbox, context, { position: HERE });
      const order = await sandbox.assignOrder({ courierId: courier.id, status: 'dispatched' });
      await page.clock.install();
      await page.goto('/');
      await expect(footer(page).getByText(order.store.name)).toBeVisible();
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
      await closeToasts(page);
      await page.getByRole('button', { name: 'Start Delivery' }).click();
      await shows(page, page.getByRole('button', { name: 'Mark Complete' }));
      await closeToasts(page);

      await end(sandbox, courier.id);
      const since = await sandbox.mark();
      await page.clock.runFor(TICK_MS);
      await shows(page, notSignedIn(page));
      await expect(alerts(page)).toHaveCount(1);
      await expect(signInScreen(page)).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Home' })).toHaveCount(0);
      const refused = await sandbox.requests({ since });
      expect(refused.map((r) => [r.path, r.status])).toEqual([[PROFILE_PATH, 401]]);
      // The session is forgotten; the settings, the last position and the language stay.
      const keys = await storedKeys(page);
      expect(keys).toEqual(expect.arrayContaining(['PaymentGateways', 'key_lng', 'key_location', 'key_setting']));
      for (const gone of ['key_del_user', 'key_del_profile', 'key_del_token']) expect(keys).not.toContain(gone);

      await page.getByRole('button', { name: 'Dismiss' }).click();
      await eventually(page, () => expect(notSignedIn(page)).toHaveCount(0, SHORT));
      for (let n = 0; n < 3; n++) await page.clock.runFor(TICK_MS);
      expect(await sandbox.requests({ since })).toHaveLength(1);
      await expect(alerts(page)).toHaveCount(0);

      // A production build logs tags and statuses: no customer's name or address reaches the console.
      const log = consoleLines.join('\n');
      expect(log).toContain('updateDeliveryProfile {"status":401}');
      expect(log).not.toContain(order.user.name);
      expect(log).not.toContain(order.address.address);
    });
  }

  test('while the app was closed: every call of the start is refused, one alert, and signing in again works', async ({
    page,
    context,
    sandbox,
  }) => {
    const { courier } = await signedIn(sandbox, context, { position: HERE, online: true });
    await sandbox.assignOrder({ courierId: courier.id, status: 'preparing' });
    await sandbox.endSessions(courier.id);
    const since = await sandbox.mark();

    await page.goto('/');
    await expect(notSignedIn(page)).toBeVisible();
    await expect(signInScreen(page)).toBeVisible();
    // The payment methods, and the home screen's order and position when its shell is built before
    // the first refusal comes back: refused together.
    await expect
      .poll(async () => (await sandbox.requests({ since })).filter((r) => r.status === 401).length)
      .toBeGreaterThanOrEqual(1);
    await expect(alerts(page)).toHaveCount(1);
    await expect(alerts(page)).toContainText('Error');
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect(notSignedIn(page)).toHaveCount(0);

    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(courier.email);
    await page
      .locator('input')
      .and(page.getByLabel('Password', { exact: true }))
      .fill(courier.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'Home', selected: true })).toBeVisible();
    await expect(notSignedIn(page)).toHaveCount(0);
  });
});
