// The delivery home screen against the sandbox: availability, the current order on the map, the route
// figures and navigation.
import type { BrowserContext } from '@playwright/test';
import type { Courier, Order, Sandbox } from './support/sandbox.ts';
import { footer, overlay } from './support/pages.ts';
import { signedIn } from './support/session.ts';
import { expect, test } from './support/test.ts';

/** Where the courier stands: a few streets from the seeded stores. */
const HERE = { latitude: 55.7512, longitude: 37.6184 };

/**
 * Waits for `done` while offering a position to every read; the browser answers a second read only
 * after the position has been set again.
 */
async function withPositions(context: BrowserContext, done: () => Promise<unknown>) {
  // Each round sets the position, then tries `done`; a failure counts as false and leads to
  // another round until the poll's own timeout. `done` therefore needs a short timeout of its own,
  // or a single attempt would use up the whole wait.
  await expect
    .poll(async () => {
      await context.setGeolocation(HERE);
      try {
        await done();
        return true;
      } catch {
        // The inner error is dropped, so a final failure reports only false instead of true, not
        // what `done` was waiting for.
        return false;
      }
    })
    .toBe(true);
}

/**
 * Dispatched by default, the state in which a delivery may start; pass another status to get an
 * order the store is still working on.
 */
async function orderOf(sandbox: Sandbox, courier: Courier, status = 'dispatched'): Promise<Order> {
  return sandbox.assignOrder({ courierId: courier.id, status });
}

