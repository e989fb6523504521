/*
 * Checks the figures the ledger functions draw from a log of fixes, requests and realtime writes.
 * A small builder fills the log on page time, and a helper wraps it in a default day of 600 s with
 * one delivery, of order 7, ending at 300 s. The cases then vary a missed tick, an outage, a
 * refused report or a slow check, and compare the lost reports, gaps and deadlines that come out.
 * The builder keeps entries in the order they are pushed and does not sort them, so the order of
 * its calls is the order of the log.
 */
import { describe, expect, it } from 'vitest';
import { accountsOf, endedDeadline, lateness, orderFetchesOf, reportsOf } from './ledger.mjs';

type Entry = Record<string, unknown>;

/** A small made-up day's log, on page time from 0. */
class Log {
  readonly entries: Entry[] = [];
  /**
   * Shared by `tick` and `fetch`, so no two requests the builder makes have the same id; a settled
   * entry finds its request by it. Writes are counted apart, in `r`.
   */
  private id = 0;
  private r = 0;

  /** One tracking tick at `t`: a high-accuracy fix, its profile update and its realtime write under `order`. */
  tick(t: number, order: number, { put = 200, write = true, acked = true, online = true } = {}) {
    // The latitude moves with time, 55.0015 at 15 s and 55.003 at 30 s, so a write can be paired
    // with its own tick by position alone.
    const lat = 55 + t / 1e7;
    this.entries.push({ kind: 'fix', t, high: true, lat, lng: 37 });
    const id = ++this.id;
    this.entries.push({
      kind: 'sent',
      id,
      t,
      method: 'PUT',
      path: '/api/delivery/profile/update',
      body: { is_online: true, latitude: String(lat), longitude: '37' },
    });
    // Offline overrides `put`: the request settles with status 0 and not ok. Online, 200 is ok
    // while 502 and 503 are not.
    this.entries.push({ kind: 'settled', id, t, status: online ? put : 0, ok: online && put < 300, readable: true });
    // Offline, no write is logged here. The latitude is returned so that the caller can log that
    // tick's write later with the same position.
    if (write && online) this.write(t, order, lat, acked);
    return lat;
  }

  write(t: number, order: number, lat: number, acked = true) {
    const r = ++this.r;
    this.entries.push({
      kind: 'write',
      socket: 1,
      r,
      t,
      path: `/velmar/${order}`,
      data: { lat: String(lat), lng: '37' },
    });
    // An unacknowledged write stays in the log as sent, with no answered entry for its `r`.
    if (acked) this.entries.push({ kind: 'answered', socket: 1, r, t, ok: true });
  }

  /** A current-order fetch sent at `t`, answered with `status` `took` ms later. */
  fetch(t: number, status: number, readable = true, took = 100) {
    const id = ++this.id;
    this.entries.push({ kind: 'sent', id, t, method: 'GET', path: '/api/delivery/order', body: null });
    // Pushed straight after its request although it is stamped `took` ms later. Status 0 means no
    // answer came, and the lower bound keeps it from passing as ok.
    this.entries.push({ kind: 'settled', id, t: t + took, status, ok: status > 0 && status < 300, readable });
  }
}

const S = 1000;
/**
 * The tracking period is 15 s, so period(1) is 15000 ms and period(20) is 300000 ms.
 */
const period = (n: number) => n * 15 * S;

/**
 * An option replaces the whole default field, with no merging inside it. To change how order 7
 * ended, a test must pass both `ended` and `deliveries`, or the two would disagree.
 */
function day(log: Log, options: Partial<Parameters<typeof accountsOf>[0]> = {}) {
  return accountsOf({
    start: 0,
    end: period(40),
    log: log.entries,
    deliveries: [{ id: 7, startedAt: 0, endedAt: period(20), endedBy: 'courier' }],
    ended: [{ order: 7, at: period(20), by: 'courier' }],
    networkDown: [],
    appDown: [],
    ...options,
  });
}

