/*
 * Checks the day helpers that `format_date` builds on the parser and local formatter of
 * `date_format`.
 */
import { describe, expect, it } from 'vitest';
import { isoDay, showDay } from './format_date';

describe('isoDay', () => {
  // Zoneless rows are parsed and written in local time, so their day stays; 22:00 at -05:00 is
  // 03:00 UTC on the 6th.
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
