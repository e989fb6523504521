// Session tokens: "<id>|<secret>", of which only a SHA-256 of the secret is stored. A token ends at its
// absolute lifetime (counted from its issue), at its idle lifetime (counted from its last use), or when its
// courier signs in so often that it is no longer among their newest few. An ended token's row is deleted,
// so that it is refused exactly as a token that never existed, and stays refused.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';
import { stamp } from './db.ts';

export interface SessionSettings {
  /** How long a token lives from its issue, however often it is used. */
  lifetimeMs: number;
  /** How long a token lives unused. */
  idleMs: number;
  /** How many live tokens one courier may hold; a sign-in past that ends their oldest. */
  perCourier: number;
}

/**
 * A week from sign-in, and three days unused: a courier signs in once at the start of a working week, and a
 * weekend off (Friday night to Monday morning is some 60 hours) or two days off mid-week do not end the
 * session. Five live tokens: a phone and a spare, each signed in again a few times.
 */
export const DEFAULT_SESSIONS: SessionSettings = {
  lifetimeMs: 7 * 24 * 3600 * 1000,
  idleMs: 3 * 24 * 3600 * 1000,
  perCourier: 5,
};

/** Lifetimes the dispatcher set for one courier's tokens, shorter than the sandbox's. */
export interface Shortened {
  lifetimeMs?: number;
  idleMs?: number;
}

interface TokenRow {
  id: number;
  user_id: number;
  secret_hash: Buffer;
  created_at: string;
  last_used_at: string | null;
}

const TOKEN_FORM = /^(\d{1,15})\|([A-Za-z0-9_-]{43})$/;
const STAMP_FORM = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
/** A stamp this far ahead of the clock was not written by this sandbox's clock: not to be trusted. */
const CLOCK_SLACK_MS = 24 * 3600 * 1000;

function secretHash(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/** The time of a stamp (local time, as `stamp` writes it), or NaN when it is not one. */
export function stampTime(text: string | null): number {
  const m = text === null ? null : STAMP_FORM.exec(text);
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  return date.getMonth() === mo - 1 && date.getDate() === d ? date.getTime() : NaN;
}

export class Sessions {
  private readonly shortened = new Map<number, Shortened>();

  constructor(
    private readonly db: Db,
    readonly settings: SessionSettings = DEFAULT_SESSIONS,
  ) {}

  /** The lifetimes that hold for a courier's tokens. */
  lifetimesOf(userId: number): { lifetimeMs: number; idleMs: number } {
    const own = this.shortened.get(userId);
    return {
      lifetimeMs: own?.lifetimeMs ?? this.settings.lifetimeMs,
      idleMs: own?.idleMs ?? this.settings.idleMs,
    };
  }

  /** Issues a new token for `userId` and returns its full text; the courier's oldest past the bound end. */
  issue(userId: number): string {
    const secret = randomBytes(32).toString('base64url');
    const now = stamp();
    const id = this.db.transaction(() => {
      const info = this.db
        .prepare('INSERT INTO tokens (user_id, secret_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)')
        .run(userId, secretHash(secret), now, now);
      this.db
        .prepare(
          `DELETE FROM tokens WHERE user_id = ? AND id NOT IN
             (SELECT id FROM tokens WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
        )
        .run(userId, userId, this.settings.perCourier);
      return info.lastInsertRowid;
    })();
    this.sweep(userId);
    return `${id}|${secret}`;
  }

  /**
   * The user id that `token` belongs to while it lives, or null. The stored hash is compared in constant
   * time; a use counts as activity for the idle lifetime.
   */
  userIdFor(token: string): number | null {
    const match = TOKEN_FORM.exec(token);
    if (!match) return null;
    const row = this.db.prepare('SELECT * FROM tokens WHERE id = ?').get(Number(match[1])) as TokenRow | undefined;
    const given = secretHash(match[2]);
    // Compare against a zero hash when the id is unknown, so that both paths do the same work.
    const expected = row?.secret_hash ?? Buffer.alloc(given.length);
    const same = expected.length === given.length && timingSafeEqual(expected, given);
    if (!row || !same) return null;
    const now = Date.now();
    if (this.hasEnded(row, now)) {
      this.db.prepare('DELETE FROM tokens WHERE id = ?').run(row.id);
      return null;
    }
    const used = stamp(new Date(now));
    if (row.last_used_at !== used) this.db.prepare('UPDATE tokens SET last_used_at = ? WHERE id = ?').run(used, row.id);
    return row.user_id;
  }

  /** Sets (or, with null, withdraws) shorter lifetimes for one courier; their tokens past them end now. */
  shorten(userId: number, change: { lifetimeMs?: number | null; idleMs?: number | null }): number {
    const own = { ...this.shortened.get(userId) };
    if (change.lifetimeMs !== undefined) own.lifetimeMs = change.lifetimeMs ?? undefined;
    if (change.idleMs !== undefined) own.idleMs = change.idleMs ?? undefined;
    if (own.lifetimeMs === undefined && own.idleMs === undefined) this.shortened.delete(userId);
    else this.shortened.set(userId, own);
    return this.sweep(userId);
  }

  /** The courier's live tokens: when each was issued, last used, and when it ends unless used again. */
  list(userId: number): { id: number; created_at: string; last_used_at: string | null; ends_at: string }[] {
    this.sweep(userId);
    const rows = this.db.prepare('SELECT * FROM tokens WHERE user_id = ? ORDER BY id').all(userId) as TokenRow[];
    const { lifetimeMs, idleMs } = this.lifetimesOf(userId);
    return rows.map((row) => {
      const created = stampTime(row.created_at);
      const used = stampTime(row.last_used_at ?? row.created_at);
      return {
        id: row.id,
        created_at: row.created_at,
        last_used_at: row.last_used_at,
        ends_at: stamp(new Date(Math.min(created + lifetimeMs, used + idleMs))),
      };
    });
  }

  /** Forgets every shortened lifetime (the couriers they were set for are gone after a reset). */
  clear(): void {
    this.shortened.clear();
  }

  /** Ends a courier's tokens that are past their lifetimes; answers how many ended. */
  private sweep(userId: number): number {
    const now = Date.now();
    const rows = this.db.prepare('SELECT * FROM tokens WHERE user_id = ?').all(userId) as TokenRow[];
    const ended = rows.filter((row) => this.hasEnded(row, now));
    const remove = this.db.prepare('DELETE FROM tokens WHERE id = ?');
    for (const row of ended) remove.run(row.id);
    return ended.length;
  }

  private hasEnded(row: TokenRow, now: number): boolean {
    const { lifetimeMs, idleMs } = this.lifetimesOf(row.user_id);
    const created = stampTime(row.created_at);
    const used = row.last_used_at === null ? created : stampTime(row.last_used_at);
    // A date that cannot be read, or one from the future, proves nothing about the token's age.
    if (!(created <= now + CLOCK_SLACK_MS) || !(used <= now + CLOCK_SLACK_MS)) return true;
    return now - created >= lifetimeMs || now - used >= idleMs;
  }
}
