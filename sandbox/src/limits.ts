// Rate limits for the operations that need no token: sign-in, registration, password reset and support.
// They are checked before any password is hashed, so that a flood of one kind is refused on arrival and
// never reaches the shared hash queue (auth.ts), where it would hold up every other courier's sign-in.
//
// Sign-in failures are counted three ways, in this order: per client address (checked first, so that a
// flood from one address never reaches an account's count), per account and address together (refused:
// ten wrong passwords from one address do not keep the courier out from another), and per account over a
// longer window (held back, never refused: a guesser spread over many addresses is slowed, and the
// courier's right password still signs in). Each count is kept in a bounded store of its own that never
// evicts a count at its limit for junk (see Counts).
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface RateLimits {
  /** Failed sign-ins per account (e-mail address) from one client address within the window; then refused. */
  signInPerPair: number;
  /** Failed sign-ins per client address within the window, whichever accounts they name; then refused. */
  signInPerClient: number;
  /** Failed sign-ins per account from all addresses within `accountWindowMs`; then each one is held back. */
  signInPerAccount: number;
  /** The per-account window, in milliseconds. */
  accountWindowMs: number;
  /** How long a sign-in of an account past its per-account count is held back before it is weighed. */
  signInDelayMs: number;
  /** Registrations, password-reset requests and support messages per client address within the window. */
  writesPerClient: number;
  /** Password-reset requests per e-mail address within the window. */
  resetsPerAccount: number;
  /** The window, in milliseconds. */
  windowMs: number;
}

/**
 * The per-account delay stays well under the app's 30 s request time-out, so that a held-back sign-in is
 * still answered; one failure every 72 s from all addresses together (50 an hour) is more than a courier
 * who forgot a password makes, and fewer than a spread guesser wants.
 */
export const DEFAULT_LIMITS: RateLimits = {
  signInPerPair: 10,
  signInPerClient: 100,
  signInPerAccount: 50,
  accountWindowMs: 60 * 60 * 1000,
  signInDelayMs: 2000,
  writesPerClient: 200,
  resetsPerAccount: 10,
  windowMs: 10 * 60 * 1000,
};

/** How many keys each count may hold below its limit, and as many again at it (see Counts). */
const CAPACITY = { client: 10_000, pair: 50_000, account: 50_000, writes: 10_000, resets: 10_000 };

interface Count {
  n: number;
  resetAt: number;
}

/**
 * Counts per key within a fixed window from a key's first count. A store of at most `capacity` keys below
 * `max`, and as many at or above it, so that no flood of new keys evicts a count that has reached its
 * limit: below the limit the oldest key makes room for a new one (junk evicts junk); at the limit, keys
 * stay until their window ends, and a key that would reach the limit when those are full is not counted
 * (`take` answers null, which a limit treats as reached).
 */
export class Counts {
  private readonly below = new Map<string, Count>();
  private readonly reached = new Map<string, Count>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    readonly capacity: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one more for `key`: its count now and the milliseconds left of its window, or null (no room). */
  take(key: string): { n: number; ttl: number } | null {
    const now = this.now();
    let entry = this.live(key, now);
    if (!entry) {
      this.makeRoom(now);
      entry = { n: 0, resetAt: now + this.windowMs };
      this.below.set(key, entry);
    }
    if (entry.n + 1 >= this.max && this.below.has(key)) {
      if (this.reached.size >= this.capacity) this.sweepReached(now);
      if (this.reached.size >= this.capacity) {
        if (entry.n === 0) this.below.delete(key);
        return null;
      }
      this.below.delete(key);
      this.reached.set(key, entry);
    }
    entry.n++;
    return { n: entry.n, ttl: entry.resetAt - now };
  }

  /** Takes back one count of `key` (a sign-in that succeeded, or a request not weighed after all). */
  give(key: string): void {
    const entry = this.live(key, this.now());
    if (!entry) return;
    entry.n--;
    if (entry.n <= 0) {
      this.below.delete(key);
      this.reached.delete(key);
    } else if (entry.n < this.max && this.reached.delete(key)) {
      this.below.set(key, entry);
    }
  }

  count(key: string): number {
    return this.live(key, this.now())?.n ?? 0;
  }

