/*
 * Checks that the planner depends on its seed and pace alone and keeps its draws within bounds.
 * Days are planned from a fixed start with the usual pace, overridden where a case needs it. Equal
 * seeds are compared for equal results, other seeds and paces for the differences they should and
 * should not make, and several seeds are run through the range checks. A last case feeds a
 * handwritten plan to the move list to fix its order and rounding.
 */
import { describe, expect, it } from 'vitest';
import { USUAL_DAY } from './courier.mjs';
import { dayPlan, digestOf, orderPlan, orderRetries, planMoves } from './plan.mjs';

const HOUR = 3600000;
const LANGUAGES = ['en', 'fr', 'ar'];
const START = 1_700_000_000_000;
/**
 * `pace` overrides single fields of the usual day, so a case names just the rates it changes.
 */
const planOf = (seed: number, pace: Partial<typeof USUAL_DAY> = {}, hours = 10) =>
  dayPlan({ seed, start: START, end: START + hours * HOUR, pace: { ...USUAL_DAY, ...pace }, languages: LANGUAGES });

describe('the day plan', () => {
  it('is the seed’s alone: the same seed plans the same day, another seed another', () => {
    expect(planOf(7)).toEqual(planOf(7));
    expect(digestOf(planMoves(planOf(7), START))).toBe(digestOf(planMoves(planOf(7), START)));
    // The digests cover moves cut to whole seconds, so this needs the two seeds to differ by more
    // than fractions of a second.
    expect(digestOf(planMoves(planOf(8), START))).not.toBe(digestOf(planMoves(planOf(7), START)));
    expect(orderPlan(7, 3, USUAL_DAY)).toEqual(orderPlan(7, 3, USUAL_DAY));
    expect(orderPlan(7, 3, USUAL_DAY)).not.toEqual(orderPlan(7, 4, USUAL_DAY));
  });

  it.each([
    ['wanders', { wanderPerHour: 30 }, 'wanders'],
    ['network losses', { networkLossPerHour: 9 }, 'networkLosses'],
    ['reloads', { reloadPerHour: 4 }, 'reloads'],
    ['languages', { languagePerHour: 5 }, 'languages'],
    ['breaks', { breakPerHour: 3 }, 'breaks'],
  ] as const)('draws %s from a stream of their own: more of them moves no other kind', (_, pace, kind) => {
    // Same seed, one rate raised. If two kinds shared a stream, extra draws for one would shift
    // the other, and the comparison below would fail.
    const usual = planOf(5);
    const busier = planOf(5, pace);
    expect(busier[kind].length).toBeGreaterThan(usual[kind].length);
    for (const other of ['wanders', 'networkLosses', 'reloads', 'languages', 'breaks'] as const) {
      if (other !== kind) expect(busier[other], other).toEqual(usual[other]);
    }
  });

  it('plans each order apart from the others and from the taps again on it', () => {
    const fifth = orderPlan(11, 5, USUAL_DAY);
    const retries = orderRetries(11, 5);
    // Both waits draw from one stream, so the order of the calls matters; the replay below has to
    // make the same three calls in the same sequence.
    const waits = [retries.startAgainMs(), retries.startAgainMs(), retries.completeAgainMs()];
    // Planning other orders in between must leave the fifth unchanged: an order's stream depends
    // on the seed and its number, not on earlier calls.
    for (let n = 1; n < 5; n++) orderPlan(11, n, USUAL_DAY);
    expect(orderPlan(11, 5, USUAL_DAY)).toEqual(fifth);
    const again = orderRetries(11, 5);
    expect([again.startAgainMs(), again.startAgainMs(), again.completeAgainMs()]).toEqual(waits);
    expect(waits.slice(0, 2).every((ms) => ms >= 40000 && ms <= 120000)).toBe(true);
  });

  it('keeps every move in the day and each loss of the network, break and wander within its bounds', () => {
    for (const seed of [1, 2, 3, 31, 99]) {
      const plan = planOf(seed, { breakPerHour: 2 });
      const all = [...plan.networkLosses, ...plan.reloads, ...plan.languages, ...plan.breaks, ...plan.wanders];
      // Just the start of a move is held inside the day. A network loss or break that begins near
      // the end may run past it.
      expect(all.every((m) => m.at >= START && m.at < START + 10 * HOUR)).toBe(true);
      plan.networkLosses.forEach((loss, i) => {
        expect(loss.back - loss.at).toBeGreaterThanOrEqual(10000);
        expect(loss.back - loss.at).toBeLessThanOrEqual(180000);
        // The next loss only once the network is back.
        if (i > 0) expect(loss.at).toBeGreaterThan(plan.networkLosses[i - 1].back);
      });
      plan.breaks.forEach((b, i) => {
        // Breaks are drawn in whole minutes, from 2 to 10.
        expect(b.ms % 60000).toBe(0);
        expect(b.ms).toBeGreaterThanOrEqual(2 * 60000);
        expect(b.ms).toBeLessThanOrEqual(10 * 60000);
        if (i > 0) expect(b.at).toBeGreaterThan(plan.breaks[i - 1].at + plan.breaks[i - 1].ms);
      });
      for (const w of plan.wanders) {
        expect(['earnings', 'account', 'profile', 'bank_details', 'support']).toContain(w.where);
        expect([null, 'profile', 'bank_details', 'support']).toContain(w.onward);
        expect(w.stayMs).toBeGreaterThanOrEqual(15000);
        expect(w.stayMs).toBeLessThanOrEqual(150000);
      }
      expect(plan.languages.every((l) => LANGUAGES.includes(l.code))).toBe(true);
    }
  });

  it('gives a day that must hold each a network loss, a reload and a language in its first two thirds', () => {
    // At 0.01 an hour, a half-hour day would seldom hold any of these by chance, so it is
    // `eachOnce` that puts them there.
    const pace = { eachOnce: true, networkLossPerHour: 0.01, reloadPerHour: 0.01, languagePerHour: 0.01 };
    for (let seed = 0; seed < 40; seed++) {
      const plan = planOf(seed, pace, 0.5);
      for (const kind of ['networkLosses', 'reloads', 'languages'] as const) {
        const at = plan[kind][0]?.at;
        // The first lies at a share of 0.1 to 0.65 of the day: for 1800 s, between 180 s and 1170
        // s.
        expect(at, `${kind} of seed ${seed}`).toBeGreaterThanOrEqual(START + 0.1 * 0.5 * HOUR);
        expect(at).toBeLessThanOrEqual(START + 0.65 * 0.5 * HOUR);
      }
    }
  });

  // Shares of 0 or 1 take chance out of the fate. `cancelShare` is tested first, so at 1 it wins
  // whatever the usual `reassignShare` is. The third order shows that `eachOnce` forces the first
  // two and no more.
  it.each([
    ['the first order of a day that must hold each is cancelled', { eachOnce: true }, 1, 'cancelled'],
    ['its second reassigned', { eachOnce: true }, 2, 'reassigned'],
    ['its third takes its chance', { eachOnce: true, cancelShare: 0, reassignShare: 0 }, 3, null],
    ['every order cancelled at a share of 1', { cancelShare: 1 }, 4, 'cancelled'],
    ['every order reassigned at a share of 1', { cancelShare: 0, reassignShare: 1 }, 4, 'reassigned'],
    ['none ended by the dispatcher at shares of 0', { cancelShare: 0, reassignShare: 0 }, 4, null],
  ])('plans orders’ fates: %s', (_, pace, n, fate) => {
    for (const seed of [1, 2, 3]) {
      const order = orderPlan(seed, n, { ...USUAL_DAY, ...pace });
      expect(order.fate).toBe(fate);
      // A forced fate comes after 5 to 9 minutes, a narrower range than the 2 to 16 of an ordinary
      // one.
      if (pace.eachOnce && n <= 2) {
        expect(order.fateAfterMs).toBeGreaterThanOrEqual(5 * 60000);
        expect(order.fateAfterMs).toBeLessThanOrEqual(9 * 60000);
      }
    }
    // The first order has its own range, 20 to 60 s from the day's start, whatever the pace; later
    // ones wait 30 to 150 s.
    const first = orderPlan(1, 1, { ...USUAL_DAY, ...pace });
    expect(first.assignAfterMs).toBeGreaterThanOrEqual(20000);
    expect(first.assignAfterMs).toBeLessThanOrEqual(60000);
  });

  it('lists the moves in the order of the day, in whole seconds from its start', () => {
    // The values test rounding and ties: 90500 ms becomes 90 and 120999 becomes 120, both cut
    // down. The reload and the language share second 30, where the text decides, so `language ar`
    // precedes `reload` although reloads are listed first.
    const plan = {
      networkLosses: [{ at: START + 90500, back: START + 120999 }],
      reloads: [{ at: START + 30000 }],
      languages: [{ at: START + 30000, code: 'ar' }],
      breaks: [{ at: START + 200000, ms: 180000 }],
      wanders: [{ at: START + 5000, where: 'account', stayMs: 20000, onward: 'support', onwardStayMs: 15000 }],
    };
    expect(planMoves(plan, START)).toEqual([
      { t: 5, what: 'wander account 20 s, on to support' },
      { t: 30, what: 'language ar' },
      { t: 30, what: 'reload' },
      { t: 90, what: 'network lost' },
      { t: 120, what: 'network back' },
      { t: 200, what: 'break 3 min' },
    ]);
  });
});
