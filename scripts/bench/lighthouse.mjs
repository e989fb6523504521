#!/usr/bin/env node
// Lighthouse's performance score of a page, with its default mobile settings (a mid-range phone, 4x CPU
// and a slow 4G link, simulated): printed by `npm run bench` for the app's sign-in screen, served
// compressed by the app's own sandbox. Judges nothing.
// Run on its own, it scores bench builds (www-bench-start/, or each --www <dir>, a copy of one) taking
// turns, each served by a sandbox of its own, and with --report <dir> keeps every run's full report
// (JSON and HTML) there:
//   node scripts/bench/lighthouse.mjs [--www <dir>]... [--runs 5] [--report <dir>]
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { helpIfAsked } from './usage.mjs';

/** One Lighthouse run of `url`: its score and main metrics, and the report's JSON and HTML. */
async function runOnce(url) {
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs(), '--no-sandbox'],
  });
  try {
    const page = await browser.newPage();
    const { lhr, report } = await lighthouse(
      url,
      { onlyCategories: ['performance'], output: ['json', 'html'], logLevel: 'error' },
      undefined,
      page,
    );
    const metric = (id) => lhr.audits[id]?.displayValue ?? '';
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: metric('first-contentful-paint'),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      report,
    };
  } finally {
    await browser.close();
  }
}

const middle = (results) => {
  const sorted = [...results].sort((a, b) => a.score - b.score);
  const { score, fcp, lcp, tbt } = sorted[Math.floor(sorted.length / 2)];
  return { score, fcp, lcp, tbt, all: results.map((r) => r.score) };
};

/** The score (0-100) and the main metrics of `url`, the median run of `runs` by score. */
export async function performanceOf(url, runs = 3) {
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await runOnce(url));
  return middle(results);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  helpIfAsked(import.meta.url);
  const { root, serveQuietly } = await import('../sandbox-run.mjs');
  const args = process.argv.slice(2);
  const option = (name, fallback) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback);
  const runs = Number(option('--runs', 5));
  const reportDir = option('--report');
  const outs = args.flatMap((arg, i) => (args[i - 1] === '--www' ? [resolve(root, arg)] : []));
  if (outs.length === 0) outs.push(join(root, 'www-bench-start'));
  const work = mkdtempSync(join(tmpdir(), 'courier-lighthouse-'));
  const children = [];
  try {
    const builds = [];
    for (const out of outs) {
      // A bench build carries its sandbox's port in its configuration.
      const port = Number(readFileSync(join(out, 'bench-port'), 'utf8'));
      const { child, base } = await serveQuietly({
        port,
        www: join(out, 'browser'),
        db: join(work, `sandbox-${port}.db`),
      });
      children.push(child);
      builds.push({ name: basename(out), url: base + '/', results: [] });
    }
    if (reportDir) mkdirSync(resolve(root, reportDir), { recursive: true });
    // The builds take turns, so that a slow moment of the machine falls on all alike.
    for (let i = 0; i < runs; i++) {
      for (const build of builds) {
        const result = await runOnce(build.url);
        build.results.push(result);
        if (reportDir) {
          const name = join(resolve(root, reportDir), `${build.name}-${i + 1}`);
          writeFileSync(`${name}.json`, result.report[0]);
          writeFileSync(`${name}.html`, result.report[1]);
        }
      }
    }
    console.log(`\nLighthouse ${new Date().toISOString()}: mobile, ${runs} runs each, builds taking turns`);
    for (const build of builds) {
      const m = middle(build.results);
      const each = build.results.map((r) => `${r.score} (${r.fcp}, ${r.lcp}, ${r.tbt})`).join('; ');
      console.log(`${build.name}: ${m.score} (median; FCP ${m.fcp}, LCP ${m.lcp}, TBT ${m.tbt})\n  runs: ${each}`);
    }
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
}
