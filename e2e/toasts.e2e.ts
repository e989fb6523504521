// Toasts stand above the footer's controls: a tap meant for the footer reaches its button while a
// toast shows, and the toast itself covers none of them.
import type { Locator, Page } from '@playwright/test';
import { eventually } from './support/clock.ts';
import { footer } from './support/pages.ts';
import { signedIn } from './support/session.ts';
import { expect, test } from './support/test.ts';

const HERE = { latitude: 55.7601, longitude: 37.6189 };
const SHORT = { timeout: 50 };

test.use({ viewport: { width: 390, height: 844 } });

/** The two boxes share no point. */
async function apart(a: Locator, b: Locator) {
  const [p, q] = [(await a.boundingBox())!, (await b.boundingBox())!];
  return p.y + p.height <= q.y || q.y + q.height <= p.y || p.x + p.width <= q.x || q.x + q.width <= p.x;
}

/** The toast's own box (its host covers the whole page, taking no taps). */
const toastBox = (page: Page) => page.locator('ion-toast .toast-wrapper');

test('a tap on Start while a toast shows sends the request; the toast covers no footer control', async ({
  page,
  context,
  sandbox,
}) => {
  const { courier } = await signedIn(sandbox, context, { online: true, position: HERE });
  const order = await sandbox.assignOrder({ courierId: courier.id, status: 'preparing' });
  await page.clock.install();
  await page.goto('/');
  const start = page.getByRole('button', { name: 'Start Delivery' });
  await expect(start).toBeVisible();
  // From here page time moves only as the journey runs it: the toast stays until the journey is done with it.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));

  const toasts = page.locator('ion-toast');
  const notYet = page.getByText('Order not yet dispatched by restaurant.');
  // The order as it came shows its toast; once it has closed, Start is tapped.
  await eventually(page, () => expect(notYet).toBeVisible(SHORT));
  await page.clock.runFor(3000);
  await eventually(page, () => expect(toasts).toHaveCount(0, SHORT));

  // The store has not dispatched yet: Start says so in a toast that stays 3 s.
  await start.click();
  await eventually(page, () => expect(notYet).toBeVisible(SHORT));
  await eventually(page, async () => expect(await toastBox(page).last().boundingBox()).not.toBeNull());
  for (const control of [start, footer(page).getByRole('button', { name: /Navigate/ })]) {
    expect(await apart(toastBox(page).last(), control)).toBe(true);
  }

  // It is dispatched meanwhile; the courier taps Start again while the toast still shows.
  await sandbox.setOrderStatus(order.id, { status: 'dispatched' });
  const since = await sandbox.mark();
  await expect(notYet).toBeVisible();
  await start.click({ timeout: 2000 });
  await eventually(page, async () =>
    expect((await sandbox.requests({ since })).map((r) => `${r.method} ${r.path}`)).toContain(
      `PUT /api/delivery/update-delivery-status/${order.id}`,
    ),
  );
  await eventually(page, () => expect(page.getByRole('button', { name: 'Mark Complete' })).toBeVisible(SHORT));
  expect((await sandbox.order(order.id)).delivery_status).toBe('started');
});
