// A product of the branch catalogue, read into the record a lookup would give (without the
// movement, the journal and the counting history, which the catalogue does not carry).
import { BarangDagangan } from './barang_dagangan';
import { GudangBarang } from './gudang_barang';
import { JsonNumber } from './json_number';
import { asList, kindOf } from './json_read';
import { StokOpname } from './stok_opname';

/** The names of a catalogue line's members, as the catalogue's head gave them. */
export interface CatalogueColumns {
  product: readonly string[];
  record: readonly string[];
}

type Row = Record<string, unknown>;

function named(values: unknown[], names: readonly string[]): Row {
  const row: Row = {};
  names.forEach((name, i) => {
    row[name] = values[i] ?? undefined;
  });
  return row;
}

function text(row: Row, key: string): string | undefined {
  const v = row[key];
  if (v === undefined || v === null || typeof v === 'string') return v ?? undefined;
  throw new TypeError(`"${key}" must be text, got ${kindOf(v)}`);
}

function number(row: Row, key: string): JsonNumber | undefined {
  const v = row[key];
  if (v === undefined || v === null || v instanceof JsonNumber) return v ?? undefined;
  throw new TypeError(`"${key}" must be a number, got ${kindOf(v)}`);
}

/** The product's id and barcode, which it is kept and found by. */
export function catalogueKey(values: unknown[], columns: CatalogueColumns): { id: number; barcode: string } {
  const row = named(values, columns.product);
  const id = number(row, 'id_barang_dagangan');
  const barcode = text(row, 'barcode');
  if (id === undefined || barcode === undefined) throw new TypeError('A catalogue line must have an id and a barcode');
  return { id: id.toNumber(), barcode };
}

/** The record of a catalogue line (decoded with the app's JSON reader) at branch `kodeCabang`. */
export function catalogueRecord(values: unknown, columns: CatalogueColumns, kodeCabang: string): StokOpname {
  const row = named(asList(values, 'A catalogue line'), columns.product);
  const result = new StokOpname();
  const rec = row.record;
  if (rec !== undefined && rec !== null) {
    const r = named(asList(rec, 'A catalogue record'), columns.record);
    Object.assign(
      result,
      new StokOpname({
        idStokOpname: number(r, 'id_stok_opname'),
        tanggal: text(r, 'tanggal_stok_opname'),
        jam: text(r, 'jam_stok_opname'),
        tanggalSelesaiOpname: text(r, 'tanggal_selesai_opname'),
        jamSelesaiOpname: text(r, 'jam_selesai_opname'),
        stokGudang: number(r, 'stok_gudang'),
        stokOpname: number(r, 'stok_opname'),
        sudahOpname: text(r, 'sudah_opname'),
        verified: text(r, 'verified'),
        opnamedByName: text(r, 'opnamed_by_name'),
        verifiedByName: text(r, 'verified_by_name'),
      }),
    );
    const by = text(r, 'opnamed_by');
    if (by !== undefined) (result as { opnamedBy?: string }).opnamedBy = by;
  }
  result.barangDagangan = new BarangDagangan({
    id: number(row, 'id_barang_dagangan'),
    barcode: text(row, 'barcode'),
    nama: text(row, 'nama_barang_dagangan'),
    satuanJual: text(row, 'satuan_jual'),
    hargaBeli: number(row, 'harga_beli'),
  });
  result.gudangBarang = new GudangBarang({
    kodeCabang,
    stokGudang: number(row, 'stok_gudang'),
    min: number(row, 'min'),
    max: number(row, 'max'),
  });
  return result;
}
