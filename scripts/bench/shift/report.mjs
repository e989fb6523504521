// The shift's report: the figures as JSON (the members named below), and the same as text with the
// targets beside them and a small chart of the day; and the differences between two days.
import { domGrowth } from './dom.mjs';
import { digestOf } from './plan.mjs';

const MB = 1048576;
/** Targets for a full shift: figures, not checks; the text says which hold. */
export const TARGETS = {
  gapMs: 15000 + 1000,
  heapGrowthBytes: 2 * MB,
  realMs: 15 * 60000,
};

/** The day's moves and taps as lived, each at its whole second from the day's `start`. */
function livedDay(events, start) {
  return events.map((e) => ({ t: Math.floor((e.t - start) / 1000), what: e.what }));
}

/** The JSON report of a shift's result (see `runShift`). */
export function shiftReport(result) {
  const { accounts, findings, memory, counts } = result;
  const at = (hour) => memory.find((m) => m.hour === hour);
  const first = memory[0];
  const last = memory.at(-1);
  const hour1 = at(1) ?? last;
  // Growth from hour 1, over the hours that no reload started again.
  const stretch = memory.filter((m) => m.hour !== 0 && m.reloads === hour1?.reloads);
  const stretchEnd = stretch.at(-1) ?? hour1;
  const late = result.onScreen.filter((w) => w.late === true);
  const lived = livedDay(result.events, result.start);
  const seen = result.onScreen.filter((w) => w.late === false);
  return {
    seed: result.seed,
    chaos: result.chaos,
    pace: result.pace ?? {},
    startAt: result.start,
    planDigest: result.plan.digest,
    plannedMoves: result.plan.moves.length,
    movesNotMade: findings.movesNotMade.length,
    dayDigest: digestOf(lived),
    events: result.events,
    hours: result.hours,
    appMs: result.end - result.start,
    deliveries: {
      assigned: counts.assigned,
      started: counts.started,
      completed: counts.completed,
      cancelled: counts.cancelled,
      reassigned: counts.reassigned,
    },
    reports: accounts.reports,
    maxReportGapMs: accounts.maxReportGapMs,
    maxWriteGapMs: accounts.maxWriteGapMs,
    maxSentGapMs: accounts.maxSentGapMs,
    lostReportsOnline: accounts.lostReportsOnline,
    lostReportsOffline: accounts.lostReportsOffline,
    reportsOffline: accounts.reportsOffline,
    refusedReportsOnline: accounts.refusedReportsOnline,
    reportsForEndedOrders: accounts.reportsForEndedOrders,
    reportsForOrdersNotStarted: accounts.reportsForOrdersNotStarted,
    ordersLateOnScreen: late.length,
    onScreenMaxMs: Math.max(0, ...seen.map((w) => w.afterMs)),
    ordersNotSeen: result.onScreen.filter((w) => w.late === null).length,
    overlaysLeft: findings.overlaysLeft.length,
    toastsOverAction: findings.toastsOverAction.length,
    uncaughtErrors: findings.uncaughtErrors.length,
    consoleErrors: findings.consoleErrors.length,
    runCausedConsoleErrors: findings.runCausedConsoleErrors,
    signOuts: findings.signOuts.length,
    alerts: findings.alerts.length,
    actionsMissed: findings.actionsMissed.length,
    startsUnheard: findings.startsUnheard.length,
    networkLosses: result.networkLosses,
    reloads: result.reloads,
    languageChanges: result.languageChanges,
    heapStartBytes: first?.heapBytes ?? null,
    heapHour1Bytes: hour1?.heapBytes ?? null,
    heapEndBytes: last?.heapBytes ?? null,
    domNodesStart: first?.domNodes ?? null,
    domNodesHour1: hour1?.domNodes ?? null,
    domNodesEnd: last?.domNodes ?? null,
    growthFromHour1: {
      toHour: stretchEnd?.hour ?? null,
      heapBytes: stretchEnd && hour1 ? stretchEnd.heapBytes - hour1.heapBytes : null,
      domNodes: stretchEnd && hour1 ? stretchEnd.domNodes - hour1.domNodes : null,
      elements: stretchEnd && hour1 ? stretchEnd.elements - hour1.elements : null,
      dom: stretchEnd?.dom && hour1?.dom ? domGrowth(hour1.dom, stretchEnd.dom) : null,
    },
    memory,
    gapsByHourMs: result.gapsByHour,
    realMs: result.realMs,
    details: {
      perDelivery: accounts.perDelivery,
      reportsForEnded: accounts.reportsForEnded.slice(0, 50),
      reportsForNotStarted: accounts.reportsForNotStarted.slice(0, 50),
      lateOnScreen: late.slice(0, 50),
      overlaysLeft: findings.overlaysLeft,
      toastsOverAction: findings.toastsOverAction.slice(0, 50),
      uncaughtErrors: findings.uncaughtErrors.slice(0, 50),
      consoleErrors: findings.consoleErrors.slice(0, 50),
      alerts: findings.alerts.slice(0, 50),
      actionsMissed: findings.actionsMissed.slice(0, 50),
      signOuts: findings.signOuts,
      startsUnheard: findings.startsUnheard,
      movesNotMade: findings.movesNotMade,
      plannedMoves: result.plan.moves,
    },
  };
}

