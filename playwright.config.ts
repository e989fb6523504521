// Journeys: the built app in Debian's Chromium against a sandbox started fresh for the run.
import { defineConfig } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';

// E2E_CONFIG names another configuration (another port), so that two checkouts can run journeys side by side.
const e2eConfig = JSON.parse(readFileSync(process.env.E2E_CONFIG || 'config/e2e.json', 'utf8')) as { apiBase: string };
const baseURL = e2eConfig.apiBase.replace(/\/$/, '');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One sandbox serves every journey, and its autopilot, chaos and settings are shared: one at a time.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    baseURL,
    browserName: 'chromium',
    trace: 'retain-on-failure',
    // The build has the production build's service worker; a journey that starts offline allows it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs(),
    },
  },
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `${baseURL}/dispatch/health`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
    stderr: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
  },
});
