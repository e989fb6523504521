// Rate limits of the operations that need no token: sign-in per account and per client, and the other
// writes (registration, password reset, support), checked before any password is hashed.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, parseLimits, type RateLimits } from '../src/limits.ts';
import { optionsFromEnv } from '../src/options.ts';
import { call, sandbox, type Loose } from './helpers.ts';

let app: FastifyInstance;
// `app` is replaced by each test that calls `withLimits` and closed here. The settings tests build
// none, so when they run alone it is still unset, hence the `?.`.
afterEach(async () => {
  await app?.close();
});

/**
 * Limits not named keep their defaults. A test calls this before `courier` or `signIn`, which both
 * read the shared `app`.
 */
async function withLimits(limits: Partial<RateLimits> = {}) {
  app = await sandbox({ limits: { ...DEFAULT_LIMITS, ...limits } });
  return app;
}

/**
 * Returns the generated address and password without signing in, so a test starts with no sign-in
 * attempt made.
 */
async function courier(online = false) {
  const made = await call(app, { method: 'POST', url: '/dispatch/couriers', payload: { online } });
  return made.json as Loose & { email: string; password: string };
}

/**
 * Unlike the helper of the same name in helpers.ts, this one hands back a refusal instead of
 * throwing, because 401 and 429 are what these tests look at.
 */
const signIn = (email: string, password: string) =>
  call(app, { method: 'POST', url: '/api/login', payload: { email, password, role: 'delivery' } });

describe('sign-in limits', () => {
  it('a flood of wrong passwords on one account leaves other couriers signing in', async () => {
    await withLimits();
    const target = await courier();
    const other = await courier();
    const flood = Array.from({ length: 120 }, () => signIn(target.email, 'wrong-password'));
    // Sent while the flood is being answered: it is not queued behind it, nor refused for it.
    const others = await Promise.all([signIn(other.email, other.password), signIn(other.email, other.password)]);
    const answers = await Promise.all(flood);

    expect(others.map((a) => a.status)).toEqual([200, 200]);
    const statuses = answers.map((a) => a.status);
    // The count is exact although the 120 attempts overlap: an attempt has to take its place when
    // it arrives. Counted only after its hash, more than the limit could get through to a 401.
    expect(statuses.filter((s) => s === 401)).toHaveLength(DEFAULT_LIMITS.signInPerAccount);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused).toHaveLength(120 - DEFAULT_LIMITS.signInPerAccount);
    // Refused by the account's limit on arrival, not by the hash queue.
    expect(refused[0].json.message).toMatch(/^Too many failed sign-ins for this account\./);
    expect(Number(refused[0].headers['retry-after'])).toBeGreaterThan(0);
    // The account under attack is held back, its right password included, until the window ends.
    expect((await signIn(target.email, target.password)).status).toBe(429);
  });

  it('counts failures only: a courier who signs in often is never held back', async () => {
    await withLimits({ signInPerAccount: 3, signInPerClient: 5 });
    const c = await courier();
    // Eight successes exceed both limits of 3 and 5, so counting them would refuse one in this
    // loop. The four wrong attempts after it start from zero: three get 401, the fourth 429.
    for (let i = 0; i < 8; i++) expect((await signIn(c.email, c.password)).status).toBe(200);
    const wrong = [];
    for (let i = 0; i < 4; i++) wrong.push((await signIn(c.email.toUpperCase(), 'nope')).status);
    // The address in other letter case is the same account.
    expect(wrong).toEqual([401, 401, 401, 429]);
  });

  it('limits one client across accounts, and not for the sign-ins an account limit refused', async () => {
    // Traced: the first address spends 2 of the client's 4 failures and is then refused four
    // times, the second spends the other 2, and the third meets the client's limit on its first
    // attempt. Were refusals counted, the second address would already get 429.
    await withLimits({ signInPerAccount: 2, signInPerClient: 4 });
    const statuses = async (email: string, n: number) => {
      const out = [];
      for (let i = 0; i < n; i++) out.push((await signIn(email, 'wrong')).status);
      return out;
    };
    // Refused by the account's limit: these do not use up the client's share.
    expect(await statuses('a@sandbox.test', 6)).toEqual([401, 401, 429, 429, 429, 429]);
    expect(await statuses('b@sandbox.test', 2)).toEqual([401, 401]);
    const next = await signIn('c@sandbox.test', 'wrong');
    expect(next.status).toBe(429);
    expect(next.json.message).toMatch(/^Too many failed sign-ins from this device\./);
  });

  it('lets an account try again once the window has passed', async () => {
    await withLimits({ signInPerAccount: 1, windowMs: 300 });
    const c = await courier();
    expect((await signIn(c.email, 'wrong')).status).toBe(401);
    expect((await signIn(c.email, c.password)).status).toBe(429);
    // The pause outlasts the 300 ms window by 50 ms. The refusal just above needs the opposite:
    // both earlier attempts have to fall inside one window.
    await new Promise((r) => setTimeout(r, 350));
    expect((await signIn(c.email, c.password)).status).toBe(200);
  });
});

