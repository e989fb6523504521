#!/usr/bin/env node
// Where a start's time goes: one start of a bench build (www-bench-start/, or --www <dir>) in Chromium at 4x
// CPU, signed in (a stored online courier) or with --signed-out an empty store, printed as a waterfall from
// the navigation: every file fetched (asked, answered), the moments the start's elements appear and are
// drawn, and the main thread's tasks over 4 ms with what they ran (script evaluation by file, timers,
// frames, layout). Judges nothing. Run `npm run bench` first, which makes the build.
// Usage: node scripts/bench/waterfall.mjs [--www <dir>] [--signed-out] [--runs 3] [--tasks]
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { freePort, root, serveQuietly, storedCourierEntries } from '../sandbox-run.mjs';
import { helpIfAsked } from './usage.mjs';

// Has to come before the port, the temporary directory and the server below: asked for help, the
// process exits here with nothing to clean up.
helpIfAsked(import.meta.url);

const args = process.argv.slice(2);
/**
 * Gives the word after `name`, so `--runs 3` yields the string '3', which is why `runs` is
 * converted to a number.
 */
const option = (name, fallback) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback);
const out = resolve(root, option('--www', 'www-bench-start'));
const runs = Number(option('--runs', 3));
const signedIn = !args.includes('--signed-out');
const showTasks = args.includes('--tasks');
// With --profile, a CPU profile as well: per phase of the start, the functions that took the most time
// (named through the build's source maps, when it has them: ng build --source-map).
const profiling = args.includes('--profile');
// A shell of the bench (scripts/bench/shells.mjs) is served from its `www` on any port; the app's build from
// `browser` on the port its configuration names.
const shell = !existsSync(join(out, 'bench-port'));
const port = shell ? await freePort() : Number(readFileSync(join(out, 'bench-port'), 'utf8'));
const work = mkdtempSync(join(tmpdir(), 'courier-waterfall-'));

const { child: sandbox, base } = await serveQuietly({
  port,
  www: join(out, shell ? 'www' : 'browser'),
  db: join(work, 'sandbox.db'),
});

// The start's elements: when each first exists, and when it is first drawn (laid out, nothing above it hidden).
const MILESTONES = shell
  ? readFileSync(join(out, 'src/main.ts'), 'utf8').includes('page-tabs')
    ? ['ion-app', 'ion-nav', 'page-tabs', 'ion-tab-bar', 'page-home', 'ion-toggle']
    : ['ion-app', 'ion-nav', '[data-screen="first"]']
  : signedIn
    ? [
        'ion-app',
        'ion-nav',
        'page-tabs',
        'ion-tab-bar',
        'page-home',
        'ion-toggle.availability',
        'ion-footer .footer-list',
        '[data-sandbox-map]',
      ]
    : ['ion-app', 'ion-nav', 'page-signin', '[data-screen="signin"]', 'ion-segment', 'ion-input'];
/**
 * Runs inside the page, where nothing of this module is in scope, so the selectors come in as an
 * argument. Existence is noted by a mutation observer and drawing by a look at every frame; both
 * keep the first time only.
 */
