/*
 * Tests how logged values are turned into short text without secrets, and what DebugLog then
 * passes to the console. The first group covers which members and raw texts are blanked, the
 * second the limits on depth, entries, visited values and text length, and the third the
 * difference between logging with and without records. The describe function under test is
 * imported as describeValue, since the plain name belongs to the test runner.
 */
import { TestBed } from '@angular/core/testing';
import { DebugLog, LOG_RECORDS, PREVIEW_LIMITS, describe as describeValue, redact } from './debug-log';
import { ApiError } from './client.service';

describe('diagnostics redaction', () => {
  it('hides secrets at any depth and keeps everything else', () => {
    const answer = {
      token: 'abc.def',
      user: { name: 'Ana', password: 'hunter22', devices: [{ fcm_registration_id: 'fcm-1', model: 'x' }] },
      headers: { Authorization: 'Bearer abc.def' },
    };
    const text = describeValue(answer);
    expect(text).not.toMatch(/abc\.def|hunter22|fcm-1/);
    expect(JSON.parse(text)).toEqual({
      token: '[redacted]',
      user: { name: 'Ana', password: '[redacted]', devices: [{ fcm_registration_id: '[redacted]', model: 'x' }] },
      headers: { Authorization: '[redacted]' },
    });
    // Redaction has to work on a copy: the caller goes on using the object it logged.
    expect(answer.token).toBe('abc.def');
  });

  it.each([
    ['admin_token', true],
    ['refreshToken', true],
    ['client_secret', true],
    ['new_password', true],
    ['PASSWORD_CONFIRMATION', true],
    ['google_api_key', true],
    ['account_number', true],
    ['accountNumber', true],
    ['Authorization', true],
    ['iban', true],
    ['IBAN', true],
    ['payout_iban', true],
    ['card_number', true],
    ['cardNumber', true],
    ['pin', true],
    ['PIN', true],
    ['api_key', true],
    ['apiKey', true],
    ['shipping', false],
    ['pinned_note', false],
    ['bank_name', false],
    ['account_holder', false],
    ['ifsc', false],
    ['name', false],
  ])('the member %s is hidden: %s', (member, hidden) => {
    // The value is the same in each case, so the member name alone decides whether it is hidden.
    const text = describeValue({ record: { [member]: 'NL01RABO0123' } });
    expect(text.includes('NL01RABO0123')).toBe(!hidden);
  });

  it.each([
    ['an answer cut short', '{"token":"1|s3cr3t-value","user":{"na', '{"token":"[redacted]","user":{"na'],
    [
      'cut inside the secret',
      '{"user":{"name":"Ana"},"token":"1|s3cr3t-va',
      '{"user":{"name":"Ana"},"token":"[redacted]"',
    ],
    [
      'whole JSON, nested',
      ' {"data":{"api_token":"s3cr3t-value","id":4}} ',
      '{"data":{"api_token":"[redacted]","id":4}}',
    ],
    ['whole JSON, a list', '[{"password":"s3cr3t-value"}]', '[{"password":"[redacted]"}]'],
    [
      'JSON inside an HTML error page',
      '<pre>{"refresh_token": "s3cr3t-value"}</pre>',
      '<pre>{"refresh_token": "[redacted]"}</pre>',
    ],
    [
      'bare secret values',
      '{"pin":1234,"count":2,"account_number":12345678901',
      '{"pin":"[redacted]","count":2,"account_number":"[redacted]"',
    ],
    ['escaped quotes inside the secret', '{"token":"a\\"s3cr3t-value"}x', '{"token":"[redacted]"}x'],
    [
      'a bearer header',
      'GET /api failed; Authorization: Bearer s3cr3t-value',
      'GET /api failed; Authorization: Bearer [redacted]',
    ],
    ['prose without secrets', 'Bad Gateway', 'Bad Gateway'],
  ])('raw text, %s: secrets blanked, the rest kept', (_case, text, shown) => {
    // Text that parses as JSON comes back re-serialized, without its outer spaces. Cut text keeps
    // its shape, except that a secret broken off midway gains a closing quote.
    expect(redact(text)).toBe(shown);
    // The same text as a string member of a record, the way a failed response carries its body,
    // must be blanked as well.
    const line = describeValue({ status: 0, error: text });
    expect(line).not.toContain('s3cr3t');
    expect(line).not.toContain('12345678901');
  });

  it('an error whose message quotes a secret is logged without it', () => {
    // The quoted JSON has no closing quote or brace, so the message can't be parsed and the secret
    // must be found in the raw text.
    const text = describeValue(new SyntaxError('Unexpected end of JSON input in {"token":"s3cr3t-value'));
    expect(JSON.parse(text)).toEqual({
      name: 'SyntaxError',
      message: 'Unexpected end of JSON input in {"token":"[redacted]"',
    });
  });

  it('writes plain values and copes with cycles', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic['self'] = cyclic;
    expect(describeValue({ status: 0 })).toBe('{"status":0}');
    expect(describeValue('text')).toBe('"text"');
    expect(redact(cyclic)).toEqual({ a: 1, self: '[circular]' });
  });
});

