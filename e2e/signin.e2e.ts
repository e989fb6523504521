/*
 * Drives the signed-out screens (sign-in, registration, password reset) in a browser page and
 * checks what they show against what the sandbox server received and what the browser stored.
 * Every journey goes through openSignIn, which seeds the language before the first load; the
 * helpers then find fields by their English names, so the Arabic journey looks its own up by
 * Arabic text. Journeys that check requests take a mark first and read only what came after it.
 * The second group fixes a 390 by 844 screen, and its margin and alert checks are worked out from
 * those two figures.
 */
import type { Page } from '@playwright/test';
import { seedStore } from './support/app-storage.ts';
import { DEMO_COURIER } from './support/sandbox.ts';
import { expectLeftToRightInMirroredField, overlay } from './support/pages.ts';
import { expect, test } from './support/test.ts';

/**
 * Expected for a wrong password, for a sign-in without network and for a registration that meets a
 * failing server: the alert does not tell these causes apart.
 */
const INVALID_CREDENTIALS = 'Unable to authorise with provided credentials';

/**
 * The exact match matters: by default Playwright accepts any accessible name that merely contains
 * the word, in any case.
 */
function emailField(page: Page) {
  return page.getByRole('textbox', { name: 'Email', exact: true });
}

/** The password field itself: the show/hide button beside it carries the same name. */
function passwordField(page: Page) {
  // A password input has no textbox role, so it can't be found the way the e-mail field is. The
  // label alone matches two elements, which Playwright refuses to act on; the intersection with
  // `input` leaves one.
  return page.locator('input').and(page.getByLabel('Password', { exact: true }));
}

/**
 * Taps a choice of the segmented control. Ionic lets the segment button's host take the tap (its
 * inner tab has no pointer events), so the tab itself only names the spot to tap.
 */
async function chooseForm(page: Page, name: string) {
  const tab = page.getByRole('tab', { name });
  // `force` skips the check that the tab itself receives the pointer event, which would otherwise
  // be retried until the time-out.
  await tab.click({ force: true });
  // A forced click succeeds even if nothing switched, so this wait is what proves the choice and
  // keeps callers from filling the form they meant to leave.
  await expect(tab).toHaveAttribute('aria-selected', 'true');
}

/**
 * Fills the registration form the way a courier does: the phone field tapped first, so that it holds "+7"
 * with the caret after it, then the rest of the number typed.
 */
async function fillRegistration(page: Page, name: string, email: string, phone: string) {
  // Only fills the form; the caller presses "Register now". The labels are English, so the page
  // must have been opened in English.
  await chooseForm(page, 'Register');
  await page.getByLabel('Full Name').fill(name);
  await emailField(page).fill(email);
  await page.getByLabel('New Password').fill('secret-123');
  await page.getByLabel('Confirm').fill('secret-123');
  await page.getByLabel('Phone Number').click();
  // Keys are sent one by one at the caret, so the "+7" stays: "9001112233" gives "+79001112233". A
  // `fill` would replace the whole value.
  await page.getByLabel('Phone Number').pressSequentially(phone);
}

async function openSignIn(page: Page, context: Parameters<typeof seedStore>[0], language = 'en') {
  // The store is seeded before the navigation, so that the app's first load already finds the
  // language in it.
  await seedStore(context, { language });
  await page.goto('/');
  await expect(page.locator('[data-screen="signin"]')).toBeVisible();
}

async function storedSession(page: Page) {
  // The two entries lie under different key prefixes. A missing key reads as null, so without a
  // session the result is { user: null, token: null }.
  return page.evaluate(() => ({
    user: localStorage.getItem('CapacitorStorage.key_del_user'),
    token: localStorage.getItem('capacitor-storage_key_del_token'),
  }));
}

