// What the sandbox never writes down as sent: one list of secret member names, used for request bodies
// and query strings alike, by the request journal and by the server log.

/**
 * Names of members whose values are blanked: credentials (passwords, tokens, keys, secrets), payout and
 * card details (account numbers, IBANs, card numbers, security codes, PINs) and the push token. Matched
 * against the whole name, case aside, in its snake_case, camelCase or kebab-case spelling.
 */
const SECRET_NAMES: readonly RegExp[] = [
  /pass(word)?/,
  /token/,
  /secret/,
  /authori[sz]ation/,
  /^auth$/,
  /^(api_?)?key$/,
  /^x_?api_?key$/,
  /fcm_?registration_?id/,
  /account_?(number|no|num)$/,
  /iban/,
  /card_?(number|no|num)$/,
  /^(pan|cvv|cvc|cvv2|pin|pin_?code)$/,
  /signature/,
];

/** The name in one spelling: "apiKey", "api-key" and "API_KEY" all read "api_key". */
function spelling(name: string): string {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/-/g, '_')
    .toLowerCase();
}

/** True when a member of this name holds a secret. */
export function isSecretName(name: string): boolean {
  const plain = spelling(name);
  return SECRET_NAMES.some((pattern) => pattern.test(plain));
}

export const REDACTED = '[redacted]';

/** A copy of `value` whose members with secret names are blanked, at any depth. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8) return '[deep]';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, isSecretName(k) ? REDACTED : redact(v, depth + 1)]),
    );
  }
  return value;
}

/** `url` (a path with a query, or a whole address) with the values of secret query members blanked. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const hash = url.indexOf('#', at);
  const end = hash < 0 ? url.length : hash;
  const query = url
    .slice(at + 1, end)
    .split('&')
    .map((member) => {
      const name = member.split('=')[0];
      let decoded: string;
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        decoded = name;
      }
      return isSecretName(decoded) ? `${name}=${REDACTED}` : member;
    });
  return `${url.slice(0, at)}?${query.join('&')}${url.slice(end)}`;
}
