/*
 * Checks how the record classes are built from decoded JSON and how a product is written back.
 * Most cases pass JSON text through decodeJson into a reader, then look at the fields or expect a
 * TypeError. They pin three rules the models share: a wrong kind is refused even for a member that
 * is not kept, an absent member leaves no key, and a number keeps the text it came in. The last
 * case covers the text form of HttpException.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../helpers/json';
import { BarangDagangan } from './barang_dagangan';
import { Cabang } from './cabang';
import { GudangBarang } from './gudang_barang';
import { HttpException } from './http_exception';
import { JurnalUmum } from './jurnal_umum';
import { OpnameHistory } from './opname_history';
import { StokHistory } from './stok_history';
import { StokOpname } from './stok_opname';

type Reader = (value: unknown) => object;

/**
 * The static methods are stored here without their class and called through this table, so "this"
 * inside them is the table. A reader therefore has to name its class, as StokOpname.fromJson does
 * with new StokOpname. A reader added here is also covered by the test that refuses values other
 * than objects.
 */
const READERS: Record<string, Reader> = {
  StokOpname: StokOpname.fromJson,
  'BarangDagangan short': BarangDagangan.fromJson,
  'BarangDagangan full': BarangDagangan.fromKnexJson,
  GudangBarang: GudangBarang.fromJson,
  StokHistory: StokHistory.fromJson,
  JurnalUmum: JurnalUmum.fromJson,
  OpnameHistory: OpnameHistory.fromJson,
  Cabang: Cabang.fromJson,
};

const read = (reader: string, json: string) => READERS[reader]!(decodeJson(json));

