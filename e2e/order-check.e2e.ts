// The order on screen follows the server without a tap: the quiet check every 30 s brings a new order
// and a dispatch, and drops an order that was cancelled or handed to another courier during its
// delivery, after which nothing more is reported under it.
import type { Page, Request } from '@playwright/test';
import { eventually } from './support/clock.ts';
import { footer, overlay } from './support/pages.ts';
import { signedIn } from './support/session.ts';
import type { Courier, Order, Sandbox } from './support/sandbox.ts';
import { expect, test } from './support/test.ts';

const CHECK_MS = 30000;
const TICK_MS = 15000;
const ORDER_PATH = '/api/delivery/order';
const PROFILE_PATH = '/api/delivery/profile/update';
const SHORT = { timeout: 50 };

/** The courier's position at tick `n`: a few metres further each time. */
function positionAt(n: number) {
  return { latitude: Number((55.7512 + n * 0.0011).toFixed(4)), longitude: Number((37.6184 + n * 0.0007).toFixed(4)) };
}

/**
 * Opens the app with the page's clock under the journey's hand, once `ready` shows: from then on page
 * time moves only when the journey runs it.
 */
async function openOn(page: Page, ready: (page: Page) => Promise<unknown>) {
  const underWay = new Set<Request>();
  page.on('request', (request) => underWay.add(request));
  for (const settled of ['requestfinished', 'requestfailed'] as const)
    page.on(settled, (request) => underWay.delete(request));
  await page.clock.install();
  await page.goto('/');
  await ready(page);
  await page.waitForLoadState('networkidle');
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
  // The opening toasts close (3 s each).
  await page.clock.runFor(3500);
  // What the entry sent meanwhile (its profile update and the refresh it may ask for) is answered
  // before the journey counts: on a loaded machine a refresh still under way at the next check's
  // moment would stand in for that check.
  await expect.poll(() => underWay.size).toBe(0);
}

async function fetchesSince(sandbox: Sandbox, since: number) {
  return (await sandbox.requests({ since, path: ORDER_PATH })).filter((r) => r.method === 'GET');
}

/**
 * Runs page time in quarter seconds until `assertion` holds, at most `ms` of it. (Larger leaps would
 * run a request's own time-out before the sandbox had a chance to answer it.)
 */
async function within(page: Page, ms: number, assertion: () => Promise<unknown>) {
  for (let ran = 0; ; ran += 250) {
    try {
      return await assertion();
    } catch (e) {
      if (ran >= ms) throw e;
    }
    await page.clock.runFor(250);
  }
}

async function startedDelivery(page: Page, sandbox: Sandbox, courier: Courier): Promise<Order> {
  const order = await sandbox.assignOrder({ courierId: courier.id, status: 'dispatched' });
  await openOn(page, (p) => expect(footer(p).getByText(order.store.name)).toBeVisible());
  await page.getByRole('button', { name: 'Start Delivery' }).click();
  await eventually(page, () => expect(page.getByRole('button', { name: 'Mark Complete' })).toBeVisible(SHORT));
  await page.context().setGeolocation(positionAt(1));
  await page.clock.runFor(TICK_MS);
  const first = { lat: String(positionAt(1).latitude), lng: String(positionAt(1).longitude) };
  await eventually(page, async () => expect(await sandbox.realtime(`velmar/${order.id}`)).toEqual(first));
  return order;
}

/** Runs three tracking periods, a position offered for each, and says what reached the server and the node. */
async function periodsAfterDrop(page: Page, sandbox: Sandbox, order: Order, courier: Courier) {
  const since = await sandbox.mark();
  const node = await sandbox.realtime(`velmar/${order.id}`);
  const logged = (await sandbox.positions({ courierId: courier.id })).server.length;
  for (const n of [5, 6, 7]) {
    await page.context().setGeolocation(positionAt(n));
    await page.clock.runFor(TICK_MS);
  }
  await page.clock.runFor(2000);
  const reports = (await sandbox.requests({ since, path: PROFILE_PATH })).filter((r) => r.method === 'PUT');
  return {
    reports,
    nodeUnchanged: JSON.stringify(await sandbox.realtime(`velmar/${order.id}`)) === JSON.stringify(node),
    newPositions: (await sandbox.positions({ courierId: courier.id })).server.length - logged,
  };
}