test.describe('the delivery home screen', () => {
  test('a courier without a stored profile goes online by itself: "Just a moment", then the order', async ({
    page,
    context,
    sandbox,
  }) => {
    const { courier } = await signedIn(sandbox, context, { position: HERE });
    const order = await orderOf(sandbox, courier);
    // Held back, so that the overlay can be seen.
    await sandbox.chaos({ rate: 1, mix: { slow: 1 }, slow_ms: 1500 });
    try {
      await page.goto('/');
      // The switch is checked first, so the overlay has to be still up afterwards; the 1.5 s delay
      // leaves room for both checks.
      await expect(page.getByRole('switch', { name: 'Online' })).toBeChecked();
      await expect(overlay(page).getByText('Just a moment')).toBeVisible();
    } finally {
      await sandbox.chaos({ rate: 0 });
    }
    // Longer than the default wait, since answers already held back may still be on their way when
    // the delay is lifted.
    await expect(footer(page).getByText(order.store.name)).toBeVisible({ timeout: 10_000 });
    await expect(footer(page).getByText(`Order #${order.id}`)).toBeVisible();
    // Requires the overlay to be gone from the page, not merely hidden.
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Start Delivery' })).toBeVisible();
    // Asks the server as well, as the switch alone would show only what the app believes. The flag
    // is the number 1, not true.
    const me = (await sandbox.couriers()).find((c) => c.id === courier.id)!;
    expect(me.is_online).toBe(1);
  });

  test('an order assigned by the dispatcher appears after Refresh, with its markers, toast and route figures', async ({
    page,
    context,
    sandbox,
  }) => {
    const { courier } = await signedIn(sandbox, context, { position: HERE });
    // The entry's position report, whose online answer refreshes the order once more by itself.
    const reported = page.waitForResponse(
      (r) => r.url().endsWith('/api/delivery/profile/update') && !!r.request().postData()?.includes('latitude'),
    );
    await page.goto('/');
    await reported;
    // Lets the refresh that follows the report finish while there is still no order. Otherwise it
    // could bring in the order assigned below, and the button would prove nothing.
    await page.waitForLoadState('networkidle');
    await expect(footer(page).getByText('No Order found')).toBeVisible();
    // With no order there is no route, and the figures show dashes.
    await expect(footer(page).getByRole('button', { name: /Refresh/ })).toContainText('--');

    const order = await orderOf(sandbox, courier);
    await footer(page)
      .getByRole('button', { name: /Refresh/ })
      .click();
    await expect(page.getByText('Order dispatched, ready to start delivery.')).toBeVisible();
    await expect(footer(page).getByText(order.store.name)).toBeVisible();
    await expect(footer(page).getByText(`${order.store.area}, ${order.store.address}`)).toBeVisible();
    await expect(footer(page).getByText(order.address.address)).toBeVisible();
    await expect(page.getByTitle('Restaurant')).toBeVisible();
    await expect(page.getByTitle('Customer')).toBeVisible();

    // The figures come from the map stand-in's route service, in the seeded kilometres.
    const figures = footer(page).getByRole('button', { name: /Navigate/ });
    // The one-second limit lets a round fail quickly, so the position is offered again several
    // times within the poll.
    await withPositions(context, () => expect(figures).toContainText(/\d+ mins?/, { timeout: 1000 }));
    await expect(figures).toContainText(/\d+(\.\d)? k?m/);
    await expect(page.getByTitle('You are here!')).toBeVisible();
  });

  test('switching off shows only the offline bar and keeps the order; switching on shows it again', async ({
    page,
    context,
    sandbox,
  }) => {
    const { courier } = await signedIn(sandbox, context, { position: HERE });
    // Not dispatched yet: the card and its start button are expected for such an order too.
    const order = await orderOf(sandbox, courier, 'preparing');
    await page.goto('/');
    await expect(footer(page).getByText(order.store.name)).toBeVisible();

    await page.getByRole('switch', { name: 'Online' }).click();
    // The switch's accessible name changes with its state, so it has to be looked up as "Offline"
    // from here on.
    await expect(page.getByRole('switch', { name: 'Offline' })).not.toBeChecked();
    // A plain string must match the footer's whole text, which also proves that the order card is
    // gone.
    await expect(footer(page)).toHaveText("You're offline");
    // Polled, because the screen may change before the server has stored the new state.
    await expect.poll(async () => (await sandbox.couriers()).find((c) => c.id === courier.id)!.is_online).toBe(0);

    await page.getByRole('switch', { name: 'Offline' }).click();
    await expect(footer(page).getByText(order.store.name)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Start Delivery' })).toBeVisible();
  });

  test('Navigate opens the directions address to the store in a new window', async ({ page, context, sandbox }) => {
    const { courier } = await signedIn(sandbox, context, { position: HERE });
    const order = await orderOf(sandbox, courier);
    await page.goto('/');
    const figures = footer(page).getByRole('button', { name: /Navigate/ });
    // The position is known once the route figures have come.
    await withPositions(context, () => expect(figures).toContainText(/\d+ mins?/, { timeout: 1000 }));

    // The wait for the new page is set up before the click; the other way round, the window could
    // open before anyone listens.
    const [directions] = await Promise.all([context.waitForEvent('page'), figures.click()]);
    // Drops the closing slash so the path can be appended. The full address serves as origin only
    // because the app is still at its root.
    const origin = page.url().replace(/\/$/, '');
    // Compared as one exact string, so parameter order and the unescaped commas count: the origin
    // must read 55.7512,37.6184.
    expect(directions.url()).toBe(
      `${origin}/maps/dir/?api=1&origin=${HERE.latitude},${HERE.longitude}` +
        `&destination=${order.store.latitude},${order.store.longitude}&dir_action=navigate`,
    );
  });

  test('the phone icon opens the call modal; Call Restaurant hands a tel: address over and closes it', async ({
    page,
    context,
    sandbox,
  }) => {
    const { courier } = await signedIn(sandbox, context, { position: HERE });
    const order = await orderOf(sandbox, courier);
    // A browser has no dialer: the addresses handed over are kept instead of followed.
    await context.addInitScript(() => {
      const w = window as unknown as { handedOver: string[] };
      w.handedOver = [];
      // Keeps the browser's own function, bound to the window it must be called on, before the
      // name is replaced.
      const open = window.open.bind(window);
      window.open = (url?: string | URL, target?: string, features?: string) => {
        // Other addresses still open normally. The value is turned into a string first because it
        // may be a URL object or undefined.
        if (!String(url).startsWith('tel:')) return open(url, target, features);
        w.handedOver.push(String(url));
        // Returns a window, as a successful open does; null would look like a blocked popup to the
        // caller.
        return window;
      };
    });
    await page.goto('/');
    await footer(page).getByRole('button', { name: 'Call Now' }).click();
    const modal = page.locator('ion-modal');
    await expect(modal.getByText('Call Restaurant')).toBeVisible();
    await expect(modal.getByText(order.store.address)).toBeVisible();
    await expect(modal.getByText(order.address.address)).toBeVisible();

    await modal.getByText('Call Restaurant').click();
    await expect(modal).toHaveCount(0);
    const handedOver = await page.evaluate(() => (window as unknown as { handedOver: string[] }).handedOver);
    // Comparing the whole list also proves that the number was handed over exactly once.
    expect(handedOver).toEqual([`tel:${order.store.user.mobile_number}`]);
  });
});