/** A list nested `levels` deep, as JSON.parse gives it (which reads any depth). */
function nested(levels: number, open = '[', close = ']'): unknown {
  // With the default brackets, nested(3) gives [[[]]].
  return JSON.parse(open.repeat(levels) + close.repeat(levels));
}

describe('diagnostics preview', () => {
  it.each([
    ['a list nested 200,000 deep', () => nested(200_000)],
    ['a record nested 200,000 deep', () => JSON.parse('{"a":'.repeat(200_000) + '1' + '}'.repeat(200_000))],
    ['a failure whose body is nested 200,000 deep', () => new ApiError(500, nested(200_000))],
    [
      'a record whose getter throws',
      () =>
        new Proxy(
          { a: 1 },
          {
            // Any member read throws, including those JSON.stringify would make itself.
            get: () => {
              throw new RangeError('no');
            },
          },
        ),
    ],
    ['a bigint', () => ({ amount: 10n })],
  ])('describing %s never throws and stays within the line', (_case, make) => {
    // Built outside the expectation, so that a failure while making the value isn't mistaken for
    // one in describeValue.
    const value = make();
    let text = '';
    expect(() => (text = describeValue(value))).not.toThrow();
    // The small allowance leaves room for a mark added after the cut.
    expect(text.length).toBeLessThanOrEqual(PREVIEW_LIMITS.line + 10);
    expect(text).not.toBe('');
  });

  it('shows the first levels of a deep value and marks where it stops', () => {
    // The marker is a string inside the innermost list shown, so the brackets still balance and
    // the text remains valid JSON.
    expect(describeValue(nested(50))).toBe(
      '['.repeat(PREVIEW_LIMITS.depth) + '"[…]"' + ']'.repeat(PREVIEW_LIMITS.depth),
    );
  });

  it('reads only the first entries of a large answer, and says how many more there were', () => {
    const settings = Array.from({ length: 200_000 }, (_, i) => ({ key: `key_${i}`, value: 'v'.repeat(60) }));
    let read = 0;
    const counted = new Proxy(settings, {
      get(target, member, receiver) {
        // Counts index reads only; reads of members such as length don't matter here.
        if (typeof member === 'string' && /^\d+$/.test(member)) read++;
        return Reflect.get(target, member, receiver) as unknown;
      },
    });
    const line = describeValue(counted);
    expect(read).toBeLessThanOrEqual(PREVIEW_LIMITS.entries);
    const shown = JSON.parse(line) as unknown[];
    expect(shown[0]).toEqual({ key: 'key_0', value: 'v'.repeat(60) });
    // The last item stands for the rest: with 20 entries shown, it reads "[199980 more]".
    expect(shown.at(-1)).toBe(`[${200_000 - PREVIEW_LIMITS.entries} more]`);
  });

  it('visits a bounded number of values however wide and deep the answer', () => {
    let read = 0;
    // A new object on each call, so no record can be skipped as one already seen; the getter
    // counts the visits.
    const leaf = () => ({
      get name() {
        read++;
        return 'x';
      },
    });
    const level = (depth: number): unknown =>
      Array.from({ length: PREVIEW_LIMITS.entries }, () => (depth === 0 ? leaf() : level(depth - 1)));
    // 20^4 = 160,000 distinct records.
    describeValue(level(3));
    // Guards the next check: if the preview stopped above the records, the count would be 0 and
    // the upper limit would prove nothing.
    expect(read).toBeGreaterThan(0);
    expect(read).toBeLessThanOrEqual(PREVIEW_LIMITS.values);
  });

  it('cuts a long text before reading it, still blanking the secrets in what it shows', () => {
    // About 12 million characters, with the secret at the start so that it lies within the part
    // that is shown.
    const text = '{"token":"s3cr3t-value","rows":[' + '"row",'.repeat(2_000_000) + '"end"]}';
    const line = describeValue({ status: 502, error: text });
    expect(line.length).toBeLessThan(PREVIEW_LIMITS.text + 200);
    expect(line).not.toContain('s3cr3t');
    // The note gives the length of the whole text, not of the part kept.
    expect(line).toContain(`(${text.length} characters)`);
  });

  it('a record with many members shows the first ones and counts the rest', () => {
    const wide = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`m${i}`, i]));
    const shown = JSON.parse(describeValue(wide)) as Record<string, unknown>;
    // The extra member is "…", which holds the count of those left out.
    expect(Object.keys(shown)).toHaveLength(PREVIEW_LIMITS.entries + 1);
    expect(shown['m0']).toBe(0);
    expect(shown['…']).toBe(`[${500 - PREVIEW_LIMITS.entries} more]`);
  });
});