test.describe('sign-in, registration and password reset', () => {
  test('the demo courier signs in and lands on Home; the session is stored', async ({ page, context, sandbox }) => {
    await openSignIn(page, context);
    // Taken once the screen is up, so that the check below sees only requests made from here on.
    const since = await sandbox.mark();
    await emailField(page).fill(DEMO_COURIER.email);
    await passwordField(page).fill(DEMO_COURIER.password);
    // Without the exact match, "Forgot Password?" would fit this name too.
    const toggle = page.getByRole('button', { name: 'Password', exact: true });
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    // The helper goes by tag and label, not by the input's type, so it still finds the field after
    // the type has changed.
    await expect(passwordField(page)).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();

    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    // A count of 0 asks that the screen has left the DOM, not merely that it is hidden.
    await expect(page.locator('[data-screen="signin"]')).toHaveCount(0);
    const session = await storedSession(page);
    expect(JSON.parse(session.user!)).toMatchObject({ email: DEMO_COURIER.email });
    expect(session.token).toEqual(expect.any(String));
    const logins = await sandbox.requests({ since, path: '/api/login' });
    // A list of one: a second login request would fail this as well. The sandbox's record holds
    // "[redacted]" in place of the password.
    expect(logins).toEqual([
      expect.objectContaining({ body: { email: DEMO_COURIER.email, password: '[redacted]', role: 'delivery' } }),
    ]);
  });

  test('a wrong password shows the error alert and keeps what was typed', async ({ page, context }) => {
    const courier = { email: DEMO_COURIER.email, password: 'not-the-password' };
    await openSignIn(page, context);
    await emailField(page).fill(courier.email);
    await passwordField(page).fill(courier.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();

    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Error');
    await expect(alert).toContainText(INVALID_CREDENTIALS);
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expect(alert).toHaveCount(0);
    await expect(overlay(page)).toHaveCount(0);
    await expect(emailField(page)).toHaveValue(courier.email);
    await expect(passwordField(page)).toHaveValue(courier.password);
    // A refused sign-in must leave no token behind, or the next start would find one in the store.
    expect((await storedSession(page)).token).toBeNull();
  });

  test('without a network the sign-in fails the same way and the screen stays usable', async ({
    page,
    context,
    network,
  }) => {
    const courier = { email: 'nobody@example.com', password: 'whatever-it-is' };
    await openSignIn(page, context);
    await emailField(page).fill(courier.email);
    await passwordField(page).fill(courier.password);
    // The network goes only after the page has loaded and the fields are filled, so the sign-in
    // call is what meets the loss.
    await network.setOffline(true);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByRole('alertdialog')).toContainText(INVALID_CREDENTIALS);
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect(overlay(page)).toHaveCount(0);
    await expect(emailField(page)).toHaveValue(courier.email);
    await network.setOffline(false);
  });

  test("a refused registration shows the server's message and keeps the form; the next one lands on Home", async ({
    page,
    context,
    sandbox,
  }) => {
    // The time in the address makes it new on each run, so that the second attempt isn't refused
    // as already taken.
    const email = `new-${Date.now()}@example.com`;
    await openSignIn(page, context);
    await chooseForm(page, 'Register');
    await page.getByLabel('Full Name').fill('Journey Registrant');
    // The demo courier already holds this address, which is what makes the server refuse the first
    // attempt.
    await emailField(page).fill(DEMO_COURIER.email);
    await page.getByLabel('New Password').fill('secret-123');
    await page.getByLabel('Confirm').fill('secret-123');
    const phone = page.getByLabel('Phone Number');
    await phone.click();
    // The tap alone puts "+7" there, before a single key is pressed.
    await expect(phone).toHaveValue('+7');
    await phone.pressSequentially('912 (345) 67-89');
    // The field keeps brackets, spaces and dashes just as they were typed.
    await expect(phone).toHaveValue('+7912 (345) 67-89');

    await page.getByRole('button', { name: 'Register now' }).click();
    const confirm = page.getByRole('alertdialog');
    // The dialog shows the number reduced to its plus and digits: "+7912 (345) 67-89" becomes
    // "+79123456789", the form the server is later found to hold.
    await expect(confirm).toContainText('+79123456789');
    await expect(confirm).toContainText('Continue using this phone number for OTP verification?');
    // A list checks the number of buttons and their order as well as their texts.
    await expect(confirm.getByRole('button')).toHaveText(['No', 'Yes']);
    await confirm.getByRole('button', { name: 'Yes' }).click();

    // The same query as for the confirmation. Locators are resolved at each use, and the text
    // check retries until the refusal has taken the confirmation's place.
    const refusal = page.getByRole('alertdialog');
    await expect(refusal).toContainText('The email has already been taken.');
    await refusal.getByRole('button', { name: 'Dismiss' }).click();
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.getByLabel('Full Name')).toHaveValue('Journey Registrant');
    await expect(emailField(page)).toHaveValue(DEMO_COURIER.email);
    await expect(phone).toHaveValue('+7912 (345) 67-89');

    // Only the address changes. The other fields are sent as the refusal left them, so a
    // successful registration also shows that they were really kept.
    await emailField(page).fill(email);
    await page.getByRole('button', { name: 'Register now' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    const registered = (await sandbox.couriers()).find((c) => c.email === email);
    expect(registered).toMatchObject({ name: 'Journey Registrant', mobile_number: '+79123456789' });
    expect(JSON.parse((await storedSession(page)).user!)).toMatchObject({ email });
  });

  test('a registration that meets a failing server alerts, closes the overlay and keeps every field, whatever the failure', async ({
    page,
    context,
    sandbox,
  }) => {
    const email = `unlucky-${Date.now()}@example.com`;
    await openSignIn(page, context);
    await fillRegistration(page, 'Unlucky Courier', email, '9001112233');
    try {
      // Nothing is typed again between the rounds: each one submits the form that the failure
      // before it left behind.
      for (const kind of ['5xx', 'drop', 'malformed'] as const) {
        await sandbox.chaos({ rate: 1, mix: { [kind]: 1 } });
        await page.getByRole('button', { name: 'Register now' }).click();
        await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
        // The confirmation is an alertdialog too; the name tells the failure's alert from it.
        const alert = page.getByRole('alertdialog', { name: /Error/ });
        // `kind` is the assertion's message, so a failed run names the round it failed in.
        await expect(alert, kind).toContainText(INVALID_CREDENTIALS);
        await alert.getByRole('button', { name: 'Dismiss' }).click();
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
        await expect(overlay(page), kind).toHaveCount(0);
        await expect(emailField(page)).toHaveValue(email);
        await expect(page.getByLabel('Phone Number')).toHaveValue('+79001112233');
      }
    } finally {
      // In `finally`, so that a failed assertion can't leave the sandbox failing requests.
      await sandbox.chaos({ rate: 0 });
    }
    expect(await storedSession(page)).toEqual({ user: null, token: null });
  });

  test('"No" in the phone confirmation sends nothing', async ({ page, context, sandbox }) => {
    await openSignIn(page, context);
    await fillRegistration(page, 'Undecided', `undecided-${Date.now()}@example.com`, '9001234567');
    // Taken after the form is filled, so that the list below covers just the press and the answer
    // "No".
    const since = await sandbox.mark();
    await page.getByRole('button', { name: 'Register now' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'No' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByLabel('Phone Number')).toHaveValue('+79001234567');
    expect(await sandbox.requests({ since, path: '/api/register' })).toEqual([]);
  });

  test('the e-mail and password fields ask the keyboard for no correction, capitals or spelling marks', async ({
    page,
    context,
  }) => {
    /** What the field tells the phone's keyboard. */
    const hints = (field: ReturnType<Page['getByLabel']>) =>
      field.evaluate((el) => ['autocorrect', 'autocapitalize', 'spellcheck'].map((name) => el.getAttribute(name)));
    // In the order in which `hints` reads the attributes: autocorrect, autocapitalize, spellcheck.
    const none = ['off', 'off', 'false'];
    await openSignIn(page, context);
    expect(await hints(emailField(page))).toEqual(none);
    expect(await hints(passwordField(page))).toEqual(none);
    await chooseForm(page, 'Register');
    // The locator is resolved anew, so this reads the field of the registration form now chosen.
    expect(await hints(emailField(page))).toEqual(none);
    await chooseForm(page, 'Sign in');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    expect(await hints(page.getByLabel('Enter your mail Address'))).toEqual(none);
  });

  test('a reset request ends on the sign-in screen with "Check your mail." and reaches the server', async ({
    page,
    context,
    sandbox,
  }) => {
    const email = `forgetful-${Date.now()}@example.com`;
    await openSignIn(page, context);
    // This address serves two checks: it must not be carried into the reset field, and it must
    // still be here on the way back.
    await emailField(page).fill('typed@before.com');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await expect(page.locator('[data-screen="forgotpassword"]')).toBeVisible();
    const field = page.getByLabel('Enter your mail Address');
    await expect(field).toHaveValue('');

    // The leading space makes the address invalid: the form refuses it instead of trimming it.
    await field.fill(` ${email}`);
    await page.getByRole('button', { name: 'Send us' }).click();
    await expect(page.getByText('Enter valid email address')).toBeVisible();

    await field.fill(email);
    await page.getByRole('button', { name: 'Send us' }).click();
    await expect(page.locator('[data-screen="forgotpassword"]')).toHaveCount(0);
    await expect(page.getByText('Check your mail.')).toBeVisible();
    await expect(page.locator('[data-screen="signin"]')).toBeVisible();
    await expect(emailField(page)).toHaveValue('typed@before.com');
    // `user_id` is null because no courier has this address; the screen says "Check your mail."
    // all the same.
    expect(await sandbox.passwordResets()).toContainEqual(expect.objectContaining({ email, user_id: null }));

    // A second visit starts empty.
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await expect(page.getByLabel('Enter your mail Address')).toHaveValue('');
  });

  test('in Arabic both screens run right to left, with e-mail addresses and phone numbers left to right; the forgot link sits on the left; a text Arabic lacks is English', async ({
    page,
    context,
  }) => {
    await openSignIn(page, context, 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const email = () => page.getByRole('textbox', { name: 'البريد الإلكتروني', exact: true });
    // The final dot matters: in right-to-left text a trailing dot is drawn at the left end, so it
    // reveals a wrong direction that letters alone would hide.
    await email().fill('courier@sandbox.');
    await expectLeftToRightInMirroredField(page, 'البريد الإلكتروني');
    const link = page.getByRole('button', { name: 'نسيت كلمة المرور؟' });
    const box = (await link.boundingBox())!;
    const width = page.viewportSize()!.width;
    // Compares the link's centre with the middle of the screen, so the check holds at any screen
    // width.
    expect(box.x + box.width / 2).toBeLessThan(width / 2);
    // The Arabic file has no text for a missing phone number.
    await chooseForm(page, 'إنشاء حساب');
    await page.getByLabel('الاسم الكامل').fill('مندوب');
    await email().fill('courier@sandbox.');
    await expectLeftToRightInMirroredField(page, 'البريد الإلكتروني');
    // A complete address replaces the dotted one before the form is submitted, leaving the phone
    // number as the field to complain about.
    await email().fill('arabic@example.com');
    await page.getByLabel('كلمة مرور جديدة').fill('secret-123');
    await page.getByLabel('تأكيد').fill('secret-123');
    await page.getByRole('button', { name: 'أنشئ حسابك الآن' }).click();
    await expect(page.getByText('Enter phone number')).toBeVisible();
    const phone = page.getByLabel('رقم الهاتف');
    await phone.click();
    // The space splits the number into two groups of digits, which right-to-left text would draw
    // in swapped order.
    await phone.pressSequentially('912 345');
    await expect(phone).toHaveValue('+7912 345');
    await expectLeftToRightInMirroredField(page, 'رقم الهاتف');

    // The number to confirm reads "+7912345" from the left, on the dialog's start (right) side.
    await page.getByRole('button', { name: 'أنشئ حسابك الآن' }).click();
    const confirm = page.getByRole('alertdialog');
    const title = confirm.getByRole('heading', { name: '+7912345', exact: true });
    await expect(title).toBeVisible();
    const drawn = await title.evaluate((el) => {
      const text = el.firstChild!;
      // A range over one character gives the box where it is drawn, so the order on screen can be
      // compared with the order in the text.
      const glyph = (at: number) => {
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + 1);
        return range.getBoundingClientRect();
      };
      // The text's own extent; the heading's box may be wider, and the gap between their right
      // edges shows the alignment.
      const whole = document.createRange();
      whole.selectNodeContents(el);
      return {
        plus: glyph(0).left,
        seven: glyph(1).left,
        textRight: whole.getBoundingClientRect().right,
        titleRight: el.getBoundingClientRect().right,
      };
    });
    // Drawn right to left, the plus would stand to the right of the digits.
    expect(drawn.plus).toBeLessThan(drawn.seven);
    expect(drawn.titleRight - drawn.textRight).toBeLessThan(2);
    await confirm.getByRole('button', { name: 'لا' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await chooseForm(page, 'تسجيل الدخول');
    await link.click();
    const paragraph = page.locator('[data-screen="forgotpassword"] p');
    await expect(paragraph).toBeVisible();
    expect(await paragraph.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await page.getByRole('textbox', { name: 'بريدك الإلكتروني', exact: true }).fill('courier@sandbox.');
    await expectLeftToRightInMirroredField(page, 'بريدك الإلكتروني');
  });
});

test.describe('on a phone-sized screen', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const [language, signIn, forgot, send] of [
    ['en', 'Sign in', 'Forgot Password?', 'Send us'],
    ['ar', 'تسجيل الدخول', 'نسيت كلمة المرور؟', 'إرسال'],
  ]) {
    test(`in ${language}, the sign-in and reset forms keep a margin from both edges of the screen`, async ({
      page,
      context,
    }) => {
      /** The button spans the form's width, at least a finger's edge (16 px) in from each side of the screen. */
      const expectInset = async (button: ReturnType<Page['getByRole']>) => {
        const box = (await button.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(16);
        expect(390 - box.x - box.width).toBeGreaterThanOrEqual(16);
        // More than 342 px: together with the two checks above, the width lies between 342 and 358
        // px, so a button that shrank to its text fails too.
        expect(box.width).toBeGreaterThan(390 - 2 * 24);
      };
      await openSignIn(page, context, language);
      await expectInset(page.locator('form').getByRole('button', { name: signIn }));
      await page.getByRole('button', { name: forgot }).click();
      await expectInset(page.getByRole('button', { name: send }));
    });
  }

  for (const language of ['en', 'ar']) {
    test(`in ${language}, the password's label stays above its row, which holds the show-password button beside the text`, async ({
      page,
      context,
    }) => {
      await openSignIn(page, context, language);
      // Picks the password's input by the button it holds, which works in either language.
      const field = page.locator('[data-screen="signin"] ion-input').filter({ has: page.locator('ion-button') });
      // The boxes come back in the order of the locators, whichever is measured first.
      const [label, text, button] = await Promise.all(
        [field.locator('.label-text'), field.locator('input'), field.locator('ion-button')].map(
          async (part) => (await part.boundingBox())!,
        ),
      );
      const middle = (box: { y: number; height: number }) => box.y + box.height / 2;
      // (Ionic's label box reaches half a pixel into the row.)
      expect(label.y + label.height).toBeLessThanOrEqual(button.y + 1);
      expect(Math.abs(middle(text) - middle(button))).toBeLessThanOrEqual(1);
      // The text under the label (not in its place) while the field is empty.
      expect(text.y).toBeGreaterThan(label.y + label.height - 1);
    });
  }

  test("a server's message of any length scrolls inside the alert, whose Dismiss stays on screen", async ({
    page,
    context,
    sandbox,
  }) => {
    await openSignIn(page, context);
    await fillRegistration(page, 'Long Refusal', `long-${Date.now()}@example.com`, '9001234567');

    const sentence = 'This address cannot be registered because its domain refuses our mail. ';
    for (const length of [1200, 5000]) {
      // The sentence has 71 characters. For 1200, 17 copies make 1207, cut to 1197, and "END"
      // brings the message to exactly 1200; for 5000 it is 71 copies, 5041 cut to 4997.
      const message = sentence.repeat(Math.ceil(length / sentence.length)).slice(0, length - 3) + 'END';
      // Set anew in each round, since it holds for the next registration only; the form itself
      // stays filled from before the loop.
      await sandbox.refuseNextRegistration({ email: [message] });
      await page.getByRole('button', { name: 'Register now' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
      const alert = page.getByRole('alertdialog', { name: /Error/ });
      // The exact match on the whole message shows that the alert holds it uncut.
      const text = alert.getByText(message, { exact: true });
      await expect(text).toBeVisible();
      const dismiss = alert.getByRole('button', { name: 'Dismiss' });
      const [title, button] = [
        await alert.getByRole('heading', { name: 'Error' }).boundingBox(),
        await dismiss.boundingBox(),
      ];
      expect(title!.y, `${length}`).toBeGreaterThanOrEqual(0);
      // 844 is the screen's height: the button's lower edge must lie within it, however long the
      // message is.
      expect(button!.y + button!.height, `${length}`).toBeLessThanOrEqual(844);
      // The text's end is reached by scrolling it, above the button.
      const end = await text.evaluate((el) => {
        // The browser limits a value that is too large to the furthest scroll position, so this
        // goes to the very end.
        el.scrollTop = el.scrollHeight;
        const range = document.createRange();
        // Covers the last three characters, the "END" marker. This relies on the message being a
        // single text node, the element's first child.
        range.setStart(el.firstChild!, el.textContent!.length - 3);
        range.setEnd(el.firstChild!, el.textContent!.length);
        return { bottom: range.getBoundingClientRect().bottom, shown: el.getBoundingClientRect().bottom };
      });
      // The marker must lie inside the element's visible part, with a pixel allowed for rounding;
      // text that overflowed without scrolling would end below it.
      expect(end.bottom).toBeLessThanOrEqual(end.shown + 1);
      // The button's box was measured before the scroll and still holds, because only the text's
      // own content moved.
      expect(end.bottom).toBeLessThanOrEqual(button!.y);
      await dismiss.click();
      // The alert must be gone before the next round presses "Register now" again.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    }
  });
});
