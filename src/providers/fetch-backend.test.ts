/*
 * Drives HttpClient through provideHttp with the global fetch replaced, so each test covers the
 * whole path from client call to request init and back to a body or an HttpErrorResponse. A test
 * first sets up its stub, then builds the client and sends. The abort signals the stub collects,
 * in the order of the requests, show whether and when the backend gave a request up.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { provideHttp } from './fetch-backend';

/**
 * A fetch that answers with `answer`, or without one answers only an abort (as the browser's does), and
 * keeps the signal each request was sent with.
 */
function stubFetch(answer?: (url: string) => Response | Promise<Response>) {
  const signals: AbortSignal[] = [];
  const fetched = vi.fn<typeof fetch>((url, init) => {
    signals.push(init!.signal!);
    if (answer) return Promise.resolve(answer(String(url)));
    // Without an answer the promise stays pending until the abort, which is what lets a test look
    // at a request still under way.
    return new Promise<Response>((_resolve, reject) =>
      init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );
  });
  vi.stubGlobal('fetch', fetched);
  return { fetched, signals };
}

function http(): HttpClient {
  TestBed.configureTestingModule({ providers: [provideHttp()] });
  return TestBed.inject(HttpClient);
}

describe('the fetch backend', () => {
  // The stubbed fetch outlives a test unless it is taken back here.
  afterEach(() => vi.unstubAllGlobals());

  it('never aborts a request once it is answered, whether it succeeded or failed', async () => {
    const { signals } = stubFetch((url) =>
      url === '/a' ? new Response('{"ok":true}') : new Response('{"message":"no"}', { status: 422 }),
    );
    const client = http();
    await expect(firstValueFrom(client.get('/a'))).resolves.toEqual({ ok: true });
    const failed = await firstValueFrom(client.get('/b')).catch((e: HttpErrorResponse) => e);
    expect(failed).toMatchObject({ status: 422, error: { message: 'no' } });
    // By now both subscriptions have ended and their teardown has run; the signals stay false
    // because the answer was in before.
    expect(signals.map((signal) => signal.aborted)).toEqual([false, false]);
  });

  it('aborts a request still under way when its subscriber goes, and when its timeout passes', async () => {
    const { signals } = stubFetch();
    const client = http();
    // The subscription reaches fetch synchronously, so signals[0] exists before the unsubscribe.
    client.get('/slow').subscribe().unsubscribe();
    expect(signals[0].aborted).toBe(true);

    // The fake clock must be in place before the request is sent, as the backend sets its timeout
    // timer on subscribing.
    vi.useFakeTimers();
    try {
      // The catch is attached at once, so the rejection during the clock's advance is not an
      // unhandled one.
      const failed = firstValueFrom(client.get('/slow', { timeout: 1000 })).catch((e: HttpErrorResponse) => e);
      await vi.advanceTimersByTimeAsync(999);
      expect(signals[1].aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(signals[1].aborted).toBe(true);
      // The abort rejects fetch itself, before there is a response, hence status 0.
      await expect(failed).resolves.toMatchObject({ status: 0 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends the method, headers, body and fetch options, and reads the answer as asked', async () => {
    const { fetched } = stubFetch(() => new Response('plain words', { headers: { 'X-Kind': 'text' } }));
    const client = http();
    const answer = await firstValueFrom(
      client.post('/api/x', JSON.stringify({ a: 1 }), {
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
        observe: 'response',
        responseType: 'text',
        cache: 'no-store',
      }),
    );
    expect(answer.body).toBe('plain words');
    expect(answer.headers.get('X-Kind')).toBe('text');
    const [url, init] = fetched.mock.calls[0];
    expect(url).toBe('/api/x');
    expect(init).toMatchObject({ method: 'POST', body: '{"a":1}', cache: 'no-store' });
    // The request set no Accept header, so the backend's default one is expected beside the two
    // given.
    expect(init!.headers).toMatchObject({
      'Content-Type': 'application/json',
      Authorization: 'Bearer t',
      Accept: 'application/json, text/plain, */*',
    });
  });

  // An undefined last column leaves the error unchecked. The third row fails despite its status
  // 200, because parsing its body throws.
  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 0, undefined],
    ['a 500 with text', () => new Response('down', { status: 500 }), 500, 'down'],
    ['a 200 whose JSON is cut short', () => new Response('{"cut'), 200, undefined],
  ] as const)('fails as HttpClient does on %s', async (_name, answer, status, error) => {
    stubFetch(answer);
    const failed = await firstValueFrom(http().get('/c')).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(HttpErrorResponse);
    expect((failed as HttpErrorResponse).status).toBe(status);
    if (error !== undefined) expect((failed as HttpErrorResponse).error).toBe(error);
  });

  it('reads an empty JSON answer as null', async () => {
    // An empty text must be caught before JSON.parse, which would throw on it.
    stubFetch(() => new Response(''));
    await expect(firstValueFrom(http().get('/d'))).resolves.toBeNull();
  });
});
