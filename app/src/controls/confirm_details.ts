import { decimalText, JsonNumber, subtract } from '../models/json_number';
import type { StokOpname } from '../models/stok_opname';
import { formatRupiah } from '../helpers/id_format';
import * as texts from '../helpers/texts';

/** Plain decimal text with a true minus sign, as the confirmations show differences. */
function signed(n: JsonNumber | number | undefined): string {
  return decimalText(n).replace(/^-/, '−');
}

/** "Jumlah 13 · selisih −2": the count to be saved and how far it is from the warehouse stock. */
export function saveDetail(count: number, record: StokOpname | undefined): string {
  const diff = subtract(new JsonNumber(String(count)), record?.gudangBarang?.stokGudang);
  return diff === undefined ? texts.detail.jumlah(count) : texts.detail.jumlahSelisih(count, signed(diff));
}

/**
 * "Selisih −2 · nilai −Rp3.000": what a verification posts, in pieces and at the purchase price
 * (money in id-ID); of `count` when given (a count saved just before), else of the record's own.
 */
export function verifyDetail(record: StokOpname | undefined, count?: number): string | undefined {
  const counted = count === undefined ? record?.stokOpname : new JsonNumber(String(count));
  const diff = subtract(counted, record?.gudangBarang?.stokGudang);
  if (diff === undefined) return undefined;
  const price = record?.barangDagangan?.hargaBeli;
  if (price === undefined) return texts.detail.selisih(signed(diff));
  const whole = diff.isWhole && price.isWhole;
  const value = whole
    ? new JsonNumber((BigInt(diff.text) * BigInt(price.text)).toString())
    : JsonNumber.real(Number(diff.text) * price.toNumber());
  return texts.detail.selisihNilai(signed(diff), formatRupiah(value).replace(/^-/, '−'));
}
