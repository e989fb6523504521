/*
 * Tests reading and formatting of date texts: local times, texts with an offset, unreadable ones,
 * and independence from the dayjs locale. Expected values are built so that the results hold in
 * whatever time zone the tests run.
 */
import dayjs from 'dayjs';
import 'dayjs/locale/fr';
import { formatDateTime, readDateTime } from './date-format';

/** The local wall-clock text of an instant, for cases that carry an offset. */
function localText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Seconds are fixed at 00 because the formatted text shows none.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:00`;
}

describe('formatDateTime', () => {
  it.each([
    ['2019-07-15 13:05:00', 'Mon, Jul 15, 1:05 pm'],
    ['2020-03-01 00:07:00', 'Sun, Mar 1, 12:07 am'],
    ['2019-07-15 12:00:00', 'Mon, Jul 15, 12:00 pm'],
    ['2019-12-31 23:59:59', 'Tue, Dec 31, 11:59 pm'],
    ['2019-07-15T09:30:00', 'Mon, Jul 15, 9:30 am'],
    ['2019-07-15T09:30', 'Mon, Jul 15, 9:30 am'],
    ['2024-02-29 06:00:00.123456', 'Thu, Feb 29, 6:00 am'],
  ])('writes local %s as %s', (text, expected) => {
    expect(formatDateTime(text)).toBe(expected);
  });

  it.each([
    ['2019-07-15T13:05:00Z', Date.UTC(2019, 6, 15, 13, 5)],
    ['2019-07-15T13:05:00.000000Z', Date.UTC(2019, 6, 15, 13, 5)],
    ['2019-07-15 13:05:00+02:00', Date.UTC(2019, 6, 15, 11, 5)],
    ['2019-07-15T13:05:00-0530', Date.UTC(2019, 6, 15, 18, 35)],
    ['2019-07-15T01:05:00+03', Date.UTC(2019, 6, 14, 22, 5)],
  ])('converts %s to local time', (text, instant) => {
    // For example, 13:05 at -0530 is 18:35 UTC, and 01:05 at +03 falls on the previous day at
    // 22:05 UTC.
    expect(readDateTime(text)?.getTime()).toBe(instant);
    expect(formatDateTime(text)).toBe(formatDateTime(localText(new Date(instant))));
  });

  it.each([
    '',
    'yesterday',
    '15/07/2019 13:05',
    '2019-13-01 10:00:00',
    '2019-02-29 10:00:00',
    '2019-07-15 24:00:00',
    '2019-07-15T13:05:00+25:00',
  ])('returns the unreadable %j unchanged', (text) => {
    // February 29, 2019 matches the pattern but rolls over to March 1 in the calendar check, so
    // the fields differ and null comes back.
    expect(readDateTime(text)).toBeNull();
    expect(formatDateTime(text)).toBe(text);
  });

  it('keeps English names whatever locale dayjs was set to elsewhere', () => {
    dayjs.locale('fr');
    try {
      expect(formatDateTime('2019-07-15 13:05:00')).toBe('Mon, Jul 15, 1:05 pm');
    } finally {
      // The dayjs locale is global, so it is put back even when the expectation fails.
      dayjs.locale('en');
    }
  });
});
