// A verification and a save of another count sent at the same moment to two instances on
// one PostgreSQL, many times over: either the save lands first and the verification posts
// it, or the save gets 409 and changes nothing. The record, its movement, the warehouse
// stock and the journal always tell the same count.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { nowParts } from '../../src/base/clock.js';
import { createDatabaseOn, signIn, smallFixture, spawnTestServer, type SpawnedTestServer } from '../../src/testing/index.js';

const sari = smallFixture.employees[0]!;
const teh = smallFixture.products[0]!;
const admin = inject('pgAdminUrl');
const TRIALS = 300;

describe.skipIf(!admin)('verify against save on two instances', () => {
  let a: SpawnedTestServer;
  let b: SpawnedTestServer;
  let db: pg.Client;
  let token: string;

  beforeAll(async () => {
    const databaseUrl = await createDatabaseOn(admin!);
    // Both servers get the same random signing secret, so the one token fetched from `a` is
    // accepted by `b` as well. With separate secrets the save would fail on authorization and
    // never reach the race.
    const env = { TOKEN_SECRET: randomBytes(32).toString('base64url') };
    a = await spawnTestServer({ databaseUrl, env });
    b = await spawnTestServer({ databaseUrl, env, fixture: null });
    token = await signIn(a.url, sari.email, sari.password!);
    db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when `beforeAll` failed halfway and left some of
    // these unset.
    await db?.end();
    await Promise.all([a?.close(), b?.close()]);
  });

  const call = async (srv: SpawnedTestServer, method: string, path: string, body: unknown) => {
    const res = await fetch(srv.url + path, {
      method,
      headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  test(`${TRIALS} trials: verify on one instance, save 7 on the other, on a record counted 5`, async () => {
    const wrong: string[] = [];
    const outcomes = { saveFirst: 0, refused: 0 };
    for (let trial = 0; trial < TRIALS; trial++) {
      const now = nowParts();
      const created = await call(a, 'POST', '/ziv-so', {
        tanggal_stok_opname: now.date,
        jam_stok_opname: now.time,
        id_barang_dagangan: teh.id_barang_dagangan,
        kode_cabang: 'JKT01',
        stok_opname: '0',
        harga_beli: teh.harga_beli,
        mode_opname: 's',
      });
      const id = created.body.id_stok_opname as number;
      // The count of 5 has to be stored and acknowledged before the race starts; it is the value
      // that must stand if the later save is refused.
      expect((await call(a, 'PATCH', `/ziv-so/${id}`, { stok_opname: 5, sudah_opname: 'y' })).status).toBe(200);
      // Both requests are started before either is awaited, so the order in which they reach the
      // database is left open. The reads below run only after both replies are in.
      const [verify, save] = await Promise.all([
        call(a, 'PATCH', `/ziv-so/${id}`, { verified: 'y', verified_by: sari.nik }),
        call(b, 'PATCH', `/ziv-so/${id}`, { stok_opname: 7, sudah_opname: 'y' }),
      ]);
      const rec = (await db.query('select stok_opname, stok_buku, verified from stok_opname where id_stok_opname = $1', [id])).rows[0];
      const moves = (await db.query("select stok_in - stok_out as d from stok_history where tipe_ref = 'SO' and id_ref = $1", [String(id)]))
        .rows;
      // Every trial uses the same product and branch, so the stock carries over from one trial to
      // the next and the book number differs between them.
      const stock = (
        await db.query("select stok_gudang from gudang_barang where id_barang_dagangan = $1 and kode_cabang = 'JKT01'", [
          teh.id_barang_dagangan,
        ])
      ).rows[0].stok_gudang;
      // When no journal line matches, the sum would be null; `coalesce` makes it 0, which is the
      // right amount for a count equal to the book number.
      const debet = Number(
        (await db.query("select coalesce(sum(debet), 0) as s from jurnal_umum where tipe_ref = 'SO' and id_ref = $1", [String(id)])).rows[0]
          .s,
      );
      const expected = save.status === 200 ? 7 : 5;
      // With a book number of 7 and a refused save, the record says 5: diff is -2, the movement
      // must be -2, the stock 5 and the debit 2 times `harga_beli`. If the save landed first, diff
      // is 0, yet one movement is still required.
      const diff = rec.stok_opname - rec.stok_buku;
      const ok =
        verify.status === 200 &&
        (save.status === 200 || save.status === 409) &&
        rec.verified === 'y' &&
        rec.stok_opname === expected &&
        moves.length === 1 &&
        Number(moves[0].d) === diff &&
        stock === rec.stok_opname &&
        debet === Math.abs(diff) * teh.harga_beli!;
      if (save.status === 200) outcomes.saveFirst++;
      else outcomes.refused++;
      // A bad trial is noted instead of thrown, so all trials run and the totals get printed; the
      // final assertion shows at most five of them.
      if (!ok) {
        wrong.push(
          `trial ${trial}: verify ${verify.status}, save ${save.status}; record ${rec.stok_opname} (${rec.verified}), movement ${moves.map((m) => m.d)}, stock ${stock}, journal ${debet}`,
        );
      }
    }
    console.log(
      `verify against save: ${wrong.length} of ${TRIALS} inconsistent (save landed first ${outcomes.saveFirst}, refused 409 ${outcomes.refused})`,
    );
    expect(wrong.slice(0, 5)).toEqual([]);
  }, 180_000);
});
