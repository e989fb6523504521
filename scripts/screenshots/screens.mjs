#!/usr/bin/env node
// Takes the README's screenshots at phone size (390 x 844) in English and Arabic, against a running
// sandbox (`npm start`, or SANDBOX_PORT=… npm start): the sign-in screen, Home with an order assigned
// through the dispatcher operations, Earnings with three booked earnings, the Account menu and Bank
// details. Each run makes couriers of its own, so the sandbox's other couriers are left as they are;
// the autopilot is paused while the script runs and set back afterwards. With --all, every screen (also
// registration, the password reset, Profile, Support, the language list and the call modal) in the light
// and the dark colour scheme (the dark ones named …-dark.png), to compare two builds screen by screen.
//   node scripts/screenshots/screens.mjs                      the sandbox on 127.0.0.1:8100, into docs/screens/
//   node scripts/screenshots/screens.mjs --base http://127.0.0.1:8221 --out /tmp/screens
//   node scripts/screenshots/screens.mjs --all --base http://127.0.0.1:8221 --out /tmp/screens-before
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { newCourier, root, sandboxCall } from '../sandbox-run.mjs';

const { values: options } = parseArgs({
  options: {
    base: { type: 'string', default: `http://127.0.0.1:${process.env.SANDBOX_PORT || 8100}` },
    out: { type: 'string', default: join(root, 'docs/screens') },
    all: { type: 'boolean', default: false },
  },
});
const base = options.base.replace(/\/$/, '');
const out = resolve(options.out);
const LANGUAGES = ['en', 'ar'];
const SCHEMES = options.all ? ['light', 'dark'] : ['light'];
const VIEWPORT = { width: 390, height: 844 };
/** The colour scheme of the contexts opened now (the phone's dark setting). */
let scheme = 'light';

/** One call to the sandbox; a refused one stops the script with what the sandbox said. */
const call = (method, path, body, token) => sandboxCall(base, method, path, body, token);

/** A browser context at phone size whose store holds what sign-in leaves there (or only the language). */
async function phone(browser, language, session, position) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Europe/Moscow',
    colorScheme: scheme,
    serviceWorkers: 'block',
  });
  if (position) {
    await context.grantPermissions(['geolocation'], { origin: base });
    await context.setGeolocation(position);
  }
  await context.addInitScript(
    ({ language, user, token }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('CapacitorStorage.key_lng', language);
      if (user) localStorage.setItem('CapacitorStorage.key_del_user', JSON.stringify(user));
      if (token) localStorage.setItem('capacitor-storage_key_del_token', token);
    },
    { language, user: session?.user, token: session?.token },
  );
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`screens: the page failed: ${e.message}`));
  return { context, page };
}

/** Waits until no toast, overlay or page transition is on screen, so that a shot shows the screen alone. */
async function settled(page) {
  await page.waitForFunction(
    () =>
      !document.querySelector('ion-toast, ion-loading, ion-alert') &&
      document.getAnimations().every((a) => a.playState !== 'running'),
    undefined,
    { timeout: 15_000 },
  );
  await page.waitForTimeout(300);
}

async function shoot(page, name, language) {
  await settled(page);
  const file = join(out, `${name}-${language}${scheme === 'dark' ? '-dark' : ''}.png`);
  await page.screenshot({ path: file });
  console.log(`screens: ${file}`);
}

const tab = (page, index) => page.locator('ion-tab-button').nth(index);

/** Back from the screen `from` (its header's back button) to the one below it, `to`. */
async function back(page, from, to) {
  await page.locator('ion-back-button:visible').click();
  await page.locator(`[data-screen="${to}"]`).waitFor();
  await page.locator(`[data-screen="${from}"]`).waitFor({ state: 'detached' });
}

async function signinScreen(browser, language) {
  const { context, page } = await phone(browser, language);
  await page.goto(`${base}/`);
  await page.locator('[data-screen="signin"]').waitFor();
  await shoot(page, 'signin', language);
  if (options.all) {
    await page.locator('ion-segment-button[value="register"]').click();
    await page.locator('ion-segment-button[value="register"].segment-button-checked').waitFor();
    await shoot(page, 'register', language);
    await page.locator('ion-segment-button[value="signin"]').click();
    await page.locator('[data-screen="signin"] .forgot ion-button').click();
    await page.locator('[data-screen="forgotpassword"]').waitFor();
    await shoot(page, 'reset', language);
  }
  await context.close();
}

/**
 * Home with an order the store has dispatched. The store, the customer and the courier lie a few
 * kilometres apart, so that their markers stand apart on the map at its zoom.
 */
