// A whole delivery against the sandbox: start (only once dispatched), the 15 s position reports to the
// server and to the realtime database, and completion; tracking while other tabs and screens are shown,
// under a failing server and after the tabbed shell is discarded (sign-out, a language change).
import type { Locator, Page } from '@playwright/test';
import { eventually } from './support/clock.ts';
import { answeredThenFailed } from './support/network.ts';
import { confirmLanguage, footer } from './support/pages.ts';
import { signedIn } from './support/session.ts';
import type { Courier, Order, Sandbox } from './support/sandbox.ts';
import { expect, test } from './support/test.ts';

const TICK_MS = 15000;
const PROFILE_PATH = '/api/delivery/profile/update';
const STATUS_PATH = '/api/delivery/update-delivery-status/';

/** The courier's position at tick `n`: a few metres further each time. */
function positionAt(n: number) {
  return { latitude: Number((55.7512 + n * 0.0011).toFixed(4)), longitude: Number((37.6184 + n * 0.0007).toFixed(4)) };
}

/**
 * Opens the app on the courier's order, with the page's clock under the journey's hand: from then on
 * page time moves only when the journey runs it, so that no period passes while the journey waits.
 */
async function openOnOrder(page: Page, order: Order) {
  await page.clock.install();
  await page.goto('/');
  await expect(footer(page).getByText(order.store.name)).toBeVisible();
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  await closeToasts(page);
}

const SHORT = { timeout: 50 };

/** Waits, running page time, until `locator` shows. */
const shows = (page: Page, locator: Locator) => eventually(page, () => expect(locator).toBeVisible(SHORT));

/** Runs page time until the toasts shown so far have closed (3 s each), so that none lies over a button. */
async function closeToasts(page: Page) {
  if ((await page.locator('ion-toast').count()) === 0) return;
  await page.clock.runFor(3000);
  await eventually(page, () => expect(page.locator('ion-toast')).toHaveCount(0, SHORT));
}

/** One tracking period, the browser offering position `n` to the fix it brings. */
async function tick(page: Page, n: number) {
  await page.context().setGeolocation(positionAt(n));
  await page.clock.runFor(TICK_MS);
}

/** Starts the delivery of a dispatched order from the app and waits for the card to show it started. */
async function startDelivery(page: Page, order: Order) {
  await page.getByRole('button', { name: 'Start Delivery' }).click();
  await shows(page, footer(page).getByText(order.user.name));
  await shows(page, page.getByRole('button', { name: 'Mark Complete' }));
  await closeToasts(page);
}

async function reportsSince(sandbox: Sandbox, since: number) {
  return (await sandbox.requests({ since, path: PROFILE_PATH })).filter((r) => r.method === 'PUT');
}

async function assigned(sandbox: Sandbox, courier: Courier, status: string) {
  return sandbox.assignOrder({ courierId: courier.id, status });
}

