/**
 * The address pattern of every form that asks for an e-mail address. Applied to the text
 * exactly as typed: a blank anywhere fails, and nothing is trimmed first.
 */
const EMAIL_PATTERN = /^([A-Za-z0-9_\-.])+@([A-Za-z0-9_\-.])+\.([A-Za-z]{2,4})$/;

/** Whether `text` is an e-mail address as the server takes one. */
export function isValidEmail(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.length > 5 && EMAIL_PATTERN.test(text);
}
