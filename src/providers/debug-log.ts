import { Injectable } from '@angular/core';

/** Members whose values never reach the console, at any depth, by their whole name... */
const SECRET_MEMBERS = new Set(['authorization', 'account_number', 'fcm_registration_id']);
/** ...or by a part of it, whatever else the name says (`admin_token`, `newPassword`, `client_secret`). */
const SECRET_PARTS = ['token', 'secret', 'password', 'api_key'];

function isSecret(member: string): boolean {
  const name = member.toLowerCase();
  return SECRET_MEMBERS.has(name) || SECRET_PARTS.some((part) => name.includes(part));
}

/** Replaces every secret member with a marker; leaves the input untouched. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  if (value instanceof Error) return { name: value.name, message: value.message };
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    out[key] = isSecret(key) ? '[redacted]' : redact(member, seen);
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
