/*
 * Checks how one or several settings are looked up in the stored settings text. Each test swaps
 * the helper's static store for a stub that hands back the variable `stored`, so a table row only
 * has to replace that text before the call. The rows cover duplicate keys, missing entries,
 * unreadable text and values that are not text.
 */
import { Constants } from './constants.models';
import { Helper, SyncTextStore } from './helper.models';

/**
 * Two entries share the key `currency`, so a lookup that took the last one would give "$" instead
 * of "€". The entry with an empty key shows that `getSetting` refuses an empty key rather than
 * matching it.
 */
const LIST = JSON.stringify([
  { key: 'currency', value: '€' },
  { key: 'currency', value: '$' },
  { key: 'support_phone', value: '+31201234567' },
  { key: 'empty', value: '' },
  { key: 'nothing', value: null },
  { key: '', value: 'keyless' },
]);

/** Values a server could send that are not text: none of them may reach the screen. */
const NOT_TEXT = JSON.stringify([
  { key: 'currency', value: { symbol: '€' } },
  { key: 'support_phone', value: 31201234567 },
  { key: 'distance_metric', value: true },
  { key: 'support_email', value: ['help@example.test'] },
  { key: 'twice', value: { text: 'no' } },
  { key: 'twice', value: 'the second entry' },
]);

describe('Helper settings lookup', () => {
  const original = Helper.storage;
  let stored: string | null;

  beforeEach(() => {
    stored = LIST;
    // The stub reads `stored` when it is called, not when it is built, so a test can change the
    // text after this hook has run.
    const store: SyncTextStore = { getItem: (key) => (key === Constants.KEY_SETTING ? stored : null) };
    Helper.storage = store;
  });
  // The store is a static field, so a stub left in place would outlast the test that set it.
  afterEach(() => (Helper.storage = original));

  // In the last row the search stops at the first `twice` entry, whose value is an object, so the
  // result is empty although the second entry holds text.
  it.each([
    ['the first of two entries with the same key', LIST, 'currency', '€'],
    ['an exact, case-sensitive key only', LIST, 'Currency', ''],
    ['the empty text for an empty key, even if an entry has one', LIST, '', ''],
    ['the empty text for an empty value', LIST, 'empty', ''],
    ['the empty text for a null value', LIST, 'nothing', ''],
    ['the empty text for a missing entry', LIST, 'support_email', ''],
    ['the empty text when nothing is stored', null, 'currency', ''],
    ['the empty text for a stored JSON null', 'null', 'currency', ''],
    ['the empty text for a stored object', '{"currency":"€"}', 'currency', ''],
    ['the empty text for text that is not JSON', '[{"key":"currency"', 'currency', ''],
    ['the empty text for a zero or false value', '[{"key":"a","value":0},{"key":"b","value":false}]', 'a', ''],
    ['entries that are not objects are passed over', '[null, 7, {"key":"currency","value":"£"}]', 'currency', '£'],
    ['the empty text for a value that is not text', NOT_TEXT, 'currency', ''],
    ['the empty text for a number value', NOT_TEXT, 'support_phone', ''],
    ['the empty text for a true value', NOT_TEXT, 'distance_metric', ''],
    ['the empty text for a list value', NOT_TEXT, 'support_email', ''],
    ['the first entry only, when its value is not text', NOT_TEXT, 'twice', ''],
  ])('getSetting gives %s', (_case, text, key, expected) => {
    stored = text;
    expect(Helper.getSetting(key)).toBe(expected);
  });

  // The result has one element per key even without a readable list: two keys with nothing stored
  // give two empty texts. A caller can therefore rely on positions.
  it.each([
    ['one value per key, in the order asked', LIST, ['support_phone', 'currency'], ['+31201234567', '€']],
    ['the empty text where an entry is missing', LIST, ['support_email', 'support_phone'], ['', '+31201234567']],
    ['the empty text for null values', LIST, ['nothing', 'empty'], ['', '']],
    ['the empty text for every key without a list', null, ['currency', 'support_phone'], ['', '']],
    ['the empty text for every key with a stored JSON null', 'null', ['currency'], ['']],
    ['the empty text for every key with a non-array list', '"currency"', ['currency'], ['']],
    ['the empty text for every key with unparseable text', 'not json', ['currency'], ['']],
    ['nothing for no keys', LIST, [], []],
    [
      'the empty text for values that are not text',
      NOT_TEXT,
      ['currency', 'support_phone', 'distance_metric', 'support_email', 'twice'],
      ['', '', '', '', ''],
    ],
    [
      'the empty text for a zero or false value',
      '[{"key":"a","value":0},{"key":"b","value":false}]',
      ['a', 'b'],
      ['', ''],
    ],
  ])('getSettings gives %s', (_case, text, keys, expected) => {
    stored = text;
    expect(Helper.getSettings(keys)).toEqual(expected);
  });

  it('reads the store on every call, so a refreshed list is seen at once', () => {
    expect(Helper.getSetting('currency')).toBe('€');
    // The store object stays the same and only its text changes, so a list cached between calls
    // would still give "€" below.
    stored = JSON.stringify([{ key: 'currency', value: 'zł' }]);
    expect(Helper.getSetting('currency')).toBe('zł');
    expect(Helper.getSettings(['currency'])).toEqual(['zł']);
  });
});
