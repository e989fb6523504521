// The shift's one source of chance: every choice of the courier and the dispatcher comes from it, in
// the order they are made, so that a seed gives the same day again.

/** A small, well-mixed generator of numbers in [0, 1) from a 32-bit seed. */
export function seededRandom(seed) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    /** True with probability `p`. */
    chance: (p) => next() < p,
    /** A whole number from `min` to `max`, both included. */
    between: (min, max) => min + Math.floor(next() * (max - min + 1)),
    /** One of `items`. */
    pick: (items) => items[Math.floor(next() * items.length)],
    /** The wait until the next of events that come `perHour` times an hour on average, ms. */
    wait: (perHour) => Math.round((-Math.log(1 - next()) * 3600000) / perHour),
  };
}
