// Session tokens that end: an absolute and an idle lifetime, and a bound on a courier's live tokens.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { stamp } from '../src/db.ts';
import { optionsFromEnv } from '../src/options.ts';
import { DEFAULT_SESSIONS, type SessionSettings } from '../src/sessions.ts';
import { bearer, call, newCourier, sandbox, signIn } from './helpers.ts';

/**
 * Tests that need an app build it with withSessions, age a token's row with backdate, and then use
 * the token in a request, so no test has to wait for time to pass. The order request is the probe:
 * 404 means that the token was accepted and the courier has no order, 401 that the token was
 * refused.
 */
let app: FastifyInstance;
afterEach(async () => {
  // The app is still undefined when a run holds just the settings tests, which start none.
  await app?.close();
});

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/**
 * Lays a test's changes over the defaults, so it names only what it varies. It also sets the
 * shared app, which backdate writes through, so it has to run first.
 */
async function withSessions(sessions: Partial<SessionSettings> = {}) {
  app = await sandbox({ sessions: { ...DEFAULT_SESSIONS, ...sessions } });
  return app;
}

const order = (token: string) => call(app, { method: 'GET', url: '/api/delivery/order', headers: bearer(token) });
/**
 * A token reads as its row's id, a bar and a secret: 12|abc gives 12.
 */
const tokenId = (token: string) => Number(token.split('|')[0]);

/** Dates a token's issue and last use back, as if it had been issued and used that long ago. */
function backdate(token: string, issuedAgoMs: number, usedAgoMs: number | null = issuedAgoMs) {
  // One reading of the clock serves both dates, so the gap between issue and last use is exact.
  const now = Date.now();
  app.sandbox.db
    .prepare('UPDATE tokens SET created_at = ?, last_used_at = ? WHERE id = ?')
    .run(
      stamp(new Date(now - issuedAgoMs)),
      usedAgoMs === null ? null : stamp(new Date(now - usedAgoMs)),
      tokenId(token),
    );
}

describe('a token', () => {
  it('answers as long as it is within both lifetimes', async () => {
    await withSessions();
    const c = await newCourier(app);
    // Issued six days ago, last used an hour ago: a courier's working week.
    backdate(c.token, 6 * DAY, HOUR);
    expect((await order(c.token)).status).toBe(404);
  });

  // The rows break one limit at a time. The second is four days old, within the absolute lifetime,
  // but idle for three days and an hour. The third has no last use, so its idle time must run from
  // its issue.
  it.each([
    ['past its absolute lifetime, though used a minute ago', 7 * DAY + HOUR, 60 * 1000],
    ['unused for longer than the idle lifetime', 4 * DAY, 3 * DAY + HOUR],
    ['never used since its issue past the idle lifetime', 4 * DAY, null],
    ['dated in the year 2000', Date.now() - new Date(2000, 0, 1).getTime(), 60 * 1000],
  ])('is refused %s, as an unknown token is, and stays refused', async (_label, issuedAgo, usedAgo) => {
    await withSessions();
    const c = await newCourier(app);
    // An id well past the real one stands for a token that never existed. Its answer is kept for
    // comparison, so a refusal does not reveal that a token had once been valid.
    const unknown = await order(`${tokenId(c.token) + 1000}|${'A'.repeat(43)}`);
    backdate(c.token, issuedAgo, usedAgo);
    const ended = await order(c.token);
    expect(ended.status).toBe(401);
    expect(ended.json).toEqual(unknown.json);
    // Ended for good: a longer lifetime set later does not bring it back.
    expect(app.sandbox.db.prepare('SELECT count(*) AS n FROM tokens WHERE id = ?').get(tokenId(c.token))).toEqual({
      n: 0,
    });
  });

  it('is refused when its issue date cannot be read', async () => {
    await withSessions();
    const c = await newCourier(app);
    // An unreadable date gives NaN, and any comparison of size with NaN is false, so a plain check
    // for too old would let this token through.
    app.sandbox.db.prepare("UPDATE tokens SET created_at = 'soon' WHERE id = ?").run(tokenId(c.token));
    expect((await order(c.token)).status).toBe(401);
  });

  it('counts its idle time from its last use', async () => {
    await withSessions({ idleMs: DAY });
    const c = await newCourier(app);
    // Last used 23 hours ago, it is within the one-day limit; counted from its issue, 48 hours
    // ago, it would be refused.
    backdate(c.token, 2 * DAY, DAY - HOUR);
    expect((await order(c.token)).status).toBe(404);
    // The answer above was a use: the token is idle since then, not for a day and a half.
    const row = app.sandbox.db.prepare('SELECT last_used_at FROM tokens WHERE id = ?').get(tokenId(c.token)) as {
      last_used_at: string;
    };
    // The T in place of the space gives the standard form of a date and time, which without a zone
    // is read as local time.
    expect(Date.now() - new Date(row.last_used_at.replace(' ', 'T')).getTime()).toBeLessThan(60 * 1000);
  });
});

