// Password hashing and bearer tokens.
// Passwords are kept as scrypt hashes; tokens are "<id>|<secret>", of which only a SHA-256 of the secret is stored.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';
import { stamp } from './db.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

/**
 * Hashes run on libuv's thread pool, which also reads the app's files. At most half of the pool hashes at
 * once, so that a flood of sign-ins cannot starve file serving; further hashes wait their turn in a
 * bounded queue, and beyond it a request is refused with 429.
 */
const HASH_SLOTS = Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2));
const HASH_QUEUE = 64;
let hashing = 0;
const waiting: (() => void)[] = [];

export class BusyError extends Error {
  readonly statusCode = 429;
  constructor() {
    super('Too many sign-ins at once. Please try again in a moment.');
  }
}

async function inHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (hashing < HASH_SLOTS) hashing++;
  else if (waiting.length >= HASH_QUEUE) throw new BusyError();
  // A finishing hash hands its slot straight to the next in line.
  else await new Promise<void>((turn) => waiting.push(turn));
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
}

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return inHashSlot(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** Hash text of the form scrypt$N$r$p$salt$key (salt and key in base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  const key = await scryptAsync(password, salt, N, r, p, keylen);
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** True when `password` matches `stored`; a missing or unreadable hash never matches. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // No account, or none with a password: one hash all the same, so that the answer takes as long.
    const { N, r, p, keylen } = SCRYPT;
    await scryptAsync(password, randomBytes(16), N, r, p, keylen);
    return false;
  }
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64');
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64'), +n, +r, +p, expected.length);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

function secretHash(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/** Issues a new session token for `userId` and returns its full text; only a hash of it is stored. */
export function issueToken(db: Db, userId: number): string {
  const secret = randomBytes(32).toString('base64url');
  const info = db
    .prepare('INSERT INTO tokens (user_id, secret_hash, created_at) VALUES (?, ?, ?)')
    .run(userId, secretHash(secret), stamp());
  return `${info.lastInsertRowid}|${secret}`;
}

const TOKEN_FORM = /^(\d{1,15})\|([A-Za-z0-9_-]{43})$/;

/** The user id that `token` belongs to, or null. The stored hash is compared in constant time. */
export function userIdForToken(db: Db, token: string): number | null {
  const match = TOKEN_FORM.exec(token);
  if (!match) return null;
  const row = db.prepare('SELECT user_id, secret_hash FROM tokens WHERE id = ?').get(Number(match[1])) as
    { user_id: number; secret_hash: Buffer } | undefined;
  const given = secretHash(match[2]);
  // Compare against a zero hash when the id is unknown, so that both paths do the same work.
  const expected = row?.secret_hash ?? Buffer.alloc(given.length);
  const same = expected.length === given.length && timingSafeEqual(expected, given);
  return row && same ? row.user_id : null;
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
