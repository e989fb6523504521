// The sandbox's settings, read from the environment.
import { resolve } from 'node:path';
import type { SandboxOptions } from './app.ts';
import { CHAOS_OFF, checkChaos, parseMix, type ChaosSettings } from './chaos.ts';
import { DEFAULT_NAMESPACE, DEMO_COURIER, NAMESPACE_FORM } from './demo.ts';
import { DEFAULT_LIMITS, parseLimits } from './limits.ts';
import { DEFAULT_SESSIONS } from './sessions.ts';

export interface ServerOptions extends SandboxOptions {
  host: string;
  port: number;
  /** Delete the database file before opening it. */
  fresh: boolean;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

/**
 * Unset and empty both mean the fallback. Any other word must match in full, in either case, so a
 * typo such as "ture" throws instead of quietly picking a side.
 */
function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new Error(`expected on/off, got "${value}"`);
}

/**
 * The empty string is caught first because Number('') is 0, which would pass as a real value
 * wherever min is 0, as for the port. The fallback is returned without a range check.
 */
function integer(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  // Text that is not a number becomes NaN, which fails isInteger just as 1.5 does, so one test
  // covers both.
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

/** A duration given in seconds (at most ten years), in milliseconds. */
function seconds(name: string, value: string | undefined, fallbackMs: number): number {
  // The fallback goes down to seconds and the result back up to milliseconds: "90" gives 90000,
  // and an unset variable gives fallbackMs again.
  return integer(name, value, fallbackMs / 1000, 1, 10 * 366 * 24 * 3600) * 1000;
}

/**
 * The result has at least one entry. Order and duplicates are kept: "a, b,a" splits into a, b, a.
 */
function namespaces(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [DEFAULT_NAMESPACE];
  const list = value.split(',').map((ns) => ns.trim());
  const bad = list.find((ns) => !NAMESPACE_FORM.test(ns));
  // Compared with undefined because a stray comma yields an empty string, which a plain truth test
  // would miss if it were the bad entry.
  if (bad !== undefined) throw new Error(`SANDBOX_NAMESPACES: "${bad}" is not a namespace`);
  return list;
}

/** Reads SANDBOX_* variables; `root` is the repository, against which relative paths are taken. */
export function optionsFromEnv(env: NodeJS.ProcessEnv, root: string): ServerOptions {
  const host = env.SANDBOX_HOST || '127.0.0.1';
  if (!LOOPBACK.has(host))
    throw new Error('SANDBOX_HOST must be a loopback address: the sandbox is for this machine only');
  // ":memory:" skips resolve below, which would turn it into a file path under root.
  const dbPath = env.SANDBOX_DB || 'sandbox/data/sandbox.db';
  // "0" is a non-empty string, so a seed of 0 is kept and differs from null, the unset case.
  const chaos: ChaosSettings = {
    rate: env.SANDBOX_CHAOS ? Number(env.SANDBOX_CHAOS) : CHAOS_OFF.rate,
    mix: env.SANDBOX_CHAOS_MIX ? parseMix(env.SANDBOX_CHAOS_MIX) : CHAOS_OFF.mix,
    slowMs: integer('SANDBOX_CHAOS_SLOW_MS', env.SANDBOX_CHAOS_SLOW_MS, CHAOS_OFF.slowMs, 0, 120000),
    seed: env.SANDBOX_CHAOS_SEED
      ? integer('SANDBOX_CHAOS_SEED', env.SANDBOX_CHAOS_SEED, 0, 0, Number.MAX_SAFE_INTEGER)
      : null,
  };
  // The rate comes from a bare Number(), so it can still be NaN or out of range here.
  checkChaos(chaos);
  return {
    host,
    port: integer('SANDBOX_PORT', env.SANDBOX_PORT, 8100, 0, 65535),
    dbPath: dbPath === ':memory:' ? dbPath : resolve(root, dbPath),
    fresh: flag(env.SANDBOX_FRESH, false),
    appDir: resolve(root, env.SANDBOX_APP_DIR || 'www'),
    seed: flag(env.SANDBOX_SEED, true),
    demoPassword: env.SANDBOX_DEMO_PASSWORD || DEMO_COURIER.password,
    autopilot: {
      enabled: flag(env.SANDBOX_AUTOPILOT, false),
      dispatchDelayMs: integer('SANDBOX_DISPATCH_DELAY_MS', env.SANDBOX_DISPATCH_DELAY_MS, 20000, 0, 3600000),
    },
    chaos,
    bodyLimit: 64 * 1024,
    namespaces: namespaces(env.SANDBOX_NAMESPACES),
    limits: env.SANDBOX_RATE_LIMITS ? parseLimits(env.SANDBOX_RATE_LIMITS) : DEFAULT_LIMITS,
    sessions: {
      lifetimeMs: seconds('SANDBOX_TOKEN_LIFETIME_S', env.SANDBOX_TOKEN_LIFETIME_S, DEFAULT_SESSIONS.lifetimeMs),
      idleMs: seconds('SANDBOX_TOKEN_IDLE_S', env.SANDBOX_TOKEN_IDLE_S, DEFAULT_SESSIONS.idleMs),
      perCourier: integer(
        'SANDBOX_TOKENS_PER_COURIER',
        env.SANDBOX_TOKENS_PER_COURIER,
        DEFAULT_SESSIONS.perCourier,
        1,
        1000,
      ),
    },
    logger: flag(env.SANDBOX_LOG, false),
  };
}
