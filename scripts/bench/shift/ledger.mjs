// The shift's accounts: from what the page sent and got (the probe's log, on the page's clock) and what
// the dispatcher did, what a courier, the store and the customer lost. Pure functions of the day's record,
// so that each rule can be tried on a small made-up day.

/** The tracking period of a started delivery, ms. */
export const PERIOD_MS = 15000;
/** What a position fix may add to a period (an emulated fix comes at once; a phone's within a second). */
export const FIX_ALLOWANCE_MS = 1000;
/** How often the app asks quietly for the current order, ms: the longest it can take to hear of an end. */
export const CHECK_PERIOD_MS = 30000;
/** What a check's answer may take to arrive and be drawn. */
export const CHECK_ALLOWANCE_MS = 5000;

const PROFILE_PATH = '/api/delivery/profile/update';
const ORDER_PATH = '/api/delivery/order';
const NODE = /^\/?velmar\/(\d+)$/;

const key = (lat, lng) => `${Number(lat).toFixed(7)},${Number(lng).toFixed(7)}`;

/**
 * The position reports of the day, in the order made. A report is one tracking tick: a high-accuracy
 * fix, then the profile update carrying it and the realtime write of it under the held order (sent at
 * once, or when the database is connected again). Each: `t` (when made), `key` (the position), `put`
 * (`{ sentAt, status, ok }` or null), `write` (`{ order, sentAt, acked }` or null).
 */
export function reportsOf(log) {
  const reports = [];
  const puts = new Map();
  const writes = new Map();
  let lastFix = null;
  for (const entry of log) {
    // A page loaded anew numbers its requests from 1 again: a request sent is the only one of its number.
    if (entry.kind === 'sent') puts.delete(entry.id);
    if (entry.kind === 'fix' || entry.kind === 'fixFailed') lastFix = entry.kind === 'fix' ? entry : null;
    else if (entry.kind === 'sent' && entry.method === 'PUT' && entry.path === PROFILE_PATH) {
      const body = entry.body ?? {};
      if (body.latitude === undefined || !lastFix?.high) continue;
      if (key(body.latitude, body.longitude) !== key(lastFix.lat, lastFix.lng)) continue;
      const report = {
        t: entry.t,
        key: key(body.latitude, body.longitude),
        put: { sentAt: entry.t, status: null, ok: false },
        write: null,
      };
      puts.set(entry.id, report.put);
      reports.push(report);
    } else if (entry.kind === 'settled' && puts.has(entry.id)) {
      Object.assign(puts.get(entry.id), { status: entry.status, ok: entry.ok });
    } else if (entry.kind === 'write') {
      const node = NODE.exec(String(entry.path ?? ''));
      if (!node) continue;
      const at = key(entry.data?.lat, entry.data?.lng);
      const write = { order: Number(node[1]), sentAt: entry.t, acked: false };
      writes.set(`${entry.socket}:${entry.r}`, write);
      // The latest report of this position without a write: the write of its tick, sent now.
      let report = null;
      for (let i = reports.length - 1; i >= 0 && !report; i--) {
        if (reports[i].key === at && !reports[i].write) report = reports[i];
      }
      if (report) report.write = write;
      else reports.push({ t: entry.t, key: at, put: null, write });
    } else if (entry.kind === 'answered') {
      const write = writes.get(`${entry.socket}:${entry.r}`);
      if (write) write.acked = entry.ok;
    }
  }
  return reports;
}

/** The current-order fetches of the day: `{ sentAt, settledAt, status, ok, readable }`. */
export function orderFetchesOf(log) {
  const fetches = [];
  const byId = new Map();
  for (const entry of log) {
    // As for the reports: after a reload, another request takes the number of one never settled.
    if (entry.kind === 'sent') byId.delete(entry.id);
    if (entry.kind === 'sent' && entry.method === 'GET' && entry.path === ORDER_PATH) {
      const fetch = { sentAt: entry.t, settledAt: null, status: null, ok: false, readable: false };
      byId.set(entry.id, fetch);
      fetches.push(fetch);
    } else if (entry.kind === 'settled' && byId.has(entry.id)) {
      Object.assign(byId.get(entry.id), {
        settledAt: entry.t,
        status: entry.status,
        ok: entry.ok,
        readable: entry.readable !== false,
      });
    }
  }
  return fetches;
}

/** Whether `t` lies in one of `intervals` (`{ from, to }`, `to` null while still open). */
export function within(t, intervals) {
  return intervals.some(({ from, to }) => t >= from && (to === null || t < to));
}

