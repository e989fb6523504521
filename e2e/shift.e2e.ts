// A short shift: half an hour of a courier's day in the app (scripts/bench/shift/courier.mjs, the
// same courier and dispatcher as `npm run shift`), busier than a usual day so that it holds a cancel,
// a reassignment, a reload, a language confirmed and a lost network, under a fixed seed and a fifth of
// the API requests failing. It fails on any report lost while online, any report for an ended order,
// any order not on screen within 30 s, any overlay left up and any uncaught error: counts, not times.
// E2E_SHIFT_SEED=<n> lives another day (one that lacks one of those events fails, saying so).
import { writeFileSync } from 'node:fs';
import { expect, test } from './support/test.ts';

// The shift's modules are ES modules of the bench scripts: loaded as Node loads them, not through the
// journeys' own transpiling (which would make them CommonJS).
const shiftModules = async () => ({
  ...(await import('../scripts/bench/shift/courier.mjs')),
  ...(await import('../scripts/bench/shift/report.mjs')),
});

const SEED = Number(process.env.E2E_SHIFT_SEED ?? 31);

// Thousands of steps of page time: a trace of them would be larger than it helps.
test.use({ trace: 'off' });
const BUSY_DAY = {
  wanderPerHour: 20,
  networkLossPerHour: 4,
  breakPerHour: 0,
  reloadPerHour: 2,
  languagePerHour: 3,
  cancelShare: 0.45,
  reassignShare: 0.45,
  eachOnce: true,
};

test('a short shift loses no report, reports for no ended order and shows every order in time', async ({
  page,
  context,
  baseURL,
  secrets,
}, testInfo) => {
  // Half an hour of page time in steps takes a minute or two of real time.
  test.setTimeout(300_000);
  const { runShift, reportText, shiftReport } = await shiftModules();
  const result = await runShift({
    context,
    page,
    base: baseURL!,
    hours: 0.5,
    seed: SEED,
    chaos: 0.2,
    pace: BUSY_DAY,
    secrets,
    // E2E_SHIFT_TRACE=1: every tap and request of the day on the terminal.
    trace: process.env.E2E_SHIFT_TRACE ? (line) => console.log(line) : undefined,
  });
  const report = shiftReport(result);
  await testInfo.attach('shift-report', { body: reportText(report), contentType: 'text/plain' });
  // The whole report, events and all, beside the journey's other output.
  writeFileSync(testInfo.outputPath('shift.json'), JSON.stringify(report, null, 2));

  // The day held what the checks are about (else they would pass on an empty day).
  expect(
    {
      started: report.deliveries.started > 0,
      reports: report.reports > 0,
      endedByTheDispatcher: report.deliveries.cancelled + report.deliveries.reassigned > 0,
      networkLosses: report.networkLosses > 0,
      reloads: report.reloads > 0,
      languages: report.languageChanges > 0,
    },
    `seed ${SEED} lived a day without one of these; try another with E2E_SHIFT_SEED`,
  ).toEqual({
    started: true,
    reports: true,
    endedByTheDispatcher: true,
    networkLosses: true,
    reloads: true,
    languages: true,
  });
  expect(
    {
      lostReportsOnline: report.lostReportsOnline,
      reportsForEndedOrders: report.reportsForEndedOrders,
      ordersLateOnScreen: report.ordersLateOnScreen,
      overlaysLeft: report.overlaysLeft,
      uncaughtErrors: report.uncaughtErrors,
    },
    reportText(report),
  ).toEqual({
    lostReportsOnline: 0,
    reportsForEndedOrders: 0,
    ordersLateOnScreen: 0,
    overlaysLeft: 0,
    uncaughtErrors: 0,
  });
});
