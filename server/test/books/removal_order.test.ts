// A removal takes back only the newest verification of a product at a branch: removing an
// older verified record while a later one stands would undo the later count (409, nothing
// changes); once the later one is removed, the older one may go.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Fixture } from '../../src/cli/fixture.js';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { booksProblems, dumpBooks } from '../../src/testing/books.js';
import { authHeaders, databases, TODAY, tokenFor } from '../../src/testing/http_helpers.js';

const [sari, budi] = smallFixture.employees as [(typeof smallFixture.employees)[0], (typeof smallFixture.employees)[0]];
const teh = smallFixture.products[0]!;
// The tea at JKT01 holds 56, delivered in one movement.
const fixture: Fixture = {
  ...smallFixture,
  products: [{ ...teh, warehouses: [{ ...teh.warehouses[0]!, stok_gudang: 56 }] }],
  movements: [{ ...smallFixture.movements[0]!, in: 56 }],
  journal: [],
  opnames: [],
};

describe.each(databases())('removal order on %s', (_name, makeUrl) => {
  let srv: InProcessTestServer;
  const tok: Record<string, string> = {};
  beforeAll(async () => {
    srv = await startTestServer({ databaseUrl: await makeUrl(), fixture, env: { VERIFY_ROLE: 'supervisor' } });
    tok.sari = await tokenFor(srv.app, sari.email, sari.password!);
    tok.budi = await tokenFor(srv.app, budi.email, budi.password!);
  });
  afterAll(async () => srv?.close());

  const send = (method: 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object, who = 'budi') =>
    srv.app.inject({ method, url, headers: authHeaders(tok[who]!), ...(payload ? { payload } : {}) });
  const stock = async () =>
    (
      await srv.app.database.db
        .selectFrom('gudang_barang')
        .select('stok_gudang')
        .where('id_gudang_barang', '=', 1)
        .executeTakeFirstOrThrow()
    ).stok_gudang;
  /** Opens, counts (Sari) and verifies (Budi) a record of the tea at JKT01. */
  const countAndVerify = async (n: number) => {
    const created = await send(
      'POST',
      '/ziv-so',
      { tanggal_stok_opname: TODAY, jam_stok_opname: '08:00:00', id_barang_dagangan: 1, kode_cabang: 'JKT01' },
      undefined,
    );
    const id = created.json().id_stok_opname as number;
    expect((await send('PATCH', `/ziv-so/${id}`, { stok_opname: n, sudah_opname: 'y', opnamed_by: sari.nik }, 'sari')).statusCode).toBe(
      200,
    );
    expect((await send('PATCH', `/ziv-so/${id}`, { verified: 'y' })).statusCode).toBe(200);
    return id;
  };

  test('book 56; R1 and R2 both counted 53 and verified; R1 cannot go while R2 stands, then can', async () => {
    const r1 = await countAndVerify(53);
    expect(await stock()).toBe(53);
    const r2 = await countAndVerify(53);
    expect(await stock()).toBe(53);
    const before = await dumpBooks(srv.app.database.db);

    const refused = await send('DELETE', `/ziv-so/${r1}`);
    expect(refused.statusCode, refused.body).toBe(409);
    expect(refused.json().error).toMatchObject({
      reason: 'later_verified',
      message: expect.stringMatching(new RegExp(`record ${r2} .* was verified after it`)),
    });
    expect(await dumpBooks(srv.app.database.db)).toEqual(before);

    // The newest first: R2 posted no difference, so the stock stays; then R1 takes its 3 back.
    expect((await send('DELETE', `/ziv-so/${r2}`)).statusCode).toBe(200);
    expect(await stock()).toBe(53);
    expect((await send('DELETE', `/ziv-so/${r1}`)).statusCode).toBe(200);
    expect(await stock()).toBe(56);
    expect(booksProblems(await dumpBooks(srv.app.database.db))).toEqual([]);
  });

  test('a later record that is only counted, or was removed, does not hold an older verification', async () => {
    const start = await stock();
    const r1 = await countAndVerify(50);
    const r2 = await countAndVerify(51);
    expect((await send('DELETE', `/ziv-so/${r2}`)).statusCode).toBe(200);
    const created = await send(
      'POST',
      '/ziv-so',
      { tanggal_stok_opname: TODAY, jam_stok_opname: '09:00:00', id_barang_dagangan: 1, kode_cabang: 'JKT01' },
      undefined,
    );
    const r3 = created.json().id_stok_opname as number;
    expect((await send('PATCH', `/ziv-so/${r3}`, { stok_opname: 49, sudah_opname: 'y', opnamed_by: sari.nik }, 'sari')).statusCode).toBe(
      200,
    );
    expect(await stock()).toBe(50);
    expect((await send('DELETE', `/ziv-so/${r1}`)).statusCode).toBe(200);
    expect(await stock()).toBe(start);
    expect((await send('DELETE', `/ziv-so/${r3}`)).statusCode).toBe(200);
    expect(booksProblems(await dumpBooks(srv.app.database.db))).toEqual([]);
  });

  test('the older and the later removal sent at once: never the older while the later stands', async () => {
    const start = await stock();
    const r1 = await countAndVerify(40);
    const r2 = await countAndVerify(42);
    const [a, b] = await Promise.all([send('DELETE', `/ziv-so/${r1}`), send('DELETE', `/ziv-so/${r2}`)]);
    expect(b.statusCode).toBe(200);
    // R1 went after R2 (all taken back) or was refused while R2 still stood (R1's count stays).
    expect([a.statusCode, await stock()]).toEqual(a.statusCode === 200 ? [200, start] : [409, 40]);
    expect(booksProblems(await dumpBooks(srv.app.database.db))).toEqual([]);
  });
});
