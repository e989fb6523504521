// The home screen's map area in every tabbed shell, the first and those built later: after a language
// change and after signing out and in again, the map fills the area between the header and the footer.
import type { Page } from '@playwright/test';
import { signedIn } from './support/session.ts';
import { expect, test } from './support/test.ts';

const HERE = { latitude: 55.7601, longitude: 37.6189 };
/** The Arabic texts the journey taps. */
const AR = {
  account: 'الحساب',
  logout: 'تسجيل الخروج',
  yes: 'نعم',
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  login: 'تسجيل الدخول',
  home: 'الرئيسية',
};

test.use({ viewport: { width: 390, height: 844 } });

/** The home screen's map drawn, and as large as the space the screen gives it. */
async function expectFullMap(page: Page) {
  const home = page.locator('[data-screen="home"]');
  const map = home.getByRole('region', { name: 'Map' });
  await expect(map).toBeVisible();
  // What the area has and the map does not: nothing.
  await expect
    .poll(async () => {
      const [area, drawn] = [(await home.boundingBox())!, (await map.boundingBox())!];
      return { width: Math.round(area.width - drawn.width), height: Math.round(area.height - drawn.height) };
    })
    .toEqual({ width: 0, height: 0 });
  // A phone's screen leaves the map most of its height.
  expect((await map.boundingBox())!.height).toBeGreaterThan(400);
}

test('the map fills its area after a language change and after signing out and in again', async ({
  page,
  context,
  sandbox,
}) => {
  const { courier } = await signedIn(sandbox, context, { online: true, position: HERE });
  await page.goto('/');
  await expectFullMap(page);

  await page.getByRole('tab', { name: 'Account' }).click();
  await page.locator('[data-entry="language"]').click();
  await page.locator('page-language ion-radio', { hasText: 'Arabic' }).click();
  await page.locator('[data-action="confirm"]').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expectFullMap(page);

  // Signing out and in again, in Arabic.
  await page.getByRole('tab', { name: AR.account }).click();
  await page.getByText(AR.logout, { exact: true }).click();
  await page.getByRole('button', { name: AR.yes }).click();
  await expect(page.locator('[data-screen="signin"]')).toBeVisible();
  await page.getByRole('textbox', { name: AR.email, exact: true }).fill(courier.email);
  await page
    .locator('input')
    .and(page.getByLabel(AR.password, { exact: true }))
    .fill(courier.password);
  await page.getByRole('button', { name: AR.login, exact: true }).click();
  await expect(page.getByRole('tab', { name: AR.home, selected: true })).toBeVisible();
  await expectFullMap(page);
});
