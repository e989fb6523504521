// The delivery is the courier's session's, not a screen's: a language change (a new tabbed shell) keeps
// its period and shows only the order held; an order cancelled or handed on while another tab is shown
// stops being tracked within a check; and a fix still on its way at sign-out reports nothing.
import type { Locator, Page } from '@playwright/test';
import { eventually } from './support/clock.ts';
import { confirmLanguage, footer } from './support/pages.ts';
import { signedIn } from './support/session.ts';
import type { Courier, Order, Sandbox } from './support/sandbox.ts';
import { expect, test } from './support/test.ts';

const TICK_MS = 15000;
const CHECK_MS = 30000;
const PROFILE_PATH = '/api/delivery/profile/update';
const SHORT = { timeout: 50 };

/** The courier's position at tick `n`: a few metres further each time. */
function positionAt(n: number) {
  return { latitude: Number((55.7512 + n * 0.0011).toFixed(4)), longitude: Number((37.6184 + n * 0.0007).toFixed(4)) };
}

const shows = (page: Page, locator: Locator) => eventually(page, () => expect(locator).toBeVisible(SHORT));

async function closeToasts(page: Page) {
  if ((await page.locator('ion-toast').count()) === 0) return;
  await page.clock.runFor(3000);
  await eventually(page, () => expect(page.locator('ion-toast')).toHaveCount(0, SHORT));
}

/** Opens the app on a dispatched order of `courier`, page time under the journey's hand, and starts it. */
async function startedDelivery(page: Page, sandbox: Sandbox, courier: Courier): Promise<Order> {
  const order = await sandbox.assignOrder({ courierId: courier.id, status: 'dispatched' });
  await page.clock.install();
  await page.goto('/');
  await expect(footer(page).getByText(order.store.name)).toBeVisible();
  await page.waitForLoadState('networkidle');
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  await closeToasts(page);
  await page.getByRole('button', { name: 'Start Delivery' }).click();
  await shows(page, page.getByRole('button', { name: 'Mark Complete' }));
  await closeToasts(page);
  return order;
}

async function reportsSince(sandbox: Sandbox, since: number) {
  return (await sandbox.requests({ since, path: PROFILE_PATH })).filter((r) => r.method === 'PUT');
}

/** The page's own time, as its clock gives it. */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** Runs page time in quarter seconds until the server has `count` reports since `since`; the page time then. */
async function nextReport(page: Page, sandbox: Sandbox, since: number, count: number): Promise<number> {
  for (let ran = 0; ran <= TICK_MS * 2; ran += 250) {
    if ((await reportsSince(sandbox, since)).length >= count) return pageNow(page);
    await page.clock.runFor(250);
  }
  throw new Error(`no report ${count} within two periods`);
}

/**
 * Runs three tracking periods, a position offered for each, and says what reached the server and the
 * order's realtime node meanwhile.
 */
async function threePeriods(page: Page, sandbox: Sandbox, order: Order) {
  const since = await sandbox.mark();
  const node = JSON.stringify(await sandbox.realtime(`velmar/${order.id}`));
  for (const n of [7, 8, 9]) {
    await page.context().setGeolocation(positionAt(n));
    await page.clock.runFor(TICK_MS);
  }
  await page.clock.runFor(2000);
  return {
    reports: await reportsSince(sandbox, since),
    nodeUnchanged: JSON.stringify(await sandbox.realtime(`velmar/${order.id}`)) === node,
  };
}

