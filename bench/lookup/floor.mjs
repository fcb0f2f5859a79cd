// The floor: a bare Fastify handler with prepared statements doing the lookup's queries,
// with the same token check and employee check, and no validation, plugins or query builder.
import Fastify from 'fastify';
import SQLite from 'better-sqlite3';
import { createVerifier } from 'fast-jwt';

const { DB_FILE, TOKEN_SECRET } = process.env;
const verify = createVerifier({ key: Buffer.from(TOKEN_SECRET), algorithms: ['HS256'], allowedAud: 'ravuz-izoz-so', requiredClaims: ['exp', 'sub'] });
const db = new SQLite(DB_FILE, { readonly: true });
db.pragma('busy_timeout = 5000');
const q = {
  karyawan: db.prepare('select _id, nik, nama, disabled from karyawan where _id = ?'),
  barang: db.prepare('select * from barang_dagangan where barcode = ?'),
  gudang: db.prepare('select * from gudang_barang where id_barang_dagangan = ? and kode_cabang = ?'),
  records: db.prepare('select * from stok_opname where id_barang_dagangan = ? and kode_cabang = ? and dihapus = 0 order by id_stok_opname desc'),
  movement: db.prepare('select * from stok_history where id_barang_dagangan = ? and kode_cabang = ? order by id_stok_history desc limit 1'),
  jurnal: db.prepare("select * from jurnal_umum where tipe_ref = 'SO' and id_ref = ? order by id_jurnal_umum"),
  history: db.prepare('select * from opname_history where id_stok_opname = ? order by urut'),
};

const app = Fastify();
app.get('/ziv-so', async (req, reply) => {
  const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
  let sub;
  try {
    sub = verify(m?.[1] ?? '').sub;
  } catch {
    return reply.code(401).send({ error: { message: 'Invalid or expired token' } });
  }
  const k = q.karyawan.get(sub);
  if (!k || k.disabled) return reply.code(401).send({ error: { message: 'Invalid or expired token' } });
  const { barcode, kode_cabang } = req.query;
  const b = q.barang.get(barcode);
  if (!b) return { data: [], barang: null, gudang: null, history: null, jurnal: null, opnameHistory: null };
  const records = q.records.all(b.id_barang_dagangan, kode_cabang);
  const first = records[0];
  return {
    total: records.length,
    data: records,
    barang: b,
    gudang: q.gudang.get(b.id_barang_dagangan, kode_cabang) ?? null,
    history: q.movement.get(b.id_barang_dagangan, kode_cabang) ?? null,
    jurnal: first ? q.jurnal.all(String(first.id_stok_opname)) : null,
    opnameHistory: first ? q.history.all(first.id_stok_opname) : null,
  };
});
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on http://127.0.0.1:${app.server.address().port}`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