test.describe('a delivery', () => {
  // Page time runs in small steps while the journeys wait, which takes a while in real time.
  test.describe.configure({ timeout: 60_000 });

  test('Start before the store has dispatched says so and sends nothing', async ({ page, context, sandbox }) => {
    const { courier } = await signedIn(sandbox, context, { position: positionAt(0) });
    const order = await assigned(sandbox, courier, 'preparing');
    await openOnOrder(page, order);
    const since = await sandbox.mark();

    await page.getByRole('button', { name: 'Start Delivery' }).click();
    await shows(page, page.getByText('Just a moment'));
    await shows(page, page.getByText('Order not yet dispatched by restaurant.'));
    await expect(page.getByRole('button', { name: 'Start Delivery' })).toBeVisible();
    expect(await sandbox.requests({ since, path: STATUS_PATH })).toEqual([]);
    expect((await sandbox.order(order.id)).delivery_status).toBe('allotted');
  });

  test('started after dispatch, it reports every 15 s to the server and the realtime node, then completes', async ({
    page,
    context,
    sandbox,
  }) => {
    const failedAfterAnswer = answeredThenFailed(context);
    const { courier } = await signedIn(sandbox, context, { position: positionAt(0) });
    const order = await assigned(sandbox, courier, 'preparing');
    await openOnOrder(page, order);
    await sandbox.setOrderStatus(order.id, { status: 'dispatched' });

    await startDelivery(page, order);
    expect((await sandbox.order(order.id)).delivery_status).toBe('started');
    await expect(page.getByText('Order Completed')).toHaveCount(0);

    await tick(page, 1);
    const expected = { lat: String(positionAt(1).latitude), lng: String(positionAt(1).longitude) };
    // The SDK sends its write on its own timers, which run with page time.
    await eventually(page, async () => expect(await sandbox.realtime(`velmar/${order.id}`)).toEqual(expected));
    const reported = (await sandbox.positions({ courierId: courier.id, limit: 1 })).server[0];
    expect({ lat: reported.latitude, lng: reported.longitude }).toEqual(expected);
    await shows(page, page.getByTitle('You are here!'));

    await page.getByRole('button', { name: 'Mark Complete' }).click();
    await shows(page, page.getByText('Order Completed'));
    await shows(page, footer(page).getByText('No Order found'));
    expect((await sandbox.order(order.id)).status).toBe('complete');

    // Tracking ended with the order: the next periods report nothing.
    const since = await sandbox.mark();
    await tick(page, 2);
    await tick(page, 3);
    expect(await reportsSince(sandbox, since)).toEqual([]);
    expect(await sandbox.realtime(`velmar/${order.id}`)).toEqual(expected);
    // The browser's network log lists every answered request as answered, none as failed after it;
    // but for the order fetches, which the app cancels when a fetch that tells the courier takes the
    // quiet one's place or the check stops, and which a loaded machine can catch as the answer is read.
    const quietCheck = 'GET /api/delivery/order ';
    expect(failedAfterAnswer().filter((line) => !line.startsWith(quietCheck))).toEqual([]);
  });

  test('the reports go on every 15 s while Earnings, Account and a pushed Account screen are shown', async ({
    page,
    context,
    sandbox,
  }) => {
    const { courier } = await signedIn(sandbox, context, { position: positionAt(0) });
    const order = await assigned(sandbox, courier, 'dispatched');
    await openOnOrder(page, order);
    await startDelivery(page, order);
    const since = await sandbox.mark();

    const shown: [string, () => Promise<void>][] = [
      ['Earnings', () => page.getByRole('tab', { name: 'Earnings' }).click()],
      ['Account', () => page.getByRole('tab', { name: 'Account' }).click()],
      ['Profile', () => page.getByText('Profile', { exact: true }).click()],
    ];
    for (const [n, [screen, open]] of shown.entries()) {
      await open();
      if (screen === 'Profile') await shows(page, page.getByText('Personal Details'));
      else await shows(page, page.getByRole('tab', { name: screen, selected: true }));
      await tick(page, n + 1);
      const expected = { lat: String(positionAt(n + 1).latitude), lng: String(positionAt(n + 1).longitude) };
      await eventually(page, async () => expect(await sandbox.realtime(`velmar/${order.id}`)).toEqual(expected));
      const reported = (await sandbox.positions({ courierId: courier.id, limit: 1 })).server[0];
      expect({ screen, lat: reported.latitude, lng: reported.longitude }).toEqual({ screen, ...expected });
    }
    // One report a period, and the return to Home neither restarts the period nor reports by itself.
    await page.getByRole('button', { name: /back/i }).click();
    await shows(page, page.getByRole('tab', { name: 'Home' }));
    await page.getByRole('tab', { name: 'Home' }).click();
    await shows(page, page.getByRole('button', { name: 'Mark Complete' }));
    expect(await reportsSince(sandbox, since)).toHaveLength(3);
    await tick(page, 4);
    await eventually(page, async () => expect(await reportsSince(sandbox, since)).toHaveLength(4), 20);
  });

  test('with the server failing, the toast comes every tick while the realtime writes go on', async ({
    page,
    context,
    sandbox,
  }) => {
    const { courier } = await signedIn(sandbox, context, { position: positionAt(0) });
    const order = await assigned(sandbox, courier, 'dispatched');
    await openOnOrder(page, order);
    await startDelivery(page, order);

    await sandbox.chaos({ rate: 1, mix: { '5xx': 1 } });
    try {
      for (const n of [1, 2]) {
        await tick(page, n);
        await shows(page, page.getByText('Unable to toggle availability at the moment'));
        const expected = { lat: String(positionAt(n).latitude), lng: String(positionAt(n).longitude) };
        await eventually(page, async () => expect(await sandbox.realtime(`velmar/${order.id}`)).toEqual(expected));
        // The toast closes after its 3 s, before the next period.
        await closeToasts(page);
      }
    } finally {
      await sandbox.chaos({ rate: 0 });
    }
  });

  test('signing out during a delivery stops every report, to the server and to the realtime node', async ({
    page,
    context,
    sandbox,
  }) => {
    const { courier } = await signedIn(sandbox, context, { position: positionAt(0) });
    const order = await assigned(sandbox, courier, 'dispatched');
    await openOnOrder(page, order);
    await startDelivery(page, order);
    await tick(page, 1);
    const last = { lat: String(positionAt(1).latitude), lng: String(positionAt(1).longitude) };
    await eventually(page, async () => expect(await sandbox.realtime(`velmar/${order.id}`)).toEqual(last));
    const logged = (await sandbox.positions({ courierId: courier.id })).server;
    expect({ lat: logged[0].latitude, lng: logged[0].longitude }).toEqual(last);

    // The screens' transitions and the logout dialog play on page time.
    await page.clock.resume();
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByText('Logout', { exact: true }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('[data-screen="signin"]')).toBeVisible();
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));

    const since = await sandbox.mark();
    for (const n of [2, 3, 4]) await tick(page, n);
    await page.clock.runFor(2000);
    expect(await reportsSince(sandbox, since)).toEqual([]);
    expect(await sandbox.realtime(`velmar/${order.id}`)).toEqual(last);
    expect((await sandbox.positions({ courierId: courier.id })).server).toEqual(logged);
  });

  test('after a language change starts a new shell, only the new screen reports: one report a tick', async ({
    page,
    context,
    sandbox,
  }) => {
    const { courier } = await signedIn(sandbox, context, { position: positionAt(0) });
    const order = await assigned(sandbox, courier, 'dispatched');
    await openOnOrder(page, order);
    await startDelivery(page, order);
    await tick(page, 1);
    await expect
      .poll(async () => (await sandbox.positions({ courierId: courier.id })).server.length)
      .toBeGreaterThan(0);

    await confirmLanguage(page, 'French');
    await expect(page.getByRole('button', { name: 'Terminer la livraison' })).toBeVisible();
    await expect(footer(page).getByText(order.user.name)).toBeVisible();
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    await closeToasts(page);

    const since = await sandbox.mark();
    for (const n of [2, 3, 4]) {
      await tick(page, n);
      await eventually(page, async () => expect(await reportsSince(sandbox, since)).toHaveLength(n - 1), 20);
    }
    await page.clock.runFor(2000);
    expect(await reportsSince(sandbox, since)).toHaveLength(3);
  });
});