describe('the reports of a day', () => {
  it('are the tracking ticks: a high-accuracy fix reported, its write matched by position, sent late or at once', () => {
    const log = new Log();
    log.tick(period(1), 7);
    // The entry procedure's update: a fix without high accuracy, not a report.
    log.entries.push({ kind: 'fix', t: period(1) + 500, high: false, lat: 1, lng: 2 });
    // Its id lies outside the builder's count and it never settles. Exactly two reports are
    // expected below, so counting this update would fail the test.
    log.entries.push({
      kind: 'sent',
      id: 99,
      t: period(1) + 500,
      method: 'PUT',
      path: '/api/delivery/profile/update',
      body: { latitude: '1', longitude: '2' },
    });
    // Offline: the update fails, the write goes once the database is connected again.
    const lat = log.tick(period(2), 7, { online: false });
    // Carries the latitude of the offline tick 15 s earlier, so it belongs to that report: the
    // report keeps its time of period(2) while its write is sent at period(3).
    log.write(period(3), 7, lat);
    const reports = reportsOf(log.entries);
    expect(reports.map((r) => [r.t, r.put?.ok, r.write?.order, r.write?.sentAt, r.write?.acked])).toEqual([
      [period(1), true, 7, period(1), true],
      [period(2), false, 7, period(3), true],
    ]);
  });
});

describe('a day with a reload, the page numbering its requests from 1 again', () => {
  it('matches no answer to a request of the page before, which never settled', () => {
    // Written out by hand because the builder's ids never restart. Ids 1 and 2 are both sent
    // twice, and the two answers come after the second sending.
    const entries: Entry[] = [
      { kind: 'fix', t: 0, high: true, lat: 55, lng: 37 },
      {
        kind: 'sent',
        id: 1,
        t: 0,
        method: 'PUT',
        path: '/api/delivery/profile/update',
        body: { latitude: '55', longitude: '37' },
      },
      { kind: 'sent', id: 2, t: 0, method: 'GET', path: '/api/delivery/order', body: null },
      // The page loads anew; its first requests are neither a report nor a fetch of the order.
      { kind: 'sent', id: 1, t: 5 * S, method: 'GET', path: '/api/settings', body: null },
      { kind: 'settled', id: 1, t: 5 * S, status: 200, ok: true, readable: true },
      { kind: 'sent', id: 2, t: 6 * S, method: 'PUT', path: '/api/delivery/profile/update', body: { is_online: true } },
      { kind: 'settled', id: 2, t: 6 * S, status: 0, ok: false, readable: false },
    ];
    // The 200 for id 1 answers the settings request. Matching by id alone would hand it to the
    // lost update, which must keep a null status.
    expect(reportsOf(entries).map((r) => r.put)).toEqual([{ sentAt: 0, status: null, ok: false }]);
    expect(orderFetchesOf(entries)).toEqual([{ sentAt: 0, settledAt: null, status: null, ok: false, readable: false }]);
  });
});

