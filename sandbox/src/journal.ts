// A short memory of the API requests the sandbox answered, so that journeys can tell what the app sent.
export interface JournalEntry {
  seq: number;
  at: string;
  method: string;
  path: string;
  status: number;
  courier_id: number | null;
  body: unknown;
  chaos: string | null;
}

const SECRET_MEMBER = /pass(word)?|token|secret|authorization|fcm_registration_id/i;

/** A copy of `value` whose members with secret-sounding names are blanked, at any depth. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8) return '[deep]';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, SECRET_MEMBER.test(k) ? '[redacted]' : redact(v, depth + 1)]),
    );
  }
  return value;
}

/** `url` with the values of secret-sounding query members blanked ("?token=…", "?auth=…"). */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((member) => {
      const name = member.split('=')[0];
      let decoded: string;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        decoded = name;
      }
      return SECRET_MEMBER.test(decoded) || /^auth$/i.test(decoded) ? `${name}=[redacted]` : member;
    });
  return `${url.slice(0, at)}?${query.join('&')}`;
}

export class Journal {
  private entries: JournalEntry[] = [];
  private seq = 0;

  constructor(private readonly capacity = 2000) {}

  add(entry: Omit<JournalEntry, 'seq' | 'at' | 'body'> & { body: unknown }): void {
    this.entries.push({
      ...entry,
      path: redactUrl(entry.path),
      body: redact(entry.body),
      seq: ++this.seq,
      at: new Date().toISOString(),
    });
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
  }

  /** Entries after `since` (a `seq`), optionally only those whose path starts with `prefix`. */
  list(since = 0, prefix?: string): JournalEntry[] {
    return this.entries.filter((e) => e.seq > since && (!prefix || e.path.startsWith(prefix)));
  }

  last(): number {
    return this.seq;
  }

  clear(): void {
    this.entries = [];
  }
}
