import { Injectable, InjectionToken, inject, isDevMode } from '@angular/core';

/** Members whose values never reach the console, at any depth, by their whole name... */
const SECRET_MEMBERS = new Set(['authorization', 'accountnumber', 'fcmregistrationid', 'pin', 'pincode']);
/** ...or by a part of it, whatever else the name says (`admin_token`, `newPassword`, `bank_iban`). */
const SECRET_PARTS = ['token', 'secret', 'password', 'apikey', 'iban', 'cardnumber'];

/** Names compare without case, underscores or hyphens: `account_number`, `accountNumber`, `Account-Number`. */
function isSecret(member: string): boolean {
  const name = member.toLowerCase().replace(/[_-]/g, '');
  return SECRET_MEMBERS.has(name) || SECRET_PARTS.some((part) => name.includes(part));
}

/**
 * How much of a value a line shows. A log line is for telling what came, so it is a preview: its
 * cost does not grow with the answer (a settings list of many megabytes, a reply nested 200,000
 * deep), and nothing in it recurses further than `depth`.
 */
export const PREVIEW_LIMITS = {
  /** Levels of nesting shown; deeper values are marked. */
  depth: 8,
  /** Entries of one list, or members of one record. */
  entries: 20,
  /** Characters of one text. */
  text: 300,
  /** Values visited for the whole line. */
  values: 300,
  /** Characters of the whole line. */
  line: 3000,
} as const;

const DEEPER = '[…]';

/**
 * A member inside raw text, such as an answer cut short (`{"token":"1|abc`): its quoted name,
 * and its value as far as it goes (a quoted text, perhaps unfinished, or a bare word).
 */
const MEMBER_IN_TEXT = /"((?:[^"\\]|\\.)*)"(\s*:\s*)("(?:[^"\\]|\\.)*(?:"|$)|[^\s,}\]]+)/g;
const BEARER_IN_TEXT = /\b(Bearer\s+)[^\s"',;]+/gi;

/** The walk of one line: what it has seen and how much it may still visit. */
interface Walk {
  seen: WeakSet<object>;
  left: number;
}

/** Raw text with the values of secret members and bearer tokens blanked. */
function blankSecrets(text: string): string {
  return text
    .replace(MEMBER_IN_TEXT, (whole, name: string, colon: string) =>
      isSecret(name) ? `"${name}"${colon}"[redacted]"` : whole,
    )
    .replace(BEARER_IN_TEXT, '$1[redacted]');
}

/**
 * Raw text with its secrets removed: short text that is whole JSON is previewed as the value it
 * holds; other text (cut short, JSON inside prose, or too long to read whole) is cut to the limit
 * and has the values of secret members and bearer tokens blanked.
 */
function previewText(text: string, depth: number, walk: Walk): string {
  if (text.length > PREVIEW_LIMITS.text) {
    return `${blankSecrets(text.slice(0, PREVIEW_LIMITS.text))}… (${text.length} characters)`;
  }
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.stringify(preview(JSON.parse(trimmed), depth, walk));
    } catch {
      // not whole JSON: blanked by pattern below
    }
  }
  return blankSecrets(text);
}

function preview(value: unknown, depth: number, walk: Walk): unknown {
  if (typeof value === 'string') return previewText(value, depth, walk);
  if (value === null || typeof value !== 'object') return value;
  if (walk.seen.has(value)) return '[circular]';
  if (depth >= PREVIEW_LIMITS.depth || walk.left <= 0) return DEEPER;
  walk.seen.add(value);
  walk.left--;
  if (value instanceof Error) {
    return { name: value.name, message: previewText(String(value.message), depth + 1, walk) };
  }
  if (Array.isArray(value)) {
    const shown = Math.min(value.length, PREVIEW_LIMITS.entries);
    const out: unknown[] = [];
    for (let i = 0; i < shown; i++) out.push(preview(value[i], depth + 1, walk));
    if (value.length > shown) out.push(`[${value.length - shown} more]`);
    return out;
  }
  const keys = Object.keys(value);
  const out: Record<string, unknown> = {};
  for (const key of keys.slice(0, PREVIEW_LIMITS.entries)) {
    const member = (value as Record<string, unknown>)[key];
    out[key] = isSecret(key) ? '[redacted]' : preview(member, depth + 1, walk);
  }
  if (keys.length > PREVIEW_LIMITS.entries) out['…'] = `[${keys.length - PREVIEW_LIMITS.entries} more]`;
  return out;
}

/**
 * A bounded copy of `value` with every secret member, and secrets inside raw texts, replaced by a
 * marker; leaves the input untouched.
 */
export function redact(value: unknown): unknown {
  return preview(value, 0, { seen: new WeakSet<object>(), left: PREVIEW_LIMITS.values });
}

/** The JSON text of a preview of the value, its secrets removed; never throws. */
export function describe(value: unknown): string {
  if (value === undefined) return '';
  let text: string;
  try {
    text = JSON.stringify(redact(value)) ?? '';
  } catch {
    // A getter that throws, a value JSON cannot write (a bigint): the line says so and goes on.
    return '[not describable]';
  }
  return text.length > PREVIEW_LIMITS.line ? `${text.slice(0, PREVIEW_LIMITS.line)}… (cut)` : text;
}

/**
 * What a production line says of a value: the status of a failure (or the kind of an error),
 * never a record's members. Customers' names, phones and addresses and the courier's positions
 * are in the answers, and a phone's system log is readable beyond the app.
 */
export function summarize(value: unknown): string {
  if (value instanceof Error) return JSON.stringify({ name: value.name });
  if (value !== null && typeof value === 'object') {
    const status = (value as { status?: unknown }).status;
    if (typeof status === 'number') return JSON.stringify({ status });
  }
  return '';
}

/** Whether log lines show what was answered (development builds) or only tags and statuses. */
export const LOG_RECORDS = new InjectionToken<boolean>('log.records', {
  providedIn: 'root',
  factory: () => isDevMode(),
});

/**
 * Diagnostics: a short tag naming the operation and, in development builds, a preview of what it
 * got (secrets removed); in production builds the tag and the status only.
 * Ordinary lines for answers; error lines for failures of phone services. Never throws.
 */
@Injectable({ providedIn: 'root' })
export class DebugLog {
  private readonly records = inject(LOG_RECORDS);

  log(tag: string, value?: unknown): void {
    console.log(...this.line(tag, value));
  }

  error(tag: string, value?: unknown): void {
    console.error(...this.line(tag, value));
  }

  private line(tag: string, value: unknown): string[] {
    const text = this.records ? describe(value) : summarize(value);
    return text === '' ? [tag] : [tag, text];
  }
}
