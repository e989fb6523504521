/*
 * Types for the seeded planner: a day's moves and an order's timings come out as plain data, which
 * can then be listed or digested to compare runs.
 */
import type { DayPace } from './courier.mjs';

export interface NetworkLoss {
  at: number;
  back: number;
}
export interface Wander {
  at: number;
  where: string;
  stayMs: number;
  onward: string | null;
  /**
   * Drawn even when `onward` is null, so it means something only when there is a second screen.
   */
  onwardStayMs: number;
}
export interface DayPlan {
  networkLosses: NetworkLoss[];
  reloads: { at: number }[];
  languages: { at: number; code: string }[];
  breaks: { at: number; ms: number }[];
  wanders: Wander[];
}
export interface OrderPlan {
  assignAfterMs: number;
  dispatchAfterMs: number;
  fate: 'cancelled' | 'reassigned' | null;
  /**
   * Filled in even when `fate` is null; check `fate` first.
   */
  fateAfterMs: number;
  startAfterMs: number;
  completeAfterMs: number;
}

export function dayPlan(options: {
  seed: number;
  start: number;
  end: number;
  pace: DayPace;
  languages: string[];
}): DayPlan;
export function orderPlan(seed: number, n: number, pace: DayPace): OrderPlan;
export function orderRetries(seed: number, n: number): { startAgainMs(): number; completeAgainMs(): number };
export function digestOf(value: unknown): string;
export function planMoves(plan: DayPlan, start: number): { t: number; what: string }[];
