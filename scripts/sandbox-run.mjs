// What npm start, the journeys' web server and the benches share: building the app for a sandbox and running one.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MERGED_CHUNKS, preloadStart } from './preload-start.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
/** What prepare-config writes for a build: the app's configuration and its page with the security policy. */
const GENERATED = [join(root, 'src/app/app-config.generated.json'), join(root, 'src/index.generated.html')];

/** Runs a command to its end with the terminal attached; rejects when it fails. */
export function run(command, args, options = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`${[command, ...args].join(' ')} ended with ${signal ?? `code ${code}`}`));
    });
  });
}

/** A loopback port nobody listens on now. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

/** One JSON call to the sandbox at `base`; a refused one rejects with what the sandbox said. */
export async function sandboxCall(base, method, path, body, token) {
  const headers = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text.slice(0, 200)}`);
  return text ? JSON.parse(text) : null;
}

/** A new courier of the sandbox at `base` (made with `fields`), signed in through the API as the app signs in. */
export async function newCourier(base, fields = {}) {
  const courier = await sandboxCall(base, 'POST', '/dispatch/couriers', fields);
  const session = await sandboxCall(base, 'POST', '/api/login', {
    email: courier.email,
    password: courier.password,
    role: 'delivery',
  });
  return { courier, session };
}

/** The port of a configuration's apiBase (which must be a loopback http address). */
export function configPort(file) {
  const config = JSON.parse(readFileSync(resolve(root, file), 'utf8'));
  const url = new URL(config.apiBase);
  return Number(url.port || 80);
}

/**
 * Builds the app with the configuration `file` (none: prepare-config's default) into `outputPath`
 * (none: angular.json's; the served files end up in `<outputPath>/browser`), as the build configuration
 * `configuration` of angular.json, with the start's chunks merged and its preloads added. With
 * `restoreConfig`, the app's generated configuration and page are put back as they were afterwards, so
 * that a build for another port does not linger for the next `ng test` or `ng build`.
 */
export async function buildApp(file, { outputPath, restoreConfig = false, configuration = 'sandbox' } = {}) {
  const previous = GENERATED.map((file) => (restoreConfig && existsSync(file) ? readFileSync(file, 'utf8') : null));
  try {
    await run(process.execPath, [join(root, 'scripts/prepare-config.mjs'), ...(file ? [file] : [])]);
    const ng = require.resolve('@angular/cli/bin/ng.js');
    const args = [ng, 'build', '--configuration', configuration, '--stats-json'];
    if (outputPath) args.push('--output-path', outputPath);
    await run(process.execPath, args, { env: { ...process.env, ...MERGED_CHUNKS } });
    preloadStart(outputPath);
  } finally {
    GENERATED.forEach((file, i) => previous[i] !== null && writeFileSync(file, previous[i]));
  }
}

/**
 * Starts the sandbox server as a child process with `env` added. Returns the child; SIGINT and SIGTERM
 * sent to this process are passed on to it, and this process ends with it.
 */
export function startSandbox(env, onExit = () => {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'sandbox/src/server.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const pass = (signal) => () => {
    if (child.exitCode === null) child.kill(signal);
  };
  process.on('SIGINT', pass('SIGINT'));
  process.on('SIGTERM', pass('SIGTERM'));
  child.on('exit', (code, signal) => {
    onExit();
    process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
  });
  return child;
}
