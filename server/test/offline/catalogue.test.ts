// The branch catalogue a phone keeps: every stocked product with its newest live record and the
// names on it, as lines of JSON ending in a count, compressed as asked, the same over pages.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CatalogueService } from '../../src/services/catalogue.js';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { authHeaders, createBody, databases, tokenFor } from '../../src/testing/http_helpers.js';

const [sari] = smallFixture.employees;

// The block runs once for each entry of databases(), with one server and one database shared by
// its four tests in order. The first test expects exact rows, so it has to run before the later
// ones add records and change prices.
describe.each(databases())('GET /ziv-katalog on %s', (_name, makeUrl) => {
  let srv: InProcessTestServer;
  let token: string;

  beforeAll(async () => {
    srv = await startTestServer({ databaseUrl: await makeUrl() });
    token = await tokenFor(srv.app, sari!.email, sari!.password!);
  });
  afterAll(async () => srv?.close());

  // Without an encoding no accept-encoding header goes out, which is how a test asks for the plain
  // text.
  const get = (url: string, encoding?: string) =>
    srv.app.inject({ method: 'GET', url, headers: { ...authHeaders(token), ...(encoding ? { 'accept-encoding': encoding } : {}) } });
  // The trailing newline is cut first; otherwise split would give an empty last piece and
  // JSON.parse would throw on it.
  const parse = (text: string) =>
    text
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l) as unknown);

  test('the head, each stocked product with its newest live record, the end; alike in br, gzip and plain', async () => {
    const plain = await get('/ziv-katalog?kode_cabang=JKT01');
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-type']).toBe('application/x-ndjson; charset=utf-8');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const br = await get('/ziv-katalog?kode_cabang=JKT01', 'br');
    const gzip = await get('/ziv-katalog?kode_cabang=JKT01', 'gzip, deflate');
    expect([br.headers['content-encoding'], gzip.headers['content-encoding']]).toEqual(['br', 'gzip']);
    // Both bodies are unpacked from rawPayload, the untouched bytes, and must match the plain text
    // exactly, head and end line included.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);

    const [head, ...rest] = parse(plain.body);
    expect(head).toMatchObject({ kode_cabang: 'JKT01', full: true, total: 3 });
    expect(rest.at(-1)).toEqual({ end: true, count: 3 });
    // A product line is an array, so a value is known only by its place: the product id is at
    // index 0 and the record at index 9, which is null for Teh Melati because it has no live
    // record.
    expect(rest.slice(0, -1)).toEqual([
      [1, '8991234567891', 'Teh Melati 250 ml', 'pcs', 1500, 2500, 2, 15, 40, null],
      [
        2,
        '8991000000010',
        'Kopi Bubuk 100 g',
        'pcs',
        7250.5,
        9500,
        5,
        12,
        30,
        [1, '2026-12-28', '09:30:00', null, null, 10, 11, 'y', 'n', '1001', 'Sari Wulandari', null, null],
      ],
      [
        3,
        '8992000000024',
        'Gula Pasir 1 kg',
        'kg',
        14000,
        16500,
        1,
        8,
        20,
        [2, '2026-12-27', '15:00:00', '2026-12-27', '16:40:00', 10, 8, 'y', 'y', '1002', 'Budi Santoso', '1001', 'Sari Wulandari'],
      ],
    ]);
  });

  test("a product's newest live record stands for it; a removed one never does; pages join to the same lines", async () => {
    // A new record of the verified Gula Pasir, and Teh Melati's record opened and then removed.
    const open = async (id: number) => {
      const res = await srv.app.inject({
        method: 'POST',
        url: '/ziv-so',
        headers: authHeaders(token),
        payload: createBody({ id_barang_dagangan: id }),
      });
      return res.json().id_stok_opname as number;
    };
    const gula = await open(3);
    const teh = await open(1);
    // Record teh is now the newest one of product 1, but it is removed, so the line must fall back
    // to null and not show it.
    expect((await srv.app.inject({ method: 'DELETE', url: `/ziv-so/${teh}`, headers: authHeaders(token) })).statusCode).toBe(200);

    const lines = parse((await get('/ziv-katalog?kode_cabang=JKT01')).body).slice(1, -1) as unknown[][];
    expect(lines.map((l) => [l[0], (l[9] as unknown[] | null)?.[0] ?? null])).toEqual([
      [1, null],
      [2, 1],
      [3, gula],
    ]);
    // Two products a page: the same lines, in the same order.
    let paged = '';
    // A page size of 2 splits the three products into pages of two and one. The chunks are joined
    // before parsing, so the check does not depend on where a chunk ends.
    for await (const chunk of new CatalogueService(srv.app.repos, 2).lines('JKT01')) paged += chunk;
    expect(parse(paged).slice(1, -1)).toEqual(lines);
  });

  test('since a version: only the products changed since, whoever wrote them, and the ids no longer stocked', async () => {
    const [head] = parse((await get('/ziv-katalog?kode_cabang=JKT01')).body) as [{ version: string }];
    expect(head.version).toMatch(/^\d+\.\d+\.\d+$/);
    // Gives the head, the product ids in the order sent and the end line of a catalogue asked for
    // since a version.
    const since = async (version: string) => {
      const res = await get(`/ziv-katalog?kode_cabang=JKT01&sejak=${version}`);
      expect(res.statusCode).toBe(200);
      const [h, ...rest] = parse(res.body) as [{ version: string; full: boolean; removed?: number[] }, ...unknown[]];
      return { head: h, ids: rest.slice(0, -1).map((l) => (l as unknown[])[0]), end: rest.at(-1) };
    };
    expect(await since(head.version)).toMatchObject({
      head: { full: false, removed: [], version: head.version },
      ids: [],
      end: { count: 0 },
    });

    // A count through the API, a price changed and a warehouse row dropped by another hand (SQL), a write at another branch.
    const counted = await srv.app.inject({
      method: 'PATCH',
      url: '/ziv-so/1',
      headers: authHeaders(token),
      payload: { stok_opname: 12, sudah_opname: 'y', opnamed_by: sari!.nik },
    });
    expect(counted.statusCode).toBe(200);
    // These writes go past the API, so the delta can only be right if changes are noticed without
    // the service having made them.
    const db = srv.app.database.db;
    await sql`update barang_dagangan set harga_beli = 1600 where id_barang_dagangan = 1`.execute(db);
    await sql`delete from gudang_barang where id_barang_dagangan = 3 and kode_cabang = 'JKT01'`.execute(db);
    await sql`update gudang_barang set min = 3 where id_barang_dagangan = 2 and kode_cabang = 'SBY01'`.execute(db);
    const delta = await since(head.version);
    expect(delta.head).toMatchObject({ full: false, removed: [3] });
    // Product 1 is here for its new price and product 2 because the PATCH counted record 1, which
    // belongs to it. Product 3 lost its JKT01 row, so its id goes to removed instead.
    expect(delta.ids).toEqual([1, 2]);
    expect(delta.head.version).not.toBe(head.version);
    // Nothing since the new version; a version the server never gave, or names changed since, bring the whole catalogue.
    expect(await since(delta.head.version)).toMatchObject({ head: { full: false }, ids: [] });
    expect((await since('999999.0.0')).head.full).toBe(true);
    await sql`update karyawan set nama = 'Sari W.' where nik = '1001'`.execute(db);
    // Employee names are written inside the record part of the lines, so a rename can touch lines
    // whose products did not change. The full reply has two products, as product 3 is gone since
    // the delete above.
    const renamed = await since(delta.head.version);
    expect([renamed.head.full, renamed.ids]).toEqual([true, [1, 2]]);
    // Two numbers are not the three-part form, and this is refused as a bad request instead of
    // being answered with the whole catalogue.
    expect((await get('/ziv-katalog?kode_cabang=JKT01&sejak=1.2')).statusCode).toBe(400);
  });

  test('an unknown branch is 400, no token 401; SBY01 has only its own products', async () => {
    expect((await get('/ziv-katalog?kode_cabang=NOPE')).statusCode).toBe(400);
    expect((await srv.app.inject({ method: 'GET', url: '/ziv-katalog?kode_cabang=JKT01' })).statusCode).toBe(401);
    const sby = parse((await get('/ziv-katalog?kode_cabang=SBY01')).body);
    expect(sby.slice(1, -1).map((l) => (l as unknown[])[0])).toEqual([1, 2]);
  });
});
