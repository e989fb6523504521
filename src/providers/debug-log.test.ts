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

  it('writes plain values and copes with cycles', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic['self'] = cyclic;
    expect(describeValue({ status: 0 })).toBe('{"status":0}');
    expect(describeValue('text')).toBe('"text"');
    expect(redact(cyclic)).toEqual({ a: 1, self: '[circular]' });
  });
});
