// The console guard itself: a journey whose page logs a secret must fail.
import { DEMO_COURIER } from './support/sandbox.ts';
import { openBlankPage } from './support/pages.ts';
import { expect, test } from './support/test.ts';

test.describe('the console guard', () => {
  // The values are functions, called only inside the running test. The token is assembled from a
  // head, a bar and 43 letters.
  const leaks = [
    ['the password typed at sign-in', () => DEMO_COURIER.password],
    ['a session token inside a logged object', () => ({ answer: { token: '12|' + 'x'.repeat(43) } })],
  ] as const;

  for (const [label, leaked] of leaks) {
    test(`fails a journey that logs ${label}`, async ({ page }) => {
      // Turns the result round: the test passes only if something in it fails, which here is to be
      // the guard's objection to the logged value.
      test.fail();
      await openBlankPage(page);
      await page.evaluate((value) => console.log('diagnostics', value), leaked());
    });
  }

  test('passes a journey whose console holds no secret', async ({ page, consoleLines }) => {
    await openBlankPage(page);
    await page.evaluate(() => console.log('signInRequest', { email: 'a@b.cc', password: '[redacted]' }));
    // Console messages reach the test a little after the page writes them, hence the poll.
    await expect.poll(() => consoleLines.join('\n')).toContain('signInRequest');
  });

  test('treats the token of a sign-in made by the page as a secret', async ({ page, sandbox }) => {
    test.fail();
    // A new courier, whose token comes into being in the page's own login and is never handed to
    // the test.
    const courier = await sandbox.createCourier();
    await openBlankPage(page);
    await page.evaluate(async ({ email, password }) => {
      const res = await fetch('/api/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password, role: 'delivery' }),
      });
      const { token } = await res.json();
      // Logged without its "<id>|" head, so that only knowing the token catches it.
      console.log('session', token.split('|')[1]);
    }, courier);
  });
});