async function homeScreen(browser, language) {
  const { courier, session } = await newCourier(base, { online: true });
  const stores = await call('GET', '/dispatch/stores');
  const customers = await call('GET', '/dispatch/customers');
  const store = stores.find((s) => s.name === 'Pelmennaya No. 1') ?? stores[0];
  const customer = customers.find((c) => c.address.startsWith('Leninsky')) ?? customers[0];
  const position = { latitude: 55.815, longitude: 37.7 };
  await call(
    'PUT',
    '/api/delivery/profile/update',
    { is_online: true, latitude: String(position.latitude), longitude: String(position.longitude) },
    session.token,
  );
  await call('POST', '/dispatch/orders', {
    courier_id: courier.id,
    store_id: store.id,
    address_id: customer.address_id,
    status: 'dispatched',
  });

  const { context, page } = await phone(browser, language, session, position);
  await page.goto(`${base}/`);
  await page.locator('.order-card').waitFor();
  // The route figures have come and the markers are drawn.
  await page.locator('.figures .cell').first().filter({ hasText: /\d/ }).waitFor();
  // The map pans to the markers a moment after they are placed.
  await page.waitForTimeout(2000);
  await shoot(page, 'home', language);
  if (options.all) {
    await page.locator('.order-card ion-button[slot="end"]').first().click();
    await page.locator('ion-modal.show-modal').waitFor();
    await shoot(page, 'call-modal', language);
  }
  await context.close();
}

async function earningsScreen(browser, language) {
  const { courier, session } = await newCourier(base);
  const stores = await call('GET', '/dispatch/stores');
  const booked = [
    [stores[0].id, 1000, '2026-02-27 18:30:00'],
    [stores[1 % stores.length].id, 230.95, '2026-03-01 12:00:00'],
    [stores[0].id, 356.5, '2026-03-04 09:05:07'],
  ];
  for (const [store_id, amount, created_at] of booked) {
    await call('POST', '/dispatch/earnings', { courier_id: courier.id, store_id, amount, created_at });
  }
  const { context, page } = await phone(browser, language, session);
  await page.goto(`${base}/`);
  await page.locator('[data-screen="home"]').waitFor();
  // The currency comes with the settings; the tab is built once they are kept.
  await page.waitForFunction(() => (localStorage.getItem('CapacitorStorage.key_setting') ?? '').includes('currency'));
  await tab(page, 1).click();
  await page
    .locator('[data-screen="earnings"] ion-item')
    .nth(booked.length - 1)
    .waitFor();
  await shoot(page, 'earnings', language);
  await context.close();
}

async function accountScreens(browser, language) {
  const { session } = await newCourier(base);
  await call(
    'POST',
    '/api/bank-detail',
    { name: 'Sara Ahmed', bank_name: 'Volga Bank', ifsc: '044525225', account_number: '40702810500000012345' },
    session.token,
  );
  const { context, page } = await phone(browser, language, session);
  await page.goto(`${base}/`);
  await page.locator('[data-screen="home"]').waitFor();
  await tab(page, 2).click();
  await page.locator('[data-screen="account"]').waitFor();
  await shoot(page, 'account', language);
  await page.locator('[data-screen="account"] ion-item').nth(1).click();
  await page.waitForFunction(
    () => document.querySelector('[data-screen="bankdatails"] ion-input')?.value === 'Sara Ahmed',
  );
  await shoot(page, 'bank-details', language);
  if (options.all) {
    const entries = page.locator('[data-screen="account"] ion-item');
    await back(page, 'bankdatails', 'account');
    await entries.nth(0).click();
    await page.locator('[data-screen="profile"] ion-input').first().waitFor();
    await shoot(page, 'profile', language);
    await back(page, 'profile', 'account');
    await entries.nth(2).click();
    await page.locator('[data-screen="support"] ion-input').first().waitFor();
    await shoot(page, 'support', language);
    await back(page, 'support', 'account');
    await entries.nth(3).click();
    await page.locator('[data-screen="language"] ion-radio').first().waitFor();
    await shoot(page, 'language', language);
  }
  await context.close();
}

mkdirSync(out, { recursive: true });
await call('GET', '/dispatch/health').catch((e) => {
  console.error(`screens: no sandbox at ${base} (start one with npm start): ${e.message}`);
  process.exit(1);
});
const autopilot = await call('GET', '/dispatch/autopilot');
await call('POST', '/dispatch/autopilot', { enabled: false });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  for (scheme of SCHEMES) {
    for (const language of LANGUAGES) {
      await signinScreen(browser, language);
      await homeScreen(browser, language);
      await earningsScreen(browser, language);
      await accountScreens(browser, language);
    }
  }
} finally {
  await browser.close();
  await call('POST', '/dispatch/autopilot', { enabled: autopilot.enabled });
}
