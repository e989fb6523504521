// A short memory of the API requests the sandbox answered, so that journeys can tell what the app sent.
import { redact, redactUrl } from './redact.ts';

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