const WATCH = (selectors) => {
  // One moment known on two clocks: the page reads its start time and the trace holds the same
  // mark, which lets trace and profile times be turned into page time.
  performance.mark('waterfall-origin');
  const seen = {};
  const drawn = {};
  // An element without client rects has no layout. The walk up the parents is needed for opacity:
  // a parent at 0 hides the element while the element's own computed opacity stays 1.
  const isDrawn = (el) => {
    if (!el || el.getClientRects().length === 0) return false;
    for (let node = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') return false;
    }
    return true;
  };
  globalThis.__waterfall = { seen, drawn };
  // Attributes are watched as well, because a selector such as `ion-toggle.availability` can begin
  // to match when a class is set, with no node added.
  new MutationObserver(() => {
    for (const s of selectors) if (!(s in seen) && document.querySelector(s)) seen[s] = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true });
  const look = () => {
    for (const s of selectors) if (!(s in drawn) && isDrawn(document.querySelector(s))) drawn[s] = performance.now();
    // The loop ends itself once every selector has been drawn, so it adds no work to later frames.
    if (Object.keys(drawn).length < selectors.length) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

/**
 * The labels in `tasks` depend on these categories. User timing carries the origin mark, without
 * which the task list would be empty.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
].join(',');

/**
 * Each run gets a new context, so storage and cache start empty. Init scripts, throttling, trace
 * and profiler are all set up before the navigation, so that its first work is measured too.
 */
async function once(browser, store) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation'],
    geolocation: { latitude: 55.7512, longitude: 37.6184 },
  });
  if (store) {
    // Written before the page's own scripts run, so the app finds the session at its first read.
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, store);
  }
  const page = await context.newPage();
  await page.addInitScript(WATCH, MILESTONES);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  // Listens before the trace is ended, so the completion event cannot be missed.
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  if (profiling) {
    await cdp.send('Profiler.enable');
    // The interval is in microseconds: a sample every 0.2 ms.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.goto(base + '/');
  // Polls every 250 ms instead of at each frame, which keeps the check's own load on the measured
  // thread low. An element that is not drawn within 30 s fails the run.
  await page.waitForFunction((n) => Object.keys(globalThis.__waterfall.drawn).length >= n, MILESTONES.length, {
    timeout: 30000,
    polling: 250,
  });
  // Keeps recording past the last element, which covers the extra 200 ms of tasks that `--tasks`
  // prints.
  await page.waitForTimeout(1000);
  const { seen, drawn, resources, origin } = await page.evaluate(() => ({
    ...globalThis.__waterfall,
    origin: performance.getEntriesByName('waterfall-origin')[0].startTime,
    resources: performance.getEntriesByType('resource').map((e) => ({
      file: new URL(e.name).pathname.slice(1) + (new URL(e.name).search ? '?…' : ''),
      start: e.startTime,
      end: e.responseEnd,
      type: e.initiatorType,
      size: e.encodedBodySize,
    })),
  }));
  const profile = profiling ? (await cdp.send('Profiler.stop')).profile : undefined;
  await cdp.send('Tracing.end');
  // The last chunks of events arrive between the end request and this completion, so closing
  // earlier could lose them.
  await complete;
  await context.close();
  return { seen, drawn, resources, origin, events, profile };
}

/**
 * Source map readers by built file. A null entry records that no map could be read, so the file is
 * not tried again.
 */
const maps = new Map();
async function sourceOf(url, line, column) {
  const file = new URL(url).pathname.slice(1);
  if (!maps.has(file)) {
    let consumer = null;
    try {
      const { SourceMapConsumer } = await import('source-map-js');
      consumer = new SourceMapConsumer(JSON.parse(readFileSync(join(out, 'browser', file + '.map'), 'utf8')));
    } catch {
      // no map: the built file's own position
    }
    maps.set(file, consumer);
  }
  const consumer = maps.get(file);
  const at = consumer?.originalPositionFor({ line: line + 1, column });
  if (!at?.source) return { source: `${file}:${line + 1}`, name: '' };
  const source = at.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
  return { source: `${source}:${at.line}`, name: at.name ?? '' };
}

