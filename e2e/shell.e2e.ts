/*
 * Starts the app from different stored states and checks which screen, language and page direction
 * come up. Whatever a test stores goes into the browser context before the page is opened, so that
 * it is there when the app starts. The last test is one continuous journey: it goes from the tabs
 * to the language choice, through French to Hebrew, and ends with a reload, each step starting
 * from the state the previous one left. Screens and controls are mostly found by attributes and
 * not by their labels, because the labels change with the language.
 */
import { expect, test } from './support/test.ts';
import { seedStore } from './support/app-storage.ts';
import { signedIn } from './support/session.ts';

test.describe('startup and shell', () => {
  // Nothing is seeded here, and Playwright gives each test a fresh context, so the language is the
  // app's own default, Russian.
  test('a first start opens the sign-in screen in the default language, left to right', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('[data-screen="signin"]')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    await expect(page.getByRole('tab', { name: 'Войти' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Регистрация' })).toBeVisible();
  });

  test('a stored Arabic choice lays the page out right to left', async ({ page, context }) => {
    await seedStore(context, { language: 'ar' });
    await page.goto('/');
    await expect(page.locator('[data-screen="signin"]')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const signIn = page.getByRole('tab', { name: 'تسجيل الدخول' });
    await expect(signIn).toBeVisible();
    // The computed style shows that the direction reaches the tab itself; the attribute on html
    // alone would not prove that, as a component may set its own.
    expect(await signIn.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  });

  test('a stored courier opens the tabs; the Language screen hides the tab bar and its choice starts over on Home', async ({
    page,
    context,
    sandbox,
  }) => {
    // A session the server accepts: one it refuses would end at its first call.
    await signedIn(sandbox, context);
    // The home screen asks for location services when it may not read the position.
    await context.grantPermissions(['geolocation']);
    await page.goto('/');
    const tabBar = page.locator('ion-tab-bar');
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await expect(tabBar).toContainText('Earnings');

    await page.locator('ion-tab-button[tab="account"]').click();
    await page.locator('[data-entry="language"]').click();
    await expect(page.locator('[data-screen="language"]')).toBeVisible();
    // This also passes if the bar is taken out of the page, so it is checked again as visible
    // after going back.
    await expect(tabBar).toBeHidden();
    // Given a list, toHaveText compares count, order and full text: a seventh language or a
    // changed order fails here.
    await expect(page.locator('page-language ion-radio')).toHaveText([
      'Russian',
      'English',
      'French',
      'Hebrew',
      'Arabic',
      'Dutch',
    ]);

    // Leaves without confirming, so the journey covers the way back before a choice is made.
    await page.locator('page-language ion-back-button').click();
    await expect(page.locator('[data-screen="account"]')).toBeVisible();
    await expect(tabBar).toBeVisible();

    await page.locator('[data-entry="language"]').click();
    await page.locator('page-language ion-radio', { hasText: 'French' }).click();
    await page.locator('[data-action="confirm"]').click();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    // Two labels are checked, so a bar translated in part does not pass. French also keeps the
    // left-to-right direction, which makes the later switch to Hebrew a real change.
    await expect(tabBar).toContainText('Accueil');
    await expect(tabBar).toContainText('Gains');
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    // Reads the browser's storage directly, under the prefix that Capacitor's Preferences puts
    // before its keys on the web; the value is the bare code, without JSON quotes.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.key_lng'))).toBe('fr');

    await page.locator('ion-tab-button[tab="account"]').click();
    await page.locator('[data-entry="language"]').click();
    // The option is still found as "Hebrew" while the app is in French: the names in this list do
    // not follow the chosen language.
    await page.locator('page-language ion-radio', { hasText: 'Hebrew' }).click();
    await page.locator('[data-action="confirm"]').click();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

    // The stored choice wins at the next start.
    await page.reload();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });
});
