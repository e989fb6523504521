import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { APP_CONFIG } from './app-config';
import { BankDetail } from '../models/bank-detail.models';
import { Constants } from '../models/constants.models';
import { DeliveryProfile, ProfileUpdateRequest } from '../models/delivery-profile.models';
import { Earning, EarningResponse } from '../models/earning.models';
import {
  Coordinate,
  DeliveryStatus,
  DeliveryStatusRequest,
  Order,
  orderNode,
  readDecimal,
} from '../models/order.models';
import { PushTokenRequest } from '../models/push.models';
import { isRecord } from '../models/record.models';
import { Setting } from '../models/setting.models';
import { SupportRequest } from '../models/support.models';
import { AuthResponse, ResetRequest, SignInRequest, SignUpRequest } from '../models/user.models';
import { DebugLog } from './debug-log';
import { formatDateTime, readDateTime } from './date-format';
import { LocalStore } from './local-store';
import { Session } from './session';

/** How long a request may stay unanswered when the configuration does not say. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30000;

/**
 * The failure of one operation. Not an `Error`: the log keeps only name and message of
 * errors, and the status and body are what a failure is read for.
 */
export class ApiError {
  constructor(
    /** HTTP status; 0 when no usable answer came (no network, aborted, timed out, unfit answer). */
    readonly status: number,
    /** The answer's body: parsed JSON when it is JSON, its raw text otherwise; none without an answer. */
    readonly error?: unknown,
  ) {}
}

/** One started operation. Cancelling aborts the request; afterwards neither continuation runs. */
export interface PendingCall {
  cancel(): void;
}

export type OnSuccess<T> = (answer: T) => void;
export type OnFailure = (error: ApiError) => void;

/** Thrown by a reworking step for an answer it cannot use; ends the call with status 0. */
class UnfitAnswer extends Error {}

interface Request<T> {
  tag: string;
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  /** Bearer token; null or empty sends no Authorization header. */
  token?: string | null;
  body?: object;
  /** Every request declares a JSON body type except where the server must not see one. */
  contentType?: boolean;
  rework: (answer: unknown) => T;
}

const asIs = <T>(answer: unknown) => answer as T;

/**
 * The server API: one method per operation, each sending one request and handing the answer
 * (or an `ApiError`) to exactly one of its two continuations.
 *
 * Listed in the `providers` of each screen that talks to the server, so each screen has its
 * own instance. It keeps the calls still under way and cancels them when its screen is
 * discarded: no continuation of a discarded screen ever runs. A screen that must stop earlier
 * (when it is left) calls `cancelAll`. The root component's instance lives as long as the app.
 *
 * A 401 to a call that sent a token ends the session (`Session.refused`) in place of the call's
 * continuations; sign-in's own 401 sends no token and reaches its caller as any failure does.
 */
