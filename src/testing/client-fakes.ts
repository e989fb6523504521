import { DestroyRef, inject } from '@angular/core';
import { ApiError, ClientService, OnFailure, OnSuccess, PendingCall } from '../providers/client.service';
import { Journaled, Surface } from './journal';

/** The operations of the server client: every member that starts a call. */
export type Operation = {
  [K in keyof ClientService]: ClientService[K] extends (...args: never[]) => PendingCall ? K : never;
}[keyof ClientService];

/** What the success continuation of `K` receives. */
export type AnswerOf<K extends Operation> =
  Parameters<ClientService[K]> extends [...unknown[], OnSuccess<infer T>, OnFailure] ? T : never;

/**
 * One call started on the fake client: its arguments, and the means to answer it later.
 * Like a real call, it runs at most one continuation, and none once cancelled.
 */
export class FakeCall<T = unknown> implements PendingCall {
  state: 'open' | 'succeeded' | 'failed' | 'cancelled' = 'open';

  constructor(
    readonly operation: Operation,
    /** The arguments before the two continuations. */
    readonly args: readonly unknown[],
    private readonly onSuccess: OnSuccess<T>,
    private readonly onFailure: OnFailure,
    private readonly closed: (call: FakeCall<T>) => void,
  ) {}

  get open(): boolean {
    return this.state === 'open';
  }

  get cancelled(): boolean {
    return this.state === 'cancelled';
  }

  cancel(): void {
    this.close('cancelled');
  }

  /** The server answers with success; does nothing when the call is no longer open. */
  succeed(answer: T): void {
    if (this.close('succeeded')) this.onSuccess(answer);
  }

  /** The call fails with `status` (0: no answer) and the body `error`, or with the given failure. */
  fail(status: number | ApiError = 0, error?: unknown): void {
    const failure = status instanceof ApiError ? status : new ApiError(status, error);
    if (this.close('failed')) this.onFailure(failure);
  }

  private close(state: FakeCall['state']): boolean {
    if (!this.open) return false;
    this.state = state;
    this.closed(this);
    return true;
  }
}

/**
 * The server client without a server: each operation records a `FakeCall` that the test
 * answers (`succeed`/`fail`) when it likes. Given to a screen through `useFakes`, it cancels
 * what is open when that screen is discarded, as the real one does.
 */
export class FakeClientService extends Journaled implements Surface<ClientService> {
  /** Every call started, in order. */
  readonly calls: FakeCall[] = [];
  private readonly live = new Set<FakeCall>();

  /** The calls of one operation, in order. */
  callsOf<K extends Operation>(operation: K): FakeCall<AnswerOf<K>>[] {
    return this.calls.filter((call) => call.operation === operation) as FakeCall<AnswerOf<K>>[];
  }

  /** The latest call of `operation`; fails the test when there is none. */
  last<K extends Operation>(operation: K): FakeCall<AnswerOf<K>> {
    const call = this.callsOf(operation).at(-1);
    if (!call) throw new Error(`no ${operation} call was started`);
    return call;
  }

  /** The operations started, in order. */
  get operations(): Operation[] {
    return this.calls.map((call) => call.operation);
  }

  get openCalls(): number {
    return this.live.size;
  }

  cancelAll(): void {
    for (const call of [...this.live]) call.cancel();
  }

  /** Ties this fake to the injector asking for it, as the real per-screen client is tied. */
  bindToInjector(): this {
    inject(DestroyRef).onDestroy(() => this.cancelAll());
    return this;
  }

  getSettings(...a: Parameters<ClientService['getSettings']>) {
    return this.start('getSettings', a);
  }
  getPaymentMethods(...a: Parameters<ClientService['getPaymentMethods']>) {
    return this.start('getPaymentMethods', a);
  }
  login(...a: Parameters<ClientService['login']>) {
    return this.start('login', a);
  }
  signUp(...a: Parameters<ClientService['signUp']>) {
    return this.start('signUp', a);
  }
  forgetPassword(...a: Parameters<ClientService['forgetPassword']>) {
    return this.start('forgetPassword', a);
  }
  getCurrentOrder(...a: Parameters<ClientService['getCurrentOrder']>) {
    return this.start('getCurrentOrder', a);
  }
  updateOrderStatus(...a: Parameters<ClientService['updateOrderStatus']>) {
    return this.start('updateOrderStatus', a);
  }
  updateDeliveryProfile(...a: Parameters<ClientService['updateDeliveryProfile']>) {
    return this.start('updateDeliveryProfile', a);
  }
  getEarnings(...a: Parameters<ClientService['getEarnings']>) {
    return this.start('getEarnings', a);
  }
  getBankDetail(...a: Parameters<ClientService['getBankDetail']>) {
    return this.start('getBankDetail', a);
  }
  saveBankDetails(...a: Parameters<ClientService['saveBankDetails']>) {
    return this.start('saveBankDetails', a);
  }
  contactUs(...a: Parameters<ClientService['contactUs']>) {
    return this.start('contactUs', a);
  }
  updateUser(...a: Parameters<ClientService['updateUser']>) {
    return this.start('updateUser', a);
  }

  private start(operation: Operation, args: unknown[]): PendingCall {
    const onFailure = args.at(-1) as OnFailure;
    const onSuccess = args.at(-2) as OnSuccess<unknown>;
    const call = new FakeCall(operation, args.slice(0, -2), onSuccess, onFailure, (done) => this.live.delete(done));
    this.calls.push(call);
    this.live.add(call);
    const plain = call.args.filter((arg) => ['string', 'number', 'boolean'].includes(typeof arg) || arg === null);
    this.note(operation, ...plain);
    return call;
  }
}