test.describe('the quiet order check', () => {
  // Page time runs in small steps while the journeys wait, which takes a while in real time.
  test.describe.configure({ timeout: 90_000 });

  test('an order assigned by the dispatcher appears within 30 s without a tap, with no overlay', async ({
    page,
    context,
    sandbox,
  }) => {
    const { courier } = await signedIn(sandbox, context, { position: positionAt(0) });
    await openOn(page, (p) => expect(footer(p).getByText('No Order found')).toBeVisible());
    await page.clock.runFor(5000);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    const order = await sandbox.assignOrder({ courierId: courier.id, status: 'preparing' });
    const since = await sandbox.mark();
    await within(page, CHECK_MS, () => expect(footer(page).getByText(order.store.name)).toBeVisible(SHORT));
    await expect(footer(page).getByText(`Order #${order.id}`)).toBeVisible();
    await expect(page.getByText('Order not yet dispatched by restaurant.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Start Delivery' })).toBeVisible();
    await expect(page.getByTitle('Restaurant')).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
    expect(await fetchesSince(sandbox, since)).toHaveLength(1);
  });

  test('a dispatch turns the card to "dispatched" without a tap; an unchanged order shows nothing', async ({
    page,
    context,
    sandbox,
  }) => {
    const { courier } = await signedIn(sandbox, context, { position: positionAt(0) });
    const order = await sandbox.assignOrder({ courierId: courier.id, status: 'preparing' });
    await openOn(page, (p) => expect(footer(p).getByText(order.store.name)).toBeVisible());
    const card = footer(page).getByText(`Order #${order.id}`);
    await expect(card).toContainText('preparing');

    // A check that finds the order as it was says nothing.
    const since = await sandbox.mark();
    await page.clock.runFor(CHECK_MS);
    await eventually(page, async () => expect(await fetchesSince(sandbox, since)).toHaveLength(1));
    await page.clock.runFor(500);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(overlay(page)).toHaveCount(0);

    await sandbox.setOrderStatus(order.id, { status: 'dispatched' });
    await within(page, CHECK_MS, () => expect(card).toContainText('dispatched', SHORT));
    await expect(page.getByText('Order dispatched, ready to start delivery.')).toBeVisible();
    await expect(overlay(page)).toHaveCount(0);
  });

  test('an order cancelled during a started delivery leaves the screen: "No Order found", nothing more reported', async ({
    page,
    context,
    sandbox,
  }) => {
    const { courier } = await signedIn(sandbox, context, { position: positionAt(0) });
    const order = await startedDelivery(page, sandbox, courier);

    await sandbox.cancelOrder(order.id);
    await within(page, CHECK_MS, () => expect(footer(page).getByText('No Order found')).toBeVisible(SHORT));
    await expect(page.getByRole('button', { name: 'Mark Complete' })).toHaveCount(0);
    await expect(footer(page).getByText(order.user.name)).toHaveCount(0);
    await expect(footer(page).getByRole('button', { name: /Refresh/ })).toContainText('--');

    const after = await periodsAfterDrop(page, sandbox, order, courier);
    expect(after.reports).toEqual([]);
    expect(after.nodeUnchanged).toBe(true);
    expect(after.newPositions).toBe(0);
  });

  test('an order handed to another courier during its delivery leaves the screen the same way', async ({
    page,
    context,
    sandbox,
  }) => {
    const { courier } = await signedIn(sandbox, context, { position: positionAt(0) });
    const other = await sandbox.createCourier({ online: true });
    const order = await startedDelivery(page, sandbox, courier);

    await sandbox.reassignOrder(order.id, other.id);
    await within(page, CHECK_MS, () => expect(footer(page).getByText('No Order found')).toBeVisible(SHORT));
    await expect(page.getByRole('button', { name: 'Mark Complete' })).toHaveCount(0);

    const after = await periodsAfterDrop(page, sandbox, order, courier);
    expect(after.reports).toEqual([]);
    // The new courier's node stays theirs: this phone writes nothing into it.
    expect(after.nodeUnchanged).toBe(true);
    expect(after.newPositions).toBe(0);
  });
});

test('with the map library delayed 4 s, the order held before the map gets its markers and figures once it is drawn', async ({
  page,
  context,
  sandbox,
}) => {
  const { courier } = await signedIn(sandbox, context, { position: positionAt(0) });
  const order = await sandbox.assignOrder({ courierId: courier.id, status: 'dispatched' });
  await sandbox.delayMapLibrary(4000);
  try {
    await page.goto('/');
    // The order is there first, while the map still waits for its library.
    await expect(footer(page).getByText(order.store.name)).toBeVisible();
    await expect(page.getByTitle('Restaurant')).toHaveCount(0);
    await expect(page.getByTitle('Restaurant')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTitle('Customer')).toBeVisible();
    await expect(page.getByTitle('You are here!')).toBeVisible();
    await expect(footer(page).getByRole('button', { name: /Navigate/ })).toContainText(/\d+ mins?/);
    await expect(footer(page).getByRole('button', { name: /Navigate/ })).toContainText(/\d+(\.\d)? k?m/);
  } finally {
    await sandbox.delayMapLibrary(0);
  }
});
