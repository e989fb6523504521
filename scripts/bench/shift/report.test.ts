import { describe, expect, it } from 'vitest';
import { reportText, shiftReport } from './report.mjs';

const MB = 1048576;

/** A day's result as `runShift` answers it, with its memory readings (`reloads` before each). */
function result(memory: { hour: number | string; heapMb: number; domNodes: number; reloads: number }[]) {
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
    events: [],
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
