const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// Date, then optionally a time (space or T), then optionally Z or an offset (+02:00, +0200, +02).
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads an ISO 8601 date-time: without an offset it is the phone's local time, with Z or an
 * offset it is that instant. Returns null for anything else, including out-of-range fields.
 *
 * The fields are taken apart here rather than handed to `Date`: engines differ on texts such
 * as "2019-07-15 13:05:00+02:00" or six fraction digits, and a month 13 would silently roll
 * over into the next year.
 */
export function readDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', offset] = match;
  const fields = [Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second)];
  const millis = Number((fraction + '000').slice(0, 3));

  // Checked against a UTC calendar, which has no daylight-saving gaps.
  const check = new Date(0);
  check.setUTCFullYear(fields[0], fields[1], fields[2]);
  check.setUTCHours(fields[3], fields[4], fields[5], millis);
  const readBack = [
    check.getUTCFullYear(),
    check.getUTCMonth(),
    check.getUTCDate(),
    check.getUTCHours(),
    check.getUTCMinutes(),
    check.getUTCSeconds(),
  ];
  if (readBack.some((value, i) => value !== fields[i])) return null;

  if (offset === undefined) {
    const local = new Date(0);
    local.setFullYear(fields[0], fields[1], fields[2]);
    local.setHours(fields[3], fields[4], fields[5], millis);
    return local;
  }
  const offsetMinutes = readOffsetMinutes(offset);
  if (offsetMinutes === null) return null;
  return new Date(check.getTime() - offsetMinutes * 60000);
}

function readOffsetMinutes(offset: string): number | null {
  if (offset === 'Z' || offset === 'z') return 0;
  const digits = offset.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return (offset[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * An order date for display, in local time with English names ("Mon, Jul 15, 1:05 pm"),
 * whatever the phone's language. A text that cannot be read is returned unchanged, so the
 * courier still sees what the server sent rather than an empty line or "Invalid Date".
 */
export function formatDateTime(dateString: string): string {
  const date = readDateTime(dateString);
  if (!date) return dateString;
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  const time = `${hours % 12 || 12}:${minutes} ${hours < 12 ? 'am' : 'pm'}`;
  return `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${date.getDate()}, ${time}`;
}
