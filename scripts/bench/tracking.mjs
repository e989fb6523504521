// The tracking run of `npm run bench`: a started delivery in Chromium against a sandbox of its own,
// many 15 s periods under Playwright's clock, and per period what the app asked for (position fixes,
// profile PUTs, realtime-database writes, route queries), plus the JS heap after a few periods and at
// the end. The courier spends every other block of periods on the Earnings tab, and for a stretch the
// page is hidden (its `visibilitychange`), as when the courier looks at another app: tracking is the
// tabbed shell's and goes on all the same. Prints figures; judges nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { buildApp } from '../build/index.mjs';
import { freePort, newCourier, root, sandboxCall as call } from '../sandbox-run.mjs';
import { sandboxConfigFor, seedSession } from './session.mjs';

const TICK_MS = 15000;
const PROFILE_PATH = '/api/delivery/profile/update';

async function waitFor(check, what, timeoutMs = 30000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      if (await check()) return;
    } catch {
      // not yet
    }
    if (Date.now() > end) throw new Error(`bench: timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Counts what the page asks of the position service and the route service, from inside the page. */
function pageCounters() {
  const counts = { fixes: 0, routes: 0 };
  window.__bench = counts;
  const geolocation = navigator.geolocation;
  const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (...args) => {
    counts.fixes++;
    return getCurrentPosition(...args);
  };
  const wrapRoutes = () => {
    const service = window.google?.maps?.DistanceMatrixService;
    if (!service || service.prototype.__counted) return;
    const getDistanceMatrix = service.prototype.getDistanceMatrix;
    service.prototype.getDistanceMatrix = function (...args) {
      counts.routes++;
      return getDistanceMatrix.apply(this, args);
    };
    service.prototype.__counted = true;
  };
  window.__benchWrapRoutes = wrapRoutes;
  // The page hidden and shown again, as the browser tells a page whose tab or app went to the back.
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(Document.prototype, 'hidden', { get: () => hidden });
  window.__benchSetHidden = (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

/** Periods are spent in blocks of this many: Home, then Earnings, and so on, half on each. */
const BLOCK = 5;

/** Where the courier is during period `n` of `ticks`: the tab shown, and whether the page is hidden. */
export function screenAt(n, ticks) {
  const tab = Math.floor((n - 1) / BLOCK) % 2 === 0 ? 'home' : 'earnings';
  const hidden = n > Math.floor(ticks * 0.55) && n <= Math.floor(ticks * 0.75);
  return { tab, hidden };
}

/**
 * Runs `ticks` tracking periods and prints one line per period and the heap readings.
 * `heapAt` lists the periods after which the heap is read.
 */
export async function runTrackingBench({ ticks = 240, heapAt = [10, 240], build = true } = {}) {
  // The build carries its port in its configuration: a run without a build reuses the last one's.
  const portFile = join(root, 'www-bench/bench-port');
  const port = build ? await freePort() : Number(readFileSync(portFile, 'utf8'));
  const base = `http://127.0.0.1:${port}`;
  const dir = mkdtempSync(join(tmpdir(), 'courier-bench-'));
  let sandbox;
  let browser;
  try {
    const config = sandboxConfigFor(port, join(dir, 'bench-config.json'));
    if (build) {
      await buildApp(config, { outputPath: 'www-bench', configuration: 'sandbox', quiet: true });
      writeFileSync(portFile, String(port));
    }
    sandbox = spawn(process.execPath, ['--import', 'tsx', join(root, 'sandbox/src/server.ts')], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        SANDBOX_PORT: String(port),
        SANDBOX_DB: join(dir, 'sandbox.db'),
        SANDBOX_APP_DIR: join(root, 'www-bench/browser'),
        SANDBOX_AUTOPILOT: '0',
        SANDBOX_CHAOS: '0',
        SANDBOX_SEED: '1',
      },
    });
    await waitFor(async () => (await fetch(`${base}/dispatch/health`)).ok, 'the sandbox');

    // A courier with a started delivery, signed in as the app stores a session.
    const { courier, session } = await newCourier(base, { name: 'Bench Courier' });
    const order = await call(base, 'POST', '/dispatch/orders', { courier_id: courier.id, status: 'dispatched' });
    await call(base, 'POST', `/dispatch/orders/${order.id}/status`, { delivery_status: 'started' });

    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
    const position = (n) => ({ latitude: 55.7512 + (n % 50) * 0.0004, longitude: 37.6184 + (n % 50) * 0.0003 });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['geolocation'],
      geolocation: position(0),
    });
    await seedSession(context, session);
    await context.addInitScript(pageCounters);
    const page = await context.newPage();
    const counts = { puts: 0, answered: 0, writes: 0 };
    page.on('request', (request) => {
      if (request.method() === 'PUT' && new URL(request.url()).pathname === PROFILE_PATH) counts.puts++;
    });
    page.on('requestfinished', (request) => {
      if (request.method() === 'PUT' && new URL(request.url()).pathname === PROFILE_PATH) counts.answered++;
    });
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        const text = String(payload);
        if (text.includes('"a":"p"') && text.includes(`velmar/${order.id}"`)) counts.writes++;
      }),
    );
    const cdp = await context.newCDPSession(page);

    await page.clock.install();
    await page.goto(base + '/');
    await page.getByRole('button', { name: 'Mark Complete' }).waitFor();
    await page.waitForFunction(() => !!window.google?.maps?.DistanceMatrixService);
    await page.evaluate(() => window.__benchWrapRoutes());
    // Whatever the entry made (its own fix, profile update and route query) is counted before the periods.
    await waitFor(() => counts.puts > 0 && counts.answered === counts.puts, 'the entry to settle');
    // From here on the page's time moves only by the periods run, not with the bench's own waiting.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));

    const inPage = () => page.evaluate(() => ({ ...window.__bench }));
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize / (1024 * 1024);
    };

    console.log(`\ntracking run: order ${order.id}, ${ticks} periods of ${TICK_MS / 1000} s under the page's clock`);
    console.log('period  screen             fixes  profile PUTs  realtime writes  route queries');
    const heap = {};
    const totals = { fixes: 0, puts: 0, writes: 0, routes: 0 };
    let off = 0;
    /** Per screen: periods, and those not exactly one of each. */
    const byScreen = {};
    let shown = { tab: 'home', hidden: false };
    /** Runs page time in small steps until `done`, adding it to the period's settling. */
    const settle = async (done) => {
      for (let step = 0; step < 80 && !(await done()); step++) {
        await new Promise((r) => setTimeout(r, 25));
        await page.clock.runFor(25);
        settling += 25;
      }
    };
    const tabName = { home: 'Home', earnings: 'Earnings' };
    // Page time the last period spent settling; the next period is shorter by as much, so that the
    // periods stay 15 s long on average and each holds one tick of the page's timer.
    let settling = 0;
    for (let n = 1; n <= ticks; n++) {
      await context.setGeolocation(position(n));
      const wanted = screenAt(n, ticks);
      if (wanted.hidden !== shown.hidden) await page.evaluate((value) => window.__benchSetHidden(value), wanted.hidden);
      if (wanted.tab !== shown.tab) {
        const tab = page.getByRole('tab', { name: tabName[wanted.tab] });
        // Earnings' loading overlay closes on page time; the tab bar takes the tap once it has.
        await settle(async () => (await page.locator('ion-loading').count()) === 0);
        await tab.click();
        await settle(
          async () =>
            (await tab.getAttribute('aria-selected')) === 'true' && (await page.locator('ion-loading').count()) === 0,
        );
      }
      shown = wanted;
      const before = { ...(await inPage()), puts: counts.puts, writes: counts.writes };
      await page.clock.runFor(Math.max(TICK_MS - settling, 0));
      settling = 0;
      // The period's work settles in real time (the server's answer) and on the SDK's own timers (a
      // write waiting for its connection): small steps of page time, far below a period, let both run.
      const settled = () =>
        counts.puts > before.puts && counts.answered === counts.puts && counts.writes > before.writes;
      for (let step = 0; step < 40 && !settled(); step++) {
        await new Promise((r) => setTimeout(r, 25));
        await page.clock.runFor(25);
        settling += 25;
      }
      const after = await inPage();
      const tick = {
        fixes: after.fixes - before.fixes,
        puts: counts.puts - before.puts,
        writes: counts.writes - before.writes,
        routes: after.routes - before.routes,
      };
      for (const key of Object.keys(totals)) totals[key] += tick[key];
      const exact = Object.values(tick).every((v) => v === 1);
      if (!exact) off++;
      const screen = `${wanted.tab}${wanted.hidden ? ', hidden' : ''}`;
      byScreen[screen] ??= { periods: 0, off: 0 };
      byScreen[screen].periods++;
      if (!exact) byScreen[screen].off++;
      console.log(
        `${String(n).padStart(6)}  ${screen.padEnd(17)}  ${String(tick.fixes).padStart(5)}  ${String(tick.puts).padStart(12)}  ` +
          `${String(tick.writes).padStart(15)}  ${String(tick.routes).padStart(13)}`,
      );
      if (heapAt.includes(n)) heap[n] = await heapMb();
    }
    console.log(
      `totals over ${ticks} periods: ${totals.fixes} fixes, ${totals.puts} profile PUTs, ` +
        `${totals.writes} realtime writes, ${totals.routes} route queries; ${off} periods not exactly one of each`,
    );
    for (const [screen, { periods, off: notOne }] of Object.entries(byScreen))
      console.log(`  ${screen}: ${periods} periods, ${notOne} not exactly one of each`);
    for (const n of heapAt)
      if (heap[n] !== undefined) console.log(`JS heap after ${n} periods  ${heap[n].toFixed(2)} MB`);
    const [first, last] = heapAt;
    if (heap[first] !== undefined && heap[last] !== undefined) {
      console.log(`heap growth ${first} -> ${last} periods  ${((heap[last] - heap[first]) * 1024).toFixed(0)} kB`);
    }
  } finally {
    await browser?.close();
    if (sandbox && sandbox.exitCode === null) {
      const ended = new Promise((resolve) => sandbox.once('exit', resolve));
      sandbox.kill('SIGTERM');
      await ended;
    }
    rmSync(dir, { recursive: true, force: true });
  }
}
