import { isRecord } from './record.models';

/**
 * The address pattern of every form that asks for an e-mail address. Applied to the text
 * exactly as typed: a blank anywhere fails, and nothing is trimmed first.
 */
const EMAIL_PATTERN = /^([A-Za-z0-9_\-.])+@([A-Za-z0-9_\-.])+\.([A-Za-z]{2,4})$/;

/** Whether `text` is an e-mail address as the server takes one. */
export function isValidEmail(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.length > 5 && EMAIL_PATTERN.test(text);
}

/** The country code the registration form puts in front of a phone number. */
export const DEFAULT_COUNTRY_CODE = '7';

/**
 * The phone text with a leading "+" and the country code after it: "" gives "+7",
 * "912" gives "+7912", "7912" gives "+7912", "+44" gives "+744", "+7912" stays.
 * Blanks, brackets and hyphens are left as typed; `cleanPhoneNumber` removes them later.
 */
export function ensureCountryCode(text: string | null | undefined, code = DEFAULT_COUNTRY_CODE): string {
  let phone = text ?? '';
  if (!phone.startsWith('+')) phone = '+' + phone;
  if (!phone.startsWith('+' + code)) phone = '+' + code + phone.slice(1);
  return phone;
}

/** "+" followed by the ASCII digits of `text` in their order; every other character goes. */
export function cleanPhoneNumber(text: string | null | undefined): string {
  return '+' + (text ?? '').replace(/[^0-9]/g, '');
}

/** The fields whose server messages a refused registration shows, in this order. */
const REGISTRATION_FIELDS = ['email', 'password', 'mobile_number'] as const;

/**
 * The message of a refused registration: the first message of the first field, among
 * email, password and mobile number, that the server listed one for. Null when the body
 * holds none, so that the caller shows its own text.
 */
export function registrationMessage(body: unknown): string | null {
  if (!isRecord(body) || !isRecord(body['errors'])) return null;
  const errors = body['errors'];
  for (const field of REGISTRATION_FIELDS) {
    const messages = errors[field];
    if (!Array.isArray(messages) || messages.length === 0) continue;
    const first: unknown = messages[0];
    if (typeof first === 'string' && first !== '') return first;
  }
  return null;
}