const s = (ms) => `${(ms / 1000).toFixed(1)} s`;
const mb = (bytes) => (bytes === null ? '?' : `${(bytes / MB).toFixed(2)} MB`);
const mark = (ok) => (ok ? 'meets' : 'MISSES');

/** A row of bars, one per value, scaled to the largest. */
function bars(values) {
  const blocks = ' ▁▂▃▄▅▆▇█';
  const top = Math.max(...values, 1);
  return values.map((v) => blocks[Math.round((v / top) * 8)]).join('');
}

/** The report as text: what the day held, then each figure against its target. */
export function reportText(r) {
  const g = r.growthFromHour1;
  const d = r.deliveries;
  const lines = [
    `shift: ${(r.appMs / 3600000).toFixed(2)} h of page time, seed ${r.seed}, chaos ${r.chaos}` +
      (Object.keys(r.pace).length
        ? `, the day's pace ${Object.entries(r.pace)
            .map(([k, v]) => `${k}=${v}`)
            .join(',')}`
        : ''),
    `  deliveries: ${d.assigned} assigned, ${d.started} started, ${d.completed} completed, ${d.cancelled} cancelled, ${d.reassigned} reassigned`,
    `  the courier's day: ${r.networkLosses} network losses, ${r.reloads} reloads, ${r.languageChanges} languages confirmed, ${r.alerts} alerts seen, ${r.actionsMissed} taps that found nothing to tap`,
    `  ${r.reports} position reports; ${r.reportsOffline} made offline, ${r.refusedReportsOnline} refused by the server online`,
    `  the day's plan ${r.planDigest} (${r.plannedMoves} moves planned, ${r.movesNotMade} not made when due); the day as lived ${r.dayDigest} (${r.events.length} moves and taps)`,
    '',
    `longest gap, reports the server took   ${s(r.maxReportGapMs)}  (target <= ${s(15000 + 1000)} with the network up: ${mark(r.maxReportGapMs <= 16000)})`,
    `longest gap, realtime writes           ${s(r.maxWriteGapMs)}  (${mark(r.maxWriteGapMs <= 16000)})`,
    `longest gap, reports the app made      ${s(r.maxSentGapMs)}  (${mark(r.maxSentGapMs <= 16000)})`,
    `reports lost while online              ${r.lostReportsOnline}  (target 0: ${mark(r.lostReportsOnline === 0)})`,
    `reports lost while offline             ${r.lostReportsOffline}`,
    `reports for ended orders               ${r.reportsForEndedOrders}  (target 0: ${mark(r.reportsForEndedOrders === 0)})`,
    `reports under an order not started     ${r.reportsForOrdersNotStarted}  (tracking that goes on under the next order held)`,
    `orders late on screen (30 s)           ${r.ordersLateOnScreen}  (target 0: ${mark(r.ordersLateOnScreen === 0)}; slowest in time ${s(r.onScreenMaxMs)}, ${r.ordersNotSeen} the courier never had the time to see)`,
    `overlays left up                       ${r.overlaysLeft}  (target 0: ${mark(r.overlaysLeft === 0)})`,
    `toasts over an action                  ${r.toastsOverAction}`,
    `uncaught errors                        ${r.uncaughtErrors}  (target 0: ${mark(r.uncaughtErrors === 0)})`,
    `console errors not from the run's faults ${r.consoleErrors} (${r.runCausedConsoleErrors} from its chaos and network losses)`,
    `sign-outs                              ${r.signOuts}`,
    `JS heap start / hour 1 / end           ${mb(r.heapStartBytes)} / ${mb(r.heapHour1Bytes)} / ${mb(r.heapEndBytes)}`,
    `DOM nodes start / hour 1 / end         ${r.domNodesStart} / ${r.domNodesHour1} / ${r.domNodesEnd}`,
    `growth from hour 1 to ${g.toHour === 'end' ? 'the end' : `hour ${g.toHour}`}${g.toHour === 'end' ? '' : ' (a reload after it started the page again)'}: ` +
      `heap ${mb(g.heapBytes)} (target <= 2 MB: ${mark(g.heapBytes <= TARGETS.heapGrowthBytes)}), ` +
      `${g.domNodes} DOM nodes (target flat: ${mark(g.domNodes <= 0)}), ${g.elements} elements in the page`,
    ...(g.dom ? [`  where the DOM grew: ${growthText(g.dom)}`] : []),
    `real time                              ${s(r.realMs)}  (target < 15 min: ${mark(r.realMs < TARGETS.realMs)})`,
  ];
  if (r.memory.length > 2) {
    lines.push(
      '',
      `heap by hour      ${bars(r.memory.map((m) => m.heapBytes - Math.min(...r.memory.map((x) => x.heapBytes))))}  (${r.memory.map((m) => (m.heapBytes / MB).toFixed(1)).join(' ')} MB)`,
      `DOM nodes by hour ${r.memory.map((m) => m.domNodes).join(' ')}`,
      `elements in the page by hour ${r.memory.map((m) => m.elements).join(' ')}`,
      ...domTable(r.memory),
      ...(r.reloads
        ? [
            `(reloads: ${r.events
              .filter((e) => e.what === 'reload')
              .map((e) => `${((e.t - r.startAt) / 3600000).toFixed(2)} h`)
              .join(', ')})`,
          ]
        : []),
    );
  }
  if (r.gapsByHourMs.length > 1) {
    lines.push(
      `longest gap by hour ${bars(r.gapsByHourMs)}  (${r.gapsByHourMs.map((g) => (g / 1000).toFixed(0)).join(' ')} s)`,
    );
  }
  const detail = r.details;
  const show = (title, items, line) => {
    if (!items.length) return;
    lines.push('', `${title}:`);
    for (const item of items.slice(0, 30)) lines.push(`  ${line(item)}`);
  };
  const since = (t) => s(t - r.startAt);
  show('deliveries', detail.perDelivery, (x) => {
    const worst = x.worstGap ? `, longest gap ${since(x.worstGap.from)} to ${since(x.worstGap.to)}` : '';
    const ended = x.endedAt === null ? 'not ended' : `${x.endedBy} ${since(x.endedAt)}`;
    return `order ${x.id}: started ${since(x.startedAt)}, ${ended}, ${x.reports} reports, ${x.lostOnline} lost online${worst}`;
  });
  for (const x of detail.perDelivery.filter((d) => d.maxSentGapMs > TARGETS.gapMs && d.worstGap)) {
    const around = r.events.filter((e) => e.t >= x.worstGap.from - 20000 && e.t <= x.worstGap.to);
    show(`what happened around order ${x.id}'s longest gap`, around, (e) => `${since(e.t)} ${e.what}`);
  }
  show('reports for ended orders', detail.reportsForEnded, (x) => {
    const when = x.sinceEndMs === null ? 'never started' : `${s(x.sinceEndMs)} after it ended`;
    return `order ${x.order} at ${since(x.t)}, ${when}`;
  });
  show('reports under an order not started', detail.reportsForNotStarted, (x) => `order ${x.order} at ${since(x.t)}`);
  for (const x of detail.reportsForEnded.slice(0, 3)) {
    const around = r.events.filter((e) => e.t >= x.t - x.sinceEndMs - 20000 && e.t <= x.t);
    show(
      `what happened before the report for order ${x.order} at ${since(x.t)}`,
      around,
      (e) => `${since(e.t)} ${e.what}`,
    );
  }
  show(
    'late on screen',
    detail.lateOnScreen,
    (x) => `order ${x.order} to be ${x.want}, still not after ${s(x.afterMs)}`,
  );
  show(
    'starts the server took but the app could not read (it showed Start until tapped again)',
    detail.startsUnheard,
    (x) => `order ${x.order} at ${since(x.at)}, tracked from ${since(x.heardAt)}`,
  );
  for (const x of detail.lateOnScreen.slice(0, 3)) {
    const around = r.events.filter((e) => e.t >= x.since - 20000 && e.t <= x.since + x.afterMs);
    show(`what happened while order ${x.order} was to be ${x.want}`, around, (e) => `${since(e.t)} ${e.what}`);
  }
  show('overlays left up', detail.overlaysLeft, (x) => `"${x.text}"${x.atEnd ? ' at the end' : ''}`);
  show('toasts over an action', detail.toastsOverAction, (x) => `"${x.toast}" over ${x.action}`);
  show('uncaught errors', detail.uncaughtErrors, (x) => x.message);
  show('console errors', detail.consoleErrors, (x) => x.text);
  show('alerts', detail.alerts, (x) => x.text);
  show('taps that found nothing', detail.actionsMissed, (x) => `${x.what}: ${x.why}`);
  return lines.join('\n');
}

