// The journeys' hands on the sandbox: arranging state through the dispatcher operations
// (couriers, orders, settings, earnings, chaos) and reading back what the app sent.
import { DEFAULT_NAMESPACE, DEMO_COURIER } from '../../sandbox/src/demo.ts';
import type { Secrets } from './secrets.ts';
import type { JournalEntry } from '../../sandbox/src/journal.ts';

export { DEFAULT_NAMESPACE, DEMO_COURIER };

export interface Courier {
  id: number;
  name: string;
  email: string;
  password: string;
  mobile_number: string;
}

export interface Order {
  id: number;
  status: string;
  delivery_status: string;
  total: number;
  delivery_user_id: number | null;
  created_at: string;
  updated_at: string;
  store: {
    id: number;
    name: string;
    area: string;
    address: string;
    latitude: string;
    longitude: string;
    user: { mobile_number: string };
  };
  address: { id: number; address: string; latitude: number; longitude: number };
  user: { id: number; name: string; mobile_number: string };
}

export type { JournalEntry };

export interface SessionsView {
  lifetime_s: number;
  idle_s: number;
  ended?: number;
  tokens: { id: number; created_at: string; last_used_at: string | null; ends_at: string }[];
}

export type ChaosKind = '5xx' | 'drop' | 'slow' | 'malformed';

export class SandboxError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    what: string,
  ) {
    super(`${what} answered ${status}: ${JSON.stringify(body)}`);
  }
}

export class Sandbox {
  constructor(
    readonly baseURL: string,
    private readonly secrets?: Secrets,
  ) {}

  /** Any request to the sandbox; answers status and parsed body, whatever the status. */
  async request(
    method: string,
    path: string,
    options: { body?: unknown; token?: string } = {},
  ): Promise<{ status: number; json: unknown }> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const res = await fetch(this.baseURL + path, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await res.text();
    let json: unknown = text;
    try {
      json = text === '' ? null : JSON.parse(text);
    } catch {
      // left as text
    }
    return { status: res.status, json };
  }

