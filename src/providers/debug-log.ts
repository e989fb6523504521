import { Injectable } from '@angular/core';

/** Members whose values never reach the console, at any depth, by their whole name... */
const SECRET_MEMBERS = new Set(['authorization', 'account_number', 'fcm_registration_id']);
/** ...or by a part of it, whatever else the name says (`admin_token`, `newPassword`, `client_secret`). */
const SECRET_PARTS = ['token', 'secret', 'password', 'api_key'];

function isSecret(member: string): boolean {
  const name = member.toLowerCase();
  return SECRET_MEMBERS.has(name) || SECRET_PARTS.some((part) => name.includes(part));
}

/**
 * A member inside raw text, such as an answer cut short (`{"token":"1|abc`): its quoted name,
 * and its value as far as it goes (a quoted text, perhaps unfinished, or a bare word).
 */
const MEMBER_IN_TEXT = /"((?:[^"\\]|\\.)*)"(\s*:\s*)("(?:[^"\\]|\\.)*(?:"|$)|[^\s,}\]]+)/g;
const BEARER_IN_TEXT = /\b(Bearer\s+)[^\s"',;]+/gi;

/**
 * Raw text with its secrets removed: text that is whole JSON is redacted as the value it
 * holds; other text (cut short, or JSON inside prose) has the values of secret members and
 * bearer tokens blanked.
 */
function redactText(text: string, seen: WeakSet<object>): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.stringify(redact(JSON.parse(trimmed), seen));
    } catch {
      // not whole JSON: blanked by pattern below
    }
  }
  return text
    .replace(MEMBER_IN_TEXT, (whole, name: string, colon: string) =>
      isSecret(name) ? `"${name}"${colon}"[redacted]"` : whole,
    )
    .replace(BEARER_IN_TEXT, '$1[redacted]');
}

/** Replaces every secret member, and secrets inside raw texts, with a marker; leaves the input untouched. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value, seen);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  if (value instanceof Error) return { name: value.name, message: redactText(value.message, seen) };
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