/** The DOM nodes of each reading by place: each screen (×n when in the page more than once), then the rest. */
function domTable(memory) {
  const readings = memory.filter((m) => m.dom);
  if (!readings.length) return [];
  const names = [...new Set(readings.flatMap((m) => Object.keys(m.dom.screens)))].sort();
  const columns = [
    'hour',
    'all',
    ...names.map((n) => n.replace(/^page-/, '')),
    'shell',
    'overlays',
    'detached',
    'other',
    'documents',
    'earnings rows',
  ];
  const rows = readings.map((m) => [
    String(m.hour),
    String(m.domNodes),
    ...names.map((n) => {
      const place = m.dom.screens[n];
      return place ? `${place.nodes}${place.count > 1 ? `×${place.count}` : ''}` : '-';
    }),
    String(m.dom.shell),
    String(m.dom.overlays),
    m.dom.detachedNodes === null
      ? '?'
      : `${m.dom.detachedNodes}${m.dom.detachedTrees ? ` (${m.dom.detachedTrees})` : ''}`,
    String(m.dom.other),
    String(m.dom.documents ?? '?'),
    String(m.dom.earningsRows),
  ]);
  const widths = columns.map((c, i) => Math.max(c.length, ...rows.map((row) => row[i].length)));
  const line = (cells) => `  ${cells.map((c, i) => c.padStart(widths[i])).join('  ')}`;
  return [
    'DOM nodes by hour and place (a screen ×n is in the page n times; detached: nodes (trees) off the page something holds; other: nodes of no tree in the page nor detached, as in another document):',
    line(columns),
    ...rows.map(line),
  ];
}

