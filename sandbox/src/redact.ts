// What the sandbox never writes down as sent: one list of secret member names, used for request bodies
// and query strings alike, by the request journal and by the server log.

/**
 * Names of members whose values are blanked: credentials (passwords, tokens, keys, secrets), payout and
 * card details (account numbers, IBANs, card numbers, security codes, PINs) and the push token. Matched
 * against the name, case aside, in its snake_case spelling (camelCase and kebab-case read the same).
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
  /iban/,
  /signature/,
  // Account and card numbers, however named: account_number, acct_no, cc_number, card_num, bank_account_nr.
  /(^|_)(account|acct|card|cc)_?(number|no|num|nr)($|_)/,
  /(^|_)security_code($|_)/,
];

/** Words that make a name secret wherever they stand in it (card_cvv, cvv_code, pin_number, card_pin). */
const SECRET_WORDS = new Set(['pan', 'cvv', 'cvc', 'cvv2', 'cvc2', 'cvn', 'csc', 'pin', 'pincode']);

/** The name in one spelling: "apiKey", "api-key" and "API_KEY" all read "api_key"; "CVVCode" "cvv_code". */
function spelling(name: string): string {
  return name
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1_$2')
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/-/g, '_')
    .toLowerCase();
}

/** True when a member of this name holds a secret. */
export function isSecretName(name: string): boolean {
  const plain = spelling(name);
  return SECRET_NAMES.some((pattern) => pattern.test(plain)) || plain.split('_').some((w) => SECRET_WORDS.has(w));
}

export const REDACTED = '[redacted]';

/**
 * Runs of 13 to 19 digits, in groups split by single spaces or dashes, that do not continue a longer number
 * (a decimal's fraction, a date): candidates for a card number, taken when they pass the Luhn check.
 */
const DIGIT_RUN = /(?<![\d.,-])\d(?:[ -]?\d){12,18}(?![\d]|[.,-]\d)/g;
/** IBAN-shaped: a country, two check digits and 11 to 30 letters and digits, run together or in fours. */
const IBAN_SHAPE = /\b[a-z]{2}\d{2}(?:[a-z0-9]{11,30}|(?: [a-z0-9]{4}){2,7}(?: [a-z0-9]{1,4})?)\b/gi;
/** A security code after its name ("cvv 123", "CVC: 4821", "security code 999"). */
const NAMED_CODE = /\b(cvv2?|cvc2?|cvn|csc|security code)(\s*[:#=]?\s*)\d{3,4}\b/gi;

/** True when the digits pass the Luhn check that every card number passes. */
function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return sum % 10 === 0;
}

/** `text` with card numbers, IBANs and named security codes in it masked, wherever they stand. */
export function redactText(text: string): string {
  return text
    .replace(DIGIT_RUN, (run) => (luhn(run.replace(/[ -]/g, '')) ? REDACTED : run))
    .replace(IBAN_SHAPE, REDACTED)
    .replace(NAMED_CODE, (_code, name: string, between: string) => `${name}${between}${REDACTED}`);
}

/**
 * A copy of `value` whose members with secret names are blanked, at any depth, and whose texts have card
 * numbers and IBANs masked (a courier may type them into any free text).
 */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8) return '[deep]';
  if (typeof value === 'string') return redactText(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, isSecretName(k) ? REDACTED : redact(v, depth + 1)]),
    );
  }
  return value;
}

function decodedQueryText(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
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
      const [name, ...rest] = member.split('=');
      if (isSecretName(decodedQueryText(name))) return `${name}=${REDACTED}`;
      // A card number or an IBAN in a value is masked as in any other text.
      const value = rest.join('=');
      const masked = redactText(decodedQueryText(value));
      return masked === decodedQueryText(value) ? member : `${name}=${encodeURIComponent(masked)}`;
    });
  return `${url.slice(0, at)}?${query.join('&')}${url.slice(end)}`;
}
