// The crash test: concurrent saves against the built server, `kill -9` in the middle, a
// restart; every save answered 2xx is in the database and no record is half verified.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { signIn, smallFixture, spawnTestServer, type Fixture, type SpawnedTestServer } from '../../src/testing/index.js';
import { createBody, databases, TODAY } from '../../src/testing/http_helpers.js';
import { withCheckDigit } from '../../src/shared/gtin.js';

const sari = smallFixture.employees[0]!;
const JKT = smallFixture.branches[0]!.kode_cabang;
const WORKERS = 12;
// One product each: workers on one product would share its open record.
const PRODUCTS = WORKERS;
// The kill comes once this many verifications are acknowledged, however long the load takes to get there.
const VERIFIED_BEFORE_KILL = 3 * WORKERS;

// Each product's warehouse stock is the sum of its movements, so any stock change
// without its movement shows.
const fixture: Fixture = {
  ...smallFixture,
  products: Array.from({ length: PRODUCTS }, (_, i) => ({
    id_barang_dagangan: 101 + i,
    barcode: withCheckDigit(`8997${String(i).padStart(8, '0')}`),
    nama_barang_dagangan: `Barang Uji ${i}`,
    harga_beli: 1000 + 250 * i,
    account_persediaan: '1-1400',
    warehouses: [{ kode_cabang: JKT, stok_gudang: 50, min: 1, max: 100 }],
  })),
  movements: Array.from({ length: PRODUCTS }, (_, i) => ({
    id_barang_dagangan: 101 + i,
    kode_cabang: JKT,
    tanggal_stok: '2026-12-01',
    jam_stok: '08:00:00',
    in: 50,
    out: 0,
    id_ref: `PB-${i}`,
    tipe_ref: 'PB',
  })),
  journal: [],
  opnames: [],
};

interface Ledger {
  created: number[];
  /** Per record: the counts sent in order, and the last one answered 2xx. */
  counts: Map<number, { sent: number[]; acked?: number; answered: number }>;
  history: Map<string, { id: number; jumlah: number }>;
  verified: Set<number>;
  unanswered: number;
}

