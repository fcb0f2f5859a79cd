// The lookup's statements written by hand, each selecting the reply's members under their
// wire names and in the reply's order, so a row is already its JSON form. The floor and the
// ceiling share them: on SQLite (better-sqlite3) called synchronously, on PostgreSQL (pg) as
// named statements.
import SQLite from 'better-sqlite3';
import pg from 'pg';

const columns = {
  karyawan: '_id, nik, nama, disabled, token_version',
  barang: `id_barang_dagangan, barcode, nama_barang_dagangan, deskripsi_barang, id_kategori_barang, satuan_jual,
    satuan_beli, satuan_pengali, kategori_kepemilikan, aktif_barang_dagangan, account_pendapatan, account_persediaan,
    harga_beli, harga_jual_default, harga_jual_timur, harga_jual_barat, harga_jual_tengah, harga_jual_khusus,
    harga_jual_unit, default_supplier, is_extra_food, harga_extra_food, barang_wajib, null as stok_gudang`,
  gudang: 'id_gudang_barang, id_barang_dagangan, kode_cabang, stok_gudang, stok_display, min, max, harga_jual, stok_aktif',
  opname: `id_stok_opname, id_barang_dagangan, kode_cabang, tanggal_stok_opname, jam_stok_opname, tanggal_selesai_opname,
    jam_selesai_opname, stok_gudang, stok_opname, harga_beli, mode_opname, sudah_opname, verified, opnamed_by, verified_by,
    stok_buku, hitung_ulang, hitung_ulang_alasan, hitung_ulang_oleh, hitung_ulang_pada, penghitung`,
  movement: `id_stok_history, id_barang_dagangan, kode_cabang, tanggal_stok, jam_stok, stok_in as "in", stok_out as "out", id_ref, tipe_ref`,
  jurnal: `id_jurnal_umum, kode_cabang, tanggal, jam, kode_account, nama_account, debet, kredit, id_ref, tipe_ref,
    keterangan_jurnal, id_pengeluaran_bank, id_sub_ref, tipe_sub_ref, id_supplier`,
  history: `_id, id_stok_opname as "idStokOpname", tanggal_opname as "tanggalOpname", opnaming_nik as "opnamingNik",
    opnaming_name as "opnamingName", jumlah_opname as "jumlahOpname", tambah_opname as "tambahOpname", stok_buku as "stokBuku"`,
};

// `$n` placeholders, each once and in order; SQLite takes them as plain `?`.
const sql = {
  karyawan: `select ${columns.karyawan} from karyawan where _id = $1`,
  barang: `select ${columns.barang} from barang_dagangan where barcode = $1`,
  gudang: `select ${columns.gudang} from gudang_barang where id_barang_dagangan = $1 and kode_cabang = $2`,
  // The newest 20 live records, and one more to know whether to count them all.
  records: `select ${columns.opname} from stok_opname where id_barang_dagangan = $1 and kode_cabang = $2 and dihapus = 0 order by id_stok_opname desc limit 21`,
  recordCount: 'select count(*) as n from stok_opname where id_barang_dagangan = $1 and kode_cabang = $2 and dihapus = 0',
  movement: `select ${columns.movement} from stok_history where id_barang_dagangan = $1 and kode_cabang = $2 order by id_stok_history desc limit 1`,
  jurnal: `select ${columns.jurnal} from jurnal_umum where tipe_ref = 'SO' and id_ref = $1 order by id_jurnal_umum limit 100`,
  // The newest 500 entries, oldest of them first.
  history: `select * from (select ${columns.history}, urut from opname_history where id_stok_opname = $1 order by urut desc limit 500) h order by urut`,
};

/** Statements over one SQLite file: each name answers its rows synchronously, as the driver does. */
export function sqliteStatements(file) {
  const db = new SQLite(file, { readonly: true });
  db.pragma('busy_timeout = 5000');
  const prepared = Object.fromEntries(Object.entries(sql).map(([k, s]) => [k, db.prepare(s.replace(/\$\d/g, '?'))]));
  return {
    sync: true,
    one: (name, ...args) => prepared[name].get(...args),
    all: (name, ...args) => prepared[name].all(...args),
    close: async () => db.close(),
  };
}

/** The same statements on PostgreSQL, as named (server-side prepared) statements on a pool. */
export function postgresStatements(url, max = 10) {
  const pool = new pg.Pool({ connectionString: url, max });
  const run = (name, values) => pool.query({ name, text: sql[name], values });
  return {
    sync: false,
    url,
    one: async (name, ...args) => (await run(name, args)).rows[0],
    all: async (name, ...args) => (await run(name, args)).rows,
    close: () => pool.end(),
  };
}

/** A record's counters are kept as a JSON text and sent as the list it holds. */
const withCounters = (r) => ({ ...r, penghitung: r.penghitung ? JSON.parse(r.penghitung) : [] });

/** The rows' `urut` is the history's order only; it is not a member of the reply. */
const withoutUrut = (rows) => rows.map(({ urut, ...h }) => h);

const MISSING = {
  barang: 'Barang dengan barcode ini tidak ditemukan',
  gudang: 'Barang ini tidak terdaftar di gudang cabang ini',
};

const missingProduct = () => ({
  total: 0,
  limit: 0,
  skip: 0,
  data: [],
  barang: null,
  gudang: null,
  history: null,
  jurnal: null,
  opnameHistory: null,
  missing: 'barang',
  message: MISSING.barang,
});

/** The reply of what was read, its members in the server's order: the newest 20 records, "total" counting all. */
function replyOf({ b, gudang, records, total, movement, jurnal, history }) {
  const reply = {
    total,
    limit: 20,
    skip: 0,
    data: records.map(withCounters),
    barang: b,
    gudang: gudang ?? null,
    history: movement ?? null,
    jurnal,
    opnameHistory: history ? withoutUrut(history) : null,
  };
  return gudang ? reply : { ...reply, missing: 'gudang', message: MISSING.gudang };
}

/** The lookup on PostgreSQL: the independent reads at once, as the server makes them. */
export async function lookupReply(st, barcode, kodeCabang) {
  const b = await st.one('barang', barcode);
  if (!b) return missingProduct();
  const id = b.id_barang_dagangan;
  const [gudang, newest, movement] = await Promise.all([
    st.one('gudang', id, kodeCabang),
    st.all('records', id, kodeCabang),
    st.one('movement', id, kodeCabang),
  ]);
  const records = newest.slice(0, 20);
  const total = newest.length > 20 ? Number((await st.one('recordCount', id, kodeCabang)).n) : newest.length;
  const first = records[0];
  const [jurnal, history] = first
    ? await Promise.all([st.all('jurnal', String(first.id_stok_opname)), st.all('history', first.id_stok_opname)])
    : [null, null];
  return replyOf({ b, gudang, records, total, movement, jurnal, history });
}

/** The same lookup on SQLite, one synchronous call after another. */
export function lookupReplySync(st, barcode, kodeCabang) {
  const b = st.one('barang', barcode);
  if (!b) return missingProduct();
  const id = b.id_barang_dagangan;
  const gudang = st.one('gudang', id, kodeCabang);
  const newest = st.all('records', id, kodeCabang);
  const movement = st.one('movement', id, kodeCabang);
  const records = newest.slice(0, 20);
  const total = newest.length > 20 ? Number(st.one('recordCount', id, kodeCabang).n) : newest.length;
  const first = records[0];
  const jurnal = first ? st.all('jurnal', String(first.id_stok_opname)) : null;
  const history = first ? st.all('history', first.id_stok_opname) : null;
  return replyOf({ b, gudang, records, total, movement, jurnal, history });
}
