/**
 * Types for the accounts of a day, all times in milliseconds on one clock. `accountsOf` reads the
 * log through `reportsOf` and `orderFetchesOf`, then sets the reports against the deliveries, the
 * time down and the deadline `endedDeadline` gives each ended order. `lateness` stands apart: it
 * judges one awaited change from a series of looks at the screen.
 */
export const PERIOD_MS: number;
export const FIX_ALLOWANCE_MS: number;
export const CHECK_PERIOD_MS: number;
export const CHECK_ALLOWANCE_MS: number;
export const SCREEN_ALLOWANCE_MS: number;

type Entry = Record<string, unknown>;
interface Interval {
  from: number;
  to: number | null;
}
export interface OrderFetch {
  sentAt: number;
  settledAt: number | null;
  status: number | null;
  ok: boolean;
  readable: boolean;
}
export interface Report {
  t: number;
  key: string;
  put: { sentAt: number; status: number | null; ok: boolean } | null;
  write: { order: number; sentAt: number; acked: boolean } | null;
}
export interface Day {
  start: number;
  end: number;
  log: Entry[];
  deliveries: { id: number; startedAt: number; endedAt: number | null; endedBy: string | null }[];
  ended: { order: number; at: number; by: string }[];
  networkDown: Interval[];
  appDown: Interval[];
}

export function reportsOf(log: Entry[]): Report[];
export function orderFetchesOf(log: Entry[]): OrderFetch[];
export function within(t: number, intervals: Interval[]): boolean;
export function endedDeadline(
  end: { order: number; at: number; by: string },
  fetches: OrderFetch[],
  down?: Interval[],
): number;
export function accountsOf(day: Day): {
  reports: number;
  maxReportGapMs: number;
  maxWriteGapMs: number;
  maxSentGapMs: number;
  lostReportsOnline: number;
  lostReportsOffline: number;
  refusedReportsOnline: number;
  reportsOffline: number;
  reportsForEndedOrders: number;
  reportsForOrdersNotStarted: number;
  /**
   * Lets through the detail lists the result carries as well, such as `perDelivery` and `gaps`, as
   * unknown.
   */
  [member: string]: unknown;
};
/**
 * With no failed check, `late` turns true once the card was in sight for more than 30000 + 3000 ms
 * without agreeing.
 */
export function lateness(
  watch: { order: number; since: number; want: string },
  looks: { t: number; visible: boolean; order: number | null }[],
  fetches: OrderFetch[],
): { late: boolean | null; afterMs: number | null };
