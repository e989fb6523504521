#!/usr/bin/env node
// The journeys' web server (started by Playwright): one production build of the app for the port of
// config/e2e.json into www-e2e/ (with the production build's service worker, which the journeys block
// unless one allows it), then a sandbox on that port with a freshly seeded database of its own and the
// autopilot off. E2E_SKIP_BUILD=1 serves the last build instead; E2E_CONFIG names another
// configuration file (another port).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './build/index.mjs';
import { configPort, root, startSandbox } from './sandbox-run.mjs';

const CONFIG = process.env.E2E_CONFIG || 'config/e2e.json';
const port = configPort(CONFIG);

if (process.env.E2E_SKIP_BUILD !== '1') {
  try {
    await buildApp(CONFIG, { outputPath: 'www-e2e', configuration: 'e2e' });
  } catch (e) {
    console.error(`e2e-server: the app did not build (${e.message})`);
    process.exit(1);
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'courier-e2e-'));
startSandbox(
  {
    SANDBOX_PORT: String(port),
    SANDBOX_DB: join(dataDir, 'sandbox.db'),
    SANDBOX_APP_DIR: join(root, 'www-e2e/browser'),
    SANDBOX_AUTOPILOT: '0',
    SANDBOX_CHAOS: '0',
    SANDBOX_SEED: '1',
    SANDBOX_DEMO_PASSWORD: '',
  },
  () => rmSync(dataDir, { recursive: true, force: true }),
);
