#!/usr/bin/env node
// Figures for the first screen, printed and judged by nobody, side by side for the app, for a
// blank shell of the same stack (Angular zoneless, Ionic standalone, the same Ionic styles, one
// page in an ion-nav) and for that shell showing the controls of the app's first screen, both of
// which this script builds from the same node_modules:
//   - the initial JS of each production build (raw and gzip),
//   - the JS fetched before the first screen is drawn (gzip), and what is fetched after it,
//   - the time from navigation to the first drawn frame of the first screen in Chromium
//     with 4x CPU throttling (median of several runs, the builds taking turns).
//   - the tracking run (scripts/bench-tracking.mjs): per 15 s period of a started delivery, the
//     position fixes, profile PUTs, realtime writes and route queries, and the JS heap.
// Usage: npm run bench [-- --runs 9 --no-build --ticks 240 --no-tracking --tracking-only]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium, chromiumArgs } from './chromium.mjs';
import { runTrackingBench } from './bench-tracking.mjs';
import { MERGED_CHUNKS, preloadStart } from './preload-start.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 9;
const build = !args.includes('--no-build');
const ticks = args.includes('--ticks') ? Number(args[args.indexOf('--ticks') + 1]) || 240 : 240;
const tracking = () => runTrackingBench({ ticks, heapAt: [Math.min(10, ticks), ticks], build });

if (args.includes('--tracking-only')) {
  await tracking();
  process.exit(0);
}

// --- the blank shell: written out here so that it always uses the app's own dependencies ---
const shellFiles = ({ imports, template, icons = false }) => ({
  'angular.json': JSON.stringify({
    version: 1,
    newProjectRoot: 'projects',
    cli: { analytics: false },
    projects: {
      shell: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              browser: 'src/main.ts',
              tsConfig: 'tsconfig.json',
              inlineStyleLanguage: 'scss',
              outputPath: { base: 'www', browser: '' },
              styles: ['src/global.scss'],
            },
            // The app's own production options (angular.json), less its service worker.
            configurations: {
              production: {
                outputHashing: 'all',
                optimization: { scripts: true, styles: { minify: true, inlineCritical: false }, fonts: true },
              },
            },
            defaultConfiguration: 'production',
          },
        },
      },
    },
  }),
  'tsconfig.json': JSON.stringify({
    extends: '../tsconfig.json',
    compilerOptions: { outDir: './out-tsc', types: [] },
    include: ['src/**/*.ts'],
  }),
  'src/index.html': `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><title>Shell</title><base href="/" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" /></head>
<body><app-root></app-root></body></html>
`,
  'src/global.scss': `@import '@ionic/angular/css/core.css';
@import '@ionic/angular/css/normalize.css';
@import '@ionic/angular/css/structure.css';
@import '@ionic/angular/css/typography.css';
@import '@ionic/angular/css/padding.css';
@import '@ionic/angular/css/flex-utils.css';
@import '@ionic/angular/css/display.css';
`,
  'src/main.ts': `import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonNav, provideIonicAngular, ${imports.join(', ')} } from '@ionic/angular/standalone';
${icons ? "import { addIcons } from 'ionicons';\nimport { eye } from 'ionicons/icons';\n\naddIcons({ eye });\n" : ''}
@Component({
  selector: 'page-blank',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [${imports.join(', ')}],
  template: ${JSON.stringify(template)},
})
class BlankPage {}

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
  template: '<ion-app><ion-nav [root]="root"></ion-nav></ion-app>',
})
class ShellApp {
  protected readonly root = BlankPage;
}

bootstrapApplication(ShellApp, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] }).catch((e) =>
  console.error(e),
);
`,
});

// The blank shell, and the same shell whose one page holds the controls of the app's first screen
// (the sign-in form: a segment of two, two floating-label inputs, an icon button and two buttons)
// with fixed texts: the difference between the two is what those controls cost, whatever app shows
// them; what the app takes beyond the second is its own start.
const SHELLS = [
  {
    name: 'blank shell',
    dir: join(root, '.bench-shell'),
    imports: ['IonHeader', 'IonToolbar', 'IonTitle', 'IonContent'],
    template:
      '<ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header>' +
      '<ion-content class="ion-padding" data-screen="first"><p>A blank page.</p></ion-content>',
  },
  {
    name: 'shell, sign-in controls',
    dir: join(root, '.bench-shell-controls'),
    imports: ['IonContent', 'IonSegment', 'IonSegmentButton', 'IonLabel', 'IonInput', 'IonButton', 'IonIcon'],
    icons: true,
    template:
      '<ion-content data-screen="first"><div style="height: 12rem"></div>' +
      '<ion-segment mode="md" value="signin"><ion-segment-button value="signin"><ion-label>Sign in</ion-label>' +
      '</ion-segment-button><ion-segment-button value="register"><ion-label>Register</ion-label>' +
      '</ion-segment-button></ion-segment><form class="ion-padding">' +
      '<ion-input label="E-mail" labelPlacement="floating" type="text"></ion-input>' +
      '<ion-input label="Password" labelPlacement="floating" type="password">' +
      '<ion-button slot="end" fill="clear" size="small" aria-label="Password">' +
      '<ion-icon slot="icon-only" name="eye" aria-hidden="true"></ion-icon></ion-button></ion-input>' +
      '<ion-button fill="clear" size="small">Forgot password?</ion-button>' +
      '<ion-button expand="block" type="submit">Sign in</ion-button></form></ion-content>',
  },
];