describe("a courier's live tokens", () => {
  it('are at most a few: each sign-in past the bound ends the oldest', async () => {
    await withSessions({ perCourier: 3 });
    const c = await newCourier(app);
    const other = await newCourier(app);
    // The courier's first token counts towards the bound. With four sign-ins there are five,
    // listed oldest first, so a bound of three ends the first two.
    const tokens = [c.token];
    for (let i = 0; i < 4; i++) tokens.push((await signIn(app, c.email, c.password)).token);
    const statuses = [];
    for (const token of tokens) statuses.push((await order(token)).status);
    expect(statuses).toEqual([401, 401, 404, 404, 404]);
    // Another courier's token is not theirs to end.
    expect((await order(other.token)).status).toBe(404);
  });

  it('are five by default, a registration counting as a sign-in', async () => {
    await withSessions();
    const registered = await call(app, {
      method: 'POST',
      url: '/api/register',
      payload: {
        name: 'New',
        email: 'new@sandbox.test',
        password: 'secret-1',
        mobile_number: '+79990000000',
        role: 'delivery',
      },
    });
    const tokens = [registered.json.token as string];
    // Registration and five sign-ins make six tokens, one over the default, so the registration's
    // own is the one that ends.
    for (let i = 0; i < 5; i++) tokens.push((await signIn(app, 'new@sandbox.test', 'secret-1')).token);
    const statuses = [];
    for (const token of tokens) statuses.push((await order(token)).status);
    expect(statuses).toEqual([401, 404, 404, 404, 404, 404]);
  });
});

