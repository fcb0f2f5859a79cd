// The endpoints the app calls, through inject, on SQLite and PostgreSQL.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { authHeaders, createBody, databases, JSON_HEADERS, tokenFor, TODAY } from '../../src/testing/http_helpers.js';

/**
 * Runs the HTTP routes on an in-process server, repeating the whole suite for each database entry
 * it is given. start puts the running server in srv and Sari's token in token, and get, send and
 * lookup read both when they are called, so start has to finish before any of them is used. The
 * read tests share one server, while the write tests get a new one before each test. A write test
 * usually changes data through a route and checks the result through lookup; where a route doesn't
 * show enough, it asks the repositories or the database directly.
 */
const [sari, budi, dewi] = smallFixture.employees as [
  (typeof smallFixture.employees)[0],
  (typeof smallFixture.employees)[0],
  (typeof smallFixture.employees)[0],
];
/**
 * The order in the fixture matters. Besides these names, tests below write the product ids as
 * plain numbers: 1 for teh, 2 for kopi and 3 for gula.
 */
const [teh, kopi, gula] = smallFixture.products as [
  (typeof smallFixture.products)[0],
  (typeof smallFixture.products)[0],
  (typeof smallFixture.products)[0],
];
const JKT = smallFixture.branches[0]!.kode_cabang;
/**
 * This branch has no warehouse row for gula, which the missing 'gudang' case relies on. Giving it
 * one in the fixture would break that test.
 */
const SBY = smallFixture.branches[1]!.kode_cabang;

