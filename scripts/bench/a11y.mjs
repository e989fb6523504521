#!/usr/bin/env node
// Lighthouse's accessibility score of each main screen, printed and judged by nobody: the
// sign-in screen, then (signed in as a fresh courier, online, with a dispatched order on the
// map and a few earnings booked) Home, Earnings and Account, each at phone size in the light
// and the dark colour scheme. The app is built for a free port into
// www-a11y/ and served by a sandbox of its own with a fresh database.
// Usage: npm run bench:a11y [-- --no-build --details --shots <dir>]
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { startFlow } from 'lighthouse';
import { buildApp } from '../build/index.mjs';
import { freePort, newCourier, root, sandboxCall, serveQuietly } from '../sandbox-run.mjs';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { helpIfAsked } from './usage.mjs';

helpIfAsked(import.meta.url);

const args = process.argv.slice(2);
const details = args.includes('--details');
const shots = args.includes('--shots') ? args[args.indexOf('--shots') + 1] : undefined;

// The build carries its port in its configuration: a run without a build reuses the last one's.
const build = !args.includes('--no-build');
const portFile = join(root, 'www-a11y/a11y-port');
const port = build ? await freePort() : Number(readFileSync(portFile, 'utf8'));
const base = `http://127.0.0.1:${port}`;
const work = mkdtempSync(join(tmpdir(), 'courier-a11y-'));
const configFile = join(work, 'config.json');
const config = JSON.parse(readFileSync(join(root, 'config/e2e.json'), 'utf8'));
writeFileSync(configFile, JSON.stringify(config).replaceAll(new URL(config.apiBase).host, `127.0.0.1:${port}`));

if (build) {
  await buildApp(configFile, { outputPath: 'www-a11y', configuration: 'sandbox' });
  writeFileSync(portFile, String(port));
}

const { child: sandbox } = await serveQuietly({
  port,
  www: join(root, 'www-a11y/browser'),
  db: join(work, 'sandbox.db'),
});
const stop = () => {
  if (sandbox.exitCode === null) sandbox.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
};
process.on('exit', stop);

const call = (method, path, body, token) => sandboxCall(base, method, path, body, token);

const { courier, session } = await newCourier(base, { online: true });
for (const [amount, day] of [
  [4.5, 1],
  [7.25, 2],
  [3, 9],
]) {
  const date = new Date(Date.now() - day * 86400000).toISOString().slice(0, 10);
  await call('POST', '/dispatch/earnings', { courier_id: courier.id, amount, created_at: `${date} 12:00:00` });
}
// Booked after the earnings, so that it is the courier's current order.
await call('POST', '/dispatch/orders', { courier_id: courier.id, status: 'dispatched' });
const POSITION = { latitude: 55.7512, longitude: 37.6184 };

const browser = await puppeteer.launch({
  executablePath: findChromium(),
  headless: true,
  args: [...chromiumArgs(), '--no-sandbox'],
  defaultViewport: { width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
});

const CONTROLS =
  'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="switch"], ion-button, ion-input, ion-textarea, ion-tab-button, ion-segment-button, ion-item[button], ion-toggle, ion-back-button, ion-select';

/** Marks every control of the shown screen (the outermost one where controls nest) with an index. */
function markControls(controls) {
  const page = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].at(-1) ?? document.body;
  const scope = page.closest('ion-tabs') ?? page;
  // A native control stands for the Ionic control that draws it (the button in an ion-button's
  // shadow, the input of an ion-input); Ionic controls count each on their own.
  const outer = (el) => {
    if (el.tagName.startsWith('ION-')) return el;
    for (
      let node = el.parentElement ?? el.getRootNode().host;
      node;
      node = node.parentElement ?? node.getRootNode().host
    ) {
      if (node.tagName.startsWith('ION-') && node.matches(controls)) return node;
    }
    return el;
  };
  const marked = [];
  const visit = (root) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) visit(el.shadowRoot);
      if (!el.matches(controls)) continue;
      const top = outer(el);
      if (marked.includes(top)) continue;
      const box = top.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || top.closest('[aria-hidden="true"], .ion-page-hidden')) continue;
      marked.push(top);
    }
  };
  visit(scope);
  window.__controls = marked;
  window.__outer = outer;
  return marked.length;
}

/** The index of the control holding keyboard focus now, or -1. */
function focusedControl() {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el ? window.__controls.indexOf(window.__outer(el)) : -1;
}

