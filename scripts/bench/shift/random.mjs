// The shift's chance. Each kind of choice draws from a stream of its own, forked from the seed by the
// kind's name and a number (the nth order, the nth wander), so that a choice made one more or one
// less time (a race in the page) never shifts the choices of another kind, nor of the next order.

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

/** FNV-1a over the text's UTF-16 units. */
export function hashText(text) {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * The streams of `seed`: `stream(kind, n)` is the generator of the nth choice of that kind (0 when a
 * kind is one stream for the day), the same on every call.
 */
export function seededStreams(seed) {
  return (kind, n = 0) => seededRandom(hashText(`${seed}|${kind}|${n}`));
}