describe('the dispatcher', () => {
  // Leaving out the body reads the sessions; giving one changes the lifetimes.
  const sessions = (id: number, body?: unknown) =>
    call(app, {
      method: body === undefined ? 'GET' : 'POST',
      url: `/dispatch/couriers/${id}/sessions`,
      payload: body as object,
    });

  it("shortens one courier's lifetimes for a journey: tokens past them end at once, others' stay", async () => {
    await withSessions();
    const c = await newCourier(app);
    const other = await newCourier(app);
    // Both couriers' tokens get the same age, so a difference afterwards can come only from the
    // change made to one of them.
    backdate(c.token, 10 * 60 * 1000, 60 * 1000);
    backdate(other.token, 10 * 60 * 1000, 60 * 1000);
    const listed = await sessions(c.id);
    expect(listed.status).toBe(200);
    expect(listed.json).toMatchObject({
      lifetime_s: DEFAULT_SESSIONS.lifetimeMs / 1000,
      idle_s: DEFAULT_SESSIONS.idleMs / 1000,
    });
    expect(listed.json.tokens).toHaveLength(1);
    // The part after the bar is what makes a token usable, so the list must not show it.
    expect(JSON.stringify(listed.json)).not.toContain(c.token.split('|')[1]);

    // The token is 600 seconds old, over the new 300, and has to end within this request, as the
    // count and the empty list show.
    const shortened = await sessions(c.id, { lifetime_s: 300 });
    expect(shortened.json).toMatchObject({ lifetime_s: 300, ended: 1, tokens: [] });
    expect((await order(c.token)).status).toBe(401);
    expect((await order(other.token)).status).toBe(404);
    // A token issued from then on lives the shortened lifetime.
    const next = await signIn(app, c.email, c.password);
    expect((await order(next.token)).status).toBe(404);
    // One second past the shortened lifetime and used just now, so idleness cannot be the reason
    // for the refusal.
    backdate(next.token, 301 * 1000, 0);
    expect((await order(next.token)).status).toBe(401);
  });

  it('shortens the idle lifetime alone, and gives back the settings with nulls', async () => {
    await withSessions();
    const c = await newCourier(app);
    backdate(c.token, 5 * 60 * 1000, 2 * 60 * 1000);
    // Two minutes unused is over the 60 seconds set here, while the absolute lifetime is left
    // alone.
    expect((await sessions(c.id, { idle_s: 60 })).json).toMatchObject({ idle_s: 60, ended: 1 });
    const again = await signIn(app, c.email, c.password);
    // A null lifts the courier's own value, and the default applies again.
    expect((await sessions(c.id, { lifetime_s: null, idle_s: null })).json).toMatchObject({
      lifetime_s: DEFAULT_SESSIONS.lifetimeMs / 1000,
      idle_s: DEFAULT_SESSIONS.idleMs / 1000,
      ended: 0,
    });
    // The same ages ended the first token under the shortened limit; now they are accepted.
    backdate(again.token, 5 * 60 * 1000, 2 * 60 * 1000);
    expect((await order(again.token)).status).toBe(404);
  });

  // Lifetimes are whole seconds above zero and no longer than the configured one: even one second
  // more is refused. So is a body with an unknown member.
  it.each([
    [{ lifetime_s: 0 }, 422],
    [{ idle_s: -1 }, 422],
    [{ lifetime_s: 1.5 }, 422],
    [{ lifetime_s: DEFAULT_SESSIONS.lifetimeMs / 1000 + 1 }, 422],
    [{ other: 1 }, 422],
  ])('refuses %j', async (body, status) => {
    await withSessions();
    const c = await newCourier(app);
    expect((await sessions(c.id, body)).status).toBe(status);
  });

  it('answers 404 for no courier, and forgets what it shortened on a reset', async () => {
    await withSessions();
    expect((await sessions(999, { lifetime_s: 60 })).status).toBe(404);
    const c = await newCourier(app);
    // Sets a short lifetime for the reset to clear; kept by id, it would pass to whoever gets that
    // id next.
    await sessions(c.id, { lifetime_s: 60 });
    await call(app, { method: 'POST', url: '/dispatch/reset', payload: {} });
    // The same id may be another courier's after a reset.
    const fresh = await newCourier(app);
    expect((await sessions(fresh.id)).json).toMatchObject({ lifetime_s: DEFAULT_SESSIONS.lifetimeMs / 1000 });
  });
});

describe('session settings', () => {
  it('read SANDBOX_TOKEN_LIFETIME_S, SANDBOX_TOKEN_IDLE_S and SANDBOX_TOKENS_PER_COURIER', () => {
    expect(optionsFromEnv({}, '/repo').sessions).toEqual(DEFAULT_SESSIONS);
    // The variables are in seconds and the settings in milliseconds, so 600 becomes 600,000; the
    // count of tokens is taken as it is.
    expect(
      optionsFromEnv(
        { SANDBOX_TOKEN_LIFETIME_S: '3600', SANDBOX_TOKEN_IDLE_S: '600', SANDBOX_TOKENS_PER_COURIER: '2' },
        '/repo',
      ).sessions,
    ).toEqual({ lifetimeMs: 3600_000, idleMs: 600_000, perCourier: 2 });
    // A zero or a word stops the start with an error naming the variable, where falling back to
    // the default would hide the mistake.
    expect(() => optionsFromEnv({ SANDBOX_TOKEN_IDLE_S: '0' }, '/repo')).toThrow(/SANDBOX_TOKEN_IDLE_S/);
    expect(() => optionsFromEnv({ SANDBOX_TOKENS_PER_COURIER: 'many' }, '/repo')).toThrow(/SANDBOX_TOKENS_PER_COURIER/);
  });
});
