/*
 * Drives ClientService against Angular's HTTP testing backend and pins down what goes out for an
 * operation and which continuation gets what back. A test fills the shared store, log and session
 * doubles, starts an operation through start() or client(), answers the captured request, then
 * reads the outcome through answer() or failure(), which also assert that the other continuation
 * stayed silent. The doubles are rebuilt before each test and handed over when the module is
 * configured, so a replacement must be assigned before client() runs. The operations table feeds
 * several tests, which pick rows by their authorization column. The pure functions readOrder and
 * roundToHundredths are tested directly, without a client.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, AppConfig } from './app-config';
import { BankDetail } from '../models/bank-detail.models';
import { Constants } from '../models/constants.models';
import { ProfileUpdateRequest } from '../models/delivery-profile.models';
import { EarningResponse } from '../models/earning.models';
import { SupportRequest } from '../models/support.models';
import { ResetRequest, SignInRequest, SignUpRequest } from '../models/user.models';
import {
  ApiError,
  ClientService,
  OnFailure,
  OnSuccess,
  PendingCall,
  readOrder,
  roundToHundredths,
} from './client.service';
import { DebugLog } from './debug-log';
import { provideHttp } from './fetch-backend';
import { LocalStore } from './local-store';
import { Session } from './session';
import type { Mock } from 'vitest';
import { FakeDebugLog, FakeStore } from '../testing/fakes';

/**
 * Ends with a slash because expected addresses are plain concatenations with paths that have no
 * leading one: API + 'api/login'.
 */
const API = 'https://api.example.test/';

/**
 * Gives operations with different arguments one shape, so that a table row or a helper can start
 * them alike. The operation's own arguments are fixed inside the arrow function; the continuations
 * come from the test.
 */
type Start = (client: ClientService, onSuccess: OnSuccess<unknown>, onFailure: OnFailure) => PendingCall;

