#!/usr/bin/env node
// Figures for the app's two starts, printed and judged by nobody, each beside shells of the same stack
// (scripts/bench/shells.mjs) built from the same node_modules with the same build options:
//   - the first screen (the sign-in screen, empty store) beside a blank shell and a shell drawing the
//     sign-in screen's controls;
//   - the signed-in start (a stored courier, online: user, token and profile) to the home screen's
//     availability switch and footer drawn, and to the map drawn (the sandbox's map stand-in), beside a
//     shell drawing a tabbed shell with a toolbar toggle, a map-sized area and a three-tab bar.
// For each: the time from navigation to the first frame in which the marks are drawn, in Chromium with
// 4x CPU throttling (median of several runs, every subject taking its turn in each round), the initial
// JS of the build (raw and gzip, and `main` alone), and the JS fetched before the marks (gzip) and after
// them. The app and each shell are served the same way, each by a sandbox of its own (compressed, as a
// host serves them); the app's sandbox also answers its API calls and serves the map stand-in.
// Then the tracking run (tracking.mjs): per 15 s period of a started delivery, the position fixes,
// profile PUTs, realtime writes and route queries, and the JS heap.
// Then Lighthouse's mobile performance score of the sign-in screen (lighthouse.mjs, --no-lighthouse skips it).
// Each time is printed as its median, min / max and quartiles; --times <file> also writes every run's times
// (JSON, per subject and mark, in the order of the rounds).
// Usage: npm run bench [-- --runs 21 --no-build --baseline <dir>... --only first|signed-in --no-lighthouse
//   --ticks 240 --no-tracking --tracking-only --times <file>] (--baseline may be given more than once: each
//   build takes its turn)
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { buildApp, ngBuild } from '../build/index.mjs';
import { finishPage } from '../build/page.mjs';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { freePort, root, serveQuietly, storedCourierEntries } from '../sandbox-run.mjs';
import { shellFiles, shells } from './shells.mjs';
import { performanceOf } from './lighthouse.mjs';
import { runTrackingBench } from './tracking.mjs';
import { helpIfAsked } from './usage.mjs';

helpIfAsked(import.meta.url);

const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 9;
const build = !args.includes('--no-build');
const baselines = args.flatMap((arg, i) => (args[i - 1] === '--baseline' ? [arg] : []));
const timesFile = args.includes('--times') ? args[args.indexOf('--times') + 1] : undefined;
// --only first|signed-in: one of the two starts, for a quicker before/after of a change that concerns it.
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
const ticks = args.includes('--ticks') ? Number(args[args.indexOf('--ticks') + 1]) || 240 : 240;
const tracking = () => runTrackingBench({ ticks, heapAt: [Math.min(10, ticks), ticks], build });

if (args.includes('--tracking-only')) {
  await tracking();
  process.exit(0);
}

// The app's build carries its sandbox's port in its configuration: a run without a build reuses the last one's.
const APP_OUT = 'www-bench-start';
const portFile = join(root, APP_OUT, 'bench-port');
const appPort = build ? await freePort() : Number(readFileSync(portFile, 'utf8'));
const work = mkdtempSync(join(tmpdir(), 'courier-bench-start-'));
const SHELLS = shells(root);

if (build) {
  const config = join(work, 'config.json');
  writeFileSync(
    config,
    readFileSync(join(root, 'config/sandbox.json'), 'utf8').replaceAll('127.0.0.1:8100', `127.0.0.1:${appPort}`),
  );
  // The installable web build, as `npm run build` makes it.
  await buildApp(config, { outputPath: APP_OUT, configuration: 'production', quiet: true });
  writeFileSync(portFile, String(appPort));
  for (const shell of SHELLS) {
    rmSync(shell.dir, { recursive: true, force: true });
    for (const [file, text] of Object.entries(shellFiles(shell.main))) {
      mkdirSync(dirname(join(shell.dir, file)), { recursive: true });
      writeFileSync(join(shell.dir, file), text);
    }
    await ngBuild(['--configuration', 'production'], { cwd: shell.dir, quiet: true });
    finishPage(join(shell.dir, 'www'), { onDemand: [], laterScreens: [] });
  }
}

const servers = [];
const serve = async (port, www) => {
  if (!existsSync(join(www, 'index.html'))) throw new Error(`${www} holds no build: run without --no-build`);
  const server = await serveQuietly({ port, www, db: join(work, `sandbox-${port}.db`) });
  servers.push(server);
  return server.base;
};
const closeAll = () => Promise.all(servers.map(({ child }) => child.exitCode === null && child.kill('SIGTERM')));

