/*
 * Checks the rules for typed e-mail addresses and phone numbers, and the choice of the one server
 * message shown for a refused registration. The functions depend only on their arguments, so each
 * test is a table of a case name, an input and the exact result. The two phone functions are
 * tested apart: one puts the country code in front and keeps the punctuation, the other strips the
 * punctuation and adds no code.
 */
import { cleanPhoneNumber, ensureCountryCode, isValidEmail, registrationMessage } from './rules';

describe('isValidEmail', () => {
  // The last label may have two to four ASCII letters. The address ".@..nl" passes because a dot
  // is an ordinary character on both sides: one before the at sign, one after it, then the
  // separating dot and "nl". Its six characters just clear the check for more than five.
  it.each([
    ['a two-letter last label', 'ann@mail.nl', true],
    ['a three-letter last label', 'ann@mail.com', true],
    ['a four-letter last label', 'ann@mail.info', true],
    ['a one-letter last label', 'ann@mail.c', false],
    ['a five-letter last label', 'ann@mail.comma', false],
    ['a digit in the last label', 'ann@mail.c0m', false],
    ['a "+" before the at sign', 'ann+1@mail.com', false],
    ['a "+" after the at sign', 'ann@ma+il.com', false],
    ['a blank before the address', ' ann@mail.com', false],
    ['a blank after the address', 'ann@mail.com ', false],
    ['a blank inside', 'ann @mail.com', false],
    ['a trailing line break', 'ann@mail.com\n', false],
    ['a second at sign', 'ann@b@mail.com', false],
    ['several dots after the at sign', 'ann@mail.eu.co.uk', true],
    ['hyphens and underscores on either side', 'a-n_n@m_a-il.com', true],
    ['upper-case letters', 'Ann.Lee@Mail.COM', true],
    ['a single dot on each side of the at sign', '.@..nl', true],
    ['no at sign', 'ann.mail.com', false],
    ['nothing before the at sign', '@mail.com', false],
    ['no dot after the at sign', 'ann@mailcom', false],
    ['a letter outside ASCII', 'änn@mail.com', false],
    ['the empty text', '', false],
    ['no text at all', null, false],
  ])('%s: %j gives %s', (_case, text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('phone texts', () => {
  // The text "+44 20" starts with "+" but not with "+7", so the 7 goes in right after the plus and
  // the 44 stays as ordinary digits. In " (912)" the leading blank is kept, which puts it between
  // the code and the bracket.
  it.each([
    ['nothing typed', undefined, '+7'],
    ['the empty text', '', '+7'],
    ['"+" alone', '+', '+7'],
    ['a number beginning with neither "+" nor 7', '912 345', '+7912 345'],
    ['a number beginning with 7', '7912', '+7912'],
    ['a number beginning with "+" and another digit', '+44 20', '+744 20'],
    ['a number with the code already', '+7 (912) 345', '+7 (912) 345'],
    ['a number with blanks and brackets before its digits', ' (912)', '+7 (912)'],
  ])('ensureCountryCode of %s (%j) gives %j', (_case, text, expected) => {
    expect(ensureCountryCode(text)).toBe(expected);
  });

  // Digits of other scripts are dropped, not converted, so only 7 and 345 survive in that row. A
  // result of "+" alone means that the text held no ASCII digit.
  it.each([
    ['digits mixed with blanks, brackets and hyphens', '+7 (912) 345-67-89', '+79123456789'],
    ['only digits', '79123456789', '+79123456789'],
    ['no digit at all', '+ () -', '+'],
    ['the empty text', '', '+'],
    ['digits of other scripts', '+7 ٩١٢ 345', '+7345'],
    ['more than a thousand non-digits', '+7' + '-'.repeat(1500) + '12', '+712'],
  ])('cleanPhoneNumber of %s gives %j', (_case, text, expected) => {
    expect(cleanPhoneNumber(text)).toBe(expected);
  });
});

describe('registrationMessage', () => {
  const taken = 'The email has already been taken.';
  const short = 'The password must be at least 6 characters.';
  const phone = 'The mobile number format is invalid.';
  // The order of the fields in the body does not matter: the first row lists email last and its
  // message still wins. Only the first entry of a list is looked at, so `[7]` for email falls
  // through to the phone message.
  it.each([
    [
      'the first e-mail message before password and phone ones',
      { errors: { mobile_number: [phone], password: [short], email: [taken, 'x'] } },
      taken,
    ],
    ['the first password message before a phone one', { errors: { mobile_number: [phone], password: [short] } }, short],
    ['the phone message when it is the only one', { errors: { mobile_number: [phone] } }, phone],
    ['none for a field it does not show', { errors: { name: ['The name field is required.'] } }, null],
    ['none for no body', undefined, null],
    ['none for a text body', 'Server Error', null],
    ['none for a body without errors', { message: 'The given data was invalid.' }, null],
    ['none when errors is a list', { errors: [taken] }, null],
    ['the next field past an empty list', { errors: { email: [], password: [short] } }, short],
    ['the next field past a member that is not a list', { errors: { email: taken, password: [short] } }, short],
    ['the next field past an empty first message', { errors: { email: [''], mobile_number: [phone] } }, phone],
    ['the next field past a first entry that is not text', { errors: { email: [7], mobile_number: [phone] } }, phone],
    ['none when every list is empty', { errors: { email: [], password: [], mobile_number: [] } }, null],
    ['a message exactly as received', { errors: { email: ['<b>déjà pris</b>'] } }, '<b>déjà pris</b>'],
  ])('gives %s', (_case, body, expected) => {
    expect(registrationMessage(body)).toBe(expected);
  });
});
