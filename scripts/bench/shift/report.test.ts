import { describe, expect, it } from 'vitest';
import type { DomSplit as Split } from './dom.mjs';
import { compareDays, reportText, shiftReport } from './report.mjs';

const MB = 1048576;

type Reading = { hour: number | string; heapMb: number; domNodes: number; reloads: number; dom?: Split };

/** A day's result as `runShift` answers it, with its memory readings (`reloads` before each). */
function result(memory: Reading[], events: { t: number; what: string }[] = []) {
  const accounts = {
    reports: 0,
    perDelivery: [],
    gaps: [],
    maxReportGapMs: 0,
    maxWriteGapMs: 0,
    maxSentGapMs: 0,
    lostReportsOnline: 0,
    lostReportsOffline: 0,
    refusedReportsOnline: 0,
    reportsOffline: 0,
    reportsForEndedOrders: 0,
    reportsForOrdersNotStarted: 0,
    reportsForEnded: [],
    reportsForNotStarted: [],
  };
  const list = () => [];
  return {
    seed: 1,
    chaos: 0.2,
    hours: 3,
    start: 0,
    end: 3 * 3600000,
    plan: { digest: 'abcd', moves: [{ t: 5, what: 'reload' }] },
    events,
    counts: { assigned: 3, started: 3, completed: 2, cancelled: 1, reassigned: 0 },
    accounts,
    onScreen: [],
    findings: Object.fromEntries(
      [
        'uncaughtErrors',
        'consoleErrors',
        'alerts',
        'toastsOverAction',
        'overlaysLeft',
        'signOuts',
        'actionsMissed',
        'startsUnheard',
        'movesNotMade',
        'events',
      ].map((k) => [k, list()]),
    ),
    memory: memory.map((m, i) => ({
      hour: m.hour,
      t: i * 3600000,
      heapBytes: m.heapMb * MB,
      domNodes: m.domNodes,
      elements: m.domNodes / 5,
      reloads: m.reloads,
      dom: m.dom,
    })),
    gapsByHour: [],
    networkLosses: 0,
    reloads: Math.max(...memory.map((m) => m.reloads)),
    languageChanges: 0,
    realMs: 1000,
  };
}

describe('the shift report', () => {
  it.each([
    [
      'measures the growth from hour 1 to the end of a day without reload',
      [
        { hour: 0, heapMb: 5, domNodes: 300, reloads: 0 },
        { hour: 1, heapMb: 8, domNodes: 600, reloads: 0 },
        { hour: 2, heapMb: 9, domNodes: 700, reloads: 0 },
        { hour: 'end', heapMb: 9.5, domNodes: 800, reloads: 0 },
      ],
      { toHour: 'end', heapBytes: 1.5 * MB, domNodes: 200 },
    ],
    [
      'stops at the last reading before a reload started the page again',
      [
        { hour: 0, heapMb: 5, domNodes: 300, reloads: 0 },
        { hour: 1, heapMb: 8, domNodes: 600, reloads: 0 },
        { hour: 2, heapMb: 11, domNodes: 1600, reloads: 0 },
        { hour: 3, heapMb: 6, domNodes: 500, reloads: 1 },
        { hour: 'end', heapMb: 6, domNodes: 500, reloads: 1 },
      ],
      { toHour: 2, heapBytes: 3 * MB, domNodes: 1000 },
    ],
  ])('%s', (_, memory, growth) => {
    const report = shiftReport(result(memory));
    expect(report.growthFromHour1).toMatchObject(growth);
    expect(report).toMatchObject({
      deliveries: { completed: 2, cancelled: 1, reassigned: 0 },
      heapStartBytes: 5 * MB,
      domNodesHour1: 600,
      realMs: 1000,
    });
    expect(reportText(report)).toContain(growth.domNodes > 0 ? 'target flat: MISSES' : 'target flat: meets');
  });
});