async function load(url: string, token: string, until: () => boolean, ledger: Ledger, worker: number) {
  const headers = { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${token}` };
  const call = async (method: string, path: string, body: unknown): Promise<Record<string, unknown> | undefined> => {
    try {
      const res = await fetch(url + path, { method, headers, body: JSON.stringify(body) });
      return res.ok ? ((await res.json()) as Record<string, unknown>) : undefined;
    } catch {
      ledger.unanswered++;
      return undefined;
    }
  };
  const product = 101 + (worker % PRODUCTS);
  let n = 0;
  while (!until()) {
    const rec = await call(
      'POST',
      '/ziv-so',
      createBody({ id_barang_dagangan: product, kode_cabang: JKT, stok_gudang: 50, harga_beli: 1000 }),
    );
    if (!rec) continue;
    const id = rec.id_stok_opname as number;
    ledger.created.push(id);
    const entry = { sent: [] as number[], acked: undefined as number | undefined, answered: 0 };
    ledger.counts.set(id, entry);
    let ok = true;
    for (let k = 0; k < 3 && ok && !until(); k++) {
      const count = 40 + k * 5 + (++n % 7);
      entry.sent.push(count);
      ok = !!(await call('PATCH', `/ziv-so/${id}`, { stok_opname: count, sudah_opname: 'y', opnamed_by: sari.nik }));
      if (!ok) break;
      entry.acked = count;
      entry.answered++;
      const h = await call('POST', '/ziv-opname-history', {
        idStokOpname: id,
        tanggalOpname: '2026-12-29 10:00:00',
        opnamingNik: sari.nik,
        opnamingName: sari.nama,
        jumlahOpname: count,
      });
      if (h) ledger.history.set(h._id as string, { id, jumlah: count });
    }
    if (ok && entry.acked !== undefined && !until()) {
      const v = await call('PATCH', `/ziv-so/${id}`, {
        verified: 'y',
        verified_by: sari.nik,
        tanggal_selesai_opname: TODAY,
        jam_selesai_opname: '11:00:00',
      });
      if (v) ledger.verified.add(id);
    }
  }
}

describe.each(databases())('crash on %s', (name, makeUrl) => {
  let srv: SpawnedTestServer;
  let databaseUrl: string | undefined;

  beforeAll(async () => {
    databaseUrl = await makeUrl();
    srv = await spawnTestServer({ databaseUrl, fixture });
  });
  afterAll(async () => srv?.close());

  test('kill -9 under concurrent saves: every acknowledged save is found after the restart, and nothing is half verified', async () => {
    const token = await signIn(srv.url, sari.email, sari.password!);
    const ledger: Ledger = { created: [], counts: new Map(), history: new Map(), verified: new Set(), unanswered: 0 };
    let killed = false;
    const workers = Array.from({ length: WORKERS }, (_, w) => load(srv.url, token, () => killed, ledger, w));
    await expect
      .poll(() => ledger.verified.size, { timeout: 40_000, message: 'verifications acknowledged before the kill' })
      .toBeGreaterThanOrEqual(VERIFIED_BEFORE_KILL);
    await srv.kill('SIGKILL');
    killed = true;
    await Promise.all(workers);
    await srv.restart();

    const database = openDatabase({ databaseUrl, dataDir: srv.dataDir });
    try {
      const db = database.db;
      const records = new Map(
        (await db.selectFrom('stok_opname').selectAll().where('id_barang_dagangan', '>', 100).execute()).map((r) => [r.id_stok_opname, r]),
      );
      const historyRows = new Map((await db.selectFrom('opname_history').selectAll().execute()).map((h) => [h._id, h]));
      const moves = await db.selectFrom('stok_history').selectAll().where('id_barang_dagangan', '>', 100).execute();
      const journal = await db.selectFrom('jurnal_umum').selectAll().where('tipe_ref', '=', 'SO').execute();
      const gudang = await db.selectFrom('gudang_barang').selectAll().where('id_barang_dagangan', '>', 100).execute();

      const lost: string[] = [];
      let found = 0;
      for (const id of ledger.created) records.has(id) ? found++ : lost.push(`record ${id}`);
      let ackedCounts = 0;
      for (const [id, { sent, acked, answered }] of ledger.counts) {
        if (acked === undefined) continue;
        ackedCounts += answered;
        // The count stored is the one last answered, or one sent after it whose answer the kill cut off.
        const stored = records.get(id)?.stok_opname;
        if (stored !== undefined && sent.indexOf(stored) >= sent.indexOf(acked)) found += answered;
        else lost.push(`count ${acked} of record ${id} (found ${stored})`);
      }
      for (const [hid, { id, jumlah }] of ledger.history) {
        const h = historyRows.get(hid);
        if (h && h.id_stok_opname === id && h.jumlah_opname === jumlah) found++;
        else lost.push(`history ${hid}`);
      }
      for (const id of ledger.verified) records.get(id)?.verified === 'y' ? found++ : lost.push(`verification of ${id}`);
      const acknowledged = ledger.created.length + ackedCounts + ledger.history.size + ledger.verified.size;
      console.log(
        `crash on ${name}: ${acknowledged} saves acknowledged (${ledger.created.length} opened, ${ackedCounts} counted, ${ledger.history.size} history entries, ${ledger.verified.size} verified), ${found} found; ${ledger.unanswered} cut off unanswered`,
      );
      expect(lost).toEqual([]);
      expect(found).toBe(acknowledged);
      expect(ledger.verified.size).toBeGreaterThan(0);

      // Whole verifications only: each verified record has its one movement and, for a
      // difference, its balanced journal pair; nothing else has either.
      const half: string[] = [];
      for (const r of records.values()) {
        const mine = moves.filter((m) => m.tipe_ref === 'SO' && m.id_ref === String(r.id_stok_opname));
        const lines = journal.filter((j) => j.id_ref === String(r.id_stok_opname));
        if (r.verified !== 'y') {
          if (mine.length || lines.length)
            half.push(`unverified ${r.id_stok_opname} has ${mine.length} movements, ${lines.length} journal lines`);
          continue;
        }
        const diff = r.stok_opname - (r.stok_buku ?? NaN);
        if (mine.length !== 1 || mine[0]!.stok_in - mine[0]!.stok_out !== diff)
          half.push(`verified ${r.id_stok_opname}: movements ${JSON.stringify(mine.map((m) => m.stok_in - m.stok_out))} for ${diff}`);
        const debet = lines.reduce((s, j) => s + j.debet, 0);
        const kredit = lines.reduce((s, j) => s + j.kredit, 0);
        if (lines.length !== (diff === 0 ? 0 : 2) || Math.abs(debet - kredit) > 1e-9)
          half.push(`verified ${r.id_stok_opname}: ${lines.length} journal lines, ${debet} against ${kredit}`);
      }
      // Warehouse stock moves only with a movement.
      for (const g of gudang) {
        const sum = moves
          .filter((m) => m.id_barang_dagangan === g.id_barang_dagangan && m.kode_cabang === g.kode_cabang)
          .reduce((s, m) => s + m.stok_in - m.stok_out, 0);
        if (sum !== g.stok_gudang) half.push(`warehouse of ${g.id_barang_dagangan}: stock ${g.stok_gudang}, movements add up to ${sum}`);
      }
      expect(half).toEqual([]);
    } finally {
      await database.close();
    }

    // And the restarted server serves the same session.
    const res = await fetch(`${srv.url}/ziv-so?barcode=${fixture.products[0]!.barcode}&kode_cabang=${JKT}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
  }, 60_000);
});