@Injectable()
export class ClientService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly store = inject(LocalStore);
  private readonly log = inject(DebugLog);
  private readonly session = inject(Session);

  /** The calls started here that have neither finished nor been cancelled. */
  private readonly open = new Set<PendingCall>();
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.cancelAll();
    });
  }

  /** How many calls started here are still under way. */
  get openCalls(): number {
    return this.open.size;
  }

  /** Cancels every call started here that is still under way; none of their continuations runs. */
  cancelAll(): void {
    for (const call of [...this.open]) call.cancel();
  }

  getSettings(onSuccess: OnSuccess<Setting[] | null>, onFailure: OnFailure): PendingCall {
    return this.send({ tag: 'getSettings', method: 'GET', path: 'api/settings', rework: asIs }, onSuccess, onFailure);
  }

  getPaymentMethods(adminToken: string | null, onSuccess: OnSuccess<unknown>, onFailure: OnFailure): PendingCall {
    return this.send(
      {
        tag: 'getPaymentMethods',
        method: 'GET',
        path: 'api/customer/payment-methods',
        token: adminToken,
        contentType: false,
        rework: asIs,
      },
      onSuccess,
      onFailure,
    );
  }

  login(loginRequest: SignInRequest, onSuccess: OnSuccess<AuthResponse | null>, onFailure: OnFailure): PendingCall {
    return this.send(
      { tag: 'login', method: 'POST', path: 'api/login', body: loginRequest, rework: asIs },
      onSuccess,
      onFailure,
    );
  }

  signUp(signUpRequest: SignUpRequest, onSuccess: OnSuccess<AuthResponse | null>, onFailure: OnFailure): PendingCall {
    return this.send(
      { tag: 'signUp', method: 'POST', path: 'api/register', body: signUpRequest, rework: asIs },
      onSuccess,
      onFailure,
    );
  }

  forgetPassword(resetRequest: ResetRequest, onSuccess: OnSuccess<unknown>, onFailure: OnFailure): PendingCall {
    return this.send(
      { tag: 'forgetPassword', method: 'POST', path: 'api/forgot-password', body: resetRequest, rework: asIs },
      onSuccess,
      onFailure,
    );
  }

  /** The order assigned to the courier, dates formatted for display; status 404 when there is none. */
  getCurrentOrder(onSuccess: OnSuccess<Order>, onFailure: OnFailure): PendingCall {
    return this.send(
      {
        tag: 'getCurrentOrder',
        method: 'GET',
        path: 'api/delivery/order',
        token: this.storedToken(),
        rework: reworkOrder,
      },
      onSuccess,
      onFailure,
    );
  }

  /**
   * Moves the delivery on; the answered order is read as the current order is (dates written for
   * display), so the card reads the same after a start as after a refresh. An id that is no order
   * number (whatever the server sent) fails with status 0 and is sent nowhere; an answer that is no
   * order fails with 0 as well.
   */
  updateOrderStatus(
    status: DeliveryStatus,
    id: Order['id'],
    onSuccess: OnSuccess<Order>,
    onFailure: OnFailure,
  ): PendingCall {
    const node = orderNode(id);
    if (node === null)
      return this.unsent('updateOrderStatus', { unsent: 'the order id is not an order number', id }, onFailure);
    return this.send(
      {
        tag: 'updateOrderStatus',
        method: 'PUT',
        path: 'api/delivery/update-delivery-status/' + node,
        token: this.storedToken(),
        body: new DeliveryStatusRequest(status),
        rework: reworkOrder,
      },
      onSuccess,
      onFailure,
    );
  }

  updateDeliveryProfile(
    request: ProfileUpdateRequest,
    onSuccess: OnSuccess<DeliveryProfile | null>,
    onFailure: OnFailure,
  ): PendingCall {
    return this.send(
      {
        tag: 'updateDeliveryProfile',
        method: 'PUT',
        path: 'api/delivery/profile/update',
        token: this.storedToken(),
        body: request,
        rework: asIs,
      },
      onSuccess,
      onFailure,
    );
  }

  /** The courier's earnings: total rounded to two decimals, each entry with `created_at_date`. */
  getEarnings(onSuccess: OnSuccess<EarningResponse>, onFailure: OnFailure): PendingCall {
    return this.send(
      { tag: 'getEarnings', method: 'GET', path: 'api/earnings', token: this.storedToken(), rework: reworkEarnings },
      onSuccess,
      onFailure,
    );
  }

  getBankDetail(onSuccess: OnSuccess<BankDetail | null>, onFailure: OnFailure): PendingCall {
    return this.send(
      { tag: 'getBankDetail', method: 'GET', path: 'api/bank-detail', token: this.storedToken(), rework: asIs },
      onSuccess,
      onFailure,
    );
  }

  saveBankDetails(detail: BankDetail, onSuccess: OnSuccess<unknown>, onFailure: OnFailure): PendingCall {
    return this.send(
      {
        tag: 'saveBankDetails',
        method: 'POST',
        path: 'api/bank-detail',
        token: this.storedToken(),
        body: detail,
        rework: asIs,
      },
      onSuccess,
      onFailure,
    );
  }

  contactUs(support: SupportRequest, onSuccess: OnSuccess<unknown>, onFailure: OnFailure): PendingCall {
    return this.send(
      { tag: 'contactUs', method: 'POST', path: 'api/support', body: support, rework: asIs },
      onSuccess,
      onFailure,
    );
  }

  /** Sends the phone's push registration token. */
  updateUser(id: string, onSuccess: OnSuccess<unknown>, onFailure: OnFailure): PendingCall {
    return this.send(
      {
        tag: 'updateUser',
        method: 'PUT',
        path: 'api/user',
        token: this.storedToken(),
        body: new PushTokenRequest(id),
        rework: asIs,
      },
      onSuccess,
      onFailure,
    );
  }

  private storedToken(): string | null {
    return this.store.get(Constants.KEY_TOKEN);
  }

  private get timeoutMs(): number {
    const configured = this.config.requestTimeoutMs;
    return typeof configured === 'number' && configured > 0 ? configured : DEFAULT_REQUEST_TIMEOUT_MS;
  }

  /**
   * A call refused before it was sent: its failure (status 0, as for no usable answer) comes
   * later, as a request's would, and not at all once cancelled or once the screen is gone.
   */
  private unsent(tag: string, reason: object, onFailure: OnFailure): PendingCall {
    this.log.log(tag, reason);
    if (this.destroyed) return { cancel: () => undefined };
    const call: PendingCall = {
      cancel: () => {
        clearTimeout(timer);
        this.open.delete(call);
      },
    };
    const timer = setTimeout(() => {
      this.open.delete(call);
      try {
        onFailure(new ApiError(0));
      } catch (e) {
        this.log.error(tag, e);
      }
    });
    this.open.add(call);
    return call;
  }

  private send<T>(request: Request<T>, onSuccess: OnSuccess<T>, onFailure: OnFailure): PendingCall {
    // The screen is gone: nothing is sent, and nothing will answer.
    if (this.destroyed) return { cancel: () => undefined };

    let headers = new HttpHeaders({ Accept: 'application/json' });
    if (request.contentType !== false) headers = headers.set('Content-Type', 'application/json');
    if (request.token) headers = headers.set('Authorization', `Bearer ${request.token}`);
    // Sent as text so the members go out compact and in the record's own order.
    const body = request.body === undefined ? null : JSON.stringify(request.body);

    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const close = (): boolean => {
      if (!live) return false;
      live = false;
      clearTimeout(timer);
      this.open.delete(call);
      return true;
    };
    const finish = (continuation: () => void) => {
      if (!close()) return;
      try {
        continuation();
      } catch (e) {
        // The caller's own fault; the other continuation must not run for it.
        this.log.error(request.tag, e);
      }
    };
    // The server no longer takes the session's token: the session ends, and with it the screen
    // that asked, whose continuations therefore never run (as for a call cancelled with its screen).
    const refused = (error: ApiError, token: string) => {
      if (!close()) return;
      this.log.log(request.tag, error);
      this.session.refused(token);
    };
    const call: PendingCall = {
      cancel: () => {
        if (close()) subscription.unsubscribe();
      },
    };
    this.open.add(call);

    const subscription = this.http
      .request(request.method, this.config.apiBase + request.path, {
        body,
        headers,
        observe: 'response',
        responseType: 'text',
        // Answers hold the courier's and customers' data; none of it stays in the web view's disk cache.
        cache: 'no-store',
      })
      .subscribe({
        next: (response) => {
          const outcome = settle(response, request.rework);
          finish(() => (outcome.ok ? onSuccess(outcome.answer) : onFailure(outcome.error)));
        },
        error: (e: unknown) => {
          const error = failureOf(e);
          if (error.status === 401 && request.token) return refused(error, request.token);
          finish(() => onFailure(error));
        },
      });

    // A request that never answers would otherwise hold the screen's loading overlay for good.
    if (live) {
      timer = setTimeout(() => {
        subscription.unsubscribe();
        finish(() => onFailure(new ApiError(0)));
      }, this.timeoutMs);
    }

    return call;
  }
}

