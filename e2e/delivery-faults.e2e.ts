// A whole delivery through the app while things go wrong: a server failing a third of its requests in
// every way it can, the realtime database dropping its connections, the network going away.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { seedStore } from './support/app-storage.ts';
import { eventually } from './support/clock.ts';
import { footer, overlay } from './support/pages.ts';
import { signedIn } from './support/session.ts';
import type { Order, Sandbox } from './support/sandbox.ts';
import { expect, test } from './support/test.ts';

/** The time-out the journeys' build gives every server request (`requestTimeoutMs`). */
const REQUEST_TIMEOUT_MS = (
  JSON.parse(readFileSync(process.env.E2E_CONFIG || 'config/e2e.json', 'utf8')) as { requestTimeoutMs: number }
).requestTimeoutMs;

/** Where the courier stands, and where each tracking period finds them. */
const HERE = { latitude: 55.7512, longitude: 37.6184 };
const ROUTE = [
  { latitude: 55.7531, longitude: 37.6201 },
  { latitude: 55.7557, longitude: 37.6243 },
  { latitude: 55.7589, longitude: 37.6302 },
];

const TRACKING_PERIOD_MS = 15000;

/** The chaos seed: the same requests meet the same faults on every run. E2E_CHAOS_SEED tries another. */
const CHAOS_SEED = Number(process.env.E2E_CHAOS_SEED ?? 12);

/** The position record the app writes, in the form it writes it. */
const record = (at: { latitude: number; longitude: number }) => ({
  lat: String(at.latitude),
  lng: String(at.longitude),
});

/** Reports every promise the page leaves rejected without a handler, next to its page errors. */
async function watchRejections(context: BrowserContext) {
  await context.addInitScript(() => {
    addEventListener('unhandledrejection', (event) => console.error('[unhandledrejection]', String(event.reason)));
  });
}

function pageFaults(lines: string[]): string[] {
  return lines.filter((line) => /^\[pageerror\]|\[unhandledrejection\]/.test(line.replace(/^\[error\] /, '')));
}

/**
 * Taps what the app offers until `done` shows, as a courier would on a failing network; between taps
 * every overlay must have gone and every alert is dismissed.
 */
async function tapUntil(page: Page, what: string, tap: () => Promise<void>, done: Locator, tries = 15) {
  for (let attempt = 0; attempt < tries; attempt++) {
    await tap();
    try {
      await expect(done).toBeVisible({ timeout: REQUEST_TIMEOUT_MS + 2500 });
      return;
    } catch {
      await settled(page);
    }
  }
  throw new Error(`${what}: still not done after ${tries} taps`);
}

/** Nothing blocks the screen: no overlay up, no alert open (an error alert is read and dismissed). */
async function settled(page: Page) {
  await expect(overlay(page)).toHaveCount(0, { timeout: REQUEST_TIMEOUT_MS + 2500 });
  const alert = page.getByRole('alertdialog');
  if ((await alert.count()) > 0) {
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expect(alert).toHaveCount(0);
  }
}

/** Runs one tracking period with the courier at `at`; the tick's fix reads the position set here. */
async function trackingPeriod(page: Page, context: BrowserContext, at: { latitude: number; longitude: number }) {
  await context.setGeolocation(at);
  await page.clock.runFor(TRACKING_PERIOD_MS);
}

/** Opens the app on a dispatched order and starts it; tracking then runs. */
async function startedDelivery(page: Page, context: BrowserContext, sandbox: Sandbox) {
  const { courier } = await signedIn(sandbox, context, { online: true, position: HERE });
  const order: Order = await sandbox.assignOrder({ courierId: courier.id, status: 'dispatched' });
  await page.clock.install();
  await page.goto('/');
  await expect(footer(page).getByText(`Order #${order.id}`)).toBeVisible();
  await page.getByRole('button', { name: 'Start Delivery' }).click();
  await expect(page.getByRole('button', { name: 'Mark Complete' })).toBeVisible();
  await expect(footer(page).getByText(order.user.name)).toBeVisible();
  await expect.poll(async () => (await sandbox.order(order.id)).delivery_status).toBe('started');
  await expect(overlay(page)).toHaveCount(0);
  return { courier, order };
}

