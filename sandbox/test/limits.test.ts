// Rate limits of the operations that need no token: sign-in per client, per account from one client and
// per account (a delay), and the other writes (registration, password reset, support), checked before any
// password is hashed.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { Counts, DEFAULT_LIMITS, parseLimits, type RateLimits } from '../src/limits.ts';
import { optionsFromEnv } from '../src/options.ts';
import { call, sandbox, type Loose } from './helpers.ts';

/**
 * Set by `withLimits` and read by `courier`, `signIn` and the tests, so `withLimits` has to come
 * first in a test that sends requests.
 */
let app: FastifyInstance;
afterEach(async () => {
  // Runs after the tests that build no app too. There it meets the app closed before, or none at
  // all when such a test runs alone, which is what `?.` is for.
  await app?.close();
});

async function withLimits(limits: Partial<RateLimits> = {}) {
  app = await sandbox({ limits: { ...DEFAULT_LIMITS, ...limits } });
  return app;
}

/**
 * The dispatcher's answer carries the password in plain text, which the tests need for the
 * sign-ins that must succeed.
 */
async function courier(online = false) {
  const made = await call(app, { method: 'POST', url: '/dispatch/couriers', payload: { online } });
  return made.json as Loose & { email: string; password: string };
}

/**
 * `remoteAddress` is the client address the injected request appears to come from, so one test can
 * play several devices without opening a socket.
 */
const signIn = (email: string, password: string, remoteAddress = '127.0.0.1') =>
  call(app, { method: 'POST', url: '/api/login', remoteAddress, payload: { email, password, role: 'delivery' } });

/** Statuses of `n` wrong-password sign-ins, one after another. */
async function failures(email: string, n: number, remoteAddress = '127.0.0.1') {
  const out = [];
  // Each attempt is awaited before the next starts, so the place in the list where 401 turns into
  // 429 shows exactly which attempt met the limit.
  for (let i = 0; i < n; i++) out.push((await signIn(email, 'wrong-password', remoteAddress)).status);
  return out;
}