/** Self time per function in each phase (page-time windows between the milestones). */
async function phases(profile, zero, cuts) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Profile nodes list only their children; this reverse map lets a sample be followed from its
  // function up to the root.
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // Labels are kept per node, since the walk below asks for the same ancestors at sample after
  // sample.
  const names = new Map();
  const nameOf = async (n) => {
    if (!names.has(n.id)) {
      const f = n.callFrame;
      const where = f.url.startsWith('http')
        ? await sourceOf(f.url, f.lineNumber, f.columnNumber)
        : { source: f.url, name: '' };
      names.set(n.id, {
        label: `${where.name || f.functionName || '(anonymous)'} ${where.source}`,
        source: where.source,
      });
    }
    return names.get(n.id);
  };
  // Slicing off the first cut shifts the index, so `cuts[i]` is the one before `cut`: cuts at 0,
  // 120 and 300 give the windows 0 to 120 and 120 to 300.
  const rows = cuts
    .slice(1)
    .map((cut, i) => ({ from: cuts[i], to: cut, self: new Map(), package: new Map(), total: 0 }));
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    // A sample stands for the time until the next one, and the last counts as 0. Profile times are
    // microseconds: with `zero` at 1,000,000, a sample at 1,250,000 falls at 250 ms.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const at = (t - zero) / 1000;
    const row = rows.find((r) => at >= r.from.at && at < r.to.at);
    const node = byId.get(profile.samples[i]);
    // Idle samples and those outside the windows are dropped, so a row's total is busy time and
    // not its length.
    if (!row || !node || node.callFrame.functionName === '(idle)') continue;
    const key = node.callFrame;
    // Keyed by position, not by node: a function reached from different callers has several nodes,
    // and their self time belongs together.
    const id = `${key.url}|${key.lineNumber}|${key.columnNumber}|${key.functionName}`;
    row.self.set(id, (row.self.get(id) ?? 0) + dt);
    row.total += dt;
    // Inclusive time of the app's own functions and of the elements' start-up, each counted once per sample.
    row.inclusive ??= new Map();
    // A recursive function appears several times on one stack; the set keeps it from being
    // credited twice for the same sample.
    const counted = new Set();
    for (let id = node.id; id !== undefined; id = parent.get(id)) {
      const { label, source } = await nameOf(byId.get(id));
      if (
        !/^src\//.test(source) &&
        !/connectedCallback|componentOnReady|bootstrap|createComponent|setRoot|push|import/i.test(label)
      )
        continue;
      if (counted.has(label)) continue;
      counted.add(label);
      row.inclusive.set(label, (row.inclusive.get(label) ?? 0) + dt);
    }
  }
  for (const row of rows) {
    console.log(
      `  ${row.from.name} (${Math.round(row.from.at)}) -> ${row.to.name} (${Math.round(row.to.at)}): ${Math.round(row.total)} ms busy`,
    );
    const named = [];
    for (const [id, dt] of row.self) {
      const [url, line, column, fn] = id.split('|');
      // Entries without a web address, such as garbage collection, have no file to look up, so the
      // function name can serve as their source.
      const where = url.startsWith('http')
        ? await sourceOf(url, Number(line), Number(column))
        : { source: url || fn, name: '' };
      named.push({
        label: `${where.name || fn || '(anonymous)'} ${where.source}`,
        pkg: where.source
          .split('/')
          .slice(0, where.source.startsWith('@') ? 2 : 1)
          .join('/'),
        dt,
      });
    }
    // Different positions in the built file can resolve to the same label, so their times are
    // added up before sorting.
    const merged = new Map();
    for (const n of named) {
      merged.set(n.label, (merged.get(n.label) ?? 0) + n.dt);
      row.package.set(n.pkg, (row.package.get(n.pkg) ?? 0) + n.dt);
    }
    console.log(
      '    by source: ' +
        [...row.package]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 8)
          .map(([p, dt]) => `${p} ${Math.round(dt)}`)
          .join(', '),
    );
    for (const [label, dt] of [...merged].sort((a, b) => b[1] - a[1]).slice(0, 12))
      console.log(`    ${ms(dt)}  ${label}`);
    console.log('    inclusive:');
    for (const [label, dt] of [...(row.inclusive ?? [])].sort((a, b) => b[1] - a[1]).slice(0, 25))
      console.log(`    ${ms(dt)}  ${label}`);
  }
}

