import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The packaged text files: strict JSON, flat, and each language with exactly its agreed key set.

const dir = new URL('./', import.meta.url);
const languages = ['ru', 'en', 'fr', 'iw', 'ar', 'nl'] as const;
type Language = (typeof languages)[number];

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

const en = read('en') as Record<string, string>;
const englishKeys = Object.keys(en);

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
  it('English holds 132 keys, and every left-out key is one of them', () => {
    expect(englishKeys).toHaveLength(132);
    for (const key of [...missingInArabic, ...missingInDutch]) expect(englishKeys).toContain(key);
    expect(missingInArabic).toHaveLength(25);
    expect(missingInDutch).toHaveLength(25);
  });

  describe.each(languages)('%s.json', (lang) => {
    const texts = read(lang);

    it('is a flat object of strings', () => {
      expect(texts).toBeTypeOf('object');
      expect(Array.isArray(texts)).toBe(false);
      for (const value of Object.values(texts as object)) expect(value).toBeTypeOf('string');
    });

    it('holds exactly its key set, without okay', () => {
      const keys = Object.keys(texts as object);
      expect([...keys].sort()).toEqual([...expectedKeys(lang)].sort());
      expect(keys).not.toContain('okay');
    });

    it('has plain keys and markup only in bank_details_desc', () => {
      for (const [key, text] of Object.entries(texts as Record<string, string>)) {
        expect(key).toMatch(/^[a-z0-9_/]+$/);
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
    expect(en[key]).toBe(text);
  });
});
