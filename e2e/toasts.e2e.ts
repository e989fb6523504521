// Toasts stand above the footer's controls: a tap meant for the footer reaches its button while a
// toast shows, and the toast itself covers none of them; nor of the tab bar's, also when the tab bar
// or a higher footer comes into sight under a toast that is up.
import type { Locator, Page } from '@playwright/test';
import { eventually } from './support/clock.ts';
import { footer } from './support/pages.ts';
import type { Sandbox } from './support/sandbox.ts';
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

/** The texts a courier reads on the way, in each language the journey is taken in. */
const LANGUAGES = [
  {
    code: 'en',
    home: 'Home',
    earnings: 'Earnings',
    account: 'Account',
    profile: 'Profile',
    personal: 'Personal Details',
  },
  {
    code: 'ar',
    home: 'الرئيسية',
    earnings: 'الأرباح',
    account: 'الحساب',
    profile: 'الملف الشخصي',
    personal: 'البيانات الشخصية',
  },
] as const;

const TRACKING_PERIOD_MS = 15000;
const REPORT_FAILED = 'Unable to toggle availability at the moment';
/** How long a toast is up. */
const TOAST_MS = 3000;

/** How far above `anchor`'s top edge the toast's bottom edge stands: 0 to a few pixels when it sits just above. */
async function standing(toast: Locator, anchor: Locator) {
  const [t, a] = [(await toast.boundingBox())!, (await anchor.boundingBox())!];
  return a.y - (t.y + t.height);
}

/**
 * The toast stands just above `anchor` (it rises or comes down to it as page time runs), still up.
 * Looked for within the toast's own 3 s, so that one left over the anchor fails here, by how much.
 */
async function justAbove(page: Page, anchor: Locator) {
  const toast = toastBox(page).last();
  await eventually(
    page,
    async () => {
      await expect(page.getByText(REPORT_FAILED)).toBeVisible(SHORT);
      await expect(anchor).toBeVisible(SHORT);
      expect(await standing(toast, anchor)).toBeGreaterThanOrEqual(0);
    },
    TOAST_MS / 50,
  );
  expect(await standing(toast, anchor)).toBeLessThan(16);
}

/** The next position report fails (the server answers it with an error): its toast shows. */
async function reportFails(page: Page, sandbox: Sandbox) {
  await sandbox.chaos({ rate: 1, mix: { '5xx': 1 } });
  try {
    await page.clock.runFor(TRACKING_PERIOD_MS);
    await eventually(page, () => expect(page.getByText(REPORT_FAILED)).toBeVisible(SHORT));
  } finally {
    await sandbox.chaos({ rate: 0 });
  }
}

for (const language of LANGUAGES) {
  test(`a toast that is up as the screen changes stays above the tab bar and Home's card, which take their taps (${language.code})`, async ({
    page,
    context,
    sandbox,
  }) => {
    const { courier } = await signedIn(sandbox, context, { online: true, position: HERE, language: language.code });
    const order = await sandbox.assignOrder({ courierId: courier.id, status: 'dispatched' });
    await page.clock.install();
    await page.goto('/');
    await page.getByRole('button', { name: /^(Start Delivery|ابدأ التوصيل)$/ }).click();
    const complete = page.getByRole('button', { name: 'Mark Complete' });
    await expect(complete).toBeVisible();
    await expect.poll(async () => (await sandbox.order(order.id)).delivery_status).toBe('started');
    const tabBar = page.getByRole('tablist');
    const tab = (name: string) => page.getByRole('tab', { name });

    // The courier reads their profile, a screen over the menu without tab bar or footer, when a
    // position report fails: its toast shows at the foot of the screen. From here page time moves only
    // as the journey runs it, so each toast is up for all that follows it.
    await tab(language.account).click();
    await page.getByText(language.profile, { exact: true }).click();
    await expect(page.getByText(language.personal)).toBeVisible();
    await expect(tabBar).toBeHidden();
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    await reportFails(page, sandbox);
    await eventually(page, async () => expect((await toastBox(page).last().boundingBox())?.y).toBeGreaterThan(760));

    // Back to the menu: the tab bar comes back under the toast, which rises above it; the tabs take taps.
    await page.getByRole('button', { name: 'back' }).click();
    await justAbove(page, tabBar);
    await tab(language.earnings).click({ timeout: 2000 });
    await page.clock.runFor(TOAST_MS);
    await eventually(page, () => expect(page.locator('ion-toast')).toHaveCount(0, SHORT));

    // On Earnings, above the tab bar, the next failure's toast; the courier goes Home, whose card stands
    // higher than the tab bar: the toast rises above the card, and Mark Complete takes the tap.
    await reportFails(page, sandbox);
    await justAbove(page, tabBar);
    await tab(language.home).click({ timeout: 2000 });
    await justAbove(page, footer(page));
    for (const control of [complete, footer(page).getByRole('button', { name: /Navigate/ })]) {
      expect(await apart(toastBox(page).last(), control)).toBe(true);
    }
    await complete.click({ trial: true, timeout: 2000 });
    await expect(page.getByText(REPORT_FAILED)).toBeVisible();

    // And the toast closes by itself.
    await page.clock.runFor(TOAST_MS);
    await eventually(page, () => expect(page.locator('ion-toast')).toHaveCount(0, SHORT));
  });
}
