// The day's plan, fixed by the seed alone: when the courier loses the network and gets it back, reloads,
// confirms a language (and which), takes a break (and how long), wanders to another screen (where, for
// how long, and whether on to another of Account's screens), and for the nth order how long after the
// last one it comes, when it is dispatched, whether it is cancelled or reassigned and when, and how long
// the courier takes to start and to complete it. The page decides only whether a planned move can be
// made when it is due (the network, a delivery under way, the screen shown): a race there moves that
// move, never the others.
import { hashText, seededStreams } from './random.mjs';

const MINUTE = 60000;
const SECOND = 1000;
/** Where a wander takes the courier from Home, Earnings twice as often as the others. */
const WANDERS = ['earnings', 'earnings', 'account', 'profile', 'bank_details', 'support'];
/** Account's screens the courier may go on to from Account. */
const ONWARD = ['profile', 'bank_details', 'support'];

/**
 * Events that come `perHour` times an hour on average from `start` to `end`, drawn from `random`, each
 * as `{ at, ms }`: `ms` the length `lengthOf` draws for it (none: 0), the next one coming only once it
 * has ended. With `once`, the first lies somewhere in the day's first two thirds (after a tenth of
 * it), so that a short day holds it.
 */
function arrivals(random, perHour, start, end, once, lengthOf = () => 0) {
  const events = [];
  if (!(perHour > 0)) return events;
  let at = once ? start + Math.round((0.1 + 0.55 * random.next()) * (end - start)) : start + random.wait(perHour);
  while (at < end) {
    const ms = lengthOf();
    events.push({ at, ms });
    at += ms + random.wait(perHour);
  }
  return events;
}

/**
 * The courier's planned moves from `start` to `end` (page time) under `seed` and `pace` (see
 * USUAL_DAY); `languages` are the codes to choose from. Every time is page time.
 */
export function dayPlan({ seed, start, end, pace, languages }) {
  const stream = seededStreams(seed);
  const network = stream('network');
  const reload = stream('reload');
  const language = stream('language');
  const breaks = stream('break');
  const wander = stream('wander');
  return {
    networkLosses: arrivals(
      network,
      pace.networkLossPerHour,
      start,
      end,
      pace.eachOnce,
      () => network.between(10, 180) * SECOND,
    ).map(({ at, ms }) => ({ at, back: at + ms })),
    reloads: arrivals(reload, pace.reloadPerHour, start, end, pace.eachOnce).map(({ at }) => ({ at })),
    languages: arrivals(language, pace.languagePerHour, start, end, pace.eachOnce).map(({ at }) => ({
      at,
      code: language.pick(languages),
    })),
    breaks: arrivals(breaks, pace.breakPerHour, start, end, false, () => breaks.between(2, 10) * MINUTE),
    wanders: arrivals(wander, pace.wanderPerHour, start, end, false).map(({ at }) => ({
      at,
      where: wander.pick(WANDERS),
      stayMs: wander.between(15, 150) * SECOND,
      onward: wander.chance(0.3) ? wander.pick(ONWARD) : null,
      onwardStayMs: wander.between(15, 150) * SECOND,
    })),
  };
}

/**
 * The nth order of the day (from 1) under `seed` and `pace`: how long after the day's start (the
 * first) or the last order's end it is assigned, how long after that it is dispatched, its fate
 * (cancelled, reassigned or null, the courier's) and when; how long the courier waits to start it
 * once it is shown, and how long the delivery takes.
 */
export function orderPlan(seed, n, pace) {
  const random = seededStreams(seed)('order', n);
  const assignAfterMs = (n === 1 ? random.between(20, 60) : random.between(30, 150)) * SECOND;
  const dispatchAfterMs = random.between(45, 240) * SECOND;
  const draw = random.next();
  let fate = draw < pace.cancelShare ? 'cancelled' : draw < pace.cancelShare + pace.reassignShare ? 'reassigned' : null;
  let fateAfterMs = random.between(2, 16) * MINUTE;
  // A day that must hold each: the first order is cancelled, the second reassigned, both once
  // started (the courier takes a while over them).
  const forced = pace.eachOnce ? ['cancelled', 'reassigned'][n - 1] : undefined;
  const forcedAfterMs = random.between(5, 9) * MINUTE;
  if (forced) [fate, fateAfterMs] = [forced, forcedAfterMs];
  const startAfterMs = random.between(15, 90) * SECOND;
  const completeAfterMs = random.between(5, 12) * MINUTE;
  return { assignAfterMs, dispatchAfterMs, fate, fateAfterMs, startAfterMs, completeAfterMs };
}

/**
 * The courier's taps again on the nth order: Start Delivery (the order not dispatched yet, the
 * answer lost) and Mark Complete, each wait drawn in the order they come.
 */
export function orderRetries(seed, n) {
  const random = seededStreams(seed)('order retries', n);
  return {
    startAgainMs: () => random.between(40, 120) * SECOND,
    completeAgainMs: () => random.between(40, 90) * SECOND,
  };
}

/** A short digest of `value` (as JSON): two days with the same digest planned, or lived, the same. */
export function digestOf(value) {
  const text = JSON.stringify(value);
  return [hashText(text), hashText(`${text.length}|${text}`)].map((h) => h.toString(16).padStart(8, '0')).join('');
}

/**
 * The moves of `plan` as one list, times from `start` in whole seconds: what two runs of the same
 * seed must share.
 */
export function planMoves(plan, start) {
  const s = (t) => Math.floor((t - start) / SECOND);
  return [
    ...plan.networkLosses.flatMap((x) => [
      { t: s(x.at), what: 'network lost' },
      { t: s(x.back), what: 'network back' },
    ]),
    ...plan.reloads.map((x) => ({ t: s(x.at), what: 'reload' })),
    ...plan.languages.map((x) => ({ t: s(x.at), what: `language ${x.code}` })),
    ...plan.breaks.map((x) => ({ t: s(x.at), what: `break ${x.ms / MINUTE} min` })),
    ...plan.wanders.map((x) => ({
      t: s(x.at),
      what: `wander ${x.where} ${x.stayMs / SECOND} s${x.onward ? `, on to ${x.onward}` : ''}`,
    })),
  ].sort((a, b) => a.t - b.t || (a.what < b.what ? -1 : 1));
}