describe('the accounts of a started delivery', () => {
  it('count one report every period as nothing lost', () => {
    const log = new Log();
    // Ticks from 15 s to 285 s leave one period free at both ends of the delivery (0 and 300 s),
    // so no gap is longer than 15 s even when measured from its edges.
    for (let n = 1; n <= 19; n++) log.tick(period(n), 7);
    const a = day(log);
    expect([a.lostReportsOnline, a.maxSentGapMs, a.maxReportGapMs, a.maxWriteGapMs]).toEqual([
      0,
      period(1),
      period(1),
      period(1),
    ]);
  });

  // Without tick 5, ticks 4 and 6 lie 30 s apart, hence a sent gap of period(2). When the network
  // or the app was down over that stretch, the expected gap falls back to 15 s, and the missing
  // tick counts as lost offline or, across a reload, not at all.
  it.each([
    ['a tick the app did not make, online', { skip: 5 }, { lostOnline: 1, lostOffline: 0, sentGap: period(2) }],
    [
      'a tick the app did not make, offline',
      { skip: 5, down: true },
      { lostOnline: 0, lostOffline: 1, sentGap: period(1) },
    ],
    ['ticks missing across a reload', { skip: 5, reload: true }, { lostOnline: 0, lostOffline: 0, sentGap: period(1) }],
    [
      'a report that reached neither the server nor the database',
      { neither: 5 },
      { lostOnline: 1, lostOffline: 0, sentGap: period(1) },
    ],
  ])(
    '%s',
    (
      _,
      { skip, down, reload, neither }: { skip?: number; down?: boolean; reload?: boolean; neither?: number },
      want,
    ) => {
      const log = new Log();
      for (let n = 1; n <= 19; n++) {
        if (n === skip) continue;
        // The update is still sent, so the sent gap stays at 15 s. The report is lost because the
        // server answers 503 and the write is never acknowledged.
        if (n === neither) log.tick(period(n), 7, { put: 503, acked: false });
        else log.tick(period(n), 7);
      }
      // From 60001 to 89999 ms: it covers tick 5 at 75000 and stops 1 ms short of ticks 4 and 6,
      // which stay outside.
      const around = [{ from: period(4) + 1, to: period(6) - 1 }];
      const a = day(log, { networkDown: down ? around : [], appDown: reload ? around : [] });
      expect({ lostOnline: a.lostReportsOnline, lostOffline: a.lostReportsOffline, sentGap: a.maxSentGapMs }).toEqual(
        want,
      );
    },
  );

  it('tell the server’s gap from the database’s when a report is refused, and lose nothing the database took', () => {
    const log = new Log();
    // Tick 8 falls at 120 s. The server accepts those at 105 s and 135 s, a gap of 30 s, while the
    // database acknowledges all nineteen, so its gap stays at 15 s.
    for (let n = 1; n <= 19; n++) log.tick(period(n), 7, { put: n === 8 ? 502 : 200 });
    const a = day(log);
    expect([a.maxReportGapMs, a.maxWriteGapMs, a.lostReportsOnline, a.refusedReportsOnline]).toEqual([
      period(2),
      period(1),
      0,
      1,
    ]);
  });
});

describe('reports for an ended order', () => {
  const ended = (by: string) => ({ order: 7, at: period(20), by });

  // Columns: name, how the order ended, checks as [offset, status, readable, took], the report's
  // offset, and the count expected. Offsets run from the order's end. The cancelled rows fit a
  // limit of 35 s: 30 s passes and 40 s counts. A failed check adds 30 s (60 passes, 70 counts),
  // or the time it took if longer: 45 s makes 80, so 80 passes and 85 counts. A readable 200 or
  // 404 ends the allowance early.
  it.each([
    ['completed by the courier, a fix in flight a moment later', 'courier', [], 2 * S, 0],
    ['completed by the courier, the tracker going on', 'courier', [], period(1), 1],
    ['completed, the answer unreadable: as the dispatcher’s ends', 'completed unread', [], period(1), 0],
    ['cancelled, within one quiet check', 'cancelled', [], 30 * S, 0],
    ['cancelled, longer than one check', 'cancelled', [], 40 * S, 1],
    ['cancelled, after a check told the app', 'cancelled', [[10 * S, 404]], 12 * S, 1],
    ['reassigned, after a check answered with the next order', 'reassigned', [[10 * S, 200]], 12 * S, 1],
    ['cancelled, a check answered unreadably', 'cancelled', [[10 * S, 200, false]], 12 * S, 0],
    ['cancelled, the check failed: one period more', 'cancelled', [[10 * S, 503]], 60 * S, 0],
    ['cancelled, the check failed, and still later', 'cancelled', [[10 * S, 503]], 70 * S, 1],
    [
      'cancelled, the check ran into the app’s time-out: one period more, the check it held up running at once',
      'cancelled',
      [[10 * S, 0, true, 30 * S]],
      65 * S,
      0,
    ],
    [
      'cancelled, the check ran into the time-out, and still later',
      'cancelled',
      [[10 * S, 0, true, 30 * S]],
      70 * S,
      1,
    ],
    [
      'cancelled, the check failed after longer than a period: the time it took',
      'cancelled',
      [[10 * S, 0, true, 45 * S]],
      80 * S,
      0,
    ],
    [
      'cancelled, the check failed after longer than a period, and still later',
      'cancelled',
      [[10 * S, 0, true, 45 * S]],
      85 * S,
      1,
    ],
  ] as [string, string, [number, number, boolean?, number?][], number, number][])(
    '%s',
    (_, by, fetches, after, counted) => {
      const log = new Log();
      // An omitted `took` arrives as undefined and so falls back to the 100 ms default of `fetch`.
      for (const [t, status, readable, took] of fetches) log.fetch(period(20) + t, status, readable ?? true, took);
      // The single report under the ended order, which is why the count can be just 0 or 1.
      log.tick(period(20) + after, 7);
      const a = day(log, {
        ended: [ended(by)],
        deliveries: [{ id: 7, startedAt: 0, endedAt: period(20), endedBy: by }],
      });
      expect(a.reportsForEndedOrders).toBe(counted);
    },
  );

  it('give the app no time for the network down', () => {
    const fetches = orderFetchesOf([]);
    // The allowance of 35 s grows by the 60 s the network was down: 35 + 60 = 95.
    const deadline = endedDeadline({ order: 7, at: 0, by: 'cancelled' }, fetches, [{ from: 10 * S, to: 70 * S }]);
    expect(deadline).toBe(95 * S);
  });

  it('keep apart the reports under an order the courier has not started', () => {
    const log = new Log();
    // Order 8 is in neither `deliveries` nor `ended`, so its report at 315 s must not be charged
    // to order 7, which ended at 300 s.
    log.tick(period(21), 8);
    const a = day(log);
    expect([a.reportsForEndedOrders, a.reportsForOrdersNotStarted]).toEqual([0, 1]);
  });
});

