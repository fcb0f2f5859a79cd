/*
 * Checks the Indonesian display of money, quantities and dates, with plain numbers and
 * `JsonNumber` values going through the same formatters.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber } from '../models/json_number';
import { formatJamLabel, formatJumlah, formatRupiah, formatTanggal, formatTanggalJam } from './id_format';

const j = (t: string) => new JsonNumber(t);

describe('id-ID display', () => {
  // The 20-digit amount is beyond what a double holds exactly, so it passes only when formatted
  // from its text. 7250.5 is not whole and therefore gets two decimals.
  it.each([
    [185950, 'Rp185.950'],
    [-185950, '-Rp185.950'],
    [j('-29002.0'), '-Rp29.002'],
    [j('7250.5'), 'Rp7.250,50'],
    [0, 'Rp0'],
    [j('12345678901234567890'), 'Rp12.345.678.901.234.567.890'],
    [null, '-'],
  ])('money %s → %s', (n, text) => {
    expect(formatRupiah(n)).toBe(text);
  });

  it.each([
    [1250, '1.250'],
    [j('2.5'), '2,5'],
    [j('10.0'), '10'],
    [-3, '-3'],
    [j('1234567.125'), '1.234.567,125'],
    [undefined, '-'],
  ])('quantity %s → %s', (n, text) => {
    expect(formatJumlah(n)).toBe(text);
  });

  it('dates and hours name the month, so day and month cannot be swapped', () => {
    expect(formatTanggal('2026-12-27')).toBe('27 Des 2026');
    expect(formatTanggalJam('2026-12-27 16:40:00')).toBe('27 Des 2026, 16.40');
    expect(formatJamLabel('2027-01-03 09:00')).toBe('3 Jan, 09.00');
    // An absent date gives an empty string, not the "-" of absent numbers.
    expect(formatTanggalJam(null)).toBe('');
    expect(formatTanggal('kemarin')).toBe('kemarin');
  });
});