const signed = (n) => (n > 0 ? `+${n}` : String(n));

/** `domGrowth`'s answer as a line: growth by design first, then what would be a leak. */
function growthText(d) {
  const opened = Object.entries(d.opened);
  const shown = Object.entries(d.shown);
  const sum = (values) => values.reduce((a, b) => a + b, 0);
  return [
    `screens first opened ${signed(sum(opened.map(([, n]) => n)))}` +
      (opened.length ? ` (${opened.map(([name, n]) => `${name.replace(/^page-/, '')} ${n}`).join(', ')})` : ''),
    `screens shown before ${signed(sum(shown.map(([, x]) => x.nodes)))}` +
      (shown.length
        ? ` (${shown
            .map(
              ([name, x]) =>
                `${name.replace(/^page-/, '')} ${signed(x.nodes)}${x.count ? ` ${signed(x.count)} in the page` : ''}`,
            )
            .join(', ')})`
        : '') +
      `, earnings rows ${signed(d.earningsRows)}`,
    `shell ${signed(d.shell)}`,
    `overlays ${signed(d.overlays)}`,
    `off the page: detached ${d.detachedNodes === null ? '?' : signed(d.detachedNodes)}, other ${signed(d.other)}`,
  ].join('; ');
}

/** The figures two days are compared by. */
const COMPARED = [
  ['assigned', (r) => r.deliveries.assigned],
  ['started', (r) => r.deliveries.started],
  ['completed', (r) => r.deliveries.completed],
  ['cancelled', (r) => r.deliveries.cancelled],
  ['reassigned', (r) => r.deliveries.reassigned],
  ['network losses', (r) => r.networkLosses],
  ['reloads', (r) => r.reloads],
  ['languages confirmed', (r) => r.languageChanges],
  ['position reports', (r) => r.reports],
  ['planned moves not made', (r) => r.movesNotMade],
  ['taps that found nothing', (r) => r.actionsMissed],
  ['alerts', (r) => r.alerts],
  ['toasts over an action', (r) => r.toastsOverAction],
  ['starts unheard', (r) => r.startsUnheard],
];