describe('an order the dispatcher changed, on screen', () => {
  // One look a second, from 0 to 199 s. Both callbacks receive the time in milliseconds.
  const looks = (visible: (t: number) => boolean, order: (t: number) => number | null) =>
    Array.from({ length: 200 }, (_, i) => ({ t: i * S, visible: visible(i * S), order: order(i * S) }));

  // An order in view has 34 s to appear. Looks that could not see it do not use that time up:
  // visible from 60 s, it is late at 60 + 34 = 94. A failed check adds 30 s, so 50 s is in time,
  // and a time-out of 30 s adds no more than that: late at 64. With no visible look there is no
  // verdict, hence the nulls.
  it.each([
    [
      'shown 20 s after',
      { want: 'shown' },
      () => true,
      (t: number) => (t >= 20 * S ? 5 : null),
      [],
      { late: false, afterMs: 20 * S },
    ],
    ['never shown', { want: 'shown' }, () => true, () => null, [], { late: true, afterMs: 34 * S }],
    [
      'not seen while the courier was elsewhere',
      { want: 'shown' },
      (t: number) => t >= 60 * S,
      () => null,
      [],
      { late: true, afterMs: 94 * S },
    ],
    ['gone at once', { want: 'gone' }, () => true, () => null, [], { late: false, afterMs: 0 }],
    [
      'a failed check gives it a period more',
      { want: 'shown' },
      () => true,
      (t: number) => (t >= 50 * S ? 5 : null),
      [[5 * S, 502]],
      { late: false, afterMs: 50 * S },
    ],
    [
      'a check that ran into the time-out gives it a period more, not its time as well',
      { want: 'shown' },
      () => true,
      (t: number) => (t >= 70 * S ? 5 : null),
      [[5 * S, 0, 30 * S]],
      { late: true, afterMs: 64 * S },
    ],
    ['the courier never could see it', { want: 'shown' }, () => false, () => null, [], { late: null, afterMs: null }],
  ] as [
    string,
    { want: string },
    (t: number) => boolean,
    (t: number) => number | null,
    [number, number, number?][],
    object,
  ][])('%s', (_, { want }, visible, order, fetched, expected) => {
    const log = new Log();
    for (const [t, status, took] of fetched) log.fetch(t, status, true, took);
    // With `since` at 0, `afterMs` can be read straight off the times in the table.
    expect(lateness({ order: 5, since: 0, want }, looks(visible, order), orderFetchesOf(log.entries))).toEqual(
      expected,
    );
  });
});