describe('ClientService', () => {
  let store: FakeStore;
  let log: FakeDebugLog;
  // Assigned only by client(). It is not cleared between tests, so a test that builds no client
  // leaves the controller of an earlier one here, or undefined if there was none.
  let http: HttpTestingController;
  let onSuccess: Mock<(answer: unknown) => void>;
  let onFailure: Mock<OnFailure>;
  let session: { refused: Mock<(token: string) => void> };

  // The doubles are read when this runs, so a test that wants another store assigns it first. The
  // config is spread after apiBase and may add to it or override it. Once a service has been
  // injected the module can't be configured again, so a second call in one test needs
  // TestBed.resetTestingModule() before it.
  function client(config: Partial<AppConfig> = {}): ClientService {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ClientService,
        { provide: APP_CONFIG, useValue: { apiBase: API, ...config } },
        { provide: LocalStore, useValue: store },
        { provide: DebugLog, useValue: log },
        { provide: Session, useValue: session },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(ClientService);
  }

  /** Starts one operation and returns its request as the server sees it. */
  function start(operation: Start, config: Partial<AppConfig> = {}): { call: PendingCall; req: TestRequest } {
    // The operation has to start before the lookup: client() sets http, and expectOne throws
    // unless exactly one request is waiting. An operation that sends nothing, or sends twice,
    // therefore fails here.
    const call = operation(client(config), onSuccess, onFailure);
    const req = http.expectOne(() => true);
    return { call, req };
  }

  /** The one failure the call ended with. */
  function failure(): ApiError {
    // The counts are checked before the argument is read, so a call that succeeded, failed twice
    // or never ended shows up as a clear assertion and not as a read from an empty list.
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledTimes(1);
    const error = onFailure.mock.calls[0][0];
    expect(error).toBeInstanceOf(ApiError);
    return error;
  }

  // The counterpart of failure(): requires exactly one success and no failure, then returns the
  // record handed on. It is typed unknown, so tests that look at members cast it.
  function answer(): unknown {
    expect(onFailure).not.toHaveBeenCalled();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    return onSuccess.mock.calls[0][0];
  }

  beforeEach(() => {
    // A token is present by default, so operations that authorize themselves send 'Bearer
    // stored-token' unless a test swaps the store.
    store = new FakeStore({ [Constants.KEY_TOKEN]: 'stored-token' });
    log = new FakeDebugLog();
    onSuccess = vi.fn<(answer: unknown) => void>();
    onFailure = vi.fn<OnFailure>();
    session = { refused: vi.fn<(token: string) => void>() };
  });

  afterEach(() => {
    // Throws if a request was sent that no expectOne or match claimed, so a stray request fails a
    // test that never looked for it. The optional call covers tests that ran before any client
    // existed.
    http?.verify();
    // Some tests switch to fake timers; without this a failed one would leave the clock frozen for
    // those after it.
    vi.useRealTimers();
  });

  describe('requests', () => {
    // Assigning onto an object that already holds id puts id first in the serialized text. The
    // expected body of saveBankDetails is compared as a string, so this order matters.
    const bank = Object.assign({ id: 9 }, new BankDetail('Ann Lee', 'Rabobank', 'NL01RABO0123', 'RABONL2U'));
    // Authorization: 'stored' is the stored token, null none, or the exact header value.
    // Each row is titled by its name alone, plain words, so that it can be run by itself.
    const operations: [string, Start, string, string, string | null, 'stored' | string | null, boolean][] = [
      ['getSettings', (c, s, f) => c.getSettings(s, f), 'GET', 'api/settings', null, null, true],
      [
        'getPaymentMethods',
        (c, s, f) => c.getPaymentMethods('admin-token', s, f),
        'GET',
        'api/customer/payment-methods',
        null,
        'Bearer admin-token',
        false,
      ],
      [
        'login',
        (c, s, f) => c.login(new SignInRequest('ann@example.test', 'pw 1'), s, f),
        'POST',
        'api/login',
        '{"email":"ann@example.test","password":"pw 1","role":"delivery"}',
        null,
        true,
      ],
      [
        'signUp',
        (c, s, f) => c.signUp(new SignUpRequest('Ann Lee', 'ann@example.test', 'pw', '+31612345678'), s, f),
        'POST',
        'api/register',
        '{"name":"Ann Lee","email":"ann@example.test","password":"pw","mobile_number":"+31612345678","role":"delivery"}',
        null,
        true,
      ],
      [
        'forgetPassword',
        (c, s, f) => c.forgetPassword(new ResetRequest('ann@example.test'), s, f),
        'POST',
        'api/forgot-password',
        '{"email":"ann@example.test"}',
        null,
        true,
      ],
      ['getCurrentOrder', (c, s, f) => c.getCurrentOrder(s, f), 'GET', 'api/delivery/order', null, 'stored', true],
      [
        'updateOrderStatus',
        (c, s, f) => c.updateOrderStatus('started', 57, s, f),
        'PUT',
        'api/delivery/update-delivery-status/57',
        '{"delivery_status":"started"}',
        'stored',
        true,
      ],
      [
        'updateDeliveryProfile with a position',
        (c, s, f) => c.updateDeliveryProfile(new ProfileUpdateRequest(true, '4.8952', '52.3702'), s, f),
        'PUT',
        'api/delivery/profile/update',
        '{"is_online":true,"longitude":"4.8952","latitude":"52.3702"}',
        'stored',
        true,
      ],
      [
        'updateDeliveryProfile with the availability alone',
        (c, s, f) => c.updateDeliveryProfile(new ProfileUpdateRequest(false), s, f),
        'PUT',
        'api/delivery/profile/update',
        '{"is_online":false}',
        'stored',
        true,
      ],
      ['getEarnings', (c, s, f) => c.getEarnings(s, f), 'GET', 'api/earnings', null, 'stored', true],
      ['getBankDetail', (c, s, f) => c.getBankDetail(s, f), 'GET', 'api/bank-detail', null, 'stored', true],
      [
        'saveBankDetails',
        (c, s, f) => c.saveBankDetails(bank, s, f),
        'POST',
        'api/bank-detail',
        '{"id":9,"name":"Ann Lee","bank_name":"Rabobank","account_number":"NL01RABO0123","ifsc":"RABONL2U"}',
        'stored',
        true,
      ],
      [
        'contactUs',
        (c, s, f) => c.contactUs(new SupportRequest('Ann Lee', 'ann@example.test', 'Hello'), s, f),
        'POST',
        'api/support',
        '{"name":"Ann Lee","email":"ann@example.test","message":"Hello"}',
        null,
        true,
      ],
      [
        'updateUser',
        (c, s, f) => c.updateUser('fcm-registration', s, f),
        'PUT',
        'api/user',
        '{"fcm_registration_id":"fcm-registration"}',
        'stored',
        true,
      ],
    ];

    // Bodies are compared as exact JSON text, which fixes member order and shows that an unset
    // member is left out: ProfileUpdateRequest(false) must give '{"is_online":false}' with no
    // coordinates.
    it.each(operations)('%s sends its request', (_name, operation, method, path, body, authorization, contentType) => {
      const { req } = start(operation);
      expect(req.request.method).toBe(method);
      // Includes the query string, so an added query parameter would fail here as well.
      expect(req.request.urlWithParams).toBe(API + path);
      expect(req.request.body).toBe(body);
      expect(req.request.headers.get('Accept')).toBe('application/json');
      // get returns null for a missing header, so a null expectation means the header must not be
      // sent at all.
      expect(req.request.headers.get('Content-Type')).toBe(contentType ? 'application/json' : null);
      expect(req.request.headers.get('Authorization')).toBe(
        authorization === 'stored' ? 'Bearer stored-token' : authorization,
      );
      // The body arrives as unparsed text, which leaves parsing to the client. The tests on empty
      // and non-JSON answers below depend on that.
      expect(req.request.responseType).toBe('text');
      // Answers carry the courier's and customers' data: none is kept in the web view's cache.
      expect(req.request.cache).toBe('no-store');
      // Only the request is under test. For the order and earnings operations an empty object
      // counts as a failure, which this test leaves unchecked.
      req.flush('{}');
    });

    // The testing controller replaces the real backend, so it can show that the cache option is
    // set on the request but not that it reaches fetch. This test uses provideHttp() with a
    // stubbed fetch to cover that last step.
    it('asks the browser not to cache, through the fetch backend the app uses', async () => {
      const fetched = vi.fn<typeof fetch>(() => Promise.resolve(new Response('{"bank_name":"Rabobank"}')));
      vi.stubGlobal('fetch', fetched);
      try {
        TestBed.configureTestingModule({
          providers: [
            provideHttp(),
            ClientService,
            { provide: APP_CONFIG, useValue: { apiBase: API } },
            { provide: LocalStore, useValue: store },
            { provide: DebugLog, useValue: log },
          ],
        });
        // Passing resolve and reject as the continuations turns a failure into a rejected promise,
        // so the test ends at once with the error.
        const answered = new Promise((resolve, reject) => TestBed.inject(ClientService).getBankDetail(resolve, reject));
        await expect(answered).resolves.toEqual({ bank_name: 'Rabobank' });
        expect(fetched).toHaveBeenCalledTimes(1);
        // The second argument of fetch is its options object. toMatchObject ignores the other
        // options, such as headers.
        expect(fetched.mock.calls[0][1]).toMatchObject({ cache: 'no-store', method: 'GET' });
      } finally {
        // In finally, so that a failed assertion does not leave the stubbed fetch in place for
        // later tests.
        vi.unstubAllGlobals();
      }
    });

    // Index 5 is the authorization column; the filter leaves the operations that use the stored
    // token.
    it.each(operations.filter((row) => row[5] === 'stored'))(
      '%s sends no Authorization without a stored token',
      (_name, operation) => {
        // null stands for a store without the key, the other round for a key whose value is empty.
        // Both must leave the header out and not send a bare 'Bearer '.
        for (const token of [null, '']) {
          store = new FakeStore(token === null ? {} : { [Constants.KEY_TOKEN]: token });
          // The first round has already instantiated the module with its own store. Without the
          // reset, the second round could not configure one with the new store.
          TestBed.resetTestingModule();
          const { req } = start(operation);
          expect(req.request.headers.has('Authorization')).toBe(false);
          req.flush('{}');
        }
      },
    );

    // A null token must drop the header and not be written into it as 'Bearer null'.
    it('getPaymentMethods sends no Authorization without an admin token', () => {
      const { req } = start((c, s, f) => c.getPaymentMethods(null, s, f));
      expect(req.request.headers.has('Authorization')).toBe(false);
      expect(req.request.headers.has('Content-Type')).toBe(false);
      req.flush('[]');
    });

    it('reads the token each time an operation starts, so a second courier on the phone sends their own', () => {
      // One service instance serves all three starts. With a new one for each, a token remembered
      // at construction would go unnoticed.
      const service = client();
      // Runs one complete call and returns the Authorization header it carried, or null if there
      // was none.
      const sent = () => {
        service.getBankDetail(onSuccess, onFailure);
        const req = http.expectOne(API + 'api/bank-detail');
        req.flush('{}');
        return req.request.headers.get('Authorization');
      };
      store.set(Constants.KEY_TOKEN, 'first-courier');
      expect(sent()).toBe('Bearer first-courier');
      // Sign-out, then another courier signs in on the same phone.
      store.remove(Constants.KEY_TOKEN);
      expect(sent()).toBeNull();
      store.set(Constants.KEY_TOKEN, 'second-courier');
      expect(sent()).toBe('Bearer second-courier');
    });

    it('sends one request per start, several open at once, each answered to its own caller', () => {
      const service = client();
      const first = vi.fn<(answer: unknown) => void>();
      const second = vi.fn<(answer: unknown) => void>();
      service.getBankDetail(first, onFailure);
      service.getBankDetail(second, onFailure);
      // match returns the waiting requests in the order they were sent, so a belongs to first and
      // b to second. They are answered in reverse: if answers were paired by arrival, first would
      // receive B.
      const [a, b] = http.match(API + 'api/bank-detail');
      b.flush('{"name":"B"}');
      a.flush('{"name":"A"}');
      expect(first).toHaveBeenCalledWith({ name: 'A' });
      expect(second).toHaveBeenCalledWith({ name: 'B' });
      expect(onFailure).not.toHaveBeenCalled();
    });

    // Keeps the rows that send a token, whether the stored one or the admin token passed as an
    // argument.
    it.each(operations.filter((row) => row[5] !== null))(
      '%s refused with 401: the session ends instead of either continuation',
      (_name, operation, _method, _path, _body, authorization) => {
        const { req } = start(operation);
        req.flush('{"message":"Unauthenticated."}', { status: 401, statusText: 'Unauthorized' });
        expect(onSuccess).not.toHaveBeenCalled();
        expect(onFailure).not.toHaveBeenCalled();
        // Compares the whole call list, so refused must run exactly once, with the bare token that
        // this request carried and without the 'Bearer ' prefix.
        expect(session.refused.mock.calls).toEqual([[authorization === 'stored' ? 'stored-token' : 'admin-token']]);
        // The refusal is still logged, since neither continuation reports it. The tag is the
        // operation's name, so a row title is cut at its first space: 'updateDeliveryProfile with
        // a position' gives 'updateDeliveryProfile'.
        expect(log.lines.map((line) => [line.tag, (line.value as ApiError).status])).toEqual([
          [_name.split(' ')[0], 401],
        ]);
      },
    );

    it.each([
      ['sign-in', (c, s, f) => c.login(new SignInRequest('a@x.test', 'pw'), s, f)],
      ['registration', (c, s, f) => c.signUp(new SignUpRequest('Ann', 'a@x.test', 'pw', '+1'), s, f)],
      ['a call sent without a token (none stored)', (c, s, f) => c.getEarnings(s, f)],
    ] as [string, Start][])('%s refused with 401 fails as any refusal does; no session ends', (_case, operation) => {
      // Emptied so that getEarnings goes out without a header. What decides whether a 401 ends the
      // session is that the request carried a token, not which operation it was.
      store = new FakeStore({});
      start(operation).req.flush('{"message":"Invalid credentials"}', { status: 401, statusText: 'Unauthorized' });
      expect(failure()).toEqual(new ApiError(401, { message: 'Invalid credentials' }));
      expect(session.refused).not.toHaveBeenCalled();
    });

    // The stored token is sent here, so the status alone makes the difference: of the refusals
    // tested, only 401 ends the session.
    it.each([403, 419, 500])('a %s to a call that sent the token is an ordinary failure', (status) => {
      start((c, s, f) => c.getCurrentOrder(s, f)).req.flush('{}', { status, statusText: 'Error' });
      expect(failure().status).toBe(status);
      expect(session.refused).not.toHaveBeenCalled();
    });
  });

  describe('answers', () => {
    // Sends no token, so even a 401 reaches the failure continuation and not the session.
    const login: Start = (c, s, f) => c.login(new SignInRequest('ann@example.test', 'pw'), s, f);

    // rank and mobile_verified must survive along with the rest. Orders are treated differently:
    // readOrder drops members it does not know.
    it('hands a 2xx JSON body on whole, members the records do not list included', () => {
      const body = {
        user: { name: 'Ann', email: 'a@x.test', mobile_number: '+1', mobile_verified: 1, rank: 3 },
        token: 't',
      };
      start(login).req.flush(JSON.stringify(body));
      expect(answer()).toEqual(body);
    });

    // An answer without content is a success with null for this operation. The order and earnings
    // operations turn the same empty body into a failure, as tested further down.
    it.each([
      ['empty body', '', 200],
      ['no content', null, 204],
      ['whitespace only', ' \n', 200],
    ])('hands on no record for an %s', (_case, body, status) => {
      start((c, s, f) => c.getBankDetail(s, f)).req.flush(body, { status, statusText: 'OK' });
      expect(answer()).toBeNull();
    });

    // An error body is parsed when it is JSON and otherwise kept as its text, so error may be an
    // object or a string and callers must allow for both.
    it.each([
      ['404 with a JSON body', 404, '{"message":"No order"}', { message: 'No order' }],
      ['422 with an error body', 422, '{"errors":{"email":["Taken"]}}', { errors: { email: ['Taken'] } }],
      ['500 with text', 500, 'Server Error', 'Server Error'],
    ])('fails with the status and body of a %s', (_case, status, body, error) => {
      start((c, s, f) => c.getCurrentOrder(s, f)).req.flush(body, { status, statusText: 'Error' });
      expect(failure()).toEqual(new ApiError(status, error));
    });

    // Status 0 marks a failure that no usable server answer explains. It also covers time-outs,
    // unreadable 2xx bodies and rejected order ids.
    it('fails with status 0 and no body when no answer came', () => {
      start(login).req.error(new ProgressEvent('error'));
      const error = failure();
      expect(error.status).toBe(0);
      expect(error.error).toBeUndefined();
    });

    // The HTTP status was 200, but the failure must not carry it: a caller looking at the status
    // would take it for a success.
    it('fails with status 0 for a 2xx body that is not JSON, keeping its text', () => {
      start(login).req.flush('<html>proxy</html>');
      expect(failure()).toEqual(new ApiError(0, '<html>proxy</html>'));
    });

    it('runs the success continuation once, and a throwing one does not lead to the failure one', () => {
      onSuccess.mockImplementation(() => {
        throw new Error('screen fault');
      });
      // Installed before the call starts, so that its time-out runs on the fake clock.
      vi.useFakeTimers();
      const { call, req } = start(login);
      req.flush('{"token":"t"}');
      // Twice the default time-out of 30000 ms. Neither the expired time nor the cancel after it
      // may run a continuation again.
      vi.advanceTimersByTime(60000);
      call.cancel();
      expect(onSuccess).toHaveBeenCalledTimes(1);
      expect(onFailure).not.toHaveBeenCalled();
      // The exception does not reach the code that delivers the answer; it goes to the log at
      // error level, tagged with the operation.
      expect(log.lines).toEqual([{ level: 'error', tag: 'login', value: expect.any(Error) }]);
    });

    it('a throwing failure continuation is caught and reported too', () => {
      onFailure.mockImplementation(() => {
        throw new Error('screen fault');
      });
      // login carries no token, so this 401 goes to the failure continuation, which is the one
      // that throws here.
      start(login).req.flush('', { status: 401, statusText: 'Unauthorized' });
      expect(onFailure).toHaveBeenCalledTimes(1);
      expect(onSuccess).not.toHaveBeenCalled();
      expect(log.lines).toEqual([{ level: 'error', tag: 'login', value: expect.any(Error) }]);
    });
  });

  describe('cancelling and time-out', () => {
    const order: Start = (c, s, f) => c.getCurrentOrder(s, f);

    it('cancelled before the answer: the request is aborted and neither continuation runs', () => {
      vi.useFakeTimers();
      const { call, req } = start(order);
      call.cancel();
      expect(req.cancelled).toBe(true);
      // Runs past the default time-out to show that cancelling also stops the timer; otherwise a
      // late failure would reach a caller that had given up.
      vi.advanceTimersByTime(60000);
      expect(onSuccess).not.toHaveBeenCalled();
      expect(onFailure).not.toHaveBeenCalled();
    });

    // Two cancels after the end must neither throw nor add a second outcome; failure() checks that
    // there is still exactly one.
    it('cancelling a finished call changes nothing', () => {
      const { call, req } = start(order);
      req.flush('', { status: 404, statusText: 'Not Found' });
      call.cancel();
      call.cancel();
      expect(failure().status).toBe(404);
    });

    it('cancelAll cancels what is still open; finished calls have left the list', () => {
      const service = client();
      // The same mock serves as both continuations, so its count of one shows that the call ended
      // once, whichever way it went.
      const settled = vi.fn();
      service.getSettings(settled, settled);
      const open = [order(service, onSuccess, onFailure), order(service, onSuccess, onFailure)];
      // Claims all three requests in the order they were started, so the first is the settings
      // call.
      const [settings, ...orders] = http.match(() => true);
      // The count falls by one for each way of leaving the list: 3 open, 2 after the answer, 1
      // after a single cancel, 0 after cancelAll.
      expect(service.openCalls).toBe(3);
      settings.flush('[]');
      expect(service.openCalls).toBe(2);
      open[0].cancel();
      expect(service.openCalls).toBe(1);
      service.cancelAll();
      expect(service.openCalls).toBe(0);
      // The first was aborted by its own cancel, the second by cancelAll.
      expect(orders.map((req) => req.cancelled)).toEqual([true, true]);
      expect(settled).toHaveBeenCalledTimes(1);
      expect(onSuccess).not.toHaveBeenCalled();
      expect(onFailure).not.toHaveBeenCalled();
    });

    it('once its injector is destroyed, cancels what is open and sends nothing more', () => {
      const service = client();
      order(service, onSuccess, onFailure);
      const req = http.expectOne(() => true);
      // Destroys the injector that owns the service, and with it the service.
      TestBed.resetTestingModule();
      expect(req.cancelled).toBe(true);
      // A start after destruction still returns a call that can be cancelled, so callers need no
      // special case. That nothing was sent is checked by verify in afterEach.
      order(service, onSuccess, onFailure).cancel();
      expect(service.openCalls).toBe(0);
      expect(onSuccess).not.toHaveBeenCalled();
      expect(onFailure).not.toHaveBeenCalled();
    });

    it.each([
      ['the default 30000 ms', {}, 30000],
      ['the configured time', { requestTimeoutMs: 5000 }, 5000],
    ])('gives up after %s with status 0 and aborts the request', (_case, config, ms) => {
      vi.useFakeTimers();
      const { req } = start(order, config);
      // Stops one millisecond short to fix the limit exactly: with 5000 configured, nothing
      // happens at 4999 and the call fails at 5000.
      vi.advanceTimersByTime(ms - 1);
      expect(onFailure).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(failure()).toEqual(new ApiError(0));
      expect(req.cancelled).toBe(true);
    });
  });

  describe('current order and status update', () => {
    // The two times cover midnight and the afternoon, where the 12-hour form is easiest to get
    // wrong. The coordinates mix text and number, and both must come through unchanged.
    const order = {
      id: 57,
      status: 'dispatched',
      delivery_status: 'allotted',
      created_at: '2020-03-01 00:07:00',
      updated_at: '2019-07-15 13:05:00',
      store: { name: 'Pasta Bar', latitude: '52.37', longitude: 4.89 },
    };
    // Adds a member that is not part of an order record, so that the result shows it being
    // dropped.
    const answered = { ...order, notes: 'ring twice' };

    // The card's update time reads the same after Start as after a refresh.
    it.each<[string, Start]>([
      ['getCurrentOrder', (c, s, f) => c.getCurrentOrder(s, f)],
      ['updateOrderStatus', (c, s, f) => c.updateOrderStatus('complete', 57, s, f)],
    ])('%s hands the order on with its dates written for display', (_operation, call) => {
      start(call).req.flush(JSON.stringify(answered));
      // Expects the original order without notes. 00:07 becomes 12:07 am and 13:05 becomes 1:05
      // pm, with weekday and month but no year.
      expect(answer()).toEqual({ ...order, created_at: 'Sun, Mar 1, 12:07 am', updated_at: 'Mon, Jul 15, 1:05 pm' });
    });

    // The accepted range includes both ends, 0 and the largest safe integer, and digits given as
    // text.
    it.each([
      ['57', 'api/delivery/update-delivery-status/57'],
      [0, 'api/delivery/update-delivery-status/0'],
      [Number.MAX_SAFE_INTEGER, `api/delivery/update-delivery-status/${Number.MAX_SAFE_INTEGER}`],
    ])('updateOrderStatus for the order number %j goes to %s', (id, path) => {
      const { req } = start((c, s, f) => c.updateOrderStatus('started', id, s, f));
      expect(req.request.urlWithParams).toBe(API + path);
      req.flush(JSON.stringify({ id }));
      // The answer must name an order to count as a success, and its id keeps the type it came
      // with: '57' stays a text.
      expect(answer()).toEqual({ id });
    });

    // The id becomes a path segment, so a value such as '..' could lead to another address. Also
    // turned down are fractions, negatives, 1e21, which prints as 1e+21, and digits outside 0 to
    // 9.
    it.each(['..', '.', 57.5, null, 1e21, -1, Number.NaN, '', '57/..', ' 57', '٥٧', '%2e%2e', undefined, {}])(
      'updateOrderStatus for the order id %j fails with status 0 and sends nothing, later and cancellably',
      (id) => {
        vi.useFakeTimers();
        const service = client();
        const call = service.updateOrderStatus('started', id as number, onSuccess, onFailure);
        // The failure is put off to a timer, so the caller holds the returned call before its
        // continuation runs. Until then it counts as open and can be cancelled like a sent one.
        expect(onFailure).not.toHaveBeenCalled();
        expect(service.openCalls).toBe(1);
        // Advancing by zero runs the timers that are already due.
        vi.advanceTimersByTime(0);
        http.expectNone(() => true);
        expect(failure()).toEqual(new ApiError(0));
        expect(service.openCalls).toBe(0);

        // Forgets the first failure, so that the last expectation speaks for the second call
        // alone.
        onFailure.mockClear();
        service.updateOrderStatus('complete', id as number, onSuccess, onFailure);
        // Comes before the timer fires, so the postponed failure must be dropped.
        service.cancelAll();
        vi.advanceTimersByTime(0);
        expect(onFailure).not.toHaveBeenCalled();
        call.cancel();
      },
    );

    // An answer that names no order is no order: a blank card's actions could only fail.
    describe.each<[string, Start]>([
      ['getCurrentOrder', (c, s, f) => c.getCurrentOrder(s, f)],
      ['updateOrderStatus', (c, s, f) => c.updateOrderStatus('started', 57, s, f)],
    ])('%s', (_operation, call) => {
      it.each([
        ['an empty body', ''],
        ['JSON null', 'null'],
        ['an empty object', '{}'],
        ['an array', '[{"id":1}]'],
        ['a text', '"order"'],
        ['a number', '57'],
        ['an order without an id', '{"status":"dispatched","delivery_status":"started"}'],
        ['an id that is null', '{"id":null,"status":"complete"}'],
        ['an id that is no order number', '{"id":"..","status":"complete"}'],
        ['a fractional id', '{"id":57.5,"status":"dispatched"}'],
      ])('fails with status 0 for %s', (_case, body) => {
        // Each body arrives with status 200, yet the call fails with status 0, because the answer
        // holds no usable order id.
        start(call).req.flush(body);
        expect(onSuccess).not.toHaveBeenCalled();
        expect(failure().status).toBe(0);
      });

      it.each([
        ['a number', 57],
        ['a text of digits', '57'],
      ])('takes an order whose id is %s', (_case, id) => {
        start(call).req.flush(JSON.stringify({ id }));
        expect(answer()).toEqual({ id });
      });
    });
  });

  describe('readOrder', () => {
    it.each([
      ['members of the wrong type are absent', { id: null, status: 3, delivery_status: null, updated_at: {} }, {}],
      // Whether an id can name an address is the order-number rule's decision, where it is used.
      ['an id is kept as a number or a text', { id: '57', status: 'x' }, { id: '57', status: 'x' }],
      ['an id that is a record is absent', { id: { n: 1 } }, {}],
      [
        'coordinates stay as they came when they are decimals',
        { store: { latitude: '52.37', longitude: 4.89 }, address: { latitude: ' 1.5 ', longitude: '1e1' } },
        { store: { latitude: '52.37', longitude: 4.89 }, address: { latitude: ' 1.5 ', longitude: '1e1' } },
      ],
      [
        'coordinates that are no decimals are absent, zero is kept',
        { store: { latitude: 'north', longitude: true }, address: { latitude: 0, longitude: '' } },
        { store: {}, address: { latitude: 0 } },
      ],
      ['places and people that are no records are absent', { store: 'Pasta Bar', address: [], user: null }, {}],
      [
        'the texts of places and people are kept, others dropped',
        {
          store: { name: 'P', area: 'A', address: 'S 1', user: { mobile_number: '555', pin: 1 }, owner: 'x' },
          address: { address: 7 },
          user: { name: 'Anna', mobile_number: 5550100 },
        },
        {
          store: { name: 'P', area: 'A', address: 'S 1', user: { mobile_number: '555' } },
          address: {},
          user: { name: 'Anna' },
        },
      ],
      ['a store account that is no record is absent', { store: { user: 'x' } }, { store: {} }],
    ])('%s', (_case, raw, read) => {
      // toEqual treats a member set to undefined like a missing one, so absent here covers both.
      expect(readOrder(raw)).toEqual(read);
    });

    it('gives a new record and leaves the answer as it was', () => {
      const raw = { id: 1, store: { name: 'P' } };
      const read = readOrder(raw);
      // Changes a nested record, since a shallow copy would share store with the answer and alter
      // it too.
      read.store!.name = 'Q';
      expect(raw.store.name).toBe('P');
    });
  });

  describe('earnings', () => {
    // Builds an answer body. The inner total is fixed at 2 whatever data holds, to show that it is
    // passed through and not counted from the entries.
    const earnings = (total: unknown, data: unknown = []) =>
      JSON.stringify({ total_earnings: total, earnings: { data, total: 2 } });

    it('rounds the total and adds the date-time value of each entry, order kept', () => {
      const data = [
        { created_at: '2019-07-15 13:05:00', amount: '4.50', order: { id: 3 } },
        { created_at: '2019-07-14T09:00:00Z', amount: 2, order: { id: 2 } },
        { created_at: 'soon', amount: 1, order: { id: 1 } },
      ];
      start((c, s, f) => c.getEarnings(s, f)).req.flush(earnings(12.3456, data));
      const result = answer() as EarningResponse;
      expect(result.total_earnings).toBe(12.35);
      expect(result.earnings['total']).toBe(2);
      expect(result.earnings.data.map((e) => e.order.id)).toEqual([3, 2, 1]);
      // The original texts stay as they were; the parsed time is added beside them as
      // created_at_date.
      expect(result.earnings.data.map((e) => e.created_at)).toEqual(data.map((e) => e.created_at));
      // A text without a zone is read as local time; month 6 is July, as months count from zero.
      // The next entry ends in Z and is read as UTC.
      expect(result.earnings.data[0].created_at_date).toEqual(new Date(2019, 6, 15, 13, 5));
      expect(result.earnings.data[1].created_at_date).toEqual(new Date(Date.UTC(2019, 6, 14, 9)));
      // A text that is no date gives null and not an invalid Date object, while its entry stays in
      // the list.
      expect(result.earnings.data[2].created_at_date).toBeNull();
    });

    // 2.675 and 1.045 are held just below their ties: Math.round(x * 100) / 100 rounds them up.
    it.each([
      [10.5, 10.5],
      [2.675, 2.67],
      [1.045, 1.04],
      [1.005, 1],
      [-0.125, -0.13],
    ])('hands a total of %s on as the number %s', (total, expected) => {
      start((c, s, f) => c.getEarnings(s, f)).req.flush(earnings(total));
      expect((answer() as EarningResponse).total_earnings).toBe(expected);
    });

    // The total must already be a number: '12.50' is turned down, not converted. A missing or
    // misshapen list fails the whole answer, so no partly filled record is handed on.
    it.each([
      ['a text total', earnings('12.50')],
      ['a null total', earnings(null)],
      ['no total', JSON.stringify({ earnings: { data: [] } })],
      ['no earnings', JSON.stringify({ total_earnings: 1 })],
      ['data that is not an array', earnings(1, { 0: {} })],
      ['an empty body', ''],
      ['an array', '[]'],
    ])('fails with status 0 and no record for %s', (_case, body) => {
      start((c, s, f) => c.getEarnings(s, f)).req.flush(body);
      expect(failure().status).toBe(0);
    });
  });

  // Exact ties go away from zero: 0.125 is held exactly, so it gives 0.13 and its negative -0.13,
  // where Math.round(-12.5) / 100 would give -0.12. 1.005 is held slightly below the tie and goes
  // down to 1. The largest value must come back unchanged and finite.
  it.each([
    [0.125, 0.13],
    [-0.125, -0.13],
    [1.005, 1],
    [2.675, 2.67],
    [-2.675, -2.67],
    [1.115, 1.11],
    [0.015, 0.01],
    [12.3456, 12.35],
    [10.5, 10.5],
    [7, 7],
    [0, 0],
    [-0.001, 0],
    [0.1 + 0.2, 0.3],
    [123456789012.345, 123456789012.35],
    [1e300, 1e300],
  ])('rounds %s to the hundredth %s by its exact stored value', (value, expected) => {
    // toBe tells 0 from -0, so -0.001 has to give plain zero, which keeps a minus sign from
    // reaching a formatted amount.
    expect(roundToHundredths(value)).toBe(expected);
  });
});