describe('where the shift report says the DOM grew', () => {
  const split = (screens: Record<string, number>, rest: Partial<Split> = {}): Split => ({
    screens: Object.fromEntries(Object.entries(screens).map(([name, nodes]) => [name, { count: 1, nodes }])),
    shell: 150,
    overlays: 0,
    detachedTrees: 1,
    detachedNodes: 5,
    other: 30,
    earningsRows: 0,
    ...rest,
  });
  const day = (later: Split) =>
    shiftReport(
      result([
        { hour: 0, heapMb: 5, domNodes: 300, reloads: 0, dom: split({ 'page-home': 80 }) },
        { hour: 1, heapMb: 8, domNodes: 600, reloads: 0, dom: split({ 'page-home': 155, 'page-account': 151 }) },
        { hour: 'end', heapMb: 8, domNodes: 900, reloads: 0, dom: later },
      ]),
    );

  it.each([
    [
      'growth by design: a screen opened for the first time and the earnings list longer',
      split({ 'page-home': 155, 'page-account': 151, 'page-earnings': 260 }, { earningsRows: 7 }),
      [
        'screens first opened +260 (earnings 260)',
        'screens shown before 0, earnings rows +7',
        'off the page: detached 0, other 0',
      ],
    ],
    [
      'a leak: the old shell held off the page, a second Home in the page',
      split({ 'page-home': 310, 'page-account': 151 }, { detachedTrees: 4, detachedNodes: 405, other: 42 }),
      ['screens shown before +155 (home +155)', 'off the page: detached +400, other +12'],
    ],
  ])('%s', (_, later, texts) => {
    const report = day(later);
    const text = reportText(report);
    for (const t of texts) expect(text).toContain(t);
    // The split of every reading, by screen.
    expect(text).toMatch(
      /hour +all +account +(earnings +)?home +shell +overlays +detached +other +documents +earnings rows/,
    );
    expect(text).toMatch(/ 1 +600 +151 .*155 +150 +0 +5 \(1\) +30 +\? +0/);
  });

  it('shows a screen twice in the page as such', () => {
    const twice = split({ 'page-account': 151 });
    twice.screens['page-home'] = { count: 2, nodes: 310 };
    expect(reportText(day(twice))).toContain('310×2');
    expect(reportText(day(twice))).toContain('home +155 +1 in the page');
  });
});

describe('two days compared', () => {
  const memory: Reading[] = [{ hour: 0, heapMb: 5, domNodes: 300, reloads: 0 }];
  const events = [
    { t: 1000, what: 'tap Earnings tab' },
    { t: 20_400, what: 'dispatcher: order 1 assigned' },
    { t: 95_000, what: 'network lost' },
  ];

  it('finds the same day in two runs whose moves fell in the same seconds', () => {
    const a = shiftReport(result(memory, events));
    const b = shiftReport(
      result(
        memory,
        events.map((e) => ({ ...e, t: e.t + 300 })),
      ),
    );
    expect(b.dayDigest).toBe(a.dayDigest);
    expect(compareDays(a, b)).toContain('the same plan (abcd)');
    expect(compareDays(a, b)).toContain('the same figures');
    expect(compareDays(a, b)).toContain(`the same day as lived (${a.dayDigest}, 3 moves and taps)`);
  });

  it('says where two days part, what each holds that the other lacks, and which figures differ', () => {
    const a = shiftReport(result(memory, events));
    const moved = [events[0], { t: 22_000, what: 'dispatcher: order 1 assigned' }, events[2]];
    // A tap of the same second twice is a tap more.
    const other = result(memory, [...moved, { t: 1400, what: 'tap Earnings tab' }, { t: 99_000, what: 'reload' }]);
    other.reloads = 1;
    other.plan.digest = 'ef01';
    const b = shiftReport(other);
    expect(b.dayDigest).not.toBe(a.dayDigest);
    const text = compareDays(a, b);
    expect(text).toContain('different plans: abcd / ef01');
    expect(text).toContain('figures that differ: reloads 0 / 1');
    expect(text).toContain(
      'the days part at move or tap 2: 20 s dispatcher: order 1 assigned / 22 s dispatcher: order 1 assigned',
    );
    expect(text).toContain('1 of 3 moves and taps only in the first, 3 of 5 only in the second');
    expect(text).toContain('only in the second: 1 s tap Earnings tab');
    expect(text).toContain('only in the second: 99 s reload');
  });
});
