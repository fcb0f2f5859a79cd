import { formatDate, parseIsoDateTime } from './date_format';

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