describe('DebugLog', () => {
  const order = {
    id: 57,
    status: 'dispatched',
    user: { name: 'Ann Lee', mobile_number: '+79990000001' },
    address: { address: '12 Nevsky Prospekt', latitude: '59.93', longitude: '30.33' },
  };

  function logWith(records: boolean): { log: DebugLog; lines: unknown[][] } {
    // LOG_RECORDS must be provided before DebugLog is injected below.
    TestBed.configureTestingModule({ providers: [{ provide: LOG_RECORDS, useValue: records }] });
    const lines: unknown[][] = [];
    // Each console call is stored with its method name first, so one list shows both the order and
    // the level. The mock also keeps the test output quiet.
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(['log', ...args]));
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.push(['error', ...args]));
    return { log: TestBed.inject(DebugLog), lines };
  }

  afterEach(() => vi.restoreAllMocks());

  it('in a production build writes the tag and the status only, never a record', () => {
    const { log, lines } = logWith(false);
    log.log('getCurrentOrder', order);
    // The body names a person, so only the status may remain; for the TypeError below, whose
    // message holds a position, only the name.
    log.log('getCurrentOrder', new ApiError(404, { message: 'No order for Ann Lee' }));
    log.error('isLocationEnabled', new TypeError('location at 59.93, 30.33'));
    log.log('updateDeliveryProfile');
    expect(lines).toEqual([
      ['log', 'getCurrentOrder'],
      ['log', 'getCurrentOrder', '{"status":404}'],
      ['error', 'isLocationEnabled', '{"name":"TypeError"}'],
      ['log', 'updateDeliveryProfile'],
    ]);
  });

  it('in a development build writes a preview of the record, secrets removed', () => {
    const { log, lines } = logWith(true);
    log.log('getCurrentOrder', { ...order, token: 'abc.def' });
    log.error('getBankDetail', new ApiError(401, { iban: 'NL01RABO0123' }));
    // Calling describeValue on an already blanked copy gives the expected text; token stays last
    // in both records, so the member order agrees.
    expect(lines[0]).toEqual(['log', 'getCurrentOrder', describeValue({ ...order, token: '[redacted]' })]);
    expect(String(lines[0][2])).toContain('Ann Lee');
    expect(lines[1]).toEqual(['error', 'getBankDetail', '{"status":401,"error":{"iban":"[redacted]"}}']);
  });
});
