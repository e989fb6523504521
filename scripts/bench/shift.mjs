#!/usr/bin/env node
// A whole shift, simulated: the production build in Chromium at phone size against a sandbox of its own,
// Playwright's clock driving the app's time. The script plays the dispatcher (assigns, dispatches, now
// and then cancels or reassigns an order) and a seeded random courier, who starts and completes
// deliveries, switches tabs, opens Profile, Bank details and Support, confirms a language, reloads the
// page, goes off duty for a break and loses the network for seconds to minutes, while a share of the API
// requests meets the sandbox's chaos. Then it counts what was lost: gaps between position reports and
// realtime writes while a delivery runs, reports lost online and offline, reports for ended orders,
// orders not on screen within 30 s, overlays left up, toasts over an action, uncaught and console
// errors, the JS heap and DOM nodes each hour (and where in the page they are), and the real time
// taken. A benchmark: it prints figures against the targets and judges nothing. The seed fixes the
// day's plan (its digest is in the report); `--compare` says where two days of the same plan parted.
// Usage: npm run shift [-- --hours 10 --seed 1 --chaos 0.2 --json FILE --no-build --port 8393]
//        (--pace reloadPerHour=0,languagePerHour=2: another day than the usual, see USUAL_DAY)
//        npm run shift -- --compare A.json B.json
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { buildApp } from '../build/index.mjs';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { root, serveQuietly } from '../sandbox-run.mjs';
import { USUAL_DAY, runShift } from './shift/courier.mjs';
import { compareDays, reportText, shiftReport } from './shift/report.mjs';
import { sandboxConfigFor } from './session.mjs';
import { helpIfAsked } from './usage.mjs';

helpIfAsked(import.meta.url);

/** The value after `--name`, read by `read`; `fallback` without one. Throws on a value `read` refuses. */
function option(args, name, fallback, read = Number) {
  const at = args.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = read(args[at + 1]);
  if (value === undefined || Number.isNaN(value))
    throw new Error(`shift: --${name} wants a value, not "${args[at + 1]}"`);
  return value;
}

const args = process.argv.slice(2);
if (args.includes('--compare')) {
  const [a, b] = args.slice(args.indexOf('--compare') + 1);
  if (!a || !b) throw new Error('shift: --compare wants two reports written with --json');
  console.log(compareDays(JSON.parse(readFileSync(a, 'utf8')), JSON.parse(readFileSync(b, 'utf8'))));
  process.exit(0);
}
const hours = option(args, 'hours', 10);
const seed = option(args, 'seed', 1);
const chaos = option(args, 'chaos', 0.2);
const port = option(args, 'port', 8393);
const json = option(args, 'json', undefined, (v) => (v && !v.startsWith('--') ? resolve(v) : undefined));
const pace = option(args, 'pace', {}, (text) =>
  Object.fromEntries(
    String(text)
      .split(',')
      .map((part) => {
        const [name, value] = part.split('=');
        const number = Number(value);
        if (!(name in USUAL_DAY) || name === 'eachOnce' || !(number >= 0))
          throw new Error(
            `shift: --pace wants name=number pairs of ${Object.keys(USUAL_DAY).join(', ')}, not "${part}"`,
          );
        return [name, number];
      }),
  ),
);
if (!(hours > 0 && hours <= 24)) throw new Error('shift: --hours must be more than 0 and at most 24');
if (!(Number.isSafeInteger(seed) && seed >= 0)) throw new Error('shift: --seed must be a whole number from 0');
if (!(chaos >= 0 && chaos <= 1)) throw new Error('shift: --chaos must be from 0 to 1');

const OUT = 'www-bench-shift';
const work = mkdtempSync(join(tmpdir(), 'courier-shift-'));
// The build carries its sandbox's address: a run without a build needs the last one's port.
const portFile = join(root, OUT, 'shift-port');
if (!args.includes('--no-build')) {
  const config = sandboxConfigFor(port, join(work, 'config.json'));
  await buildApp(config, { outputPath: OUT, configuration: 'production', quiet: true });
  writeFileSync(portFile, String(port));
} else if (Number(readFileSync(portFile, 'utf8')) !== port) {
  throw new Error(
    `shift: the last build is for port ${readFileSync(portFile, 'utf8')}: build again or give that --port`,
  );
}

// Another sandbox (or anything) answering there would be measured instead of this one.
const taken = await fetch(`http://127.0.0.1:${port}/`).then(
  () => true,
  () => false,
);
if (taken) throw new Error(`shift: port ${port} is in use: stop what listens there or give another --port`);
const { child, base } = await serveQuietly({ port, www: join(root, OUT, 'browser'), db: join(work, 'sandbox.db') });
let browser;
try {
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  console.log(`shift: ${hours} h of page time, seed ${seed}, chaos ${chaos}, against ${base}`);
  const result = await runShift({
    context,
    page,
    base,
    hours,
    seed,
    chaos,
    pace,
    progress: (line) => console.log(`  ${line}`),
    trace: process.env.SHIFT_TRACE ? (line) => console.log(`    ${line}`) : undefined,
  });
  const report = shiftReport(result);
  console.log(`\n${reportText(report)}`);
  if (json) {
    writeFileSync(json, JSON.stringify(report, null, 2) + '\n');
    console.log(`\nreport written to ${json}`);
  }
} finally {
  await browser?.close();
  if (child.exitCode === null) {
    const ended = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await ended;
  }
  rmSync(work, { recursive: true, force: true });
}
