// Texts from the server are shown as text, whatever they hold: markup and script never run, a long text
// is cut where its line ends, bidirectional controls stay inside their own line, and the page's security
// policy refuses what would run if a text ever reached the page as markup.
import { seedStore } from './support/app-storage.ts';
import {
  PAYLOADS,
  expectCutWithEllipsis,
  expectHeldInRow,
  expectLinesAtMost,
  expectNoSidewaysScroll,
  expectNothingRan,
  keepTexts,
  openSignedIn,
  switchSession,
  watchDialogs,
} from './support/hostile.ts';
import { expect, expectRefusals, test } from './support/test.ts';

test.use({ viewport: { width: 390, height: 844 } });
// The home screen under the first tab asks for the position; the courier has granted it.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 55.7601, longitude: 37.6189 } });

test.describe('hostile server texts', () => {
  test("a registration refusal's messages show as text in the alert, each of them, and the alert fits the phone", async ({
    page,
    context,
    sandbox,
  }) => {
    const watch = watchDialogs(page);
    await seedStore(context, { language: 'en' });
    await page.goto('/');
    const tab = page.getByRole('tab', { name: 'Register' });
    await tab.click({ force: true });
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    await page.getByLabel('Full Name').fill('Hostile Check');
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(`hostile-${Date.now()}@example.com`);
    await page.getByLabel('New Password').fill('secret-123');
    await page.getByLabel('Confirm').fill('secret-123');
    await page.getByLabel('Phone Number').click();
    await page.getByLabel('Phone Number').pressSequentially('9001234567');

    for (const message of Object.values(PAYLOADS)) {
      await sandbox.refuseNextRegistration({ email: [message] });
      await page.getByRole('button', { name: 'Register now' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
      const alert = page.getByRole('alertdialog', { name: /Error/ });
      await expect(alert).toBeVisible();
      // Exactly the server's text, characters and all.
      expect(await alert.locator('.alert-sub-title').evaluate((el) => el.textContent)).toBe(message);
      const box = await alert.boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(390);
      await expectNoSidewaysScroll(page);
      await alert.getByRole('button', { name: 'Dismiss' }).click();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    }
    await expectNothingRan(page, watch);
    expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_key_del_token'))).toBeNull();
  });

  test('store names and the currency on the earnings screen show as text, cut at the end of their line', async ({
    page,
    context,
    sandbox,
  }) => {
    const watch = watchDialogs(page);
    const restore = await keepTexts(sandbox);
    const previousCurrency = (await sandbox.settings()).find((s) => s.key === 'currency')?.value ?? null;
    try {
      const courier = await sandbox.createCourier();
      const stores = (await sandbox.stores()) as { id: number }[];
      const names = [PAYLOADS.img, PAYLOADS.script, PAYLOADS.rlo, PAYLOADS.long];
      for (const [i, name] of names.entries()) {
        await sandbox.setStoreTexts(stores[i].id, { name });
        await sandbox.addEarning({ courierId: courier.id, amount: 10 + i, storeId: stores[i].id });
      }
      await sandbox.setSetting('currency', PAYLOADS.svg);
      const session = await sandbox.signIn(courier.email, courier.password);
      await openSignedIn(page, context, session);
      await page.getByRole('tab', { name: 'Earnings' }).click();

      const screen = page.locator('[data-screen="earnings"]');
      await expect(screen.locator('ion-item')).toHaveCount(names.length);
      for (const name of names) {
        const line = screen.getByText(name, { exact: true });
        await expect(line).toBeVisible();
        expect(await line.evaluate((el) => el.textContent)).toBe(name);
      }
      await expectCutWithEllipsis(screen.getByText(PAYLOADS.long, { exact: true }));
      // The currency is written before every amount, as the text it is.
      await expect(screen.getByText(`${PAYLOADS.svg} 46`, { exact: true })).toBeVisible();
      // A row whose store name turns right to left keeps its figures at the row's end, in their own order.
      const row = screen.locator('ion-item').filter({ hasText: 'gpj.exe' });
      const name = await row.getByText(PAYLOADS.rlo).boundingBox();
      const total = await row.locator('.end').first().boundingBox();
      expect(total!.x).toBeGreaterThan(name!.x + name!.width);
      expect(
        await row
          .locator('.end')
          .first()
          .evaluate((el) => el.textContent),
      ).toMatch(new RegExp(`^\\S.* \\d`));
      await expectNoSidewaysScroll(page);
      await expectNothingRan(page, watch);
    } finally {
      await restore();
      await sandbox.setSetting('currency', previousCurrency);
    }
  });

  test("the dispatcher console shows couriers' and orders' texts as text too", async ({ page, sandbox }) => {
    const watch = watchDialogs(page);
    const restore = await keepTexts(sandbox);
    try {
      const courier = await sandbox.createCourier();
      await sandbox.setCourierTexts(courier.id, { name: PAYLOADS.img });
      const stores = (await sandbox.stores()) as { id: number }[];
      const customers = (await sandbox.customers()) as { address_id: number }[];
      await sandbox.setStoreTexts(stores[0].id, { name: PAYLOADS.script });
      await sandbox.setCustomerTexts(customers[0].address_id, { name: PAYLOADS.svg, address: PAYLOADS.url });
      const order = await sandbox.assignOrder({
        courierId: courier.id,
        storeId: stores[0].id,
        addressId: customers[0].address_id,
      });
      await sandbox.setOrderStatus(order.id, { status_text: PAYLOADS.rlo });
      await page.goto('/console');
      // Earlier journeys' orders may carry the same texts: the row of this order (a courier's row names it too).
      const cell = (name: string) => page.getByRole('cell', { name, exact: true });
      const row = page
        .getByRole('row')
        .filter({ has: cell(`#${order.id}`) })
        .filter({ has: cell(PAYLOADS.script) });
      await expect(row.getByRole('cell', { name: PAYLOADS.img, exact: true })).toBeVisible();
      await expect(row.getByRole('cell', { name: `${PAYLOADS.svg}, ${PAYLOADS.url}`, exact: true })).toBeVisible();
      await expect(row.getByRole('cell', { name: PAYLOADS.rlo, exact: true })).toBeVisible();
      await expectNothingRan(page, watch);
    } finally {
      await restore();
    }
  });

  test("the order card, the map's markers and the call modal show a store's and customer's texts as text", async ({
    page,
    context,
    sandbox,
  }) => {
    test.setTimeout(120_000);
    const watch = watchDialogs(page);
    const restore = await keepTexts(sandbox);
    // A browser has no dialer: whatever the app hands over is kept instead of followed.
    await context.addInitScript(() => {
      const w = window as unknown as { handedOver: string[] };
      w.handedOver = [];
      window.open = (url?: string | URL) => (w.handedOver.push(String(url)), window);
    });
    try {
      const courier = await sandbox.createCourier();
      const stores = (await sandbox.stores()) as { id: number }[];
      const customers = (await sandbox.customers()) as { address_id: number }[];
      const order = await sandbox.assignOrder({
        courierId: courier.id,
        storeId: stores[0].id,
        addressId: customers[0].address_id,
      });
      const session = await sandbox.signIn(courier.email, courier.password);
      const footer = page.locator('ion-footer');
      const card = footer.locator('ion-item');
      for (const text of Object.values(PAYLOADS)) {
        await sandbox.setStoreTexts(stores[0].id, { name: text, area: text, address: text, mobile_number: text });
        await sandbox.setCustomerTexts(customers[0].address_id, { name: text, address: text, mobile_number: text });
        // The store's name heads the card until the delivery starts, the customer's after.
        for (const delivery of ['allotted', 'started']) {
          await sandbox.setOrderStatus(order.id, { status_text: text, delivery_status: delivery });
          await openSignedIn(page, context, session);
          await expect(footer.getByText(`#${order.id}`)).toBeVisible();

          const lines = await card.evaluate((el) =>
            Array.from(el.querySelectorAll('h2, p')).map((line) => line.textContent!.trim()),
          );
          expect(lines.slice(2)).toEqual([`${text}, ${text}`, text]);
          expect([lines[0], await card.locator('.status').evaluate((el) => el.textContent)]).toEqual([text, text]);
          // The store's area and address each keep their own direction: the address stays after the area.
          const [area, address] = await card.locator('p').nth(1).locator('bdi').all();
          expect([await area.textContent(), await address.textContent()]).toEqual([text, text]);
          expect((await address.boundingBox())!.x).toBeGreaterThan((await area.boundingBox())!.x);
          await expectHeldInRow(card);
          for (const line of await card.locator('h2, p').all()) await expectHeldInRow(line);
          if (text === PAYLOADS.long) {
            await expectCutWithEllipsis(card.locator('h2'));
            for (const line of await card.locator('p').all()) await expectCutWithEllipsis(line);
          }
        }
        await expectNoSidewaysScroll(page);

        await footer.getByRole('button', { name: 'Call Now' }).click();
        const modal = page.locator('ion-modal');
        const rows = modal.locator('ion-item');
        await expect(rows).toHaveCount(2);
        for (const row of await rows.all()) {
          expect(await row.locator('p').evaluate((el) => el.textContent)).toBe(text);
          await expectHeldInRow(row);
          // Three lines at most, however long the address.
          await expectLinesAtMost(row.locator('p'), 3);
        }
        await expect(modal.getByRole('button', { name: 'Cancel' })).toBeInViewport({ ratio: 1 });
        // A number that is no phone number is not handed to the dialer: nothing happens.
        await modal.getByText('Call Restaurant').click();
        await expect(modal).toBeVisible();
        expect(await page.evaluate(() => (window as unknown as { handedOver: string[] }).handedOver)).toEqual([]);
        await modal.getByRole('button', { name: 'Cancel' }).click();
        await expect(modal).toHaveCount(0);
        await expectNothingRan(page, watch);
      }

      // The markers keep their own texts, whatever the order holds. They are placed when a refresh
      // brings another order: one arrives, and going online again fetches it.
      const next = await sandbox.assignOrder({
        courierId: courier.id,
        storeId: stores[0].id,
        addressId: customers[0].address_id,
      });
      await page.getByRole('switch', { name: 'Online' }).click();
      await page.getByRole('switch', { name: 'Offline' }).click();
      await expect(footer.getByText(`#${next.id}`)).toBeVisible();
      for (const title of ['Restaurant', 'Customer']) {
        const marker = page.getByTitle(title, { exact: true });
        // Markers are never moved apart, so another may lie over this one: the tap goes to this marker itself.
        await marker.dispatchEvent('click');
        await expect(marker.getByRole('dialog')).toBeVisible();
        expect(await marker.getByRole('dialog').evaluate((el) => el.firstChild!.textContent)).toBe(title);
      }
      await expectNothingRan(page, watch);
    } finally {
      await restore();
    }
  });

  test("the profile, support and bank-detail screens show the courier's texts, the support contacts and the bank fields as text; refusals' messages are not shown", async ({
    page,
    context,
    sandbox,
    secrets,
  }) => {
    test.setTimeout(150_000);
    const watch = watchDialogs(page);
    const settings = await sandbox.settings();
    const previous = (key: string) => settings.find((s) => s.key === key)?.value ?? null;
    const courier = await sandbox.createCourier();
    const back = page.getByRole('button', { name: 'back' });
    const overlay = page.getByRole('dialog', { name: 'Sending...' });
    try {
      for (const [i, text] of Object.values(PAYLOADS).entries()) {
        // The sign-in form takes addresses of up to 255 characters.
        const email = text.slice(0, 240);
        await sandbox.setCourierTexts(courier.id, { name: text, email, mobile_number: text });
        await sandbox.setSetting('support_email', text);
        await sandbox.setSetting('support_phone', text);
        // The account number is never written out in the clear, whatever else is.
        const accountNumber = `40817${i}${Date.now()}${text}`;
        secrets.add(accountNumber.slice(0, 20));
        await sandbox.setBankDetail(courier.id, {
          name: text,
          bank_name: text,
          account_number: accountNumber,
          ifsc: text,
        });
        const session = await sandbox.signIn(email, courier.password);
        if (i === 0) await openSignedIn(page, context, session);
        else await switchSession(page, session);
        await page.getByRole('tab', { name: 'Account' }).click();

        await page.getByText('Profile', { exact: true }).click();
        for (const [label, value] of [
          ['Full Name', text],
          ['Email', email],
          ['Mobile number', text],
        ]) {
          await expect(page.getByLabel(label)).toHaveValue(value);
          await expectHeldInRow(page.locator('ion-item').filter({ has: page.getByLabel(label) }));
        }
        await expectNoSidewaysScroll(page);
        await back.click();

        await page.getByText('Support', { exact: true }).click();
        const contacts = page.locator('ion-col');
        await expect(contacts).toHaveCount(2);
        for (const contact of await contacts.all()) {
          expect(await contact.locator('p').evaluate((el) => el.textContent!.trim())).toBe(text);
          await expectHeldInRow(contact);
          await expectLinesAtMost(contact.locator('p'), 3);
        }
        await expect(page.getByLabel('Name', { exact: true })).toHaveValue(text);
        await expect(page.getByLabel('Email')).toHaveValue(email);
        await expectNoSidewaysScroll(page);
        // A refused message: the server's words are not shown, the form keeps what was typed.
        await sandbox.refuseNext('support', { message: [text] });
        await page.getByLabel('Email').fill(`courier${i}@sandbox.test`);
        await page.getByLabel('Your Message').fill('Where is my payout?');
        await page.getByRole('button', { name: 'Send us' }).click();
        await expect(overlay).toHaveCount(0);
        await expect(page.getByLabel('Your Message')).toHaveValue('Where is my payout?');
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
        await back.click();

        await page.getByText('Bank Details', { exact: true }).click();
        for (const [label, value] of [
          ['Account Holder Name', text],
          ['Bank Name', text],
          ['Branch Code', text],
          ['Account Number', accountNumber],
        ]) {
          await expect(page.getByLabel(label)).toHaveValue(value);
          await expectHeldInRow(page.locator('ion-item').filter({ has: page.getByLabel(label) }));
        }
        await expectNoSidewaysScroll(page);
        await sandbox.refuseNext('bank-detail', { account_number: [text] });
        await page.getByRole('button', { name: 'Update Info' }).click();
        await expect(overlay).toHaveCount(0);
        await expect(page.getByLabel('Bank Name')).toHaveValue(text);
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
        await back.click();
        await expectNothingRan(page, watch);
      }
    } finally {
      await sandbox.setSetting('support_email', previous('support_email'));
      await sandbox.setSetting('support_phone', previous('support_phone'));
    }
  });

  test("a refused sign-in says the app's own words, whatever the server's messages hold", async ({
    page,
    context,
    sandbox,
  }) => {
    const watch = watchDialogs(page);
    const courier = await sandbox.createCourier();
    await seedStore(context, { language: 'en' });
    await page.goto('/');
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(courier.email);
    await page.getByLabel('Password').first().fill(courier.password);
    for (const text of Object.values(PAYLOADS)) {
      await sandbox.refuseNext('login', { email: [text], password: [text] });
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      const alert = page.getByRole('alertdialog', { name: /Error/ });
      await expect(alert).toBeVisible();
      expect(await alert.locator('.alert-sub-title').evaluate((el) => el.textContent)).toBe(
        'Unable to authorise with provided credentials',
      );
      await alert.getByRole('button', { name: 'Dismiss' }).click();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    }
    await expectNothingRan(page, watch);
    expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_key_del_token'))).toBeNull();
  });

  test('the page refuses markup that would run: inline handlers, inline and foreign scripts, javascript: addresses', async ({
    page,
    context,
    consoleLines,
  }) => {
    const watch = watchDialogs(page);
    expectRefusals();
    await seedStore(context, { language: 'en' });
    await page.goto('/');
    await expect(page.locator('[data-screen="signin"]')).toBeVisible();
    // As if a text had reached the page as markup after all.
    await page.evaluate((payloads) => {
      const host = document.createElement('div');
      host.innerHTML = payloads.img + payloads.svg + '<a id="link" href="javascript:window.__pwned=1">x</a>';
      document.body.append(host);
      const inline = document.createElement('script');
      inline.textContent = 'window.__pwned = 1';
      document.body.append(inline);
      const foreign = document.createElement('script');
      foreign.src = 'https://scripts.example.net/payload.js';
      document.body.append(foreign);
      (document.getElementById('link') as HTMLAnchorElement).click();
    }, PAYLOADS);
    await expect
      .poll(() => consoleLines.filter((line) => line.includes('[csp] refused')).length)
      .toBeGreaterThanOrEqual(4);
    const refused = consoleLines.filter((line) => line.includes('[csp] refused'));
    expect(refused.join('\n')).toContain('https://scripts.example.net/payload.js');
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(watch.dialogs).toEqual([]);
  });
});