describe('writes that need no token', () => {
  const support = { name: 'Ivan', email: 'ivan@sandbox.test', message: 'Hello' };
  const registration = (i: number) => ({
    name: 'New',
    email: `new-${i}@sandbox.test`,
    password: 'secret-1',
    mobile_number: '+79990000000',
    role: 'delivery',
  });

  it('bound support messages, registrations and reset requests together per client', async () => {
    // The reset limit is set far above the two resets sent, so only the shared limit of 4 can
    // refuse. The requests are awaited one by one, which fixes which two are the fifth and sixth.
    await withLimits({ writesPerClient: 4, resetsPerAccount: 100 });
    const answers = [
      await call(app, { method: 'POST', url: '/api/support', payload: support }),
      await call(app, { method: 'POST', url: '/api/register', payload: registration(1) }),
      await call(app, { method: 'POST', url: '/api/forgot-password', payload: { email: 'a@sandbox.test' } }),
      await call(app, { method: 'POST', url: '/api/support', payload: support }),
      await call(app, { method: 'POST', url: '/api/register', payload: registration(2) }),
      await call(app, { method: 'POST', url: '/api/forgot-password', payload: { email: 'b@sandbox.test' } }),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 429, 429]);
    expect(answers[4].json.message).toMatch(/^Too many requests from this device\./);
    // Nothing refused was stored.
    const messages = (await call(app, { method: 'GET', url: '/dispatch/support' })).json as unknown as Loose[];
    expect(messages).toHaveLength(2);
    const couriers = (await call(app, { method: 'GET', url: '/dispatch/couriers' })).json as unknown as Loose[];
    expect(couriers.map((c) => c.email)).not.toContain('new-2@sandbox.test');
  });

  it('bound reset requests per address', async () => {
    await withLimits({ resetsPerAccount: 2 });
    const reset = (email: string) =>
      call(app, { method: 'POST', url: '/api/forgot-password', payload: { email } }).then((a) => a.status);
    // Two spellings of one address share a count, so the third request is refused, while another
    // address still has its own. The list then holds three resets: two for the first address and
    // one for the second.
    expect([await reset('a@sandbox.test'), await reset('A@sandbox.test'), await reset('a@sandbox.test')]).toEqual([
      200, 200, 429,
    ]);
    expect(await reset('b@sandbox.test')).toBe(200);
    const resets = (await call(app, { method: 'GET', url: '/dispatch/password-resets' })).json as unknown as Loose[];
    expect(resets).toHaveLength(3);
  });
});

describe('limit settings', () => {
  it('reads SANDBOX_RATE_LIMITS, a name left out keeping its default', () => {
    // A blank after the comma is accepted, and the window is given in seconds but kept in
    // milliseconds: 30 becomes 30,000.
    expect(parseLimits('sign-in-account=50, window-s=30')).toEqual({
      ...DEFAULT_LIMITS,
      signInPerAccount: 50,
      windowMs: 30_000,
    });
    expect(parseLimits('sign-in-client=7,writes-client=8,reset-account=9')).toMatchObject({
      signInPerClient: 7,
      writesPerClient: 8,
      resetsPerAccount: 9,
    });
    expect(optionsFromEnv({ SANDBOX_RATE_LIMITS: 'sign-in-account=3' }, '/repo').limits.signInPerAccount).toBe(3);
    expect(optionsFromEnv({}, '/repo').limits).toEqual(DEFAULT_LIMITS);
  });

  it.each(['sign-in=3', 'sign-in-account=0', 'sign-in-account=1.5', 'window-s=', 'window-s=x'])(
    'refuses %j',
    (text) => {
      // Refused in turn: an unknown name, zero, a fraction, an empty value and a text. A mistyped
      // setting therefore stops with an error rather than falling back to a default.
      expect(() => parseLimits(text)).toThrow(/rate limit/);
    },
  );
});
