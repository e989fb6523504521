/*
 * Checks the six packaged text files against key lists kept in this test, so a key added, dropped
 * or renamed in a file fails until the lists agree. The files are read from disk and parsed while
 * the tests are being collected. expectedKeys derives each language's set from the English list by
 * leaving out and adding keys, and further tests check the lists themselves, the form of the texts
 * and a few English wordings.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The packaged text files: strict JSON, flat, and each language with exactly its agreed key set.

const dir = new URL('./', import.meta.url);
/**
 * A language added here is held to the full English key set unless expectedKeys gets a case for
 * it.
 */
const languages = ['ru', 'en', 'fr', 'iw', 'ar', 'nl'] as const;
type Language = (typeof languages)[number];

/**
 * Returns unknown because parsing proves only valid JSON; the shape is left to the tests. A
 * comment or a trailing comma in a file makes JSON.parse throw.
 */
function read(lang: Language): unknown {
  return JSON.parse(readFileSync(new URL(`${lang}.json`, dir), 'utf8'));
}

// Keys of the English file that the Arabic and the Dutch files leave out.
const missingInArabic = [
  'name',
  'select_phone',
  'refresh',
  'refreshing',
  'complete_delivery',
  'completed',
  'no_order',
  'no_order_err',
  'offline_msg',
  'just_a_mmnt',
  'order_history',
  'payment_history',
  'empty',
  'dispatched_not',
  'dispatched',
  'enter_otp',
  'verify_code',
  'verify_code_text',
  'verification_code',
  'bank_details_desc',
  'offline_text',
  'navigate',
  'call_now',
  'call_restaurant',
  'call_customer',
];
/**
 * Not the Arabic list again, though both hold 25 keys: Dutch has refresh and no_order, which
 * Arabic lacks, and lacks the two location_services texts, which Arabic has.
 */
const missingInDutch = [
  'name',
  'select_phone',
  'refreshing',
  'complete_delivery',
  'completed',
  'no_order_err',
  'offline_msg',
  'location_services_title',
  'location_services_message',
  'just_a_mmnt',
  'order_history',
  'payment_history',
  'empty',
  'dispatched_not',
  'dispatched',
  'enter_otp',
  'verify_code',
  'verify_code_text',
  'verification_code',
  'bank_details_desc',
  'offline_text',
  'navigate',
  'call_now',
  'call_restaurant',
  'call_customer',
];

// The English key set, written out here rather than read from en.json, so that a key renamed or dropped
// in every file at once still shows: the 82 keys the screens show (okay aside), then the 51 that none shows.
const englishKeys = [
  // shown by the screens
  'a/c_hldr_name_err',
  'account',
  'account_holder_name',
  'account_number',
  'account_number_err',
  'alert_msg',
  'bank_details',
  'bank_details_desc',
  'bank_name',
  'bank_name_err',
  'branch_code',
  'call_customer',
  'call_now',
  'call_restaurant',
  'cancel',
  'check_mail',
  'complete_delivery',
  'completed',
  'confirm',
  'dismiss',
  'dispatched',
  'dispatched_not',
  'earning_details',
  'earnings',
  'email',
  'empty_msg',
  'empty_name',
  'enter_email',
  'enter_password',
  'error',
  'forgot_password',
  'forgot_password_text',
  'forgot_password_text1',
  'forgot_password_text2',
  'full_name',
  'home',
  'ifsc_err',
  'invalid_credentials',
  'invalid_email',
  'invalid_name',
  'invalid_password',
  'invalid_password1',
  'just_a_mmnt',
  'language',
  'loading',
  'location_services_message',
  'location_services_title',
  'login',
  'logout',
  'logout_message',
  'logout_title',
  'name',
  'navigate',
  'no',
  'no_order',
  'no_order_err',
  'offline',
  'offline_text',
  'online',
  'order',
  'password',
  'password2',
  'personal_details',
  'phone',
  'phone_2',
  'profile',
  'profit',
  'refresh',
  'register',
  'register_nw',
  'rqst_reset_password',
  'screen_open_err',
  'select_phone',
  'send_us',
  'sending',
  'signing_up',
  'start_delivery',
  'support',
  'total_earning_for',
  'update_info',
  'yes',
  'your_message',
  // shown by none
  'a/c_number',
  'accepted',
  'address',
  'back2login',
  'bnk_details',
  'bnk_usr_name',
  'dlvry_guy_not_found',
  'email_address',
  'empty',
  'enter_address',
  'enter_details_heare',
  'enter_otp',
  'finish',
  'itm_price_err',
  'language_text',
  'login_fb',
  'login_fb_err',
  'login_fb_success',
  'login_google',
  'no_sign_in',
  'offline_msg',
  'or_continue_with',
  'order_history',
  'otp_fail',
  'otp_sent',
  'otp_verified',
  'payment_history',
  'phone3',
  'please_type_the_verification_code',
  'provid_your_bank_detail_where_admin_will_deposite',
  'refreshing',
  'resend',
  'save',
  'select_country',
  'sending_otp',
  'sent_to',
  'smthng_wrng',
  'total_earning4',
  'try_later',
  'ur_bnk_detail',
  'ur_bnk_detail_text',
  'username',
  'verification_code',
  'verify_code',
  'verify_code_text',
  'verify_otp_err',
  'verify_usr',
  'verifying_otp',
  'vrify_now',
  'your_bank_detail',
  'your_earnings_throught_bank_transfer',
];

