/*
 * Checks the ground the other journeys stand on: the built app is served and starts, and a page
 * loaded from it can sign in through the API. The second journey calls the login from inside the
 * page, then uses the token from outside it.
 */
import { DEMO_COURIER } from './support/sandbox.ts';
import { expect, test } from './support/test.ts';

test.describe('the built app', () => {
  test('is served at / and starts', async ({ page }) => {
    const response = await page.goto('/');
    expect(response?.status()).toBe(200);
    await expect(page).toHaveTitle('Courier');
    await expect(page.locator('app-root')).toBeAttached();
    await expect(page.locator('ion-app')).toBeAttached();
  });

  test('the demo courier signs in through the real API from the page', async ({ page, sandbox }) => {
    await page.goto('/');
    const since = await sandbox.mark();
    // The function runs in the browser and cannot see this module's variables, so the credentials
    // are handed over as an argument.
    const answer = await page.evaluate(async ({ email, password }) => {
      const res = await fetch('/api/login', {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password, role: 'delivery' }),
      });
      return { status: res.status, body: await res.json() };
    }, DEMO_COURIER);
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ email: DEMO_COURIER.email, name: DEMO_COURIER.name });
    expect(answer.body.token).toEqual(expect.any(String));

    const orders = await sandbox.request('GET', '/api/earnings', { token: answer.body.token });
    expect(orders.status).toBe(200);
    const logins = await sandbox.requests({ since, path: '/api/login' });
    // Exactly one login since the mark, with its password masked in the journal.
    expect(logins).toEqual([
      expect.objectContaining({ status: 200, body: expect.objectContaining({ password: '[redacted]' }) }),
    ]);
  });
});