test.describe('the delivery over shells and tabs', () => {
  // Page time runs in small steps while the journeys wait, which takes a while in real time.
  test.describe.configure({ timeout: 120_000 });

  test('a language change mid-delivery: one report a period across it, and the map shows only the order held', async ({
    page,
    context,
    sandbox,
  }) => {
    const { courier } = await signedIn(sandbox, context, { position: positionAt(0) });
    const order = await startedDelivery(page, sandbox, courier);
    const start = await sandbox.mark();
    await context.setGeolocation(positionAt(1));
    const reportedAt = [await nextReport(page, sandbox, start, 1)];

    await confirmLanguage(page, 'French');
    await expect(page.getByRole('button', { name: 'Terminer la livraison' })).toBeVisible();
    await expect(footer(page).getByText(order.user.name)).toBeVisible();
    await page.clock.pauseAt((await pageNow(page)) + 200);
    // Some time on the new shell before the next report is due.
    await page.clock.runFor(2000);

    // The period goes on as it was: each report comes one period after the last, the new shell's first too.
    for (const n of [2, 3, 4]) {
      await context.setGeolocation(positionAt(n));
      reportedAt.push(await nextReport(page, sandbox, start, n));
    }
    const gaps = reportedAt.slice(1).map((at, i) => at - reportedAt[i]);
    for (const gap of gaps) expect(Math.abs(gap - TICK_MS), `gaps between reports: ${gaps}`).toBeLessThanOrEqual(600);
    await page.clock.runFor(2000);
    expect(await reportsSince(sandbox, start)).toHaveLength(4);
    const node = (await sandbox.realtime(`velmar/${order.id}`)) as { lat: string };
    expect(node.lat).toBe(String(positionAt(4).latitude));

    // One store, one customer, one courier on the new screen's map: no marker of the old screen beside them.
    await expect(page.getByTitle('Restaurant')).toHaveCount(1);
    await expect(page.getByTitle('Customer')).toHaveCount(1);
    await expect(page.getByTitle('You are here!')).toHaveCount(1);
  });

  for (const { what, tab, end } of [
    {
      what: 'cancelled while Earnings is shown',
      tab: 'Earnings',
      end: (sandbox: Sandbox, order: Order) => sandbox.cancelOrder(order.id),
    },
    {
      what: 'handed to another courier while Account is shown',
      tab: 'Account',
      end: async (sandbox: Sandbox, order: Order) =>
        sandbox.reassignOrder(order.id, (await sandbox.createCourier({ online: true })).id),
    },
  ]) {
    test(`an order ${what} stops being tracked within 30 s, and Home shows it gone at once`, async ({
      page,
      context,
      sandbox,
    }) => {
      const { courier } = await signedIn(sandbox, context, { position: positionAt(0) });
      const order = await startedDelivery(page, sandbox, courier);
      await context.setGeolocation(positionAt(1));
      await page.clock.runFor(TICK_MS);
      await eventually(page, async () => expect(await sandbox.realtime(`velmar/${order.id}`)).toBeTruthy());

      await page.clock.resume();
      await page.getByRole('tab', { name: tab }).click();
      await page.waitForTimeout(500);
      await page.clock.pauseAt((await pageNow(page)) + 200);
      await end(sandbox, order);
      const since = await sandbox.mark();
      // Within one check: the order's check runs on every tab while a delivery is started.
      for (let ran = 0; ran < CHECK_MS + 1000; ran += 500) await page.clock.runFor(500);
      const whileAway = await threePeriods(page, sandbox, order);
      expect(whileAway.reports).toEqual([]);
      expect(whileAway.nodeUnchanged).toBe(true);
      // At most the report of the one tick that came before the check.
      expect((await reportsSince(sandbox, since)).length).toBeLessThanOrEqual(2);

      await page.clock.resume();
      await page.getByRole('tab', { name: 'Home' }).click();
      await expect(footer(page).getByText('No Order found')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Mark Complete' })).toHaveCount(0);
    });
  }

  test('signing out with a tracking fix on its way: it is neither reported nor written', async ({
    page,
    context,
    sandbox,
  }) => {
    // A phone slow to find its position: a fix asked for while `holdFixes` is set answers only once the
    // sign-out has begun to forget the session (its first key removed), while the shell still stands.
    await page.addInitScript(() => {
      const geolocation = navigator.geolocation;
      const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
      const held: (() => void)[] = [];
      const scope = window as unknown as { holdFixes: boolean };
      scope.holdFixes = false;
      geolocation.getCurrentPosition = (success, error, options) => {
        if (!scope.holdFixes) return getCurrentPosition(success, error, options);
        // The phone's answer when it comes: the position the journey offered by then.
        held.push(() => {
          const { latitude, longitude } = (window as unknown as { offered: { latitude: number; longitude: number } })
            .offered;
          const coords = { latitude, longitude, accuracy: 5, altitude: null, altitudeAccuracy: null };
          success({ coords: { ...coords, heading: null, speed: null }, timestamp: Date.now() } as GeolocationPosition);
        });
      };
      const removeItem = Storage.prototype.removeItem;
      Storage.prototype.removeItem = function (key: string) {
        if (key.endsWith('key_del_user')) {
          (window as unknown as { released: number }).released = held.length;
          held.splice(0).forEach((answer) => answer());
        }
        return removeItem.call(this, key);
      };
    });
    const { courier } = await signedIn(sandbox, context, { position: positionAt(0) });
    const order = await startedDelivery(page, sandbox, courier);
    await context.setGeolocation(positionAt(1));
    await page.clock.runFor(TICK_MS);
    const last = { lat: String(positionAt(1).latitude), lng: String(positionAt(1).longitude) };
    await eventually(page, async () => expect(await sandbox.realtime(`velmar/${order.id}`)).toEqual(last));

    await page.evaluate((offered) => Object.assign(window, { holdFixes: true, offered }), positionAt(2));
    await context.setGeolocation(positionAt(2));
    await page.clock.runFor(TICK_MS);
    // The tick's fix is on its way: nothing of it has arrived.
    await page.clock.runFor(1000);
    expect(await sandbox.realtime(`velmar/${order.id}`)).toEqual(last);
    const since = await sandbox.mark();
    await page.clock.resume();
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByText('Logout', { exact: true }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('[data-screen="signin"]')).toBeVisible();
    await page.waitForTimeout(1500);
    // The fix answered while the session was being forgotten.
    expect(await page.evaluate(() => (window as unknown as { released?: number }).released)).toBe(1);
    expect(await reportsSince(sandbox, since)).toEqual([]);
    expect(await sandbox.realtime(`velmar/${order.id}`)).toEqual(last);
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.key_location'));
    expect(stored).not.toContain(String(positionAt(2).latitude));
  });
});
