import type { ShiftResult } from './courier.mjs';

export interface ShiftReport {
  deliveries: { assigned: number; started: number; completed: number; cancelled: number; reassigned: number };
  reports: number;
  maxReportGapMs: number;
  maxWriteGapMs: number;
  maxSentGapMs: number;
  lostReportsOnline: number;
  lostReportsOffline: number;
  reportsOffline: number;
  refusedReportsOnline: number;
  reportsForEndedOrders: number;
  reportsForOrdersNotStarted: number;
  ordersLateOnScreen: number;
  onScreenMaxMs: number;
  ordersNotSeen: number;
  overlaysLeft: number;
  toastsOverAction: number;
  uncaughtErrors: number;
  consoleErrors: number;
  signOuts: number;
  networkLosses: number;
  reloads: number;
  languageChanges: number;
  heapStartBytes: number | null;
  heapEndBytes: number | null;
  domNodesHour1: number | null;
  domNodesEnd: number | null;
  growthFromHour1: {
    toHour: number | 'end' | null;
    heapBytes: number | null;
    domNodes: number | null;
    elements: number | null;
  };
  realMs: number;
  details: Record<string, unknown[]>;
  [member: string]: unknown;
}

export const TARGETS: { gapMs: number; heapGrowthBytes: number; realMs: number };
export function shiftReport(result: ShiftResult): ShiftReport;
export function reportText(report: ShiftReport): string;
