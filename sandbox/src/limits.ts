// Rate limits for the operations that need no token: sign-in, registration, password reset and support.
// They are checked before any password is hashed, so that a flood of one kind is refused on arrival and
// never reaches the shared hash queue (auth.ts), where it would hold up every other courier's sign-in.
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface RateLimits {
  /** Failed sign-ins per account (e-mail address) within the window; a successful one does not count. */
  signInPerAccount: number;
  /** Failed sign-ins per client address within the window, whichever accounts they name. */
  signInPerClient: number;
  /** Registrations, password-reset requests and support messages per client address within the window. */
  writesPerClient: number;
  /** Password-reset requests per e-mail address within the window. */
  resetsPerAccount: number;
  /** The window, in milliseconds. */
  windowMs: number;
}

export const DEFAULT_LIMITS: RateLimits = {
  signInPerAccount: 10,
  signInPerClient: 100,
  writesPerClient: 200,
  resetsPerAccount: 10,
  windowMs: 10 * 60 * 1000,
};

/** The names of SANDBOX_RATE_LIMITS ("sign-in-account=10,window-s=600") and the settings they give. */
const NAMES: Record<string, keyof RateLimits> = {
  'sign-in-account': 'signInPerAccount',
  'sign-in-client': 'signInPerClient',
  'writes-client': 'writesPerClient',
  'reset-account': 'resetsPerAccount',
  'window-s': 'windowMs',
};

/** Reads "sign-in-account=10,window-s=600"; a name left out keeps its default. Throws on a bad member. */
export function parseLimits(text: string): RateLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const part of text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const [name, valueText] = part.split('=').map((p) => p.trim());
    const key = NAMES[name];
    if (!key) throw new Error(`unknown rate limit "${name}" (known: ${Object.keys(NAMES).join(', ')})`);
    const value = Number(valueText);
    if (!Number.isInteger(value) || value < 1 || value > 1_000_000) {
      throw new Error(`rate limit "${name}" must be a whole number from 1 to 1000000`);
    }
    limits[key] = key === 'windowMs' ? value * 1000 : value;
  }
  return limits;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;
type Outcome = Awaited<ReturnType<Limiter>>;

function refused(reply: FastifyReply, outcome: Outcome & { isAllowed: false }, message: string) {
  return reply
    .code(429)
    .header('Retry-After', String(Math.max(1, outcome.ttlInSeconds)))
    .send({ message: `${message} Please try again in ${Math.max(1, Math.ceil(outcome.ttl / 60000))} min.` });
}

function exceeded(outcome: Outcome): outcome is Outcome & { isAllowed: false } {
  return !outcome.isAllowed && outcome.isExceeded;
}

const client = (request: FastifyRequest) => normalizeIP(request.ip);
const account = (request: FastifyRequest) => {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? email.toLowerCase() : '';
};

export interface Limits {
  /** preHandler of sign-in: refuses an account or a client with too many failed sign-ins. */
  signIn(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
  /** Gives back what a sign-in counted once it has succeeded: only failures use up the limits. */
  signedIn(request: FastifyRequest): Promise<void>;
  /** onRequest of registration, reset and support: refuses a client with too many of them. */
  writes(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
  /** preHandler of the reset request: refuses an address asked about too often. */
  reset(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
}

/** Registers the rate-limit plugin (for the routes that ask for it only) and makes the limits. */
export async function registerLimits(app: FastifyInstance, limits: RateLimits): Promise<Limits> {
  await app.register(rateLimit, { global: false, cache: 10000 });
  const make = (max: number, key: (request: FastifyRequest) => string) =>
    app.createRateLimit({ max, timeWindow: limits.windowMs, keyGenerator: key });
  const perAccount = make(limits.signInPerAccount, account);
  const perClient = make(limits.signInPerClient, client);
  const writes = make(limits.writesPerClient, client);
  const resets = make(limits.resetsPerAccount, account);

  return {
    async signIn(request, reply) {
      // The account first: a flood on one account is refused there and leaves the client's share
      // to the sign-ins of other couriers.
      const forAccount = await perAccount(request);
      if (exceeded(forAccount)) return refused(reply, forAccount, 'Too many failed sign-ins for this account.');
      const forClient = await perClient(request);
      if (exceeded(forClient)) {
        // Not tried, so not counted against the account.
        await perAccount(request, { refund: true });
        return refused(reply, forClient, 'Too many failed sign-ins from this device.');
      }
    },
    async signedIn(request) {
      await perAccount(request, { refund: true });
      await perClient(request, { refund: true });
    },
    async writes(request, reply) {
      const outcome = await writes(request);
      if (exceeded(outcome)) return refused(reply, outcome, 'Too many requests from this device.');
    },
    async reset(request, reply) {
      const outcome = await resets(request);
      if (exceeded(outcome)) return refused(reply, outcome, 'Too many reset requests for this address.');
    },
  };
}
