/*
 * Types a simulated courier shift, whose partial `pace` overrides the usual day's field by field.
 */
import type { BrowserContext, Page } from '@playwright/test';

export interface DayPace {
  wanderPerHour: number;
  networkLossPerHour: number;
  breakPerHour: number;
  reloadPerHour: number;
  languagePerHour: number;
  cancelShare: number;
  reassignShare: number;
  /**
   * Also holds a started order's completion until a minute after its planned cancellation or
   * reassignment.
   */
  eachOnce: boolean;
}

export const USUAL_DAY: DayPace;

export interface ShiftOptions {
  context: BrowserContext;
  page: Page;
  base: string;
  hours?: number;
  seed?: number;
  chaos?: number;
  pace?: Partial<DayPace>;
  secrets?: { add(text: unknown): void };
  progress?: (line: string) => void;
  trace?: (line: string) => void;
}

/** What `shiftReport` reads; see courier.mjs. */
export type ShiftResult = Record<string, unknown>;

/**
 * Changes every 5 s: 12000 ms is step 2, so latitude 55.70004, longitude 37.55002.
 */
export function positionAt(t: number): { latitude: number; longitude: number };
export function runShift(options: ShiftOptions): Promise<ShiftResult>;
