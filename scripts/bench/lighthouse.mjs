// Lighthouse's performance score of a page, with its default mobile settings (a mid-range phone, 4x CPU
// and a slow 4G link, simulated): printed by `npm run bench` for the app's sign-in screen, served
// compressed by the app's own sandbox. Judges nothing.
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumArgs, findChromium } from '../chromium.mjs';

/** The score (0-100) and the main metrics of `url`, the median run of `runs` by score. */
export async function performanceOf(url, runs = 3) {
  const results = [];
  for (let i = 0; i < runs; i++) {
    const browser = await puppeteer.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...chromiumArgs(), '--no-sandbox'],
    });
    try {
      const page = await browser.newPage();
      const { lhr } = await lighthouse(
        url,
        { onlyCategories: ['performance'], output: 'json', logLevel: 'error' },
        undefined,
        page,
      );
      const metric = (id) => lhr.audits[id]?.displayValue ?? '';
      results.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcp: metric('first-contentful-paint'),
        lcp: metric('largest-contentful-paint'),
        tbt: metric('total-blocking-time'),
      });
    } finally {
      await browser.close();
    }
  }
  results.sort((a, b) => a.score - b.score);
  return { ...results[Math.floor(results.length / 2)], all: results.map((r) => r.score) };
}
