// Autopilot: plays the stores and the dispatcher for a courier trying the app alone.
// An online courier with no order to deliver is given one; the store dispatches it a little later.
import type { Db } from './db.ts';
import { assignNewOrder, hasActiveOrder, setOrderStatus } from './orders.ts';

export interface AutopilotSettings {
  enabled: boolean;
  /** Time from assignment until the store dispatches the order. */
  dispatchDelayMs: number;
  /** Time after a finished delivery before the next order is assigned. */
  restMs: number;
}

export const AUTOPILOT_DEFAULTS: AutopilotSettings = { enabled: false, dispatchDelayMs: 20000, restMs: 10000 };

export class Autopilot {
  private settings: AutopilotSettings;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Db,
    settings: Partial<AutopilotSettings> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.settings = { ...AUTOPILOT_DEFAULTS, ...settings };
    if (this.settings.enabled) this.start();
  }

  get(): AutopilotSettings {
    return { ...this.settings };
  }

  set(settings: Partial<AutopilotSettings>): void {
    this.settings = { ...this.settings, ...settings };
    if (this.settings.enabled) this.start();
    else this.stop();
  }

  /** One round: assign orders to idle online couriers, dispatch orders whose store is done. */
  tick(): void {
    const now = this.now();
    const idle = this.db
      .prepare(
        `SELECT p.user_id,
           (SELECT max(o.status_changed_ms) FROM orders o WHERE o.delivery_user_id = p.user_id) AS last_change
         FROM delivery_profiles p JOIN users u ON u.id = p.user_id
         WHERE p.is_online = 1 AND u.role = 'delivery'`,
      )
      .all() as { user_id: number; last_change: number | null }[];
    for (const courier of idle) {
      if (hasActiveOrder(this.db, courier.user_id)) continue;
      if (courier.last_change !== null && now - courier.last_change < this.settings.restMs) continue;
      assignNewOrder(this.db, { courierId: courier.user_id, status: 'preparing' });
    }
    const ready = this.db
      .prepare("SELECT id FROM orders WHERE status = 'preparing' AND status_changed_ms <= ?")
      .all(now - this.settings.dispatchDelayMs) as { id: number }[];
    for (const order of ready) setOrderStatus(this.db, order.id, 'dispatched');
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), 1000);
    this.timer.unref();
  }
}