/** Controls under 48 x 48 CSS px, or never reached with the Tab key, as short descriptions. */
function weakControls(reached) {
  return window.__controls.flatMap((el, i) => {
    const box = el.getBoundingClientRect();
    const what = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.getAttribute('label') ?? el.textContent ?? '').trim().slice(0, 24)}"`;
    const faults = [];
    if (box.width < 48 || box.height < 48) faults.push(`${what} ${Math.round(box.width)}x${Math.round(box.height)}`);
    if (!reached.includes(i)) faults.push(`${what} out of keyboard reach`);
    return faults;
  });
}

/** Walks the Tab key through the screen; the indexes of the controls it reached. */
async function tabThrough(page) {
  const count = await page.evaluate(markControls, CONTROLS);
  const reached = new Set();
  for (let i = 0; i < count * 2 + 4; i++) {
    await page.keyboard.press('Tab');
    reached.add(await page.evaluate(focusedControl));
  }
  return page.evaluate(weakControls, [...reached]);
}

/** The screens, in the order they are reached in one page load. */
const SCREENS = [
  { name: 'sign-in', screen: 'signin', signedIn: false },
  {
    name: 'home',
    screen: 'home',
    signedIn: true,
    // The order's card, and no overlay or toast left over it.
    ready: () =>
      /Start Delivery/i.test(document.querySelector('ion-footer')?.textContent ?? '') &&
      !document.querySelector('ion-loading, ion-toast'),
  },
  { name: 'earnings', screen: 'earnings', signedIn: true, tab: 1 },
  { name: 'account', screen: 'account', signedIn: true, tab: 2 },
];
const scores = [];
for (const scheme of ['light', 'dark']) {
  for (const signedIn of [false, true]) {
    const page = await browser.newPage();
    await browser.defaultBrowserContext().overridePermissions(base, ['geolocation']);
    await page.setGeolocation(POSITION);
    await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: scheme }]);
    await page.evaluateOnNewDocument(
      (user, token, signed) => {
        localStorage.clear();
        localStorage.setItem('CapacitorStorage.key_lng', 'en');
        if (signed) {
          localStorage.setItem('CapacitorStorage.key_del_user', user);
          localStorage.setItem('capacitor-storage_key_del_token', token);
        }
      },
      JSON.stringify(session.user),
      session.token,
      signedIn,
    );
    const flow = await startFlow(page, {
      config: {
        extends: 'lighthouse:default',
        settings: { onlyCategories: ['accessibility'], formFactor: 'mobile', screenEmulation: { disabled: true } },
      },
    });
    await page.goto(base + '/');
    for (const s of SCREENS.filter((s) => s.signedIn === signedIn)) {
      if (s.tab !== undefined) {
        const tabs = await page.$$('ion-tab-button');
        await tabs[s.tab].click();
      }
      await page.waitForSelector(`[data-screen="${s.screen}"]`, { visible: true });
      if (s.ready) {
        await page.waitForFunction(s.ready, { timeout: 20000 }).catch(async (e) => {
          await page.screenshot({ path: join(tmpdir(), `a11y-${s.name}.png`) });
          throw e;
        });
      }
      await new Promise((r) => setTimeout(r, 800));
      if (shots) await page.screenshot({ path: join(shots, `${s.name}-${scheme}.png`) });
      await flow.snapshot({ name: s.name });
      const result = (await flow.createFlowResult()).steps.at(-1).lhr;
      const score = Math.round(result.categories.accessibility.score * 100);
      const failed = Object.values(result.audits)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id);
      const small = await tabThrough(page);
      scores.push({ scheme, name: s.name, score, failed, small });
      if (details) {
        for (const id of failed) {
          const items = result.audits[id].details?.items ?? [];
          console.log(`${scheme} ${s.name} ${id}:`);
          for (const item of items.slice(0, 6))
            console.log('   ', item.node?.snippet, item.node?.explanation?.split('\n')[1] ?? '');
        }
      }
    }
    await page.close();
  }
}
await browser.close();

const width = Math.max(...scores.map((s) => s.name.length));
console.log(
  `accessibility (Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version}, 390x844)`,
);
for (const name of SCREENS.map((s) => s.name)) {
  const line = ['light', 'dark'].map((scheme) => {
    const s = scores.find((x) => x.name === name && x.scheme === scheme);
    return `${scheme} ${String(s.score).padStart(3)}${s.failed.length ? ` (${s.failed.join(', ')})` : ''}`;
  });
  console.log(`  ${name.padEnd(width)}   ${line.join('   ')}`);
}
console.log('controls under 48 x 48 px or out of keyboard reach (light scheme)');
for (const name of SCREENS.map((s) => s.name)) {
  const { small } = scores.find((x) => x.name === name);
  console.log(`  ${name.padEnd(width)}   ${small.length ? small.join('; ') : 'none'}`);
}
stop();
process.exit(0);