type Outcome<T> = { ok: true; answer: T } | { ok: false; error: ApiError };

/** A 2xx answer: its JSON (none for an empty body), reworked; text that is not JSON fails with 0. */
function settle<T>(response: HttpResponse<string>, rework: (answer: unknown) => T): Outcome<T> {
  const text = response.body ?? '';
  let parsed: unknown = null;
  if (text.trim() !== '') {
    try {
      parsed = JSON.parse(text);
    } catch {
      return { ok: false, error: new ApiError(0, text) };
    }
  }
  try {
    return { ok: true, answer: rework(parsed) };
  } catch {
    // Whatever stops the reworking, the caller gets a failure and no partial record.
    return { ok: false, error: new ApiError(0, parsed) };
  }
}

function failureOf(e: unknown): ApiError {
  if (!(e instanceof HttpErrorResponse) || e.status === 0) return new ApiError(0);
  // A success status can only arrive here when its body could not be read.
  if (e.status >= 200 && e.status < 300) return new ApiError(0, e.error);
  return new ApiError(e.status, typeof e.error === 'string' ? parseIfJson(e.error) : e.error);
}

function parseIfJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

type Members = Record<string, unknown>;

/** The members of `record` named in `names` whose value passes `read`, read; the others absent. */
function pick<T>(record: Members, names: readonly string[], read: (value: unknown) => unknown): Partial<T> {
  const picked: Members = {};
  for (const name of names) {
    const value = read(record[name]);
    if (value !== undefined) picked[name] = value;
  }
  return picked as Partial<T>;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
const coordinate = (value: unknown): Coordinate | undefined =>
  readDecimal(value) === undefined ? undefined : (value as Coordinate);
const nested = <T>(value: unknown, read: (record: Members) => T) => (isRecord(value) ? read(value) : undefined);

/**
 * An order answer as the app reads it: each member as the record of orders gives it (numbers,
 * texts, coordinates as a number or a decimal text, as they came) or absent, never of another
 * type. Anything that is not a JSON object is no order.
 */
export function readOrder(answer: unknown): Order {
  if (!isRecord(answer)) throw new UnfitAnswer();
  const order: Order = {
    ...pick<Order>(answer, ['status', 'delivery_status', 'created_at', 'updated_at'], text),
    ...pick<Order>(answer, ['id'], (id) => (typeof id === 'number' || typeof id === 'string' ? id : undefined)),
  };
  const store = nested(answer['store'], (record) => ({
    ...pick(record, ['name', 'area', 'address'], text),
    ...pick(record, ['latitude', 'longitude'], coordinate),
    ...pick(record, ['user'], (user) => nested(user, (account) => pick(account, ['mobile_number'], text))),
  }));
  const address = nested(answer['address'], (record) => ({
    ...pick(record, ['address'], text),
    ...pick(record, ['latitude', 'longitude'], coordinate),
  }));
  const customer = nested(answer['user'], (record) => pick(record, ['name', 'mobile_number'], text));
  if (store) order.store = store;
  if (address) order.address = address;
  if (customer) order.user = customer;
  return order;
}

/**
 * An answer about the courier's order (current order, status update) with its dates written for
 * display. An answer without an order number (`{}` among them) is no order: taken as one, it would
 * replace the card with a blank one whose actions can only fail.
 */
export function reworkOrder(answer: unknown): Order {
  const order = readOrder(answer);
  if (orderNode(order.id) === null) throw new UnfitAnswer();
  if (order.created_at !== undefined) order.created_at = formatDateTime(order.created_at);
  if (order.updated_at !== undefined) order.updated_at = formatDateTime(order.updated_at);
  return order;
}

/** Earnings with a rounded total and a date-time value per entry; nothing partial is handed on. */
function reworkEarnings(answer: unknown): EarningResponse {
  if (!isRecord(answer)) throw new UnfitAnswer();
  const total = answer['total_earnings'];
  const earnings = answer['earnings'];
  if (typeof total !== 'number' || !Number.isFinite(total)) throw new UnfitAnswer();
  if (!isRecord(earnings) || !Array.isArray(earnings['data'])) throw new UnfitAnswer();
  answer['total_earnings'] = roundToHundredths(total);
  for (const entry of earnings['data'] as unknown[]) {
    if (!isRecord(entry)) continue;
    const createdAt = entry['created_at'];
    // An unreadable date gives null, which the screen's date pipe shows as nothing.
    (entry as Partial<Earning>).created_at_date = typeof createdAt === 'string' ? readDateTime(createdAt) : null;
  }
  return answer as EarningResponse;
}

/**
 * Rounds to two decimals by the exact value the double holds, ties away from zero:
 * 0.125 (exact in binary) gives 0.13, while 1.005 (held as 1.00499…) gives 1.
 * `toFixed` and `Math.round(x * 100) / 100` both get some of these wrong, so the double is
 * taken apart into an integer mantissa and a power of two and divided exactly.
 */
export function roundToHundredths(value: number): number {
  if (!Number.isFinite(value) || Number.isInteger(value)) return value;
  const bits = new DataView(new ArrayBuffer(8));
  bits.setFloat64(0, value);
  const raw = bits.getBigUint64(0);
  const negative = raw >> 63n === 1n;
  const exponentBits = Number((raw >> 52n) & 0x7ffn);
  const fraction = raw & 0xfffffffffffffn;
  // |value| = mantissa * 2^exponent exactly; a non-integer value has a negative exponent.
  const mantissa = exponentBits === 0 ? fraction : fraction | (1n << 52n);
  const exponent = BigInt((exponentBits === 0 ? 1 : exponentBits) - 1075);
  const divisor = 1n << -exponent;
  const scaled = mantissa * 100n;
  let hundredths = scaled / divisor;
  if ((scaled % divisor) * 2n >= divisor) hundredths += 1n;
  if (hundredths === 0n) return 0;
  // Written out as decimal text, the number read back is the double nearest to the hundredths.
  const digits = hundredths.toString().padStart(3, '0');
  return Number(`${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`);
}
