/*
 * Checks countBreakdown and breakdownText together, by the text they give for a history listed
 * oldest first and a total. Where the history cannot explain the total, the breakdown is undefined
 * and the text is the total alone.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber } from '../models/json_number';
import { OpnameHistory } from '../models/opname_history';
import { breakdownText, countBreakdown } from './count_breakdown';

const n = (v: number) => new JsonNumber(String(v));
/** An entry: who, the total it stands at, and what it added (none: a count saved whole). */
const e = (nama: string, jumlah: number, tambah?: number) =>
  new OpnameHistory({
    opnamingNik: nama.toLowerCase(),
    opnamingName: `${nama} Santoso`,
    jumlahOpname: n(jumlah),
    ...(tambah === undefined ? {} : { tambahOpname: n(tambah) }),
  });

describe('who counted what of the total', () => {
  // In the correction row the walk back from 10 goes 10 + 2 = 12, 12 - 3 = 9, 9 - 5 = 4, 4 - 4 = 0
  // and stops. Sari has 4 + 3 and Budi 5 - 2, with Sari first because she counted first. In the
  // last row 12 - 5 leaves 7 with no older entry, so no parts are shown.
  it.each([
    ['two additions from 0', [e('Sari', 7, 7), e('Budi', 12, 5)], 12, 'Total 12 · Sari 7 + Budi 5'],
    ['a count saved whole, then an addition', [e('Sari', 7), e('Budi', 12, 5)], 12, 'Total 12 · Sari 7 + Budi 5'],
    [
      'one employee twice, and a correction',
      [e('Sari', 4, 4), e('Budi', 9, 5), e('Sari', 12, 3), e('Budi', 10, -2)],
      10,
      'Total 10 · Sari 7 + Budi 3',
    ],
    ['entries before a whole count are not the total', [e('Budi', 20, 20), e('Sari', 7), e('Budi', 9, 2)], 9, 'Total 9 · Sari 7 + Budi 2'],
    ['a new start from 0 after a recount', [e('Sari', 50), e('Budi', 6, 6), e('Sari', 10, 4)], 10, 'Total 10 · Budi 6 + Sari 4'],
    ['whole counts only: just the total', [e('Sari', 7), e('Budi', 8)], 8, 'Total 8'],
    ['entries that do not add up (one still on its way): just the total', [e('Sari', 7, 7), e('Budi', 12, 5)], 13, 'Total 13'],
    ['no history', [], 0, 'Total 0'],
    ['the oldest entry an addition that did not start from 0 (the history cut short)', [e('Budi', 12, 5)], 12, 'Total 12'],
  ])('%s', (_name, history, total, text) => {
    expect(breakdownText(total, countBreakdown(history, total))).toBe(text);
  });

  it('a part below 0 shows with a true minus', () => {
    // The expected sign is the minus character, not the hyphen that `String(-2)` gives.
    expect(breakdownText(3, countBreakdown([e('Sari', 5, 5), e('Budi', 3, -2)], 3))).toBe('Total 3 · Sari 5 + Budi −2');
  });
});
