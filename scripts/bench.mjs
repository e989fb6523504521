#!/usr/bin/env node
// Figures for the first screen, printed and judged by nobody:
//   - the initial JS of the production build (raw and gzip),
//   - the JS loaded until the first screen shows, and
//   - the time to the first screen in Chromium with 4x CPU throttling (median of several runs).
//   - the tracking run (scripts/bench-tracking.mjs): per 15 s period of a started delivery, the
//     position fixes, profile PUTs, realtime writes and route queries, and the JS heap.
// Usage: npm run bench [-- --runs 7 --no-build --ticks 240 --no-tracking --tracking-only]
import { execFileSync } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium, chromiumArgs } from './chromium.mjs';
import { runTrackingBench } from './bench-tracking.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const www = join(root, 'www');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 7;
const ticks = args.includes('--ticks') ? Number(args[args.indexOf('--ticks') + 1]) || 240 : 240;
const tracking = () =>
  runTrackingBench({ ticks, heapAt: [Math.min(10, ticks), ticks], build: !args.includes('--no-build') });

if (args.includes('--tracking-only')) {
  await tracking();
  process.exit(0);
}

if (!args.includes('--no-build')) {
  execFileSync('node', ['scripts/prepare-config.mjs', 'config/sandbox.json'], { cwd: root, stdio: 'inherit' });
  execFileSync('npx', ['ng', 'build', '--configuration', 'production'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
const sizeOf = (file) => {
  const data = readFileSync(join(www, file));
  return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
};
const total = (files) =>
  files.map(sizeOf).reduce((sum, s) => ({ raw: sum.raw + s.raw, gzip: sum.gzip + s.gzip }), { raw: 0, gzip: 0 });

// The initial JS: what index.html loads before anything runs.
const html = readFileSync(join(www, 'index.html'), 'utf8');
const initial = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
const initialSize = total(initial);

const TYPES = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
  let file = join(www, path);
  if (!file.startsWith(www) || !existsSync(file) || path === '/') file = join(www, 'index.html');
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
});
await new Promise((ready) => server.listen(0, '127.0.0.1', ready));
const url = `http://127.0.0.1:${server.address().port}/`;

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const times = [];
let firstScreenFiles = [];
for (let i = 0; i < runs; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const start = Date.now();
  await page.goto(url);
  await page.locator('[data-screen="signin"]').waitFor({ state: 'visible' });
  times.push(Date.now() - start);
  firstScreenFiles = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname.slice(1))
      .filter((p) => p.endsWith('.js')),
  );
  await context.close();
}
await browser.close();
server.close();

times.sort((a, b) => a - b);
// The Firebase SDK starts loading during startup but is not needed to draw the first screen.
const fetched = [...new Set([...initial, ...firstScreenFiles])];
const isSdk = (file) => readFileSync(join(www, file), 'utf8').includes('@firebase/');
const firstScreen = total(fetched.filter((f) => !isSdk(f)));
const background = total(fetched.filter(isSdk));
console.log(`initial JS           ${kb(initialSize.raw)} raw, ${kb(initialSize.gzip)} gzip (${initial.length} files)`);
console.log(
  `first screen JS      ${kb(firstScreen.raw)} raw, ${kb(firstScreen.gzip)} gzip (initial plus the screen's own chunks)`,
);
console.log(
  `loading beside it    ${kb(background.raw)} raw, ${kb(background.gzip)} gzip (Firebase SDK, fetched in parallel)`,
);
console.log(
  `first screen, 4x CPU median ${times[Math.floor(times.length / 2)]} ms over ${runs} runs (min ${times[0]}, max ${times.at(-1)})`,
);

if (!args.includes('--no-tracking')) await tracking();