/** The main thread's tasks over 4 ms, in page time, each with the kinds of work inside it. */
function tasks(events, origin) {
  const mark = events.find((e) => e.name === 'waterfall-origin');
  if (!mark) return [];
  // The navigation on the trace's clock, in microseconds. With the mark at 5,000,000 and `origin`
  // 40 ms, zero is 4,960,000, and a task at 5,200,000 starts at 240 ms.
  const zero = mark.ts - origin * 1000;
  // A trace can hold several renderer processes, so the main thread is taken from the one in which
  // the mark was made.
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      events.some((x) => x.tid === e.tid && x.pid === e.pid && x.name === 'waterfall-origin'),
  );
  // Phase X marks complete events, which carry their own duration; the containment test below
  // needs it.
  const own = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const top = own.filter((e) => e.name === 'RunTask' && e.dur > 4000);
  return top.map((task) => {
    // Work belongs to a task when it lies wholly within it. Nested events each count in full, so a
    // function call inside a timer adds to both labels, and the figures of one task can sum to
    // more than its length.
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur);
    const what = new Map();
    for (const e of inside) {
      let label;
      const data = e.args?.data ?? {};
      // Addresses are resolved against the server, and the document itself, whose path is empty,
      // shows as `/`.
      const file = (url) => (url ? new URL(url, base).pathname.slice(1) || '/' : '');
      if (e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule')
        label = `eval ${file(data.url ?? e.args?.fileName)}`;
      else if (e.name === 'v8.compileModule' || e.name === 'v8.compile')
        label = `compile ${file(data.url ?? e.args?.fileName)}`;
      else if (e.name === 'FunctionCall')
        label = `call ${file(data.url)}${data.functionName ? ' ' + data.functionName : ''}`;
      else if (e.name === 'TimerFire') label = 'timer';
      else if (e.name === 'FireAnimationFrame') label = 'animation frame';
      else if (
        [
          'Layout',
          'UpdateLayoutTree',
          'Paint',
          'PrePaint',
          'Layerize',
          'ParseHTML',
          'ParseAuthorStyleSheet',
          'EventDispatch',
          'ResourceReceivedData',
          'HandlePostMessage',
        ].includes(e.name)
      )
        label = e.name;
      else if (e.name === 'RunMicrotasks') label = 'microtasks';
      if (!label) continue;
      what.set(label, (what.get(label) ?? 0) + (e.dur ?? 0));
    }
    // Keeps up to four of the longest kinds of work, turned from microseconds into milliseconds.
    const top3 = [...what]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([label, dur]) => `${label} ${Math.round(dur / 1000)}`)
      .join(', ');
    return { start: (task.ts - zero) / 1000, dur: task.dur / 1000, what: top3 };
  });
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
/**
 * Also used by `phases`, which may only be called once this line has run. A time that was not
 * recorded prints as a dash.
 */
const ms = (x) => (x === undefined ? '   -' : String(Math.round(x)).padStart(5));
try {
  for (let i = 0; i < runs; i++) {
    // The bench's shells are started without a store; only a signed-in run of the app gets a
    // courier's entries.
    const store =
      signedIn && !shell
        ? await storedCourierEntries(base, { name: 'Waterfall Courier', language: option('--language', 'en') })
        : undefined;
    const r = await once(browser, store);
    console.log(`\nrun ${i + 1} (${signedIn ? 'signed in' : 'signed out'}, ${out}); times in ms from navigation`);
    console.log('files: asked  answered  file');
    for (const f of r.resources.sort((a, b) => a.start - b.start))
      console.log(`  ${ms(f.start)}  ${ms(f.end)}  ${f.file} (${f.type}, ${(f.size / 1024).toFixed(1)} kB)`);
    console.log('elements: exists  drawn');
    for (const s of MILESTONES) console.log(`  ${ms(r.seen[s])}  ${ms(r.drawn[s])}  ${s}`);
    const list = tasks(r.events, r.origin);
    const last = Math.max(...Object.values(r.drawn));
    // A task counts in full if it began before the last element was drawn: with `last` at 1000,
    // one starting at 990 for 50 ms adds all 50.
    const busy = list.filter((t) => t.start < last).reduce((sum, t) => sum + t.dur, 0);
    console.log(
      `main thread: ${Math.round(busy)} ms in tasks over 4 ms before the last element was drawn (${ms(last)})`,
    );
    if (r.profile) {
      const mark = r.events.find((e) => e.name === 'waterfall-origin');
      const zero = mark.ts - r.origin * 1000;
      // Elements that were not seen are left out, and of cuts at the same time one is kept, so
      // every window has a length: 0, 120, 120, 300 becomes 0, 120, 300.
      const cuts = [
        { name: 'navigation', at: 0 },
        ...MILESTONES.filter((s) => r.seen[s] !== undefined).map((s) => ({ name: s + ' exists', at: r.seen[s] })),
        { name: 'all drawn', at: last },
      ]
        .sort((a, b) => a.at - b.at)
        .filter((c, i, all) => i === 0 || c.at > all[i - 1].at);
      await phases(r.profile, zero, cuts);
    }
    if (showTasks)
      for (const t of list.filter((t) => t.start < last + 200))
        console.log(`  ${ms(t.start)} +${ms(t.dur)}  ${t.what}`);
  }
} finally {
  // Reached after a failed run as well. The server is told to stop before the directory with its
  // database is removed.
  await browser.close();
  sandbox.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
}
