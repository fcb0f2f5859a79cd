/*
 * Exercises the date helpers in both directions: `Date` values and epoch milliseconds written out
 * as local text, and ISO text read back as an instant or a day. Expected instants for text without
 * a zone are built in local time and those for zoned text with `Date.UTC`, so the rows do not lean
 * on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatLocalIso, formatStamp, formatTime, isoDay, parseIsoDateTime, showDay } from './date_format';

/**
 * Months count from zero, as in `Date`: 2 is March.
 */
const local = (...p: [number, number, number, number?, number?, number?, number?]) => new Date(...p).getTime();

describe('date forms', () => {
  it('writes local dates, times and stamps with two digits each', () => {
    const d = new Date(2021, 2, 4, 7, 5, 9);
    expect([formatDate(d), formatTime(d), formatStamp(d)]).toEqual(['2021-03-04', '07:05:09', '2021-03-04 07:05:09']);
  });

  it('writes the stored expiry with milliseconds, and microseconds only when not zero', () => {
    expect(formatLocalIso(local(2021, 2, 4, 17, 5, 9, 123))).toBe('2021-03-04T17:05:09.123');
    expect(formatLocalIso(local(2021, 2, 4, 17, 5, 9, 0))).toBe('2021-03-04T17:05:09.000');
    // The 0.456 is added afterwards because `Date` holds whole milliseconds only.
    expect(formatLocalIso(local(2021, 2, 4, 17, 5, 9, 123) + 0.456)).toBe('2021-03-04T17:05:09.123456');
  });

  // "2021-02-30" passes the range check, but `Date` rolls it over to 2 March and the changed day
  // gives it away; hour 25 fails the range check itself.
  it.each([
    ['2021-03-04T17:05:09.123', local(2021, 2, 4, 17, 5, 9, 123)],
    ['2021-03-04T17:05:09.123456', local(2021, 2, 4, 17, 5, 9, 123) + 0.456],
    ['2021-03-04 17:05:09', local(2021, 2, 4, 17, 5, 9)],
    ['2021-03-04T17:05', local(2021, 2, 4, 17, 5)],
    ['2021-03-04', local(2021, 2, 4)],
    ['2021-03-05T17:00:00.000Z', Date.UTC(2021, 2, 5, 17)],
    ['2021-03-05T17:00:00+07:00', Date.UTC(2021, 2, 5, 10)],
    ['2021-02-30T10:00:00', undefined],
    ['2021-03-04T25:00:00', undefined],
    ['tomorrow', undefined],
    ['', undefined],
  ])('reads %s', (text, ms) => {
    const got = parseIsoDateTime(text);
    // Two digits allow a gap below 0.005 ms, enough for a microsecond lost to flooring.
    if (ms === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(ms, 2);
  });
});

describe('isoDay', () => {
  it.each([
    ['2021-03-05', '2021-03-05'],
    ['2021-03-05T17:00:00.000Z', '2021-03-05'],
    ['2021-03-05T23:30:00', '2021-03-05'],
    ['2021-03-05 23:30:00', '2021-03-05'],
    // An offset is read in UTC: 01:00 at +07:00 is the day before.
    ['2021-03-05T01:00:00+07:00', '2021-03-04'],
    ['2021-03-05T22:00:00-05:00', '2021-03-06'],
    ['2021-02-30', undefined],
    ['05/03/2021', undefined],
  ])('%s → %s', (text, day) => {
    expect(isoDay(text)).toBe(day);
  });

  it('shows a dash when absent and the text itself when it is no date', () => {
    expect(showDay(undefined)).toBe('-');
    expect(showDay('')).toBe('-');
    expect(showDay('kemarin')).toBe('kemarin');
  });
});
