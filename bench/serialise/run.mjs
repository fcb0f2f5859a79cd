// bench/serialise: the lookup reply written by JSON.stringify (no reply schema) and by the
// serialiser Fastify compiles from the reply schema, side by side on one real reply of the
// demo database; checks both write the same bytes. Prints figures; it is not a test.
// Run after `npm run build -w server`.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, loadSettings, migrateToLatest, openDatabase, seedDemo } from '../../server/dist/cli/index.js';
import { lookupSchema } from '../../server/dist/base/reply_schemas.js';

const require = createRequire(createRequire(import.meta.url).resolve('fastify'));
const fastJsonStringify = require('fast-json-stringify');
const rounds = Number(process.env.ROUNDS ?? 7);
const perRound = Number(process.env.PER_ROUND ?? 20_000);

const dataDir = mkdtempSync(join(tmpdir(), 'ravuz-bench-serialise-'));
try {
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'error', DEMO_PASSWORD: 'bench-rahasia-1' });
  const database = openDatabase({ databaseUrl: undefined, dataDir });
  await migrateToLatest(database.db);
  await seedDemo(database.db, settings.demoPassword);
  const app = await buildApp(settings, { database, logger: false });
  const signIn = await app.inject({
    method: 'POST',
    url: '/authentication/',
    payload: { strategy: 'local', email: 'sari@ravuz.example', password: 'bench-rahasia-1' },
  });
  const token = signIn.json().accessToken;
  const product = await database.db.selectFrom('barang_dagangan').select('barcode').limit(1).executeTakeFirstOrThrow();
  const cabang = await database.db.selectFrom('cabang').select('kode_cabang').limit(1).executeTakeFirstOrThrow();
  // A record with a count, a history entry and a journal, so the reply has every part.
  const lookupUrl = `/ziv-so?barcode=${product.barcode}&kode_cabang=${cabang.kode_cabang}`;
  const headers = { authorization: `Bearer ${token}` };
  const first = (await app.inject({ method: 'GET', url: lookupUrl, headers })).json();
  if (first.data.length === 0) {
    const created = await app.inject({
      method: 'POST',
      url: '/ziv-so',
      headers,
      payload: {
        tanggal_stok_opname: '2026-12-30',
        jam_stok_opname: '09:00:00',
        id_barang_dagangan: first.barang.id_barang_dagangan,
        kode_cabang: cabang.kode_cabang,
        stok_opname: '0',
      },
    });
    const id = created.json().id_stok_opname;
    await app.inject({
      method: 'POST',
      url: '/ziv-opname-history',
      headers,
      payload: {
        idStokOpname: id,
        tanggalOpname: '2026-12-30 09:01:00',
        opnamingNik: signIn.json().user.nik,
        opnamingName: signIn.json().user.namaKaryawan,
        jumlahOpname: 3,
      },
    });
  }
  const wire = (await app.inject({ method: 'GET', url: lookupUrl, headers })).body;
  const reply = await app.opnameService.lookup(product.barcode, cabang.kode_cabang);
  await app.close();
  await database.close();

  const bySchema = fastJsonStringify(lookupSchema);
  if (bySchema(reply) !== JSON.stringify(reply) || wire !== JSON.stringify(reply))
    throw new Error('the two serialisers write different bytes');
  const time = (fn) => {
    const t = process.hrtime.bigint();
    for (let i = 0; i < perRound; i++) fn(reply);
    return Number(process.hrtime.bigint() - t) / perRound;
  };
  const plain = [];
  const schema = [];
  for (let r = 0; r < rounds; r++) {
    plain.push(time(JSON.stringify));
    schema.push(time(bySchema));
  }
  const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const p = median(plain);
  const s = median(schema);
  console.log(`lookup reply: ${Buffer.byteLength(wire)} bytes, the same bytes from both`);
  console.log(`JSON.stringify:           ${(p / 1000).toFixed(2)} µs a reply (median of ${rounds} × ${perRound})`);
  console.log(`reply schema (compiled):  ${(s / 1000).toFixed(2)} µs a reply`);
  console.log(`ratio JSON.stringify / schema: ${(p / s).toFixed(2)}`);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