test.describe('a delivery under faults', () => {
  test('a whole delivery with a third of the requests failing: registration to sign-out, nothing lost', async ({
    page,
    context,
    sandbox,
    consoleLines,
  }) => {
    test.setTimeout(240_000);
    const email = `chaos-${Date.now()}@example.com`;
    const password = 'secret-chaos-1';
    await watchRejections(context);
    await seedStore(context, { language: 'en' });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    await page.clock.install();
    await page.goto('/');
    await expect(page.locator('[data-screen="signin"]')).toBeVisible();

    let orderId = 0;
    const since = await sandbox.mark();
    await sandbox.chaos({
      rate: 0.33,
      mix: { '5xx': 1, drop: 1, slow: 1, malformed: 1 },
      slow_ms: REQUEST_TIMEOUT_MS + 1000,
      seed: CHAOS_SEED,
    });
    try {
      // Registration: every failure keeps the form; an attempt that reached the server before its answer
      // was lost leaves the address taken, and the courier then signs in with it.
      const tab = page.getByRole('tab', { name: 'Register' });
      await tab.click({ force: true });
      await page.getByLabel('Full Name').fill('Chaos Courier');
      await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
      await page.getByLabel('New Password').fill(password);
      await page.getByLabel('Confirm').fill(password);
      const phone = page.getByLabel('Phone Number');
      await phone.click();
      await phone.pressSequentially('9005554433');
      const home = page.locator('[data-screen="home"]');
      let registered = false;
      for (let attempt = 0; attempt < 15 && !registered; attempt++) {
        await page.getByRole('button', { name: 'Register now' }).click();
        await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
        const refusal = page.getByRole('alertdialog', { name: /Error/ });
        await expect(home.or(refusal)).toBeVisible({ timeout: REQUEST_TIMEOUT_MS + 2500 });
        if (await home.isVisible()) break;
        const taken = (await refusal.textContent())?.includes('The email has already been taken.');
        await refusal.getByRole('button', { name: 'Dismiss' }).click();
        await expect(overlay(page)).toHaveCount(0);
        await expect(page.getByLabel('Full Name')).toHaveValue('Chaos Courier');
        await expect(page.getByRole('textbox', { name: 'Email', exact: true })).toHaveValue(email);
        await expect(phone).toHaveValue('+79005554433');
        registered = !!taken;
      }
      if (registered) {
        await page.getByRole('tab', { name: 'Sign in' }).click({ force: true });
        // Until the registration form has gone, its own Email field is the one found.
        await expect(page.getByLabel('Full Name')).toBeHidden();
        await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
        await page
          .locator('input')
          .and(page.getByLabel('Password', { exact: true }))
          .fill(password);
        await tapUntil(page, 'sign-in', () => page.getByRole('button', { name: 'Sign in', exact: true }).click(), home);
      }
      await expect(home).toBeVisible();
      const courier = (await sandbox.couriers()).find((c) => c.email === email)!;
      expect(courier).toMatchObject({ name: 'Chaos Courier', mobile_number: '+79005554433' });

      // Online: the switch is on by itself; a lost update is tried again from the figures row.
      const isOnline = async () => (await sandbox.couriers()).find((c) => c.id === courier.id)!.is_online;
      await expect(page.getByRole('switch', { name: 'Online' })).toBeChecked();
      for (let attempt = 0; attempt < 15 && (await isOnline()) !== 1; attempt++) {
        await settled(page);
        await footer(page)
          .getByRole('button', { name: /Refresh/ })
          .click();
        await expect(overlay(page)).toHaveCount(0, { timeout: REQUEST_TIMEOUT_MS + 2500 });
      }
      expect(await isOnline()).toBe(1);

      // The dispatcher assigns an order; Refresh brings it; the store dispatches it; Start starts it.
      const order = await sandbox.assignOrder({ courierId: courier.id });
      orderId = order.id;
      await tapUntil(
        page,
        'the order',
        () =>
          footer(page)
            .getByRole('button', { name: /Refresh/ })
            .click(),
        footer(page).getByText(`Order #${order.id}`),
      );
      await sandbox.setOrderStatus(order.id, { status: 'dispatched' });
      const complete = page.getByRole('button', { name: 'Mark Complete' });
      await tapUntil(page, 'Start', () => page.getByRole('button', { name: 'Start Delivery' }).click(), complete);
      await expect(footer(page).getByText(order.user.name)).toBeVisible();

      // Three tracking periods, and no more: page time runs only as the journey runs it until they are
      // over. Each position reaches the realtime node, whatever the server does.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
      const tracking = await sandbox.mark();
      for (const at of ROUTE) {
        await trackingPeriod(page, context, at);
        await eventually(page, async () => expect(await sandbox.realtime(`velmar/${order.id}`)).toEqual(record(at)));
      }
      // One position report per period, each sent whatever became of the one before.
      // (A slow one is logged once answered or given up.)
      const reports = () => sandbox.requests({ since: tracking, path: '/api/delivery/profile/update' });
      await expect.poll(async () => (await reports()).length, { timeout: REQUEST_TIMEOUT_MS * 3 }).toBe(3);
      await page.clock.resume();

      // Mark Complete until the order is gone from the card.
      await tapUntil(page, 'Mark Complete', () => complete.click(), footer(page).getByText('No Order found'));
      await expect.poll(async () => (await sandbox.order(order.id)).status).toBe('complete');
      await settled(page);

      // Earnings: entering the tab loads them; a failed load is tried again by coming back.
      const earning = page.getByText(new RegExp(`Order #${order.id} \\|`));
      await tapUntil(
        page,
        'earnings',
        async () => {
          await page.getByRole('tab', { name: 'Home' }).click();
          await page.getByRole('tab', { name: 'Earnings' }).click();
        },
        earning,
      );
      await settled(page);

      // Sign-out asks nothing of the server.
      await page.getByRole('tab', { name: 'Account' }).click();
      await page.getByText('Logout', { exact: true }).click();
      await page.getByRole('button', { name: 'Yes' }).click();
      await expect(page.locator('[data-screen="signin"]')).toBeVisible();
    } finally {
      await sandbox.chaos({ rate: 0, seed: null });
    }

    // The courier met every kind of fault, at about the share set.
    const requests = await sandbox.requests({ since });
    const faults = requests.filter((r) => r.chaos);
    const met = `${faults.length} faults in ${requests.length} requests under seed ${CHAOS_SEED}`;
    test.info().annotations.push({ type: 'chaos', description: met });
    // A seed that misses a kind is too weak for this journey: take another.
    expect(new Set(faults.map((r) => r.chaos)), met).toEqual(new Set(['5xx', 'drop', 'slow', 'malformed']));
    expect(faults.length / requests.length, met).toBeGreaterThan(0.2);

    await expect(overlay(page)).toHaveCount(0);
    expect(pageFaults(consoleLines)).toEqual([]);
    expect((await sandbox.order(orderId)).status).toBe('complete');
    expect(await sandbox.realtime(`velmar/${orderId}`)).toEqual(record(ROUTE.at(-1)!));
  });

  test('the realtime database dropping every connection during tracking: later positions arrive after the reconnect', async ({
    page,
    context,
    sandbox,
    consoleLines,
  }) => {
    await watchRejections(context);
    const { order } = await startedDelivery(page, context, sandbox);
    await trackingPeriod(page, context, ROUTE[0]);
    await expect.poll(() => sandbox.realtime(`velmar/${order.id}`)).toEqual(record(ROUTE[0]));

    expect((await sandbox.dropRealtime()).dropped).toBeGreaterThan(0);
    for (const at of ROUTE.slice(1)) {
      await trackingPeriod(page, context, at);
      await expect.poll(() => sandbox.realtime(`velmar/${order.id}`)).toEqual(record(at));
    }
    expect(pageFaults(consoleLines)).toEqual([]);
  });

  test('the network going away during a delivery: the waiting panel, then the map again, and tracking goes on', async ({
    page,
    context,
    sandbox,
    network,
    consoleLines,
  }) => {
    await watchRejections(context);
    const { courier, order } = await startedDelivery(page, context, sandbox);
    const map = page.getByRole('region', { name: 'Map' });
    // The home tab's own panel, not the text of a loading overlay.
    const panel = page
      .getByRole('tabpanel', { name: 'Home' })
      .getByRole('status')
      .getByText('Loading', { exact: true });
    await expect(map).toBeVisible();

    await network.setOffline(true);
    await expect(panel).toBeVisible();
    // Tracking goes on while the network is away; its server report fails, and says so.
    await trackingPeriod(page, context, ROUTE[0]);
    await expect(page.getByText('Unable to toggle availability at the moment')).toBeVisible();

    await network.setOffline(false);
    await page.clock.runFor(2000);
    await expect(panel).toBeHidden();
    await expect(map).toBeVisible();
    // The position written while away reaches the realtime node once the database is back.
    await expect.poll(() => sandbox.realtime(`velmar/${order.id}`)).toEqual(record(ROUTE[0]));

    await trackingPeriod(page, context, ROUTE[1]);
    await expect.poll(() => sandbox.realtime(`velmar/${order.id}`)).toEqual(record(ROUTE[1]));
    await expect
      .poll(async () => (await sandbox.positions({ courierId: courier.id, limit: 1 })).server[0])
      .toMatchObject({ latitude: String(ROUTE[1].latitude), longitude: String(ROUTE[1].longitude) });
    await expect(overlay(page)).toHaveCount(0);
    expect(pageFaults(consoleLines)).toEqual([]);
  });
});