/** Whether the interval from `a` to `b` overlaps one of `intervals`. */
function overlaps(a, b, intervals) {
  return intervals.some(({ from, to }) => from < b && (to === null || to > a));
}

/** A fetch's answer told the app what the server holds now: an order (readable), or none (404). */
const answered = (fetch) => fetch.settledAt !== null && ((fetch.ok && fetch.readable) || fetch.status === 404);

/**
 * What the checks the server failed between `from` and `to` cost the app: each one period, until the
 * next check; or, one that took longer to fail (a slow answer runs into the app's time-out), the time
 * it took, as a check that comes due while a fetch runs is owed and runs as soon as that fetch fails.
 */
function failedChecksTime(fetches, from, to) {
  return fetches
    .filter((f) => f.sentAt >= from && f.sentAt < to && !answered(f))
    .reduce((sum, f) => sum + Math.max(CHECK_PERIOD_MS, (f.settledAt ?? to) - f.sentAt), 0);
}

/** The time within `from`..`to` that lies in one of `intervals`. */
function timeWithin(from, to, intervals) {
  let total = 0;
  for (const i of intervals) {
    const a = Math.max(from, i.from);
    const b = Math.min(to, i.to ?? Infinity);
    if (b > a) total += b - a;
  }
  return total;
}

/**
 * From when a report under an order ended by the server counts as one for an ended order: once the app
 * has heard of the end (a current-order answer sent after it), or once one quiet check had time to tell
 * it: one period of the time the app and its network were up, a check the server failed (its chaos)
 * giving it one period more, or the time it took to fail when that was longer. An order the courier completed ended when
 * the app read the answer: a moment later (a fix in flight) every report counts. (One whose answer the
 * app could not read, by "completed unread", ends as the dispatcher's ends do.)
 */
export function endedDeadline(end, fetches, down = []) {
  if (end.by === 'courier') return end.at + CHECK_ALLOWANCE_MS;
  const heard = fetches.find((f) => f.sentAt >= end.at && answered(f));
  const allowed = CHECK_PERIOD_MS + CHECK_ALLOWANCE_MS;
  let deadline = end.at + allowed;
  // Time down does not count, nor a check that failed: the deadline moves on until it holds still.
  for (let moved = true; moved;) {
    const next = end.at + allowed + failedChecksTime(fetches, end.at, deadline) + timeWithin(end.at, deadline, down);
    moved = next > deadline;
    deadline = Math.max(deadline, next);
  }
  return Math.min(deadline, heard ? heard.settledAt : Infinity);
}

/**
 * The day's accounts. `day`: `{ start, end, log, deliveries: [{ id, startedAt, endedAt, endedBy }],
 * ended: [{ order, at, by }], networkDown: [{ from, to }], appDown: [{ from, to }] }`, times on the
 * page's clock (`endedBy`/`by`: "courier", "completed unread", "cancelled" or "reassigned").
 */
