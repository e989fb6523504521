import { describe as describeValue, redact } from './debug-log';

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
    ['Authorization', true],
    ['bank_name', false],
    ['account_holder', false],
    ['ifsc', false],
    ['name', false],
  ])('the member %s is hidden: %s', (member, hidden) => {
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
    ['a bare secret value', '{"pin":1,"account_number":12345678901', '{"pin":1,"account_number":"[redacted]"'],
    ['escaped quotes inside the secret', '{"token":"a\\"s3cr3t-value"}x', '{"token":"[redacted]"}x'],
    [
      'a bearer header',
      'GET /api failed; Authorization: Bearer s3cr3t-value',
      'GET /api failed; Authorization: Bearer [redacted]',
    ],
    ['prose without secrets', 'Bad Gateway', 'Bad Gateway'],
  ])('raw text, %s: secrets blanked, the rest kept', (_case, text, shown) => {
    expect(redact(text)).toBe(shown);
    const line = describeValue({ status: 0, error: text });
    expect(line).not.toContain('s3cr3t');
    expect(line).not.toContain('12345678901');
  });

  it('an error whose message quotes a secret is logged without it', () => {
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