// Both builds are made as the app's own are: chunks merged, and the preloads of the files of their
// start (scripts/preload-start.mjs).
const ng = (cwd, onDemand) => {
  execFileSync('npx', ['ng', 'build', '--configuration', 'production', '--stats-json'], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...MERGED_CHUNKS },
  });
  preloadStart(join(cwd, 'www'), onDemand && { onDemand });
};

if (build) {
  execFileSync('node', ['scripts/prepare-config.mjs', 'config/sandbox.json'], { cwd: root, stdio: 'inherit' });
  ng(root);
  for (const shell of SHELLS) {
    rmSync(shell.dir, { recursive: true, force: true });
    for (const [file, text] of Object.entries(shellFiles(shell))) {
      mkdirSync(dirname(join(shell.dir, file)), { recursive: true });
      writeFileSync(join(shell.dir, file), text);
    }
    ng(shell.dir, []);
  }
}

const subjects = [
  { name: 'app', www: join(root, 'www'), screen: '[data-screen="signin"]' },
  ...SHELLS.map((shell) => ({ name: shell.name, www: join(shell.dir, 'www'), screen: '[data-screen="first"]' })),
];
for (const s of subjects) {
  if (!existsSync(join(s.www, 'index.html'))) throw new Error(`${s.www} holds no build: run without --no-build`);
}

const gzipOf = (www, file) => gzipSync(readFileSync(join(www, file)), { level: 9 }).length;
const rawOf = (www, file) => readFileSync(join(www, file)).length;
const sum = (www, files, of) => files.reduce((total, f) => total + of(www, f), 0);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

const TYPES = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};
function serve(www) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(www, path);
    if (!file.startsWith(www) || !existsSync(file) || path === '/') file = join(www, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ready) => server.listen(0, '127.0.0.1', () => ready(server)));
}

// Set before any page script runs: notes the time of the first animation frame in which the
// first screen is laid out and not hidden by a page transition, and tells it on the console. (Waiting
// with page.waitForFunction would put Playwright's own script into the page while it starts.)
const FIRST_SCREEN = 'first screen at ';
const WATCH_FIRST_SCREEN = ([selector, prefix]) => {
  const drawn = (el) => {
    if (!el || el.getClientRects().length === 0) return false;
    for (let node = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') return false;
    }
    return true;
  };
  const look = () => {
    if (drawn(document.querySelector(selector))) console.debug(prefix + performance.now());
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

async function measure(browser, subject, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
  const page = await context.newPage();
  await page.addInitScript(WATCH_FIRST_SCREEN, [subject.screen, FIRST_SCREEN]);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const told = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(FIRST_SCREEN),
    timeout: 30000,
  });
  await page.goto(url);
  const at = Number((await told).text().slice(FIRST_SCREEN.length));
  // Let what is loaded later (when the browser is idle) arrive, to show it apart.
  await page.waitForTimeout(3000);
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => ({ file: new URL(e.name).pathname.slice(1), start: e.startTime }))
      .filter((e) => e.file.endsWith('.js')),
  );
  await context.close();
  return {
    at,
    before: scripts.filter((s) => s.start < at).map((s) => s.file),
    after: scripts.filter((s) => s.start >= at).map((s) => s.file),
  };
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const results = [];
for (const s of subjects) {
  const html = readFileSync(join(s.www, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  results.push({ ...s, initial, server: await serve(s.www), times: [], before: new Set(), after: new Set() });
}
// One warm-up each, then the builds take turns so that a slow moment of the machine
// falls on both alike.
for (let i = -1; i < runs; i++) {
  for (const r of results) {
    const m = await measure(browser, r, `http://127.0.0.1:${r.server.address().port}/`);
    if (i < 0) continue;
    r.times.push(m.at);
    m.before.forEach((f) => r.before.add(f));
    m.after.forEach((f) => r.after.add(f));
  }
}
await browser.close();
for (const r of results) r.server.close();

const median = (xs) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const rows = [
  ['', ...results.map((r) => r.name)],
  ['initial JS, raw', ...results.map((r) => kb(sum(r.www, r.initial, rawOf)))],
  ['initial JS, gzip', ...results.map((r) => kb(sum(r.www, r.initial, gzipOf)))],
  [
    'JS before the first screen, gzip',
    ...results.map((r) => `${kb(sum(r.www, [...r.before], gzipOf))} (${r.before.size} files)`),
  ],
  [
    'JS after it (idle), gzip',
    ...results.map(
      (r) =>
        `${kb(
          sum(
            r.www,
            [...r.after].filter((f) => !r.before.has(f)),
            gzipOf,
          ),
        )}`,
    ),
  ],
  ['first screen, 4x CPU, median', ...results.map((r) => `${Math.round(median(r.times))} ms`)],
  [
    '  min / max',
    ...results.map((r) => `${Math.round(Math.min(...r.times))} / ${Math.round(Math.max(...r.times))} ms`),
  ],
];
const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
for (const row of rows)
  console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('   '));
const [app, ...shells] = results;
for (const shell of shells) {
  console.log(
    `app / ${shell.name}: ${(median(app.times) / median(shell.times)).toFixed(2)}x the time over ${runs} runs each`,
  );
}

if (!args.includes('--no-tracking')) await tracking();
