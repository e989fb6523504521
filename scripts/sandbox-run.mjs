// What npm start, the journeys' web server and the benches share about a sandbox: starting one, and calling it.
// The app's build is scripts/build/index.mjs (buildApp).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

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

/**
 * A new courier of the sandbox at `base` as sign-in and the home screen leave the app's store in a
 * browser: user, token, an online profile and the language; the keys and values for the page's storage.
 */
export async function storedCourierEntries(base, { name, language = 'en' }) {
  const { session } = await newCourier(base, { name });
  const profile = await sandboxCall(base, 'PUT', '/api/delivery/profile/update', { is_online: true }, session.token);
  return {
    'CapacitorStorage.key_del_user': JSON.stringify(session.user),
    'capacitor-storage_key_del_token': session.token,
    'CapacitorStorage.key_del_profile': JSON.stringify(profile),
    'CapacitorStorage.key_lng': language,
  };
}

/** The port of a configuration's apiBase (which must be a loopback http address). */
export function configPort(file) {
  const config = JSON.parse(readFileSync(resolve(root, file), 'utf8'));
  const url = new URL(config.apiBase);
  return Number(url.port || 80);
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

/**
 * A quiet sandbox for measuring: serving the files in `www` on `port` with a database of its own at `db`,
 * seeded, without the autopilot or chaos, its log off the terminal (errors still show), `env` added.
 * Resolves with the child and its address once it answers; rejects when it ends or does not answer in 30 s.
 */
export async function serveQuietly({ port, www, db, env = {} }) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'sandbox/src/server.ts')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      SANDBOX_PORT: String(port),
      SANDBOX_DB: db,
      SANDBOX_APP_DIR: www,
      SANDBOX_AUTOPILOT: '0',
      SANDBOX_CHAOS: '0',
      SANDBOX_SEED: '1',
      ...env,
    },
  });
  const base = `http://127.0.0.1:${port}`;
  for (let end = Date.now() + 30000; ;) {
    if (child.exitCode !== null) throw new Error(`sandbox: the sandbox for ${www} ended`);
    try {
      if ((await fetch(`${base}/dispatch/health`)).ok) return { child, base };
    } catch {
      // not listening yet
    }
    if (Date.now() > end) {
      child.kill('SIGTERM');
      throw new Error(`sandbox: the sandbox for ${www} did not answer`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
