// What a client cannot choose, on SQLite and PostgreSQL: the price and the date a
// verification posts at, a count beyond COUNT_MAX, a second open record of one product at
// a branch (two devices tapping "New" at once share one).
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nowParts } from '../../src/base/clock.js';
import { loadFixture } from '../../src/cli/fixture.js';
import { makeRepos } from '../../src/repos/repos.js';
import { OpnameService } from '../../src/services/opname.js';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { authHeaders, databases, TODAY, tokenFor } from '../../src/testing/http_helpers.js';

/**
 * Requests carry values a client might send, wrong or merely its own, and the tests check that the
 * server either refuses them or puts its own in their place. What was stored is read from the
 * tables, the ledger and the lookup as well as from the reply. One server and its books serve all
 * tests in order, so they use different products, branches or records, and the refusal test puts
 * back the count it changes. The last test calls the service directly, since it needs a clock that
 * no request can set.
 */
const sari = smallFixture.employees[0]!;
const [teh, kopi, gula] = smallFixture.products as [
  (typeof smallFixture.products)[0],
  (typeof smallFixture.products)[0],
  (typeof smallFixture.products)[0],
];
/**
 * The fixture's record of the coffee at JKT01, not yet verified and with a count of 11.
 */
const openKopi = smallFixture.opnames[0]!.id_stok_opname;