/**
 * Gives the result together with the elapsed milliseconds, so a test can check the answer and the
 * delay of the same request.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

describe('sign-in limits', () => {
  it('refuse an account only from the address that failed: the right password from another still signs in', async () => {
    await withLimits();
    const c = await courier();
    // The attempt that brings the count up to the limit still has its password checked and gets
    // 401. Refusals begin with the one after it.
    expect(await failures(c.email, DEFAULT_LIMITS.signInPerPair, '10.0.0.1')).toEqual(
      Array(DEFAULT_LIMITS.signInPerPair).fill(401),
    );
    // The password is right this time, so a 429 shows that the limit is consulted before the
    // password.
    const refused = await signIn(c.email, c.password, '10.0.0.1');
    expect(refused.status).toBe(429);
    expect(refused.json.message).toMatch(/^Too many failed sign-ins for this account from this device\./);
    // Headers are text. A missing one would become NaN, which is not greater than 0, so this line
    // also checks that the header is there.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await signIn(c.email, c.password, '10.0.0.2')).status).toBe(200);
  });

  it('a flood of wrong passwords on one account leaves other couriers signing in from the same address', async () => {
    await withLimits();
    const target = await courier();
    const other = await courier();
    // Started but not awaited, so the 120 attempts overlap. If a failure were counted only after
    // its hash was done, many more than `signInPerPair` would slip past the check before the first
    // count was written.
    const flood = Array.from({ length: 120 }, () => signIn(target.email, 'wrong-password'));
    // Sent while the flood is being answered: it is not queued behind it, nor refused for it.
    const others = await Promise.all([signIn(other.email, other.password), signIn(other.email, other.password)]);
    const answers = await Promise.all(flood);

    expect(others.map((a) => a.status)).toEqual([200, 200]);
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(DEFAULT_LIMITS.signInPerPair);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused).toHaveLength(120 - DEFAULT_LIMITS.signInPerPair);
    // Refused by the pair's limit on arrival, not by the hash queue.
    expect(refused[0].json.message).toMatch(/^Too many failed sign-ins for this account from this device\./);
    // The refused attempts added to none of the three counts, and the other courier's two
    // successes left nothing in the client's count, although they came from the same address.
    expect(app.sandbox.limits.counts(target.email, '127.0.0.1')).toEqual({
      client: DEFAULT_LIMITS.signInPerPair,
      pair: DEFAULT_LIMITS.signInPerPair,
      account: DEFAULT_LIMITS.signInPerPair,
    });
  });

  it('counts failures only: a courier who signs in often is never held back', async () => {
    await withLimits({ signInPerPair: 3, signInPerClient: 5 });
    const c = await courier();
    // Eight sign-ins are more than both limits (3 and 5). If a success kept the place it took, the
    // fourth would already be refused.
    for (let i = 0; i < 8; i++) expect((await signIn(c.email, c.password)).status).toBe(200);
    // The address in other letter case is the same account.
    expect(await failures(c.email.toUpperCase(), 4)).toEqual([401, 401, 401, 429]);
  });

  it('limits one client across accounts, and not for the sign-ins a pair limit refused', async () => {
    await withLimits({ signInPerPair: 2, signInPerClient: 4 });
    // Refused by the pair's limit: these do not use up the client's share.
    expect(await failures('a@sandbox.test', 6)).toEqual([401, 401, 429, 429, 429, 429]);
    // The client's count stands at 2 after the first account, since its four refusals cost
    // nothing. These two bring it to 4, so the next attempt is refused although its own account
    // has no failure yet.
    expect(await failures('b@sandbox.test', 2)).toEqual([401, 401]);
    const next = await signIn('c@sandbox.test', 'wrong');
    expect(next.status).toBe(429);
    expect(next.json.message).toMatch(/^Too many failed sign-ins from this device\./);
  });

  it("a sign-in the client's limit refused is not counted against the account, nor against the pair", async () => {
    // Each wrongly added count would show: five refused attempts would fill the pair's limit of 5
    // and pass the account's limit of 2, which brings the delay.
    await withLimits({ signInPerPair: 5, signInPerClient: 3, signInPerAccount: 2, signInDelayMs: 60_000 });
    const c = await courier();
    // One failure on each of three other accounts fills the client's limit of 3 without touching
    // the courier's own counts.
    for (const email of ['a@sandbox.test', 'b@sandbox.test', 'd@sandbox.test']) await failures(email, 1);
    const refused = [];
    for (let i = 0; i < 5; i++) refused.push(await signIn(c.email, 'wrong-password'));
    expect(refused.map((r) => r.status)).toEqual([429, 429, 429, 429, 429]);
    expect(refused[0].json.message).toMatch(/^Too many failed sign-ins from this device\./);
    expect(app.sandbox.limits.counts(c.email, '127.0.0.1')).toEqual({ client: 3, pair: 0, account: 0 });
    // The account is neither refused nor held back elsewhere: a delay of a minute would outlast the test.
    expect((await signIn(c.email, c.password, '10.0.0.9')).status).toBe(200);
  });

  it('hold back, and never refuse, sign-ins of an account that failed from many addresses', async () => {
    await withLimits({ signInPerAccount: 3, signInDelayMs: 300 });
    const c = await courier();
    // Three addresses with one failure each: the account reaches its limit of 3 while each pair
    // and each client stands at 1, so only the account's delay can act next.
    for (const n of [1, 2, 3]) expect(await failures(c.email, 1, `10.0.1.${n}`)).toEqual([401]);
    const [wrong, wrongMs] = await timed(() => signIn(c.email, 'wrong-password', '10.0.1.4'));
    expect(wrong.status).toBe(401);
    // The bound is 10 ms below the delay of 300, because a timer and `performance.now` need not
    // agree to the millisecond.
    expect(wrongMs).toBeGreaterThanOrEqual(290);
    const [right, rightMs] = await timed(() => signIn(c.email, c.password, '10.0.1.5'));
    expect(right.status).toBe(200);
    // The right password waits as long as the wrong one did: the delay depends on the account's
    // count and not on the outcome.
    expect(rightMs).toBeGreaterThanOrEqual(290);
    // Three failures at the start and one from 10.0.1.4. The successful sign-in is not in the
    // count.
    expect(app.sandbox.limits.counts(c.email, '10.0.1.4').account).toBe(4);
  });

  it("keep a locked pair's count through thousands of junk sign-ins", async () => {
    await withLimits({ signInPerPair: 3, signInPerClient: 5 });
    const c = await courier();
    expect(await failures(c.email, 3, '10.0.2.1')).toEqual([401, 401, 401]);
    // Junk from another address: its client limit refuses it before any account's count is touched.
    for (let i = 0; i < 5100; i += 100) {
      await Promise.all(Array.from({ length: 100 }, (_, k) => signIn(`junk-${i + k}@sandbox.test`, 'x', '10.0.2.2')));
    }
    // This address has 3 failures of the 5 a client may have, so the refusal can come only from
    // the pair's count, which has to have survived the junk.
    expect((await signIn(c.email, c.password, '10.0.2.1')).status).toBe(429);
    expect(app.sandbox.limits.counts(c.email, '10.0.2.1').pair).toBe(3);
  });

  it('lets an address try again once the window has passed', async () => {
    await withLimits({ signInPerPair: 1, windowMs: 300 });
    const c = await courier();
    expect((await signIn(c.email, 'wrong')).status).toBe(401);
    expect((await signIn(c.email, c.password)).status).toBe(429);
    // Longer than the window of 300 ms. The two sign-ins above must in turn fit inside that
    // window, or the second would not be refused.
    await new Promise((r) => setTimeout(r, 350));
    expect((await signIn(c.email, c.password)).status).toBe(200);
  });
});

describe('the counts behind a limit', () => {
  it('keep a count at its limit while junk fills the store, evicting the lightest first', () => {
    // A limit of 3, a window of a minute and room for 10 keys, far fewer than the 10,000 junk keys
    // below.
    const counts = new Counts(3, 60_000, 10);
    for (let i = 0; i < 3; i++) counts.take('locked');
    for (let i = 0; i < 2; i++) counts.take('light');
    for (let i = 0; i < 10_000; i++) counts.take(`junk-${i}`);
    expect(counts.count('locked')).toBe(3);
    // Two of three is still below the limit, so this count is not protected as `locked` is. A key
    // that was evicted reads as 0.
    expect(counts.count('light')).toBe(0);
    expect(counts.count('junk-9999')).toBe(1);
  });

  it('refuse to count a key that would reach its limit when the counts at their limit fill the store', () => {
    const counts = new Counts(2, 60_000, 2);
    for (const key of ['a', 'b']) for (let i = 0; i < 2; i++) counts.take(key);
    // A full store still answers a first attempt with 1. The second would bring the key to its
    // limit of 2, which needs a lasting place, and none is free. The caller gets null and has to
    // handle it apart from a count.
    expect(counts.take('c')).toMatchObject({ n: 1 });
    expect(counts.take('c')).toBeNull();
    expect(counts.count('a')).toBe(2);
    expect(counts.count('b')).toBe(2);
  });

  it('start again once the window has passed, and give back what a success took', () => {
    let now = 0;
    // The last argument is the clock. The closure reads `now` anew at each call, so the test moves
    // time by assigning to it.
    const counts = new Counts(2, 1000, 10, () => now);
    counts.take('a');
    counts.take('a');
    // `take` goes on counting past the limit of 2. Comparing `n` with the limit is left to the
    // caller.
    expect(counts.take('a')).toEqual({ n: 3, ttl: 1000 });
    counts.give('a');
    expect(counts.count('a')).toBe(2);
    // Exactly one window later the count is over already: the end of the window does not belong to
    // it.
    now = 1000;
    expect(counts.count('a')).toBe(0);
    expect(counts.take('a')).toEqual({ n: 1, ttl: 1000 });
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
    await withLimits({ writesPerClient: 4, resetsPerAccount: 100 });
    // The elements of the array are evaluated in order and each is awaited, so the first four
    // requests use up the limit of 4 and the last two are refused, whatever their kind.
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
    // The first and the fourth request.
    expect(messages).toHaveLength(2);
    const couriers = (await call(app, { method: 'GET', url: '/dispatch/couriers' })).json as unknown as Loose[];
    expect(couriers.map((c) => c.email)).not.toContain('new-2@sandbox.test');
  });

  it('bound reset requests per address', async () => {
    await withLimits({ resetsPerAccount: 2 });
    const reset = (email: string) =>
      call(app, { method: 'POST', url: '/api/forgot-password', payload: { email } }).then((a) => a.status);
    // Upper and lower case share one count, so the third request is over the limit of 2.
    expect([await reset('a@sandbox.test'), await reset('A@sandbox.test'), await reset('a@sandbox.test')]).toEqual([
      200, 200, 429,
    ]);
    expect(await reset('b@sandbox.test')).toBe(200);
    const resets = (await call(app, { method: 'GET', url: '/dispatch/password-resets' })).json as unknown as Loose[];
    // Two for the first address and one for the second. The refused request left no entry.
    expect(resets).toHaveLength(3);
  });
});

describe('limit settings', () => {
  it('reads SANDBOX_RATE_LIMITS, a name left out keeping its default', () => {
    // Spaces after a comma are accepted, and names ending in `-s` are given in seconds but kept in
    // milliseconds: 30 becomes 30,000.
    expect(parseLimits('sign-in-pair=50, window-s=30')).toEqual({
      ...DEFAULT_LIMITS,
      signInPerPair: 50,
      windowMs: 30_000,
    });
    expect(
      parseLimits(
        'sign-in-client=7,writes-client=8,reset-account=9,sign-in-account=10,sign-in-account-window-s=11,sign-in-delay-ms=0',
      ),
    ).toMatchObject({
      signInPerClient: 7,
      writesPerClient: 8,
      resetsPerAccount: 9,
      signInPerAccount: 10,
      accountWindowMs: 11_000,
      signInDelayMs: 0,
    });
    expect(optionsFromEnv({ SANDBOX_RATE_LIMITS: 'sign-in-account=3' }, '/repo').limits.signInPerAccount).toBe(3);
    expect(optionsFromEnv({}, '/repo').limits).toEqual(DEFAULT_LIMITS);
  });

  // An unknown name, a zero count, a fraction, an empty value, a word and a negative delay. The
  // empty value needs a check of its own, as `Number('')` is 0. Zero is refused for a count but
  // accepted for the delay, as the test above shows.
  it.each(['sign-in=3', 'sign-in-pair=0', 'sign-in-account=1.5', 'window-s=', 'window-s=x', 'sign-in-delay-ms=-1'])(
    'refuses %j',
    (text) => {
      expect(() => parseLimits(text)).toThrow(/rate limit/);
    },
  );
});
