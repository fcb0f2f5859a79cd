/*
 * Checks the exact text that saveDetail, addDetail and verifyDetail build from plain model
 * objects, with no screen rendered. Each record leaves an unknown stock out instead of giving it a
 * value, because a missing stock is what drops the difference from the text. The expected strings
 * carry the true minus sign (−), so a plain hyphen in its place fails the match.
 */
import { describe, expect, it } from 'vitest';
import { BarangDagangan } from '../models/barang_dagangan';
import { GudangBarang } from '../models/gudang_barang';
import { JsonNumber } from '../models/json_number';
import { StokOpname } from '../models/stok_opname';
import { addDetail, saveDetail, verifyDetail } from './confirm_details';

const n = (v: number) => new JsonNumber(String(v));
/** A record counted `count` at a book of `atCount`, the warehouse holding `now` (undefined: left out). */
const counted = (count: number, atCount: number | undefined, now: number | undefined) =>
  new StokOpname({
    stokOpname: n(count),
    ...(atCount === undefined ? {} : { stokBuku: n(atCount) }),
    gudangBarang: new GudangBarang(now === undefined ? {} : { stokGudang: n(now) }),
    barangDagangan: new BarangDagangan({ hargaBeli: n(1500) }),
  });

describe('what the confirmations say they write', () => {
  it.each([
    ['the book has not moved', counted(50, 52, 52), 'Selisih −2 · nilai −Rp3.000'],
    [
      'the book moved since the count: the difference from the book at the count',
      counted(50, 52, 47),
      'Selisih −2 · nilai −Rp3.000\nStok buku berubah 52 → 47 sejak dihitung',
    ],
    ['a count from before the book was kept: against the stock now', counted(50, undefined, 47), 'Selisih 3 · nilai Rp4.500'],
    ['a blind count: no difference at all', counted(50, undefined, undefined), undefined],
  ])('verify, %s', (_name, record, detail) => {
    // 50 − 52 = −2, and −2 × 1500 = −3000. The move to 47 only adds the second line, since
    // stokBuku is preferred to stokGudang; without stokBuku the sum is 50 − 47 = 3, worth 4500.
    expect(verifyDetail(record)).toBe(detail);
  });

  it('saving: the difference from the stock now, none when it is left out; an addition names its total', () => {
    expect(saveDetail(13, counted(0, undefined, 15))).toBe('Jumlah 13 · selisih −2');
    expect(saveDetail(13, counted(0, undefined, undefined))).toBe('Jumlah 13');
    // The difference is taken from the new total, not from the addition: 7 + 5 = 12, and 12 − 15 =
    // −3.
    expect(addDetail(5, counted(7, 15, 15), 7)).toBe('Tambah 5 · total 12 · selisih −3');
    expect(addDetail(-2, counted(7, undefined, undefined), 7)).toBe('Tambah −2 · total 5');
  });
});