const en = read('en') as Record<string, string>;

/**
 * The sizes that follow from 133 English keys: fr 134, ar 133 - 25 + 1 = 109, nl 133 - 25 + 2 =
 * 110, and 133 for ru, en and iw through the default case.
 */
function expectedKeys(lang: Language): string[] {
  const without = (left: string[]) => englishKeys.filter((k) => !left.includes(k));
  switch (lang) {
    case 'fr':
      return [...englishKeys, 'app_title'];
    case 'ar':
      return [...without(missingInArabic), 'app_title'];
    case 'nl':
      return [...without(missingInDutch), 'app_title', 'complete'];
    default:
      return englishKeys;
  }
}

describe('text resource files', () => {
  it('English holds 133 keys, and every left-out key is one of them', () => {
    expect(new Set(englishKeys).size).toBe(133);
    // The filter in expectedKeys silently ignores a name that is no English key, so a mistyped
    // left-out entry is caught by name here.
    for (const key of [...missingInArabic, ...missingInDutch]) expect(englishKeys).toContain(key);
    expect(missingInArabic).toHaveLength(25);
    expect(missingInDutch).toHaveLength(25);
  });

  describe.each(languages)('%s.json', (lang) => {
    const texts = read(lang);

    it('is a flat object of strings', () => {
      expect(texts).toBeTypeOf('object');
      // An array also has the type object, so it is ruled out separately. Null would pass both
      // checks, but Object.values throws on it, and a nested group of texts fails the string
      // check.
      expect(Array.isArray(texts)).toBe(false);
      for (const value of Object.values(texts as object)) expect(value).toBeTypeOf('string');
    });

    it('holds exactly its key set, without okay', () => {
      const keys = Object.keys(texts as object);
      // Sorted copies leave the order in the file free, while a missing or extra key still fails.
      expect([...keys].sort()).toEqual([...expectedKeys(lang)].sort());
      expect(keys).not.toContain('okay');
    });

    it('has plain keys and markup only in bank_details_desc', () => {
      for (const [key, text] of Object.entries(texts as Record<string, string>)) {
        // The slash is allowed for the keys that start with a/c.
        expect(key).toMatch(/^[a-z0-9_/]+$/);
        // Only the first line-break tag is taken out, so the text must hold exactly one: with
        // none, plain equals text and the next check fails; with two, an opening bracket is left
        // over. Arabic and Dutch leave this key out.
        const plain = key === 'bank_details_desc' ? text.replace('<br>', '') : text;
        if (key === 'bank_details_desc') expect(plain, key).not.toBe(text);
        expect(plain, key).not.toContain('<');
        expect(text.trim(), key).not.toBe('');
      }
    });
  });

  it.each([
    ['alert_msg', 'Continue using this phone number for OTP verification?'],
    ['forgot_password_text', "Don't worry ! Just fil in your Registered"],
    ['invalid_password', 'Enter atleast 6 character password'],
    ['a/c_hldr_name_err', 'Enter the account holder name'],
    ['bank_details_desc', 'Provide your bank detail where admin will deposit<br>your earnings through bank transfer.'],
  ])('English %s reads exactly as agreed', (key, text) => {
    // Compared character for character, spacing and spelling included, so an edit of one of these
    // texts in en.json has to be made here too.
    expect(en[key]).toBe(text);
  });
});