describe.each(databases())('ledger values on %s', (_name, makeUrl) => {
  let srv: InProcessTestServer;
  let token: string;
  const send = (method: 'POST' | 'PATCH', url: string, payload: object) =>
    srv.app.inject({ method, url, headers: authHeaders(token), payload });
  // The body of a create as a client sends it, book and price included, although the server
  // decides both. The count goes as text, which is accepted. extra is spread last and so replaces
  // any of the defaults; the product must have a warehouse row at the branch.
  const createBody = (product: typeof teh, kode_cabang: string, extra: object = {}) => ({
    tanggal_stok_opname: TODAY,
    jam_stok_opname: nowParts().time,
    id_barang_dagangan: product.id_barang_dagangan,
    kode_cabang,
    stok_gudang: product.warehouses.find((w) => w.kode_cabang === kode_cabang)!.stok_gudang,
    stok_opname: '0',
    harga_beli: product.harga_beli,
    mode_opname: 's',
    ...extra,
  });
  // Ids of the records that are neither removed nor verified, straight from the table, so that a
  // second one would show even if no reply mentioned it.
  const openRecords = async (id: number, cabang: string) =>
    (
      await srv.app.database.db
        .selectFrom('stok_opname')
        .select('id_stok_opname')
        .where('id_barang_dagangan', '=', id)
        .where('kode_cabang', '=', cabang)
        .where('dihapus', '=', 0)
        .where('verified', '=', 'n')
        .execute()
    ).map((r) => r.id_stok_opname);

  beforeAll(async () => {
    srv = await startTestServer({ databaseUrl: await makeUrl() });
    token = await tokenFor(srv.app, sari.email, sari.password!);
  });
  afterAll(async () => srv?.close());

  test('eight creates at once for one product and branch yield one record; a later create answers it (200)', async () => {
    // All eight are under way before any is answered, so they compete for the one open record. The
    // winner gets 201 and the other seven get 200 with the same id.
    const replies = await Promise.all(Array.from({ length: 8 }, () => send('POST', '/ziv-so', createBody(teh, 'SBY01'))));
    // Which request wins is not fixed, so the codes are sorted before comparing.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 201]);
    const ids = new Set(replies.map((r) => r.json().id_stok_opname));
    expect(ids.size).toBe(1);
    expect(await openRecords(teh.id_barang_dagangan, 'SBY01')).toEqual([...ids]);

    // The fixture's open, counted record of the coffee: answered as it is, its count kept.
    const again = await send('POST', '/ziv-so', createBody(kopi, 'JKT01'));
    expect(again.statusCode).toBe(200);
    // The body asked for a count of 0, yet the 11 stays: a create that meets an open record writes
    // nothing into it.
    expect(again.json()).toMatchObject({ id_stok_opname: openKopi, stok_opname: 11, sudah_opname: 'y' });
    expect(await openRecords(kopi.id_barang_dagangan, 'JKT01')).toEqual([openKopi]);
  });

  test('refused with 400, changing nothing: verification dates more than a day off, counts over COUNT_MAX', async () => {
    // The date and time a number of days from now. Fractions work: 25 / 24 of a day is 25 hours,
    // just past the allowed day.
    const far = (days: number) => nowParts(new Date(Date.now() + days * 24 * 3600 * 1000));
    const verify = (extra: object) => ({ verified: 'y', verified_by: sari.nik, ...extra });
    const history = { idStokOpname: openKopi, tanggalOpname: `${TODAY} 10:00:00`, opnamingNik: sari.nik, opnamingName: sari.nama };
    // Each case holds a name, the request and the message expected. The dates lie far off and just
    // past the limit on either side, with and without a time; the counts cover number and text,
    // and the three places a count can come in: a PATCH, a create and a history entry.
    const cases: [string, 'POST' | 'PATCH', string, object, RegExp][] = [
      [
        'a verification dated 1900-01-01',
        'PATCH',
        `/ziv-so/${openKopi}`,
        verify({ tanggal_selesai_opname: '1900-01-01', jam_selesai_opname: '10:00:00' }),
        /within a day/,
      ],
      [
        'a verification dated 9999-12-31',
        'PATCH',
        `/ziv-so/${openKopi}`,
        verify({ tanggal_selesai_opname: '9999-12-31' }),
        /"tanggal_selesai_opname" must be within a day/,
      ],
      [
        'a verification 25 hours ahead',
        'PATCH',
        `/ziv-so/${openKopi}`,
        verify({ tanggal_selesai_opname: far(25 / 24).date, jam_selesai_opname: far(25 / 24).time }),
        /within a day/,
      ],
      [
        'a verification dated two days back',
        'PATCH',
        `/ziv-so/${openKopi}`,
        verify({ tanggal_selesai_opname: far(-2).date, jam_selesai_opname: far(-2).time }),
        /"tanggal_selesai_opname" and "jam_selesai_opname" must be within a day/,
      ],
      [
        'a count over COUNT_MAX',
        'PATCH',
        `/ziv-so/${openKopi}`,
        { stok_opname: 10_000_001, sudah_opname: 'y' },
        /"stok_opname" must be at most 10000000/,
      ],
      [
        'a count over COUNT_MAX as text',
        'PATCH',
        `/ziv-so/${openKopi}`,
        { stok_opname: '999999999', sudah_opname: 'y' },
        /at most 10000000/,
      ],
      [
        'a create with a count over COUNT_MAX',
        'POST',
        '/ziv-so',
        createBody(gula, 'JKT01', { stok_opname: '10000001' }),
        /at most 10000000/,
      ],
      [
        'a history entry over COUNT_MAX',
        'POST',
        '/ziv-opname-history',
        { ...history, jumlahOpname: 1e9 },
        /"jumlahOpname" must be at most/,
      ],
    ];
    // The five tables a posting or count touches, as one string. Ordering by the first column
    // keeps the rows in a fixed order, so equal contents give equal strings.
    const dump = async () =>
      JSON.stringify(
        await Promise.all(
          ['stok_opname', 'stok_history', 'jurnal_umum', 'gudang_barang', 'opname_history'].map((t) =>
            sql`select * from ${sql.table(t)} order by 1`.execute(srv.app.database.db).then((r) => r.rows),
          ),
        ),
      );
    const before = await dump();
    for (const [name, method, url, body, message] of cases) {
      const res = await send(method, url, body);
      // The name stands in the compared value, so a failure points to its case.
      expect([name, res.statusCode, res.json().error?.message]).toEqual([name, 400, expect.stringMatching(message)]);
    }
    expect(await dump()).toBe(before);
    // At the limit and with the client's own clock (a few hours off, as a phone in another zone): taken.
    expect((await send('PATCH', `/ziv-so/${openKopi}`, { stok_opname: 10_000_000, sudah_opname: 'y' })).statusCode).toBe(200);
    // Puts the fixture's count back after the try at the limit.
    expect((await send('PATCH', `/ziv-so/${openKopi}`, { stok_opname: 11, sudah_opname: 'y' })).statusCode).toBe(200);
  });

  test('a verification posts at the catalogue price and on the server clock, whatever the client sent or the record held', async () => {
    // The client's price of 1 must already be gone from the reply to the create.
    const created = await send('POST', '/ziv-so', createBody(gula, 'JKT01', { harga_beli: 1 }));
    expect(created.statusCode).toBe(201);
    const id = created.json().id_stok_opname as number;
    expect(created.json().harga_beli).toBe(gula.harga_beli);
    // A record opened before the server took the price (a client's 0 stored with it).
    await srv.app.database.db.updateTable('stok_opname').set({ harga_beli: 0 }).where('id_stok_opname', '=', id).execute();
    // The book is 8, so this count is 5 short.
    expect((await send('PATCH', `/ziv-so/${id}`, { stok_opname: 3, sudah_opname: 'y' })).statusCode).toBe(200);
    // Five hours back is within the allowed day, so the request is taken, but the posting must
    // carry the server's time all the same.
    const client = nowParts(new Date(Date.now() - 5 * 3600 * 1000));
    const res = await send('PATCH', `/ziv-so/${id}`, {
      verified: 'y',
      verified_by: sari.nik,
      tanggal_selesai_opname: client.date,
      jam_selesai_opname: client.time,
    });
    expect(res.statusCode).toBe(200);
    const server = nowParts();
    const done = res.json();
    // The record holds a price of 0 at this point, so the catalogue's price shows that the
    // verification looks it up again.
    expect(done).toMatchObject({ harga_beli: gula.harga_beli, tanggal_selesai_opname: server.date });
    // Both times are read as if in UTC. The zone does not matter, as only their distance counts; a
    // minute leaves room for a slow run and is far below the client's five hours.
    expect(
      Math.abs(Date.parse(`${done.tanggal_selesai_opname}T${done.jam_selesai_opname}Z`) - Date.parse(`${server.date}T${server.time}Z`)),
    ).toBeLessThan(60_000);

    const { ledger } = srv.app.repos;
    const [move] = await ledger.movementsFor('SO', String(id));
    // Movement and journal carry the very moment of the record. 8 - 3 = 5 units go out, and the
    // journal holds 5 times the catalogue price, debit line first.
    expect(move).toMatchObject({ stok_out: 5, tanggal_stok: done.tanggal_selesai_opname, jam_stok: done.jam_selesai_opname });
    const journal = await ledger.journalFor('SO', String(id));
    expect(journal.map((j) => [j.debet, j.kredit, j.tanggal, j.jam])).toEqual([
      [5 * gula.harga_beli!, 0, done.tanggal_selesai_opname, done.jam_selesai_opname],
      [0, 5 * gula.harga_beli!, done.tanggal_selesai_opname, done.jam_selesai_opname],
    ]);
  });
  test("a create's book is the warehouse row's, whatever the client sent: in the record, the lookup and the announcement", async () => {
    const announced: { stok_gudang: number | null }[] = [];
    // onCreated returns the function that ends the subscription; the finally block calls it, as
    // the server lives on for the next tests.
    const stop = srv.app.opnameEvents.onCreated((r) => announced.push(r));
    try {
      const created = await send('POST', '/ziv-so', createBody(teh, 'JKT01', { stok_gudang: -1e9 }));
      expect(created.statusCode).toBe(201);
      const book = teh.warehouses.find((w) => w.kode_cabang === 'JKT01')!.stok_gudang;
      expect(created.json().stok_gudang).toBe(book);
      const lookup = await srv.app.inject({ url: `/ziv-so?barcode=${teh.barcode}&kode_cabang=JKT01`, headers: authHeaders(token) });
      expect(lookup.json().data[0]).toMatchObject({ id_stok_opname: created.json().id_stok_opname, stok_gudang: book });
      // Also shows that the create was announced exactly once.
      expect(announced.map((r) => r.stok_gudang)).toEqual([book]);
    } finally {
      stop();
    }
  });
  test('a half cent rounds away from zero alike in the journal, the line and the summary, for a loss and a gain', async () => {
    // A branch of its own, two products at a price of an eighth: one counted short by one, one over by one.
    const warehouse = { kode_cabang: 'HALF1', stok_gudang: 4, min: 0, max: 9 };
    // The id ends the barcode, so sorting by barcode later puts 91, the short one, before 92.
    const product = (id: number) => ({
      id_barang_dagangan: id,
      barcode: `99000000000${id}`,
      nama_barang_dagangan: `Eighth ${id}`,
      harga_beli: 0.125,
      warehouses: [warehouse],
    });
    const [short, over] = [product(91), product(92)];
    // Loaded into the running server's database next to the first fixture; the empty lists leave
    // the rest to what is already there.
    await loadFixture(srv.app.database.db, {
      employees: [],
      branches: [{ kode_cabang: 'HALF1', nama_cabang: 'Half', alamat_cabang: '-', area: '-' }],
      accounts: [],
      products: [short, over],
      movements: [],
      journal: [],
      opnames: [],
    });
    // Against a book of 4, a count of 3 is worth -0.125 and a count of 5 is worth +0.125.
    for (const [p, count] of [
      [short, 3],
      [over, 5],
    ] as const) {
      const id = (await send('POST', '/ziv-so', createBody(p as never, 'HALF1'))).json().id_stok_opname as number;
      expect((await send('PATCH', `/ziv-so/${id}`, { stok_opname: count, sudah_opname: 'y' })).statusCode).toBe(200);
      expect((await send('PATCH', `/ziv-so/${id}`, { verified: 'y' })).statusCode).toBe(200);
      const journal = await srv.app.repos.ledger.journalFor('SO', String(id));
      // On each line either debit or credit is 0, so their sum is the line's amount on whichever
      // side it stands.
      expect(journal.map((j) => j.debet + j.kredit)).toEqual([0.13, 0.13]);
    }
    const get = (url: string) => srv.app.inject({ method: 'GET', url, headers: authHeaders(token) }).then((r) => r.json());
    const lines = await get('/ziv-so-lines?kode_cabang=HALF1&$sort=barcode');
    // The loss is the telling case: Math.round(-12.5) gives -12, which would make -0.12 here
    // against 0.13 in the journal.
    expect(lines.data.map((l: { nilai: number }) => l.nilai)).toEqual([-0.13, 0.13]);
    // Rounded alike, loss and gain cancel out to exactly 0.
    expect(await get('/ziv-so-summary?kode_cabang=HALF1')).toMatchObject({ nilai_kurang: -0.13, nilai_lebih: 0.13, selisih_nilai: 0 });
  });
  test("the service's clock dates a verification, a removal and the reversal of its posting", async () => {
    // Three days back cannot be mistaken for the real time, and is further off than a request may
    // date a verification.
    const at = new Date(Date.now() - 3 * 24 * 3600 * 1000);
    const stamp = nowParts(at);
    // A second service on the server's own database, differing in its clock; what it writes can be
    // read through the server's repos.
    const svc = new OpnameService(makeRepos(srv.app.database.db), { stocktake: '5-1900', inventory: '1-1400' }, undefined, undefined, {
      now: () => at,
    });
    const actor = { _id: sari._id, nik: sari.nik, nama: sari.nama };
    const { record } = await svc.create(createBody(kopi, 'SBY01', { tanggal_stok_opname: stamp.date }), actor);
    const id = record.id_stok_opname;
    await svc.patch(id, { stok_opname: 30, sudah_opname: 'y' }, actor);
    // The patch names no date, so the one in the result can only come from the clock.
    expect(await svc.patch(id, { verified: 'y' }, actor)).toMatchObject({
      tanggal_selesai_opname: stamp.date,
      jam_selesai_opname: stamp.time,
    });
    await svc.remove(id, actor);

    const { ledger } = srv.app.repos;
    // Movements and journal lines name their date and time columns differently; this brings both
    // into the form of stamp.stamp.
    const dated = (rows: { tanggal_stok?: string; jam_stok?: string; tanggal?: string; jam?: string }[]) =>
      rows.map((r) => `${r.tanggal_stok ?? r.tanggal} ${r.jam_stok ?? r.jam}`);
    // One movement for the posting and one for its reversal; the journal has two lines for each,
    // so four.
    expect(dated(await ledger.movementsFor('SO', String(id)))).toEqual([stamp.stamp, stamp.stamp]);
    expect(dated(await ledger.journalFor('SO', String(id)))).toEqual([stamp.stamp, stamp.stamp, stamp.stamp, stamp.stamp]);
    const removed = await srv.app.database.db
      .selectFrom('stok_opname')
      .select('dihapus_pada')
      .where('id_stok_opname', '=', id)
      .executeTakeFirstOrThrow();
    // The removal is stored as an ISO instant, unlike the ledger's separate date and time.
    expect(removed.dihapus_pada).toBe(at.toISOString());
  });
});
