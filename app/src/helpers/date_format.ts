/** Local dates and times in the forms the app writes. */

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "yyyy-MM-dd" in local time. */
export function formatDate(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "HH:mm:ss", 24-hour clock, in local time. */
export function formatTime(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function formatStamp(d: Date): string {
  return `${formatDate(d)} ${formatTime(d)}`;
}

/**
 * Extended ISO 8601 local date-time without a zone designator, with
 * milliseconds, and microseconds when they are not zero
 * ("2021-03-04T17:05:09.123", "2021-03-04T17:05:09.123456"). `epochMs` may carry
 * a fraction of a millisecond.
 */
export function formatLocalIso(epochMs: number): string {
  const whole = Math.floor(epochMs);
  const micros = Math.round((epochMs - whole) * 1000);
  const d = new Date(whole);
  const base = `${formatDate(d)}T${formatTime(d)}.${pad(d.getMilliseconds(), 3)}`;
  return micros === 0 ? base : base + pad(Math.min(micros, 999), 3);
}

const ISO_DATE_TIME = /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date or date-time: without a zone in local time, with "Z"
 * or an offset as that instant. Yields epoch milliseconds (with the fraction
 * of microseconds), or undefined when the text is not such a date-time.
 */
export function parseIsoDateTime(text: string): number | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month > 11 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;
  const fracMs = frac === '' ? 0 : Number(`0.${frac}`) * 1000;
  let ms: number;
  if (zone === undefined) {
    const local = new Date(year, month, day, hour, minute, second);
    local.setFullYear(year); // two-digit years are not moved into the 1900s
    if (local.getDate() !== day) return undefined;
    ms = local.getTime();
  } else {
    const utc = new Date(Date.UTC(year, month, day, hour, minute, second));
    utc.setUTCFullYear(year);
    if (utc.getUTCDate() !== day) return undefined;
    ms = utc.getTime();
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      ms -= sign * offsetMin * 60_000;
    }
  }
  const result = ms + Math.floor(fracMs * 1000) / 1000;
  return Number.isFinite(result) ? result : undefined;
}

// A time part followed by "Z" or an offset: such a value is read in UTC.
const ZONED = /[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** The "yyyy-MM-dd" of an ISO 8601 date or date-time, never moved into the phone's time zone; undefined when the text is not one. */
export function isoDay(text: string | undefined | null): string | undefined {
  if (text == null) return undefined;
  const ms = parseIsoDateTime(text);
  if (ms === undefined) return undefined;
  return ZONED.test(text.trim()) ? new Date(ms).toISOString().slice(0, 10) : formatDate(new Date(ms));
}

/** The day as shown: "-" when absent, the text as received when it does not read as a date. */
export function showDay(text: string | undefined | null, absent = '-'): string {
  if (text == null || text === '') return absent;
  return isoDay(text) ?? text;
}
