import { Injectable } from '@angular/core';

/** Members whose values never reach the console, at any depth. */
const SECRET_MEMBERS = new Set(['token', 'password', 'fcm_registration_id', 'authorization', 'admintoken']);

/** Replaces every secret member with a marker; leaves the input untouched. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  if (value instanceof Error) return { name: value.name, message: value.message };
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    out[key] = SECRET_MEMBERS.has(key.toLowerCase()) ? '[redacted]' : redact(member, seen);
  }
  return out;
}

/** The JSON text of a value with its secrets removed; never throws. */
export function describe(value: unknown): string {
  if (value === undefined) return '';
  try {
    return JSON.stringify(redact(value)) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Diagnostics: a short tag naming the operation and the JSON text of what it got.
 * Ordinary lines for answers; error lines for failures of phone services.
 */
@Injectable({ providedIn: 'root' })
export class DebugLog {
  log(tag: string, value?: unknown): void {
    console.log(tag, describe(value));
  }

  error(tag: string, value?: unknown): void {
    console.error(tag, describe(value));
  }
}