// makeUrl is called inside start, not here, so a database address is asked for each time a server
// starts and not while the tests are being collected.
describe.each(databases())('routes on %s', (_name, makeUrl) => {
  let srv: InProcessTestServer;
  let token: string;
  // The default token is evaluated on each call, so a request uses the token from the latest
  // start. A test acting as another employee passes its own.
  const get = (url: string, t = token) => srv.app.inject({ method: 'GET', url, headers: authHeaders(t) });
  // With no payload the key is left out altogether, so a DELETE goes out without a body.
  const send = (method: 'POST' | 'PATCH' | 'DELETE', url: string, payload?: unknown, t = token) =>
    srv.app.inject({ method, url, headers: authHeaders(t), ...(payload === undefined ? {} : { payload: payload as object }) });
  // Returns the parsed body and ignores the status. The barcode goes into the URL as it is, so a
  // value with reserved characters must be encoded by the caller, as the injection test does.
  const lookup = async (barcode: string, cabang = JKT) => (await get(`/ziv-so?barcode=${barcode}&kode_cabang=${cabang}`)).json();

  const start = async () => {
    // The server comes first because the token is obtained from the app it creates.
    srv = await startTestServer({ databaseUrl: await makeUrl() });
    token = await tokenFor(srv.app, sari.email, sari.password!);
    return srv;
  };

  // Reads share one database; each test that writes starts from the fixture on its own, so
  // no test depends on another having run before it. (Indented by the formatter later.)
  describe('reads', () => {
    // Stays undefined if start throws, and then the optional call in afterAll has nothing to close
    // and adds no second error.
    let shared: InProcessTestServer | undefined;
    beforeAll(async () => {
      shared = await start();
    });
    afterAll(async () => shared?.close());

    describe('sign-in', () => {
      test('local strategy, with or without the trailing slash; "role" grants nothing', async () => {
        // The e-mail is sent in capitals, so a case-sensitive match would fail here as well.
        for (const url of ['/authentication/', '/authentication']) {
          const res = await srv.app.inject({
            method: 'POST',
            url,
            headers: JSON_HEADERS,
            payload: { strategy: 'local', email: sari.email.toUpperCase(), password: sari.password, role: 'admin' },
          });
          expect(res.statusCode).toBe(201);
          const body = res.json();
          expect(typeof body.accessToken).toBe('string');
          // An exact match: the role comes back as 'staff' although the request asked for 'admin',
          // and an extra field in user would fail.
          expect(body.user).toEqual({ _id: sari._id, nik: sari.nik, namaKaryawan: sari.nama, role: 'staff' });
          // Searches the whole reply as text, so a leaked field is found however deeply it is
          // nested.
          expect(JSON.stringify(body)).not.toMatch(/admin|password|email/i);
        }
      });

      // A wrong password and an unknown e-mail must get the same status and message, so the reply
      // doesn't tell which addresses exist. Only the disabled employee, who sends her right
      // password, gets a different answer.
      test.each([
        ['wrong password', sari.email, 'salah', 401, 'INVALID_LOGIN_CREDENTIALS'],
        ['unknown e-mail', 'nobody@ravuz.test', 'rahasia-sari', 401, 'INVALID_LOGIN_CREDENTIALS'],
        ['disabled employee', dewi.email, dewi.password!, 403, 'USER_DISABLED'],
      ])('%s', async (_case, email, password, status, message) => {
        const res = await srv.app.inject({
          method: 'POST',
          url: '/authentication/',
          headers: JSON_HEADERS,
          payload: { strategy: 'local', email, password, role: 'admin' },
        });
        expect(res.statusCode).toBe(status);
        expect(res.json()).toEqual({ error: { message } });
      });

      test('every other route needs a valid token', async () => {
        // Replaces the last four characters. The check for 'AAAA' guarantees a change: a token
        // that already ends that way gets 'BBBB' instead, or the "forged" token would be the valid
        // one.
        const forged = token.slice(0, -4) + (token.endsWith('AAAA') ? 'BBBB' : 'AAAA');
        // Four ways to fail: no token, an altered one, text that is no token, and the valid token
        // under the wrong scheme. Each is tried on three routes, making twelve requests.
        for (const headers of [JSON_HEADERS, authHeaders(forged), authHeaders('not-a-token'), { authorization: `Basic ${token}` }]) {
          for (const url of [
            '/ziv-cabang?$limit=1000',
            `/ziv-so?barcode=${teh.barcode}&kode_cabang=${JKT}`,
            '/dorovivod-karyawan?$limit=1&nik=1001',
          ]) {
            const res = await srv.app.inject({ method: 'GET', url, headers });
            expect(res.statusCode).toBe(401);
            expect(res.json().error.message).toBeTypeOf('string');
          }
        }
      });
    });

    test('employee search answers _id, nik and nama only', async () => {
      const res = await get('/dorovivod-karyawan?$limit=1&nik=1002');
      // toEqual compares the whole reply, so a further employee field, such as an e-mail, would
      // fail here.
      expect(res.json()).toEqual({ total: 1, limit: 1, skip: 0, data: [{ _id: budi._id, nik: '1002', nama: 'Budi Santoso' }] });
      expect((await get('/dorovivod-karyawan?$limit=1&nik=9999')).json().data).toEqual([]);
      // A disabled employee's name still resolves: old records name them.
      expect((await get('/dorovivod-karyawan?nik=1003')).json().data[0].nama).toBe(dewi.nama);
      // Looks through the raw text of the full list for an e-mail's @ sign or a password hash,
      // whatever key it might sit under.
      const all = (await get('/dorovivod-karyawan?$limit=1000')).body;
      expect(all).not.toMatch(/@|scrypt|password/);
    });

    test('branch list', async () => {
      const body = (await get('/ziv-cabang?$limit=1000')).json();
      // The comparison includes order: the branches must come back in the order the fixture lists
      // them.
      expect(body).toEqual({ total: 2, limit: 1000, skip: 0, data: smallFixture.branches });
    });

    test('product search by barcode, paged, and with the limit capped', async () => {
      const one = (await get(`/ziv-barang-dagangan?barcode=${kopi.barcode}`)).json();
      expect(one.total).toBe(1);
      // The fixture nests the warehouse rows in the product, but the route doesn't send them. It
      // sends stok_gudang, which is null in this search, where no branch is named.
      const { warehouses: _w, ...kopiRow } = kopi;
      expect(one.data[0]).toEqual({ ...kopiRow, stok_gudang: null });
      // Also fixes the defaults: without $limit and $skip the reply states 10 and 0.
      expect((await get('/ziv-barang-dagangan?barcode=0000000000000')).json()).toEqual({ total: 0, limit: 10, skip: 0, data: [] });
      const page = (await get('/ziv-barang-dagangan?$limit=1&$skip=1')).json();
      // total counts the matches, not the page: one row comes back, yet total is 3. Skipping one
      // leaves kopi, the second product, as the page.
      expect(page).toMatchObject({ total: 3, limit: 1, skip: 1 });
      expect(page.data.map((p: { barcode: string }) => p.barcode)).toEqual([kopi.barcode]);
      // A limit that is too large is lowered, not refused, and the reply states the limit that was
      // used.
      expect((await get('/ziv-barang-dagangan?$limit=5000')).json().limit).toBe(1000);
    });

    describe('lookup', () => {
      test('a product without a record: empty data, product, warehouse, latest movement', async () => {
        const body = await lookup(teh.barcode);
        expect(body.data).toEqual([]);
        expect(body.barang).toMatchObject({
          id_barang_dagangan: 1,
          barcode: teh.barcode,
          nama_barang_dagangan: teh.nama_barang_dagangan,
          harga_beli: 1500,
        });
        expect(body.gudang).toMatchObject({ kode_cabang: JKT, stok_gudang: 15, min: 2, max: 40 });
        expect(body.history).toMatchObject({ in: 15, out: 0, tipe_ref: 'PB', kode_cabang: JKT });
        // null means there is no record that a journal or a history could belong to. A record
        // without such rows gives an empty list instead, as the next test shows for jurnal.
        expect(body.jurnal).toBeNull();
        expect(body.opnameHistory).toBeNull();
        // missing is set when the product or the warehouse row isn't found. A product that simply
        // hasn't been counted yet is a normal answer without it.
        expect(body.missing).toBeUndefined();
      });

      test('a counted record with its counting history; a verified one with its journal', async () => {
        const counted = await lookup(kopi.barcode);
        const rec = smallFixture.opnames[0]!;
        expect(counted.data).toHaveLength(1);
        // The whole row is spelled out, so a renamed or added column fails here, and so does an
        // empty value that is left out instead of sent as null.
        expect(counted.data[0]).toEqual({
          id_stok_opname: rec.id_stok_opname,
          id_barang_dagangan: 2,
          kode_cabang: JKT,
          tanggal_stok_opname: rec.tanggal_stok_opname,
          jam_stok_opname: rec.jam_stok_opname,
          tanggal_selesai_opname: null,
          jam_selesai_opname: null,
          stok_gudang: 10,
          stok_opname: 11,
          harga_beli: 7250.5,
          mode_opname: 's',
          sudah_opname: 'y',
          verified: 'n',
          opnamed_by: '1001',
          verified_by: null,
          // Counted before the book was kept with the count.
          stok_buku: null,
          hitung_ulang: 'n',
          hitung_ulang_alasan: null,
          hitung_ulang_oleh: null,
          hitung_ulang_pada: null,
          penghitung: ['1001'],
        });
        // The two null fields aren't taken from the fixture's history row, yet the reply must
        // still carry them.
        expect(counted.opnameHistory).toEqual([
          { ...rec.history[0], idStokOpname: rec.id_stok_opname, tambahOpname: null, stokBuku: null },
        ]);
        // The record has been counted but not verified, so nothing is posted: an empty list, not
        // null.
        expect(counted.jurnal).toEqual([]);

        const verified = await lookup(gula.barcode);
        expect(verified.data[0]).toMatchObject({ verified: 'y', verified_by: '1001', stok_opname: 8 });
        // The debit row comes first, and both sides are equal. The movement below takes out 2
        // pieces; at 14000 each, the price the last test sends for gula, that is 28000.
        expect(verified.jurnal.map((j: { debet: number; kredit: number }) => [j.debet, j.kredit])).toEqual([
          [28000, 0],
          [0, 28000],
        ]);
        // id_ref is text while the record's id is a number, hence String() here and in the ledger
        // checks below.
        expect(verified.history).toMatchObject({ out: 2, tipe_ref: 'SO', id_ref: String(smallFixture.opnames[1]!.id_stok_opname) });
      });

      test('an unknown barcode and a product without a warehouse row at the branch', async () => {
        // missing names the first thing that wasn't found. For an unknown barcode that is 'barang'
        // and the other parts are null too; for gula at SBY the product is still returned and only
        // its warehouse row is lacking.
        const unknown = await lookup('1234567890128');
        expect(unknown).toMatchObject({ data: [], barang: null, gudang: null, history: null, missing: 'barang' });
        expect(unknown.message).toBeTypeOf('string');
        const noGudang = await lookup(gula.barcode, SBY);
        expect(noGudang).toMatchObject({ data: [], gudang: null, missing: 'gudang' });
        expect(noGudang.barang.barcode).toBe(gula.barcode);
      });

      test('outside input stays a value: an injection string finds nothing and changes nothing', async () => {
        // Encoded so that the quotes, spaces and semicolons reach the route intact and don't break
        // up the URL.
        const evil = encodeURIComponent("' OR 1=1; DROP TABLE stok_opname; --");
        const res = await get(`/ziv-so?barcode=${evil}&kode_cabang=${encodeURIComponent("JKT01' OR '1'='1")}`);
        expect(res.statusCode).toBe(200);
        expect(res.json().missing).toBe('barang');
        // Reads the table named in the injected text: a dropped or emptied stok_opname would fail
        // here.
        expect((await lookup(kopi.barcode)).data).toHaveLength(1);
      });
    });
  });

  describe('writes', () => {
    let own: InProcessTestServer | undefined;
    // A new server before each test lets the tests below reuse the same products and branches and
    // still expect the fixture's stock.
    beforeEach(async () => {
      own = await start();
    });
    afterEach(async () => own?.close());

    test('open, count with history, verify: one movement, stock = count, balanced journal; again 409', async () => {
      // The new record is filled from the lookup's answer, so this also checks that the fields of
      // one route suit the other.
      const before = await lookup(teh.barcode);
      const created = await send(
        'POST',
        '/ziv-so',
        createBody({
          id_barang_dagangan: before.barang.id_barang_dagangan,
          kode_cabang: before.gudang.kode_cabang,
          stok_gudang: before.gudang.stok_gudang,
          harga_beli: before.barang.harga_beli,
        }),
      );
      expect(created.statusCode).toBe(201);
      const rec = created.json();
      // A new record starts with stok_opname 0 and sudah_opname 'n'. That zero is a starting
      // value, not a count.
      expect(rec).toMatchObject({ stok_opname: 0, stok_gudang: 15, sudah_opname: 'n', verified: 'n', harga_beli: 1500, mode_opname: 's' });
      const id = rec.id_stok_opname as number;

      const saved = await send('PATCH', `/ziv-so/${id}`, { stok_opname: 12, sudah_opname: 'y', opnamed_by: sari.nik });
      expect(saved.statusCode).toBe(200);
      expect(saved.json()).toMatchObject({ id_stok_opname: id, stok_opname: 12, sudah_opname: 'y', opnamed_by: '1001' });
      const hist = await send('POST', '/ziv-opname-history', {
        idStokOpname: id,
        tanggalOpname: '2026-12-29 10:00:00',
        opnamingNik: sari.nik,
        opnamingName: sari.nama,
        jumlahOpname: 12,
      });
      expect(hist.statusCode).toBe(201);
      expect(hist.json()).toMatchObject({ idStokOpname: id, jumlahOpname: 12, opnamingName: sari.nama });
      expect(hist.json()._id).toBeTypeOf('string');

      // The save's reply is the record as stored, byte for byte as the lookup then sends it.
      const countedText = (await get(`/ziv-so?barcode=${teh.barcode}&kode_cabang=${JKT}`)).body;
      // Compares text, not parsed values, so key order and number format count too. The brackets
      // around it also demand that this is the only record in data.
      expect(countedText).toContain(`"data":[${saved.body}]`);
      const counted = JSON.parse(countedText);
      expect(counted.data[0]).toMatchObject({ id_stok_opname: id, stok_opname: 12 });
      // One row, from the history request above: saving the count with PATCH doesn't write history
      // itself.
      expect(counted.opnameHistory).toHaveLength(1);

      const verify = { verified: 'y', verified_by: sari.nik, tanggal_selesai_opname: TODAY, jam_selesai_opname: '10:00:00' };
      const v = await send('PATCH', `/ziv-so/${id}`, verify);
      expect(v.statusCode).toBe(200);
      // Dated by the server's clock, whatever time the client sent.
      const done = v.json();
      expect(done).toMatchObject({ verified: 'y', verified_by: '1001', tanggal_selesai_opname: TODAY });
      expect(done.jam_selesai_opname).toMatch(/^\d\d:\d\d:\d\d$/);

      const after = await lookup(teh.barcode);
      expect(after.gudang.stok_gudang).toBe(12);
      // The book says 15 and the count is 12, so 3 go out. The movement must carry the same time
      // as the verified record, which is why it is compared with the reply and not with the time
      // sent.
      expect(after.history).toMatchObject({
        in: 0,
        out: 3,
        tipe_ref: 'SO',
        id_ref: String(id),
        tanggal_stok: TODAY,
        jam_stok: done.jam_selesai_opname,
      });
      expect(after.jurnal).toHaveLength(2);
      // 3 missing pieces at 1500 make 4500, debited to the difference account and credited to
      // teh's own account_persediaan. The debit row is expected first.
      const [d, k] = after.jurnal;
      expect(d).toMatchObject({
        debet: 4500,
        kredit: 0,
        kode_account: '5-1900',
        nama_account: 'Selisih Stok Opname',
        tipe_ref: 'SO',
        id_ref: String(id),
      });
      expect(k).toMatchObject({ debet: 0, kredit: 4500, kode_account: teh.account_persediaan });
      // lookup shows just the latest movement, so a double posting could go unnoticed there. This
      // asks the ledger for all movements of the record, and it is a function so that each check
      // reads anew.
      const movements = () => srv.app.repos.ledger.movementsFor('SO', String(id));
      expect(await movements()).toHaveLength(1);

      // The same request again must be refused and leave one movement and two journal rows.
      const again = await send('PATCH', `/ziv-so/${id}`, verify);
      expect(again.statusCode).toBe(409);
      expect(await movements()).toHaveLength(1);
      expect((await lookup(teh.barcode)).jurnal).toHaveLength(2);
      // A verified count is final; a new count needs a new record.
      expect((await send('PATCH', `/ziv-so/${id}`, { stok_opname: 99, sudah_opname: 'y', opnamed_by: sari.nik })).statusCode).toBe(409);
      expect((await lookup(teh.barcode)).gudang.stok_gudang).toBe(12);
    });

    test('two verifications at once post once; a count equal to the stock posts no journal', async () => {
      // The warehouse holds 12, the count below.
      const gudang = (await srv.app.repos.barang.gudang(teh.id_barang_dagangan, JKT))!;
      // The fixture has 15 in this warehouse. Setting the stock directly makes book and count
      // agree without adding a movement for this record.
      await srv.app.repos.barang.setStock(gudang.id_gudang_barang, 12);
      // No product id is passed: createBody's default has to be teh, whose stock was set above and
      // is looked up at the end.
      const created = (
        await send('POST', '/ziv-so', createBody({ jam_stok_opname: '14:00:00', kode_cabang: JKT, stok_gudang: 12 }))
      ).json();
      const id = created.id_stok_opname;
      await send('PATCH', `/ziv-so/${id}`, { stok_opname: 12, sudah_opname: 'y', opnamed_by: sari.nik });
      const verify = { verified: 'y', verified_by: sari.nik, tanggal_selesai_opname: TODAY, jam_selesai_opname: '14:30:00' };
      // Both requests are under way before either is awaited, so they compete for the same record.
      // Either may win, hence the sorted statuses.
      const results = await Promise.all([send('PATCH', `/ziv-so/${id}`, verify), send('PATCH', `/ziv-so/${id}`, verify)]);
      expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      const moves = await srv.app.repos.ledger.movementsFor('SO', String(id));
      // Equal stock and count still leave a movement, with 0 in and 0 out, but no journal, as
      // there is no amount to post.
      expect(moves.map((m) => [m.stok_in, m.stok_out])).toEqual([[0, 0]]);
      expect(await srv.app.repos.ledger.journalFor('SO', String(id))).toEqual([]);
      expect((await lookup(teh.barcode)).gudang.stok_gudang).toBe(12);
    });

    test('verifying a record without a saved count is refused', async () => {
      const created = await send('POST', '/ziv-so', createBody({ jam_stok_opname: '11:00:00', kode_cabang: SBY, stok_gudang: 9 }));
      const id = created.json().id_stok_opname;
      // No count was saved, so stok_opname still has its starting 0. Accepting this would book
      // that as the count and take the stock from 9 to 0.
      const v = await send('PATCH', `/ziv-so/${id}`, {
        verified: 'y',
        verified_by: sari.nik,
        tanggal_selesai_opname: TODAY,
        jam_selesai_opname: '11:05:00',
      });
      expect(v.statusCode).toBe(409);
      expect((await lookup(teh.barcode, SBY)).gudang.stok_gudang).toBe(9);
    });

    test('the NIK a client records must be its own', async () => {
      const id = smallFixture.opnames[0]!.id_stok_opname;
      // Sari's token is used with Budi's NIK in the three places where a client names an employee:
      // saving a count, verifying, and adding history.
      const cases: [string, string, unknown][] = [
        ['PATCH', `/ziv-so/${id}`, { stok_opname: 5, sudah_opname: 'y', opnamed_by: budi.nik }],
        ['PATCH', `/ziv-so/${id}`, { verified: 'y', verified_by: budi.nik, tanggal_selesai_opname: TODAY, jam_selesai_opname: '10:00:00' }],
        [
          'POST',
          '/ziv-opname-history',
          { idStokOpname: id, tanggalOpname: '2026-12-29 10:00:00', opnamingNik: budi.nik, opnamingName: budi.nama, jumlahOpname: 5 },
        ],
      ];
      for (const [method, url, body] of cases) {
        // The cast only satisfies the compiler. At run time the method is the one in the case,
        // PATCH for the first two.
        const res = await send(method as 'POST', url, body);
        expect(res.statusCode).toBe(403);
        expect(res.json().error.message).toMatch(/signed-in employee/);
      }
      // The refusals must come before any write: count, counter and verified flag are still the
      // fixture's.
      const rec = (await lookup(kopi.barcode)).data.find((r: { id_stok_opname: number }) => r.id_stok_opname === id);
      expect(rec).toMatchObject({ stok_opname: 11, opnamed_by: '1001', verified: 'n' });
    });

    test('removal hides the record from the lookup but keeps it and its history', async () => {
      // Budi does this instead of Sari so that the check on dihapus_oleh tells the person who
      // removed the record from the default user.
      const budiToken = await tokenFor(srv.app, budi.email, budi.password!);
      const body = createBody({
        jam_stok_opname: '12:00:00',
        id_barang_dagangan: 2,
        kode_cabang: SBY,
        stok_gudang: 20,
        harga_beli: 7250.5,
      });
      const created = (await send('POST', '/ziv-so', body, budiToken)).json();
      const id = created.id_stok_opname;
      await send(
        'POST',
        '/ziv-opname-history',
        { idStokOpname: id, tanggalOpname: '2026-12-29 12:01:00', opnamingNik: budi.nik, opnamingName: budi.nama, jumlahOpname: 3 },
        budiToken,
      );
      expect((await lookup(kopi.barcode, SBY)).data.map((r: { id_stok_opname: number }) => r.id_stok_opname)).toEqual([id]);

      const del = await srv.app.inject({ method: 'DELETE', url: `/ziv-so/${id}`, headers: authHeaders(budiToken) });
      expect(del.statusCode).toBe(200);
      expect((await lookup(kopi.barcode, SBY)).data).toEqual([]);
      // A removed record is answered like one that doesn't exist, for a second removal and for a
      // change alike.
      expect((await send('DELETE', `/ziv-so/${id}`)).statusCode).toBe(404);
      expect((await send('PATCH', `/ziv-so/${id}`, { stok_opname: 1 })).statusCode).toBe(404);

      // Read straight from the table, because the lookup no longer shows the row. It is marked
      // with dihapus, not deleted, and its history row stays.
      const kept = await srv.app.database.db
        .selectFrom('stok_opname')
        .selectAll()
        .where('id_stok_opname', '=', id)
        .executeTakeFirstOrThrow();
      expect(kept).toMatchObject({ dihapus: 1, dihapus_oleh: budi.nik });
      expect(await srv.app.repos.opname.history(id)).toHaveLength(1);
    });

    test('newest record first when a product has several', async () => {
      const post = () =>
        send(
          'POST',
          '/ziv-so',
          createBody({ jam_stok_opname: '13:00:00', id_barang_dagangan: 3, kode_cabang: JKT, stok_gudang: 8, harga_beli: 14000 }),
        );
      const newer = (await post()).json().id_stok_opname;
      const body = await lookup(gula.barcode);
      // Gula already has a verified record in the fixture. The new one must come before it, and
      // the old one must still be listed.
      expect(body.data.map((r: { id_stok_opname: number }) => r.id_stok_opname)).toEqual([newer, smallFixture.opnames[1]!.id_stok_opname]);
      // The journal and counting history are the shown (newest) record's.
      expect(body.jurnal).toEqual([]);
      // Empty lists, not null, since there is a record. The older record has two journal rows, so
      // taking the journal from the wrong record would show.
      expect(body.opnameHistory).toEqual([]);
    });
  });
});