// The app builds measured: this one, and with each --baseline <dir> an earlier one kept from a bench run
// (a copy of www-bench-start/, which holds its port), so that a change is measured before and after in one run.
const apps = [{ label: 'app', out: join(root, APP_OUT), port: appPort }];
for (const baseline of baselines) {
  const out = resolve(root, baseline);
  apps.push({ label: `app (${basename(out)})`, out, port: Number(readFileSync(join(out, 'bench-port'), 'utf8')) });
}

const subjects = [];
try {
  for (const app of apps) {
    app.base = await serve(app.port, join(app.out, 'browser'));
    app.store = await storedCourierEntries(app.base, { name: 'Bench Courier' });
  }
  const shellBases = [];
  for (const shell of SHELLS) shellBases.push(await serve(await freePort(), join(shell.dir, 'www')));
  const [blank, controls, tabbed] = SHELLS.map((shell, i) => ({ ...shell, base: shellBases[i] }));
  subjects.push(
    ...apps.map((app) => ({
      group: 'first screen',
      name: app.label,
      www: join(app.out, 'browser'),
      base: app.base,
      marks: { 'first screen': ['[data-screen="signin"]'] },
    })),
    { group: 'first screen', ...blank, www: join(blank.dir, 'www') },
    { group: 'first screen', ...controls, www: join(controls.dir, 'www') },
    ...apps.map((app) => ({
      group: 'signed-in start',
      name: `${app.label}, signed in`,
      www: join(app.out, 'browser'),
      base: app.base,
      store: app.store,
      marks: {
        'switch and footer': ['ion-toggle.availability', 'ion-footer .footer-list'],
        map: ['[data-sandbox-map]'],
      },
    })),
    { group: 'signed-in start', ...tabbed, www: join(tabbed.dir, 'www') },
  );
} catch (e) {
  await closeAll();
  throw e;
}
if (only) subjects.splice(0, subjects.length, ...subjects.filter((s) => s.group.startsWith(only)));

// Set before any page script runs: notes, for each mark, the first animation frame in which all of its
// elements are laid out and none is hidden (not yet hydrated, or under a page transition), and tells it
// on the console. (Waiting with page.waitForFunction would put Playwright's own script into the page
// while it starts.)
const MARK = 'bench mark ';
const WATCH_MARKS = ([marks, prefix]) => {
  const drawn = (el) => {
    if (!el || el.getClientRects().length === 0) return false;
    for (let node = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') return false;
    }
    return true;
  };
  const waiting = new Map(Object.entries(marks));
  const look = () => {
    for (const [name, selectors] of waiting) {
      if (selectors.every((selector) => drawn(document.querySelector(selector)))) {
        console.debug(prefix + JSON.stringify([name, performance.now()]));
        waiting.delete(name);
      }
    }
    if (waiting.size > 0) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

const SEED = (entries) => {
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
};

async function measure(browser, subject) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['geolocation'],
    geolocation: { latitude: 55.7512, longitude: 37.6184 },
  });
  if (subject.store) await context.addInitScript(SEED, subject.store);
  const page = await context.newPage();
  await page.addInitScript(WATCH_MARKS, [subject.marks, MARK]);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times = {};
  const all = new Promise((done) =>
    page.on('console', (message) => {
      if (!message.text().startsWith(MARK)) return;
      const [name, at] = JSON.parse(message.text().slice(MARK.length));
      times[name] = at;
      if (Object.keys(times).length === Object.keys(subject.marks).length) done();
    }),
  );
  await page.goto(subject.base + '/');
  await Promise.race([
    all,
    new Promise((_, fail) => setTimeout(() => fail(new Error(`bench: ${subject.name} never drew its marks`)), 30000)),
  ]);
  const first = Math.min(...Object.values(times));
  // Let what is loaded later (when the browser is idle) arrive, to show it apart.
  await page.waitForTimeout(3000);
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => ({ file: new URL(e.name).pathname.slice(1), start: e.startTime }))
      .filter((e) => e.file.endsWith('.js') && !e.file.startsWith('maps/')),
  );
  await context.close();
  return {
    times,
    before: scripts.filter((s) => s.start < first).map((s) => s.file),
    after: scripts.filter((s) => s.start >= first).map((s) => s.file),
  };
}

