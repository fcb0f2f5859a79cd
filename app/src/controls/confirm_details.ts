import { decimalText, JsonNumber, subtract } from '../models/json_number';
import type { StokOpname } from '../models/stok_opname';
import { formatRupiah } from '../helpers/id_format';
import * as texts from '../helpers/texts';

/** Plain decimal text with a true minus sign, as the confirmations show differences. */
function signed(n: JsonNumber | number | undefined): string {
  return decimalText(n).replace(/^-/, '−');
}

/** "Jumlah 13 · selisih −2": the count to be saved and how far it is from the warehouse stock (none when the stock is left out). */
export function saveDetail(count: number, record: StokOpname | undefined): string {
  const diff = subtract(new JsonNumber(String(count)), record?.gudangBarang?.stokGudang);
  return diff === undefined ? texts.detail.jumlah(count) : texts.detail.jumlahSelisih(count, signed(diff));
}

/** "Tambah 5 · total 17 · selisih −2": what an addition adds, the total it makes, and that total's difference. */
export function addDetail(added: number, record: StokOpname | undefined, recordCount: number): string {
  const total = recordCount + added;
  const diff = subtract(new JsonNumber(String(total)), record?.gudangBarang?.stokGudang);
  return diff === undefined ? texts.detail.tambah(signed(added), total) : texts.detail.tambahSelisih(signed(added), total, signed(diff));
}

/**
 * "Selisih −2 · nilai −Rp3.000": what a verification posts, in pieces and at the purchase price
 * (money in id-ID). Of `count` when given (a count saved just before, against the stock now),
 * else of the record's own count against the book it was counted at; with a second line when
 * that book has moved since ("Stok buku berubah 52 → 47 sejak dihitung"). Nothing when the
 * server left the book out.
 */
export function verifyDetail(record: StokOpname | undefined, count?: number): string | undefined {
  const now = record?.gudangBarang?.stokGudang;
  const atCount = count === undefined ? (record?.stokBuku ?? now) : now;
  const counted = count === undefined ? record?.stokOpname : new JsonNumber(String(count));
  const diff = subtract(counted, atCount);
  if (diff === undefined) return undefined;
  const price = record?.barangDagangan?.hargaBeli;
  let line: string;
  if (price === undefined) {
    line = texts.detail.selisih(signed(diff));
  } else {
    const whole = diff.isWhole && price.isWhole;
    const value = whole
      ? new JsonNumber((BigInt(diff.text) * BigInt(price.text)).toString())
      : JsonNumber.real(Number(diff.text) * price.toNumber());
    line = texts.detail.selisihNilai(signed(diff), formatRupiah(value).replace(/^-/, '−'));
  }
  const moved = bookMoved(record, count);
  return moved === undefined ? line : `${line}\n${moved}`;
}

/** "Stok buku berubah 52 → 47 sejak dihitung", when the book stock moved since the record's count was saved. */
export function bookMoved(record: StokOpname | undefined, count?: number): string | undefined {
  const atCount = record?.stokBuku;
  const now = record?.gudangBarang?.stokGudang;
  if (count !== undefined || atCount === undefined || now === undefined) return undefined;
  if (subtract(now, atCount)?.toNumber() === 0) return undefined;
  return texts.detail.bookMoved(decimalText(atCount), decimalText(now));
}