  private live(key: string, now: number): Count | undefined {
    const entry = this.below.get(key) ?? this.reached.get(key);
    if (entry && entry.resetAt <= now) {
      this.below.delete(key);
      this.reached.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Room for one more key below the limit: expired keys go first, then the oldest. */
  private makeRoom(now: number): void {
    if (this.below.size < this.capacity) return;
    // Keys below the limit are in the order of their first count, which is the order their windows end.
    for (const [key, entry] of this.below) {
      if (entry.resetAt > now) break;
      this.below.delete(key);
    }
    if (this.below.size >= this.capacity) this.below.delete(this.below.keys().next().value!);
  }

  private sweepReached(now: number): void {
    for (const [key, entry] of this.reached) if (entry.resetAt <= now) this.reached.delete(key);
  }
}

/** The names of SANDBOX_RATE_LIMITS ("sign-in-pair=10,window-s=600") and the settings they give. */
const NAMES: Record<string, keyof RateLimits> = {
  'sign-in-pair': 'signInPerPair',
  'sign-in-client': 'signInPerClient',
  'sign-in-account': 'signInPerAccount',
  'sign-in-account-window-s': 'accountWindowMs',
  'sign-in-delay-ms': 'signInDelayMs',
  'writes-client': 'writesPerClient',
  'reset-account': 'resetsPerAccount',
  'window-s': 'windowMs',
};

/** Reads "sign-in-pair=10,window-s=600"; a name left out keeps its default. Throws on a bad member. */
export function parseLimits(text: string): RateLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const part of text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const [name, valueText] = part.split('=').map((p) => p.trim());
    const key = NAMES[name];
    if (!key) throw new Error(`unknown rate limit "${name}" (known: ${Object.keys(NAMES).join(', ')})`);
    const value = valueText === '' ? NaN : Number(valueText);
    // A delay of 0 turns the per-account delay off; every other setting is at least 1.
    const min = key === 'signInDelayMs' ? 0 : 1;
    if (!Number.isInteger(value) || value < min || value > 1_000_000) {
      throw new Error(`rate limit "${name}" must be a whole number from ${min} to 1000000`);
    }
    limits[key] = key === 'windowMs' || key === 'accountWindowMs' ? value * 1000 : value;
  }
  return limits;
}

function refused(reply: FastifyReply, ttlMs: number, message: string) {
  return reply
    .code(429)
    .header('Retry-After', String(Math.max(1, Math.ceil(ttlMs / 1000))))
    .send({ message: `${message} Please try again in ${Math.max(1, Math.ceil(ttlMs / 60000))} min.` });
}

const client = (request: FastifyRequest) => normalizeIP(request.ip);
const account = (request: FastifyRequest) => {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? email.toLowerCase() : '';
};
/** An address holds no space, so that no pair of another address and account reads the same. */
const pair = (address: string, email: string) => `${address} ${email}`;

/** What a sign-in counted, to be given back when it succeeds. */
interface Counted {
  address: string;
  email: string;
  account: boolean;
}
const COUNTED = Symbol('sign-in counted');
type CountedRequest = FastifyRequest & { [COUNTED]?: Counted };

export interface Limits {
  /**
   * preHandler of sign-in: refuses a client, or an account from that client, with too many failed
   * sign-ins; holds back a sign-in of an account with too many failures from all addresses.
   */
  signIn(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
  /** Gives back what a sign-in counted once it has succeeded: only failures use up the limits. */
  signedIn(request: FastifyRequest): Promise<void>;
  /** onRequest of registration, reset and support: refuses a client with too many of them. */
  writes(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
  /** preHandler of the reset request: refuses an address asked about too often. */
  reset(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
  /** The failed sign-ins counted now for a client address, an account from it, and the account. */
  counts(email: string, address: string): { client: number; pair: number; account: number };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Makes the limits, each with a store of its own. */
export function makeLimits(limits: RateLimits): Limits {
  const { windowMs } = limits;
  const clients = new Counts(limits.signInPerClient, windowMs, CAPACITY.client);
  const pairs = new Counts(limits.signInPerPair, windowMs, CAPACITY.pair);
  const accounts = new Counts(limits.signInPerAccount, limits.accountWindowMs, CAPACITY.account);
  const writes = new Counts(limits.writesPerClient, windowMs, CAPACITY.writes);
  const resets = new Counts(limits.resetsPerAccount, windowMs, CAPACITY.resets);

  /** Counts one request against `counts`: true when it may go on, else refused (and not counted). */
  const within = (counts: Counts, key: string) => {
    const taken = counts.take(key);
    if (taken !== null && taken.n <= counts.max) return null;
    if (taken !== null) counts.give(key);
    return { ttl: taken?.ttl ?? counts.windowMs };
  };

  return {
    async signIn(request, reply) {
      const address = client(request);
      const email = account(request);
      // The client first: sign-ins it refuses are never counted against any account.
      const byClient = within(clients, address);
      if (byClient) return refused(reply, byClient.ttl, 'Too many failed sign-ins from this device.');
      const byPair = within(pairs, pair(address, email));
      if (byPair) {
        // Not weighed, so not counted against the client's share either.
        clients.give(address);
        return refused(reply, byPair.ttl, 'Too many failed sign-ins for this account from this device.');
      }
      const byAccount = accounts.take(email);
      (request as CountedRequest)[COUNTED] = { address, email, account: byAccount !== null };
      if (byAccount === null || byAccount.n > accounts.max) await sleep(limits.signInDelayMs);
    },
    async signedIn(request) {
      const counted = (request as CountedRequest)[COUNTED];
      if (!counted) return;
      clients.give(counted.address);
      pairs.give(pair(counted.address, counted.email));
      if (counted.account) accounts.give(counted.email);
    },
    async writes(request, reply) {
      const outcome = within(writes, client(request));
      if (outcome) return refused(reply, outcome.ttl, 'Too many requests from this device.');
    },
    async reset(request, reply) {
      const outcome = within(resets, account(request));
      if (outcome) return refused(reply, outcome.ttl, 'Too many reset requests for this address.');
    },
    counts(email, address) {
      const key = email.toLowerCase();
      return { client: clients.count(address), pair: pairs.count(pair(address, key)), account: accounts.count(key) };
    },
  };
}
