#!/usr/bin/env node
// npm start: builds the app for the sandbox and serves the app, the API, the dispatcher console and the
// map and realtime-database stand-ins on one loopback port (default 8100). Ctrl-C stops it.
//   npm start                 build, then serve (autopilot on)
//   npm start -- --no-build   serve the last build in www/
// Settings: SANDBOX_PORT and the other SANDBOX_* variables of sandbox/README.md. The database in
// sandbox/data/ is kept from one start to the next.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './build/index.mjs';
import { root, startSandbox } from './sandbox-run.mjs';

const port = Number(process.env.SANDBOX_PORT || 8100);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`start: SANDBOX_PORT must be a port number, not "${process.env.SANDBOX_PORT}"`);
  process.exit(1);
}

/** config/sandbox.json, or a copy of it whose addresses name another port. */
function configFor(port) {
  const file = 'config/sandbox.json';
  if (port === 8100) return file;
  const text = readFileSync(join(root, file), 'utf8').replaceAll('127.0.0.1:8100', `127.0.0.1:${port}`);
  const dir = join(root, 'sandbox/data');
  // The sandbox's data folder (its database too): its owner's only, as the sandbox itself creates it.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const copy = join(dir, `app-config.${port}.json`);
  writeFileSync(copy, text);
  return copy;
}

// Ctrl-C reaches the whole process group; the server child stops itself, and this process ends with it.
process.on('SIGINT', () => {});

try {
  if (!process.argv.includes('--no-build')) await buildApp(configFor(port), { configuration: 'sandbox' });
} catch (e) {
  console.error(`start: the app did not build (${e.message})`);
  process.exit(1);
}

startSandbox({
  SANDBOX_PORT: String(port),
  SANDBOX_APP_DIR: process.env.SANDBOX_APP_DIR || 'www',
  SANDBOX_AUTOPILOT: process.env.SANDBOX_AUTOPILOT ?? '1',
});
