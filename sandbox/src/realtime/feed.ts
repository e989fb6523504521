// The live position feed under velmar/: what a client may write there. The rules an installation sets
// on the real database allow only `{lat, lng}` decimal texts at velmar/<order number>; the stand-in holds
// clients to the same, so that a journey against it shows the app writes nothing else.
import type { Json, Tree } from './tree.ts';

export const FEED = 'velmar';
const ORDER_KEY = /^\d{1,15}$/;
const POSITION_KEYS = new Set(['lat', 'lng']);

/**
 * A coordinate as the app writes it (JavaScript's text of a number: "55.7558", "-180", "1.5e-7") and within
 * its range, in one pattern each, since the database's rules can only match a text, not read a number:
 * a latitude from -90 to 90, a longitude from -180 to 180. database.rules.json holds the same patterns
 * (a test compares them), so that the stand-in refuses exactly what an installation's database refuses.
 */
export const COORDINATE = {
  lat: /^-?(([0-9]|[1-8][0-9])(\.[0-9]+)?|90(\.0+)?|[1-9](\.[0-9]+)?e-[0-9]+)$/,
  lng: /^-?(([0-9]|[1-9][0-9]|1[0-7][0-9])(\.[0-9]+)?|180(\.0+)?|[1-9](\.[0-9]+)?e-[0-9]+)$/,
} as const;
/** The longest coordinate text taken (the rules' length check). */
const MAX_COORDINATE = 32;

export function isFeedCoordinate(member: 'lat' | 'lng', text: string): boolean {
  return text.length <= MAX_COORDINATE && COORDINATE[member].test(text);
}

/** A client's write that the feed's rules do not allow. */
export class FeedError extends Error {}

/** One write, at `keys`, of an already normalized value (null deletes). */
export interface Write {
  keys: string[];
  value: Json;
}

function isPosition(value: Json): boolean {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== 2 || !keys.every((k) => POSITION_KEYS.has(k))) return false;
  const { lat, lng } = value as { lat: Json; lng: Json };
  return (
    typeof lat === 'string' && typeof lng === 'string' && isFeedCoordinate('lat', lat) && isFeedCoordinate('lng', lng)
  );
}

/** The position node after setting one of its members; null when nothing is left. */
function withMember(node: Json, key: 'lat' | 'lng', value: Json): Json {
  const next: Record<string, Json> = {};
  if (node !== null && typeof node === 'object' && !Array.isArray(node)) {
    for (const k of POSITION_KEYS) if (Object.hasOwn(node, k)) next[k] = (node as Record<string, Json>)[k];
    // Any other member makes the node invalid whatever is written: keep a trace of it.
    if (Object.keys(node).some((k) => !POSITION_KEYS.has(k))) next.other = true;
  }
  if (value === null) delete next[key];
  else next[key] = value;
  return Object.keys(next).length > 0 ? next : null;
}

/**
 * Refuses, with a FeedError, `writes` (one put, or the children of one merge, in order) that would leave
 * anything under velmar/ other than `{lat, lng}` decimal texts at velmar/<order number>: a write above an
 * order's node, at a key that is not an order number, of another shape, or a delete. Writes elsewhere in
 * the tree are not the feed's business.
 */
export function checkFeedWrites(tree: Tree, writes: readonly Write[]): void {
  const after = new Map<string, Json>();
  for (const { keys, value } of writes) {
    if (keys.length > 0 && keys[0] !== FEED) continue;
    if (keys.length < 2) {
      // A write at the root leaves the feed alone only when there is none and it writes none.
      const touchesFeed =
        keys.length === 1 ||
        after.size > 0 ||
        tree.get([FEED]) !== null ||
        (value !== null && typeof value === 'object' && Object.hasOwn(value, FEED));
      if (touchesFeed) throw new FeedError(`positions are written one order at a time, at ${FEED}/<order number>`);
      continue;
    }
    const order = keys[1];
    if (!ORDER_KEY.test(order)) throw new FeedError(`${FEED}/${order} does not name an order number`);
    const member = keys[2];
    if (keys.length > 3 || (member !== undefined && !POSITION_KEYS.has(member))) {
      throw new FeedError(`${FEED}/${order} holds lat and lng only`);
    }
    const node = after.has(order) ? after.get(order)! : tree.get([FEED, order]);
    after.set(order, member === undefined ? value : withMember(node, member as 'lat' | 'lng', value));
  }
  for (const [order, value] of after) {
    if (!isPosition(value)) throw new FeedError(`${FEED}/${order} takes {lat, lng} as decimal texts, and nothing else`);
  }
}
