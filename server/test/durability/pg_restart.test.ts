// PostgreSQL restarted under a bulk verification of 500 records (its own throwaway cluster):
// the request in flight is answered 503, the instance lives on and serves once the database
// is back, and no record is half verified.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import {
  signIn,
  smallFixture,
  spawnTestServer,
  startPostgres,
  type Fixture,
  type SpawnedTestServer,
  type ThrowawayPostgres,
} from '../../src/testing/index.js';
import { TODAY } from '../../src/testing/http_helpers.js';
import { withCheckDigit } from '../../src/shared/gtin.js';

const sari = smallFixture.employees[0]!;
const JKT = smallFixture.branches[0]!.kode_cabang;
const N = 500;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// 500 products at JKT01, each with a counted, unverified record.
const fixture: Fixture = {
  ...smallFixture,
  products: Array.from({ length: N }, (_, i) => ({
    id_barang_dagangan: 1001 + i,
    barcode: withCheckDigit(`8996${String(i).padStart(8, '0')}`),
    nama_barang_dagangan: `Barang Restart ${i}`,
    harga_beli: 1000,
    account_persediaan: '1-1400',
    warehouses: [{ kode_cabang: JKT, stok_gudang: 20, min: 1, max: 50 }],
  })),
  movements: [],
  journal: [],
  opnames: Array.from({ length: N }, (_, i) => ({
    id_stok_opname: 5001 + i,
    id_barang_dagangan: 1001 + i,
    kode_cabang: JKT,
    tanggal_stok_opname: TODAY,
    jam_stok_opname: '09:00:00',
    tanggal_selesai_opname: null,
    jam_selesai_opname: null,
    stok_gudang: 20,
    stok_opname: 17,
    harga_beli: 1000,
    mode_opname: 's',
    sudah_opname: 'y',
    verified: 'n',
    opnamed_by: sari.nik,
    verified_by: null,
    history: [],
  })),
};
const ids = fixture.opnames.map((o) => o.id_stok_opname);

describe.skipIf(!inject('pgAdminUrl'))('PostgreSQL restarted during a bulk verification', () => {
  let cluster: ThrowawayPostgres;
  let srv: SpawnedTestServer;
  let url: string;

  beforeAll(async () => {
    cluster = (await startPostgres())!;
    url = await cluster.createDatabase();
    srv = await spawnTestServer({ databaseUrl: url, fixture });
  }, 60_000);
  afterAll(async () => {
    await srv?.close();
    await cluster?.stop();
  });

  const verifiedCount = async () => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      const r = await c.query<{ n: string }>("select count(*) as n from stok_opname where verified = 'y'");
      return Number(r.rows[0]!.n);
    } finally {
      await c.end();
    }
  };

  const untilServing = async (token: string) => {
    let status = 0;
    for (let i = 0; i < 200 && status !== 200; i++) {
      status = await fetch(`${srv.url}/ziv-cabang`, { headers: { Authorization: `Bearer ${token}` } }).then(
        (r) => r.status,
        () => 0,
      );
      if (status !== 200) await sleep(100);
    }
    return status;
  };

  test.each(['fast', 'immediate'] as const)(
    'pg_ctl restart -m %s: 503 for the request in flight, the instance keeps serving',
    async (mode) => {
      const token = await signIn(srv.url, sari.email, sari.password!);
      const before = await verifiedCount();
      const pending = ids.slice(before);
      expect(pending.length).toBeGreaterThan(N / 3);
      const bulk = fetch(`${srv.url}/ziv-so-verify`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({ ids: pending }),
      });
      // Restart once the verification is under way, not before it reached the database.
      const until = Date.now() + 10_000;
      while ((await verifiedCount()) < before + 5 && Date.now() < until) await sleep(10);
      await cluster.restart(mode);
      const res = await bulk;
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ error: { message: 'the database is unavailable; try again in a moment' } });

      expect(srv.process.exitCode).toBe(null);
      expect(srv.output()).not.toMatch(/Unhandled 'error' event/);
      expect(await untilServing(token)).toBe(200);
      await expect.poll(async () => (await fetch(`${srv.url}/readyz`)).status, { timeout: 15_000 }).toBe(200);

      // Whatever was verified was verified whole: each has its movement, nothing else has one.
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        const r = await c.query<{ verified: string; moved: string }>(
          `select (select count(*) from stok_opname where verified = 'y') as verified,
                (select count(*) from stok_history where tipe_ref = 'SO') as moved`,
        );
        expect(Number(r.rows[0]!.moved)).toBe(Number(r.rows[0]!.verified));
      } finally {
        await c.end();
      }
    },
    90_000,
  );

  test('the rest of the batch verifies once the database is back', async () => {
    const token = await signIn(srv.url, sari.email, sari.password!);
    const res = await fetch(`${srv.url}/ziv-so-verify`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ ids }),
    });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { results: { result: string; reason?: string }[] };
    expect(body.results.every((r) => r.result === 'verified' || r.reason === 'already_verified')).toBe(true);
    expect(await verifiedCount()).toBe(N);
  }, 60_000);
});