const results = subjects.map((s) => {
  const html = readFileSync(join(s.www, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  const times = Object.fromEntries(Object.keys(s.marks).map((name) => [name, []]));
  return { ...s, initial, times, before: new Set(), after: new Set() };
});
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
let lighthouse;
try {
  // One warm-up each, then the subjects take turns so that a slow moment of the machine falls on all alike.
  for (let i = -1; i < runs; i++) {
    for (const r of results) {
      const m = await measure(browser, r);
      if (i < 0) continue;
      for (const [name, at] of Object.entries(m.times)) r.times[name].push(at);
      m.before.forEach((f) => r.before.add(f));
      m.after.forEach((f) => r.after.add(f));
    }
  }
  // Lighthouse measures on its own browser, after the timed runs, while the sandboxes still serve.
  if (!args.includes('--no-lighthouse')) lighthouse = await performanceOf(apps[0].base + '/');
} finally {
  await browser.close();
  await closeAll();
  rmSync(work, { recursive: true, force: true });
}

const gzipOf = (www, file) => gzipSync(readFileSync(join(www, file)), { level: 9 }).length;
const rawOf = (www, file) => readFileSync(join(www, file)).length;
const sum = (www, files, of) => files.reduce((total, f) => total + of(www, f), 0);
const mainOf = (r) => r.initial.find((f) => f.startsWith('main'));
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** The lower and upper quartiles: the medians of the lower and upper halves (the middle left out). */
const quartiles = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  return [median(sorted.slice(0, half)), median(sorted.slice(sorted.length - half))];
};
const ms = (x) => `${Math.round(x)} ms`;

console.log(`\nbench ${new Date().toISOString().slice(0, 10)}: 4x CPU, ${runs} runs each, subjects taking turns`);
for (const group of [...new Set(results.map((r) => r.group))]) {
  const inGroup = results.filter((r) => r.group === group);
  // The k-th mark of each subject on one row, named by the app's (the first subject's) and the shells'.
  const markRows = Object.keys(inGroup[0].marks).map((_, k) => {
    const names = [...new Set(inGroup.map((r) => Object.keys(r.marks)[k]).filter(Boolean))];
    return { label: names.join(' | '), of: (r) => r.times[Object.keys(r.marks)[k]] };
  });
  const cell = (times, show) => (times ? show(times) : '');
  const rows = [
    [group, ...inGroup.map((r) => r.name)],
    ['initial JS, raw', ...inGroup.map((r) => kb(sum(r.www, r.initial, rawOf)))],
    ['initial JS, gzip', ...inGroup.map((r) => kb(sum(r.www, r.initial, gzipOf)))],
    ['main, raw', ...inGroup.map((r) => kb(rawOf(r.www, mainOf(r))))],
    ['main, gzip', ...inGroup.map((r) => kb(gzipOf(r.www, mainOf(r))))],
    [
      'JS before the first mark, gzip',
      ...inGroup.map((r) => `${kb(sum(r.www, [...r.before], gzipOf))} (${r.before.size} files)`),
    ],
    [
      'JS after it (idle), gzip',
      ...inGroup.map((r) =>
        kb(
          sum(
            r.www,
            [...r.after].filter((f) => !r.before.has(f)),
            gzipOf,
          ),
        ),
      ),
    ],
    ...markRows.flatMap(({ label, of }) => [
      [`${label}, median`, ...inGroup.map((r) => cell(of(r), (t) => ms(median(t))))],
      [`  min / max`, ...inGroup.map((r) => cell(of(r), (t) => `${ms(Math.min(...t))} / ${ms(Math.max(...t))}`))],
      [`  quartiles`, ...inGroup.map((r) => cell(of(r), (t) => quartiles(t).map(ms).join(' / ')))],
    ]),
  ];
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  console.log('');
  for (const row of rows)
    console.log(row.map((text, c) => (c === 0 ? text.padEnd(widths[c]) : text.padStart(widths[c]))).join('   '));
}
const time = (name, mark) => {
  const result = results.find((r) => r.name === name);
  return result ? median(result.times[mark]) : NaN;
};
console.log('');
for (const { label } of apps) {
  for (const [app, mark, shell, shellMark] of [
    [label, 'first screen', 'blank shell', 'first screen'],
    [label, 'first screen', 'shell, sign-in controls', 'first screen'],
    [`${label}, signed in`, 'switch and footer', 'tabbed shell', 'toggle and tab bar'],
    [`${label}, signed in`, 'map', 'tabbed shell', 'toggle and tab bar'],
  ]) {
    const ratio = time(app, mark) / time(shell, shellMark);
    if (!Number.isNaN(ratio)) console.log(`${app} (${mark}) / ${shell}: ${ratio.toFixed(2)}x`);
  }
}

if (timesFile) {
  writeFileSync(resolve(timesFile), JSON.stringify(Object.fromEntries(results.map((r) => [r.name, r.times])), null, 1));
  console.log(`times of every run: ${resolve(timesFile)}`);
}

if (lighthouse) {
  console.log(
    `Lighthouse performance, sign-in screen (mobile, served compressed): ${lighthouse.score} ` +
      `(runs ${lighthouse.all.join(', ')}; FCP ${lighthouse.fcp}, LCP ${lighthouse.lcp}, TBT ${lighthouse.tbt})`,
  );
}

if (!args.includes('--no-tracking')) await tracking();