export function accountsOf(day) {
  const reports = reportsOf(day.log);
  const fetches = orderFetchesOf(day.log);
  const down = [...day.networkDown, ...day.appDown];
  const up = (t) => !within(t, down);
  const reached = (r) => !!(r.put?.ok || r.write?.acked);

  const perDelivery = [];
  let lostReportsOnline = 0;
  let lostReportsOffline = 0;
  const gaps = [];
  for (const delivery of day.deliveries) {
    const from = delivery.startedAt;
    const to = delivery.endedAt ?? day.end;
    const mine = reports.filter((r) => r.t > from && r.t <= to);
    // Ticks the app did not make: each period past the first (and a fix) in a stretch with the app up.
    const ticks = [from, ...mine.map((r) => r.t), to];
    let missedOnline = 0;
    let missedOffline = 0;
    for (let i = 1; i < ticks.length; i++) {
      const [a, b] = [ticks[i - 1], ticks[i]];
      if (overlaps(a, b, day.appDown)) continue;
      const missed = Math.max(0, Math.ceil((b - a - PERIOD_MS - FIX_ALLOWANCE_MS) / PERIOD_MS));
      if (within((a + b) / 2, day.networkDown)) missedOffline += missed;
      else missedOnline += missed;
    }
    const lostOnline = mine.filter((r) => up(r.t) && !reached(r)).length + missedOnline;
    const lostOffline = mine.filter((r) => !up(r.t) && !reached(r)).length + missedOffline;
    lostReportsOnline += lostOnline;
    lostReportsOffline += lostOffline;
    // The gaps those who follow the delivery see, over stretches with the network and the app up.
    let worst = null;
    const gapOf = (times, keep) => {
      const points = [from, ...times, ...(delivery.endedAt === null ? [] : [to])];
      let max = 0;
      for (let i = 1; i < points.length; i++) {
        const [a, b] = [points[i - 1], points[i]];
        if (overlaps(a, b, down)) continue;
        if (keep && b - a > max) worst = { from: a, to: b };
        max = Math.max(max, b - a);
        if (keep) gaps.push({ at: b, ms: b - a });
      }
      return max;
    };
    const serverGap = gapOf(
      mine.filter((r) => r.put?.ok).map((r) => r.t),
      false,
    );
    const writeGap = gapOf(
      mine.filter((r) => r.write?.acked).map((r) => r.t),
      false,
    );
    const sentGap = gapOf(
      mine.map((r) => r.t),
      true,
    );
    perDelivery.push({
      id: delivery.id,
      startedAt: from,
      endedAt: delivery.endedAt,
      endedBy: delivery.endedBy,
      reports: mine.length,
      maxReportGapMs: serverGap,
      maxWriteGapMs: writeGap,
      maxSentGapMs: sentGap,
      worstGap: worst,
      lostOnline,
      lostOffline,
      refusedOnline: mine.filter((r) => up(r.t) && r.put && !r.put.ok).length,
    });
  }

  // Reports made for an order that had ended by then; apart, those for an order not started yet.
  const ends = new Map(day.ended.map((e) => [e.order, { ...e, deadline: endedDeadline(e, fetches, down) }]));
  const started = new Map(day.deliveries.map((d) => [d.id, d]));
  const forEnded = [];
  const forNotStarted = [];
  for (const r of reports) {
    const order = r.write?.order;
    if (order === undefined) continue;
    const end = ends.get(order);
    const delivery = started.get(order);
    if (end && r.t > end.deadline) forEnded.push({ order, t: r.t, sinceEndMs: r.t - end.at });
    else if (!end?.at || r.t <= end.at) {
      if (!delivery || r.t < delivery.startedAt) forNotStarted.push({ order, t: r.t });
    }
  }

  const max = (name) => Math.max(0, ...perDelivery.map((d) => d[name]));
  return {
    reports: reports.length,
    perDelivery,
    gaps,
    maxReportGapMs: max('maxReportGapMs'),
    maxWriteGapMs: max('maxWriteGapMs'),
    maxSentGapMs: max('maxSentGapMs'),
    lostReportsOnline,
    lostReportsOffline,
    refusedReportsOnline: perDelivery.reduce((sum, d) => sum + d.refusedOnline, 0),
    reportsOffline: reports.filter((r) => !up(r.t)).length,
    reportsForEndedOrders: forEnded.length,
    reportsForEnded: forEnded,
    reportsForOrdersNotStarted: forNotStarted.length,
    reportsForNotStarted: forNotStarted,
    orderFetches: fetches.length,
  };
}

/** What a check's answer may take to arrive and be drawn once the courier could see it. */
export const SCREEN_ALLOWANCE_MS = 3000;

/**
 * Whether an order the dispatcher changed is on screen in time: `watch` is `{ order, since, want }`
 * ("shown": its card on Home; "gone": no card of it). `looks` are the shift's looks at the screen,
 * `{ t, visible, order }`: whether the courier could see Home's card then (Home shown, switched on,
 * network and page up) and the order the card showed. It is late once it was visible for longer than
 * one quiet check without the screen agreeing, each check the server failed in that time giving it one
 * period more, or the time it took to fail when that was longer. `late` is null while the courier never had the time to see it.
 */
export function lateness(watch, looks, fetches) {
  let visibleMs = 0;
  let last = null;
  for (const look of looks) {
    if (look.t < watch.since) continue;
    // The time between two looks that both found the card in sight.
    if (look.visible && last?.visible) visibleMs += look.t - last.t;
    last = look;
    const agrees = watch.want === 'shown' ? look.order === watch.order : look.order !== watch.order;
    if (look.visible && agrees) return { late: false, afterMs: look.t - watch.since };
    if (visibleMs <= CHECK_PERIOD_MS + SCREEN_ALLOWANCE_MS) continue;
    if (visibleMs > CHECK_PERIOD_MS + SCREEN_ALLOWANCE_MS + failedChecksTime(fetches, watch.since, look.t)) {
      return { late: true, afterMs: look.t - watch.since };
    }
  }
  return { late: null, afterMs: null };
}