// One member is enough for a row, because a reader treats the missing ones as absent. Whether a
// number is whole is judged by its text, not its value: StokHistory takes 5 but refuses 5.0 and
// 1e2, while StokOpname takes 5.0 and must keep it as "5.0".
describe('record readers', () => {
  // [reader, member JSON, accepted?]; the last column names the field and its text or number text when read.
  it.each([
    ['StokOpname', '"stok_opname":5', true, ['stokOpname', '5']],
    ['StokOpname', '"stok_opname":5.0', true, ['stokOpname', '5.0']],
    ['StokOpname', '"stok_opname":"5"', false],
    ['StokOpname', '"tanggal_stok_opname":20210305', false],
    ['StokOpname', '"sudah_opname":["y"]', false],
    ['StokOpname', '"verified":{"v":"y"}', false],
    ['StokOpname', '"kode_cabang":1', false], // validated only
    ['StokOpname', '"harga_beli":"1500"', false], // validated only
    ['StokOpname', '"opnamed_by":1001', false], // validated only
    ['StokOpname', '"mode_opname":"s","opnamed_by":"1001","verified_by":null', true, ['tanggal', undefined]],
    ['StokHistory', '"in":5', true, ['stokIn', '5']],
    ['StokHistory', '"in":5.0', false],
    ['StokHistory', '"out":1e2', false],
    ['StokHistory', '"id_barang_dagangan":2.5', false], // validated only, whole
    ['StokHistory', '"kode_cabang":7', false],
    ['GudangBarang', '"kode_cabang":7', false],
    ['GudangBarang', '"min":2.5', true, ['min', '2.5']],
    ['GudangBarang', '"stok_aktif":1', false], // validated only
    ['GudangBarang', '"harga_jual":"x"', false], // validated only
    ['JurnalUmum', '"debet":1500.0', true, ['debet', '1500.0']],
    ['JurnalUmum', '"nama_account":5', false],
    ['JurnalUmum', '"id_supplier":"9"', false], // validated only
    ['JurnalUmum', '"keterangan_jurnal":false', false], // validated only
    ['OpnameHistory', '"jumlahOpname":12', true, ['jumlahOpname', '12']],
    ['OpnameHistory', '"_id":5', false], // validated only
    ['OpnameHistory', '"idStokOpname":"5"', false], // validated only
    ['Cabang', '"kode_cabang":101', false],
    ['Cabang', '"area":null', true, ['area', undefined]],
    ['BarangDagangan short', '"harga_beli":"1500"', false],
    ['BarangDagangan short', '"deskripsi_barang":5', true, ['deskripsi', undefined]], // not read in the short form
    ['BarangDagangan full', '"deskripsi_barang":5', false],
    ['BarangDagangan full', '"stok_gudang":12', true, ['stok', '12']],
  ] as const)('%s with {%s}: accepted %s', (reader, members, accepted, field?: readonly [string, string | undefined]) => {
    const json = `{${members}}`;
    // Refused rows carry no expected field, so they have to return before field is unpacked below.
    if (!accepted) {
      expect(() => read(reader, json)).toThrow(TypeError);
      return;
    }
    const record = read(reader, json) as Record<string, unknown>;
    const [name, text] = field!;
    // An expected undefined means the key itself is missing; a key holding undefined would fail.
    // Otherwise String gives a JsonNumber's original text, which is what tells "5.0" from "5";
    // comparing values would not.
    if (text === undefined) expect(Object.hasOwn(record, name)).toBe(false);
    else expect(String(record[name])).toBe(text);
  });

  it.each([['null'], ['[]'], ['"x"'], ['5']])('every reader refuses %s where an object is expected', (json) => {
    // The number 5 decodes to a JsonNumber, which is itself a JavaScript object, so asObject has
    // to exclude that class by name. The second argument of expect names the reader in a failure
    // message.
    for (const reader of Object.keys(READERS)) expect(() => read(reader, json), reader).toThrow(TypeError);
  });

  it('reads a record holding only its id, every other field absent', () => {
    const r = StokOpname.fromJson(decodeJson('{"id_stok_opname":7}'));
    expect(r.idStokOpname?.text).toBe('7');
    // Object.keys shows that no other key exists, not even one set to undefined. This rests on the
    // fields being marked with declare: ordinary class fields could be created as undefined before
    // the constructor body runs.
    expect(Object.keys(r)).toEqual(['idStokOpname']);
    expect(Object.keys(new StokOpname())).toEqual([]);
  });

  it('reads the nine plain fields of a full record and no attached ones', () => {
    const r = StokOpname.fromJson(
      decodeJson(
        '{"id_stok_opname":3,"id_barang_dagangan":2,"kode_cabang":"JKT01","tanggal_stok_opname":"2021-03-05",' +
          '"jam_stok_opname":"08:00:00","tanggal_selesai_opname":null,"jam_selesai_opname":null,"stok_gudang":10,' +
          '"stok_opname":11,"sudah_opname":"y","verified":"n","harga_beli":1500.0,"mode_opname":"s","opnamed_by":"1001"}',
      ),
    );
    // The two finish members are null and so leave no key. The product id, branch, price and mode
    // are checked by validate but not kept, while opnamed_by is both checked and kept. The order
    // is that of the object built in fromJson, so moving a field there changes this list.
    expect(Object.keys(r)).toEqual(['idStokOpname', 'tanggal', 'jam', 'stokGudang', 'stokOpname', 'sudahOpname', 'verified', 'opnamedBy']);
    expect([r.tanggal, r.jam, r.sudahOpname, r.verified]).toEqual(['2021-03-05', '08:00:00', 'y', 'n']);
  });

  // The values are JSON text, quotes included; undefined stands for a member that is not sent,
  // which JSON cannot express, hence the empty object below. Only the exact text "y" counts as
  // yes, and a missing or null flag gives false rather than an absent field.
  it.each([
    ['"y"', true],
    ['"Y"', false],
    ['"n"', false],
    ['"yes"', false],
    ['1', false],
    ['null', false],
    [undefined, false],
  ])('fromKnexJson reads is_extra_food %s and barang_wajib alike as %s', (value, yes) => {
    const json = value === undefined ? '{}' : `{"is_extra_food":${value},"barang_wajib":${value}}`;
    const p = BarangDagangan.fromKnexJson(decodeJson(json));
    expect(p.isExtraFood).toBe(yes);
    expect(p.barangWajib).toBe(yes);
  });

  // Holds all 24 product members, with prices written as 1500.0, 2000 and 2000.5 so that a lost
  // ".0" or fraction shows up in the written text.
  const FULL_PRODUCT =
    '{"id_barang_dagangan":1,"barcode":"8991234567891","nama_barang_dagangan":"Teh Melati 250 ml","deskripsi_barang":"Teh",' +
    '"id_kategori_barang":4,"satuan_jual":"pcs","satuan_beli":"dus","satuan_pengali":24,"kategori_kepemilikan":"milik",' +
    '"aktif_barang_dagangan":1,"account_pendapatan":"4-100","account_persediaan":"1-300","harga_beli":1500.0,' +
    '"harga_jual_default":2000,"harga_jual_timur":2100,"harga_jual_barat":2200,"harga_jual_tengah":2300,' +
    '"harga_jual_khusus":1900,"harga_jual_unit":2000.5,"default_supplier":9,"is_extra_food":"y","harga_extra_food":500,' +
    '"barang_wajib":"n","stok_gudang":15}';

  it('toJson writes the 24 fields in order, numbers as received', () => {
    // The comparison is on text, so order and number form both count. The order belongs to toJson,
    // not to the input: is_extra_food arrives before harga_extra_food but is written after it.
    // JSON.stringify would not do here, since JsonNumber.toJSON turns 1500.0 into 1500.
    expect(encodeJson(BarangDagangan.fromKnexJson(decodeJson(FULL_PRODUCT)).toJson())).toBe(
      '{"id":1,"barcode":"8991234567891","nama":"Teh Melati 250 ml","deskripsi":"Teh","idKategoriBarang":4,' +
        '"satuanJual":"pcs","satuanBeli":"dus","satuanPengali":24,"kategoriKepemilikan":"milik","aktif":1,' +
        '"accountPendapatan":"4-100","accountPersediaan":"1-300","hargaBeli":1500.0,"hargaJualDefault":2000,' +
        '"hargaJualTimur":2100,"hargaJualBarat":2200,"hargaJualTengah":2300,"hargaJualKhusus":1900,' +
        '"hargaJualUnit":2000.5,"defaultSupplier":9,"hargaExtraFood":500,"isExtraFood":true,"barangWajib":false,"stok":15}',
    );
  });

  it('the short form leaves six fields absent, and toJson writes them as null', () => {
    const p = BarangDagangan.fromJson(decodeJson(FULL_PRODUCT));
    // The input has all 24 members, so 24 - 6 = 18 shows that the short form ignores the six even
    // when they are sent.
    expect(Object.keys(p)).toHaveLength(18);
    // Undefined here means the short form did not read the flag; false would claim that the
    // product is not an extra food.
    expect(p.isExtraFood).toBeUndefined();
    const json = p.toJson();
    for (const k of ['deskripsi', 'hargaJualUnit', 'hargaExtraFood', 'isExtraFood', 'barangWajib', 'stok']) {
      // toBeNull does not accept undefined, so toJson must write these keys out explicitly.
      expect(json[k], k).toBeNull();
    }
    expect(String(json.hargaJualBarat)).toBe('2200');
  });

  it('HttpException shows the server message alone', () => {
    const e = new HttpException('INVALID_LOGIN_CREDENTIALS');
    // A plain Error would give "Error: INVALID_LOGIN_CREDENTIALS" here; the exception must drop
    // that prefix and still be an Error with the same message.
    expect(String(e)).toBe('INVALID_LOGIN_CREDENTIALS');
    expect(`${e}`).toBe('INVALID_LOGIN_CREDENTIALS');
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe('INVALID_LOGIN_CREDENTIALS');
  });
});