  private async call<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
    // A dispatcher write goes as JSON, an empty object when it has nothing to say: the sandbox refuses others.
    if (body === undefined && method !== 'GET') body = {};
    const { status, json } = await this.request(method, path, { body, token });
    if (status < 200 || status > 299) throw new SandboxError(status, json, `${method} ${path}`);
    return json as T;
  }

  /** Wipes the database and the realtime data; seeds the city and the demo courier again unless told not to. */
  reset(options: { seed?: boolean } = {}): Promise<unknown> {
    return this.call('POST', '/dispatch/reset', { seed: options.seed ?? true });
  }

  /** A new courier; every member not given is made up. Its password is remembered as a secret. */
  async createCourier(options: Partial<Omit<Courier, 'id'>> & { online?: boolean } = {}): Promise<Courier> {
    const courier = await this.call<Courier>('POST', '/dispatch/couriers', options);
    this.secrets?.add(courier.password);
    return courier;
  }

  /** Signs in through the API, as the app does; the token is remembered as a secret. */
  async signIn(email: string, password: string): Promise<{ token: string; user: Record<string, unknown> }> {
    this.secrets?.add(password);
    const session = await this.call<{ token: string; user: Record<string, unknown> }>('POST', '/api/login', {
      email,
      password,
      role: 'delivery',
    });
    this.secrets?.add(session.token);
    return session;
  }

  /** Sets a courier's availability (and position) through the API, as the app's switch does. */
  setOnline(token: string, online: boolean, position?: { latitude: string; longitude: string }): Promise<unknown> {
    return this.call('PUT', '/api/delivery/profile/update', { is_online: online, ...position }, token);
  }

  /** Ends every session of a courier on the server's side: their tokens are refused from then on. */
  endSessions(courierId: number): Promise<{ ended: number }> {
    return this.call('POST', `/dispatch/couriers/${courierId}/sign-out`, {});
  }

  /**
   * Shortens the lifetimes of a courier's tokens (seconds from issue, seconds unused; `null` gives back the
   * sandbox's own): tokens past them are refused from then on, as an expired session is.
   */
  shortenSessions(
    courierId: number,
    lifetimes: { lifetime_s?: number | null; idle_s?: number | null },
  ): Promise<SessionsView> {
    return this.call('POST', `/dispatch/couriers/${courierId}/sessions`, lifetimes);
  }

  /** A courier's live tokens (when each was issued and last used, when it ends) and the lifetimes that hold. */
  sessions(courierId: number): Promise<SessionsView> {
    return this.call('GET', `/dispatch/couriers/${courierId}/sessions`);
  }

  couriers(): Promise<(Omit<Courier, 'password'> & Record<string, unknown>)[]> {
    return this.call('GET', '/dispatch/couriers');
  }

  stores(): Promise<Record<string, unknown>[]> {
    return this.call('GET', '/dispatch/stores');
  }

  /** Customers with their delivery addresses (`address_id` is what `assignOrder` takes). */
  customers(): Promise<Record<string, unknown>[]> {
    return this.call('GET', '/dispatch/customers');
  }

  orders(limit = 50): Promise<Order[]> {
    return this.call('GET', `/dispatch/orders?limit=${limit}`);
  }

  order(id: number): Promise<Order> {
    return this.call('GET', `/dispatch/orders/${id}`);
  }

  /** Assigns a new order to the courier: by default at a random store for a random customer, "preparing". */
  assignOrder(options: {
    courierId: number;
    storeId?: number;
    addressId?: number;
    status?: string;
    subtotal?: number;
  }): Promise<Order> {
    return this.call('POST', '/dispatch/orders', {
      courier_id: options.courierId,
      store_id: options.storeId,
      address_id: options.addressId,
      status: options.status,
      subtotal: options.subtotal,
    });
  }

  /**
   * Sets the store's `status` (e.g. "dispatched", "complete") and, if given, the courier's `delivery_status`;
   * `status_text` instead of `status` stores a state the sandbox does not know, as it stands.
   */
  setOrderStatus(
    id: number,
    change: { status?: string; status_text?: string; delivery_status?: string },
  ): Promise<Order> {
    return this.call('POST', `/dispatch/orders/${id}/status`, change);
  }

  /** The dispatcher cancels the order: its `status` becomes "cancelled" (a complete order is refused, 422). */
  cancelOrder(id: number): Promise<Order> {
    return this.call('POST', `/dispatch/orders/${id}/cancel`, {});
  }

  /**
   * The dispatcher hands the order to another courier, who must start it anew (`delivery_status` "allotted");
   * its realtime node is left as it is. Refused (422) for an ended order and for a courier who has another
   * order to deliver or a later one.
   */
  reassignOrder(id: number, courierId: number): Promise<Order> {
    return this.call('POST', `/dispatch/orders/${id}/reassign`, { courier_id: courierId });
  }

  /** Changes what the server answers as a courier's `name`, `email` and `mobile_number` (from the next sign-in on). */
  setCourierTexts(id: number, texts: { name?: string; email?: string; mobile_number?: string }): Promise<unknown> {
    return this.call('POST', `/dispatch/couriers/${id}`, texts);
  }

  /** Changes a store's `name`, `area`, `address` and its account's `mobile_number`, as orders carry them. */
  setStoreTexts(
    id: number,
    texts: { name?: string; area?: string; address?: string; mobile_number?: string },
  ): Promise<unknown> {
    return this.call('POST', `/dispatch/stores/${id}`, texts);
  }

  /** Changes a delivery address's text and its customer's `name` and `mobile_number`. */
  setCustomerTexts(
    addressId: number,
    texts: { name?: string; address?: string; mobile_number?: string },
  ): Promise<unknown> {
    return this.call('POST', `/dispatch/customers/${addressId}`, texts);
  }

  /** The next registration is refused with 422 and these field messages (`null` withdraws it). */
  refuseNextRegistration(errors: Record<string, string[]> | null): Promise<unknown> {
    return this.refuseNext('registration', errors);
  }

  /** The next request of `kind` is refused with 422 and these field messages (`null` withdraws it). */
  refuseNext(
    kind: 'registration' | 'login' | 'bank-detail' | 'support',
    errors: Record<string, string[]> | null,
  ): Promise<unknown> {
    return this.call('POST', `/dispatch/refusals/${kind}`, { errors });
  }

  /** Sets the bank details the server answers for a courier, whatever the texts hold. */
  setBankDetail(
    courierId: number,
    detail: { name: string; bank_name: string; account_number: string; ifsc: string },
  ): Promise<unknown> {
    return this.call('POST', `/dispatch/couriers/${courierId}/bank-detail`, detail);
  }

  /** Books a complete order with the courier's profit on it; `createdAt` as "YYYY-MM-DD HH:MM:SS". */
  addEarning(options: {
    courierId: number;
    amount: number;
    orderTotal?: number;
    storeId?: number;
    createdAt?: string;
  }): Promise<{ id: number; order_id: number }> {
    return this.call('POST', '/dispatch/earnings', {
      courier_id: options.courierId,
      amount: options.amount,
      order_total: options.orderTotal,
      store_id: options.storeId,
      created_at: options.createdAt,
    });
  }

  settings(): Promise<{ key: string; value: string }[]> {
    return this.call('GET', '/dispatch/settings');
  }

  /** Sets a server setting; null removes it. */
  setSetting(key: string, value: string | null): Promise<unknown> {
    return this.call('POST', '/dispatch/settings', { key, value });
  }

  /** Positions the app reported: to the server (newest first) and under velmar/ in the realtime database. */
  positions(options: { courierId?: number; limit?: number } = {}): Promise<{
    server: { courier_id: number; latitude: string; longitude: string; is_online: number; reported_at: string }[];
    realtime: Record<string, { lat: string; lng: string }> | null;
  }> {
    const query = new URLSearchParams();
    if (options.courierId !== undefined) query.set('courier_id', String(options.courierId));
    if (options.limit !== undefined) query.set('limit', String(options.limit));
    return this.call('GET', `/dispatch/positions?${query}`);
  }

  /** The realtime database's value at `path`. */
  async realtime(path: string, ns = DEFAULT_NAMESPACE): Promise<unknown> {
    const query = new URLSearchParams({ path, ns });
    return (await this.call<{ value: unknown }>('GET', `/dispatch/realtime?${query}`)).value;
  }

  /** Ends every realtime-database connection, as a server going away would; clients reconnect. */
  dropRealtime(): Promise<{ dropped: number }> {
    return this.call('POST', '/dispatch/realtime/drop', {});
  }

  supportMessages(): Promise<{ name: string; email: string; message: string }[]> {
    return this.call('GET', '/dispatch/support');
  }

  passwordResets(): Promise<{ email: string; user_id: number | null }[]> {
    return this.call('GET', '/dispatch/password-resets');
  }

  /** The sequence number of the latest API request, to ask later for what came after it. */
  async mark(): Promise<number> {
    return (await this.call<{ last: number }>('GET', '/dispatch/requests?since=999999999')).last;
  }

  /** API requests after `since` (see `mark`), optionally only those whose path starts with `path`. */
  async requests(options: { since?: number; path?: string } = {}): Promise<JournalEntry[]> {
    const query = new URLSearchParams({ since: String(options.since ?? 0) });
    if (options.path) query.set('path', options.path);
    return (await this.call<{ requests: JournalEntry[] }>('GET', `/dispatch/requests?${query}`)).requests;
  }

  /** Makes `rate` (0 to 1) of API requests misbehave; `mix` weighs the kinds. `chaos({ rate: 0 })` ends it. */
  chaos(settings: {
    rate: number;
    mix?: Partial<Record<ChaosKind, number>>;
    slow_ms?: number;
    /** The same requests then meet the same faults on every run; `null` ends the seed. */
    seed?: number | null;
  }): Promise<unknown> {
    return this.call('POST', '/dispatch/chaos', settings);
  }

  /** Holds back every map library request by `ms` (0 serves it at once again), as a slow network would. */
  delayMapLibrary(ms: number): Promise<unknown> {
    return this.call('POST', '/dispatch/maps', { library_delay_ms: ms });
  }

  autopilot(settings: { enabled?: boolean; dispatch_delay_ms?: number; rest_ms?: number }): Promise<unknown> {
    return this.call('POST', '/dispatch/autopilot', settings);
  }
}