/**
 * Two days' reports side by side: whether they had the same plan, the figures that differ, and where
 * the days as lived part (the first move or tap that differs, and how many each has that the other
 * lacks).
 */
export function compareDays(a, b) {
  const lines = [
    `seed ${a.seed} / ${b.seed}, chaos ${a.chaos} / ${b.chaos}, ${(a.appMs / 3600000).toFixed(2)} h / ${(b.appMs / 3600000).toFixed(2)} h`,
    a.planDigest === b.planDigest
      ? `the same plan (${a.planDigest})`
      : `different plans: ${a.planDigest} / ${b.planDigest}`,
  ];
  const differ = COMPARED.filter(([, of]) => of(a) !== of(b));
  lines.push(
    differ.length
      ? `figures that differ: ${differ.map(([name, of]) => `${name} ${of(a)} / ${of(b)}`).join(', ')}`
      : `the same figures (${COMPARED.map(([name, of]) => `${name} ${of(a)}`).join(', ')})`,
  );
  if (a.dayDigest === b.dayDigest) {
    lines.push(`the same day as lived (${a.dayDigest}, ${a.events.length} moves and taps)`);
    return lines.join('\n');
  }
  const la = livedDay(a.events, a.startAt);
  const lb = livedDay(b.events, b.startAt);
  const key = (e) => `${e.t} ${e.what}`;
  const at = la.findIndex((e, i) => !lb[i] || key(e) !== key(lb[i]));
  const first = at < 0 ? la.length : at;
  const count = (list) => list.reduce((m, e) => m.set(key(e), (m.get(key(e)) ?? 0) + 1), new Map());
  const [ca, cb] = [count(la), count(lb)];
  const onlyIn = (mine, theirs) => [...mine].flatMap(([k, n]) => Array(Math.max(0, n - (theirs.get(k) ?? 0))).fill(k));
  const onlyA = onlyIn(ca, cb);
  const onlyB = onlyIn(cb, ca);
  const show = (e) => (e ? `${e.t} s ${e.what}` : '(the day ended)');
  lines.push(
    `the days part at move or tap ${first + 1}: ${show(la[first])} / ${show(lb[first])}`,
    `${onlyA.length} of ${la.length} moves and taps only in the first, ${onlyB.length} of ${lb.length} only in the second`,
    ...onlyA.slice(0, 15).map((k) => `  only in the first:  ${k.replace(' ', ' s ')}`),
    ...onlyB.slice(0, 15).map((k) => `  only in the second: ${k.replace(' ', ' s ')}`),
  );
  return lines.join('\n');
}
