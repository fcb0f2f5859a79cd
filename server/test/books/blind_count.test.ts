// A blind count (BLIND_COUNT=true): staff receive no book stock anywhere (lookup, records,
// history entries, the journal's amounts, the catalogue, realtime events), as nulls where the
// members stand; supervisors receive all of it. Checked by searching whole replies for the book.
import { randomUUID } from 'node:crypto';
import { io as ioV4, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Fixture } from '../../src/cli/fixture.js';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { authHeaders, databases, TODAY, tokenFor } from '../../src/testing/http_helpers.js';

/**
 * Plays a whole count as staff, from opening the record to removing it, and collects the text of
 * every reply and event on the way. That text is then searched for figures that would give the
 * book away. Sari acts as staff and Budi as supervisor. The second test uses the other branch,
 * because the first leaves an open record at JKT01.
 */
const [sari, budi] = smallFixture.employees as [(typeof smallFixture.employees)[0], (typeof smallFixture.employees)[0]];
const teh = smallFixture.products[0]!;
// A book that no other figure of the fixture shares; counted 7 short, the journal is worth 10500.
const BOOK = 4817;
const fixture: Fixture = {
  ...smallFixture,
  products: [{ ...teh, warehouses: [{ ...teh.warehouses[0]!, stok_gudang: BOOK }, teh.warehouses[1]!] }],
  movements: [],
  journal: [],
  opnames: [],
};
/**
 * The book itself, the value of a difference of 7 (7 × 1500 = 10500), and the word the journal's
 * note puts before the difference. The counts staff send, 4807 and 4810, contain none of these, so
 * their own figures may come back to them.
 */
const hidden = [String(BOOK), '10500', 'selisih'];

describe.each(databases())('blind count on %s', (_name, makeUrl) => {
  let srv: InProcessTestServer;
  const tok: Record<'sari' | 'budi', string> = { sari: '', budi: '' };
  beforeAll(async () => {
    srv = await startTestServer({ databaseUrl: await makeUrl(), fixture, env: { BLIND_COUNT: 'true' } });
    tok.sari = await tokenFor(srv.app, sari.email, sari.password!);
    tok.budi = await tokenFor(srv.app, budi.email, budi.password!);
  });
  afterAll(async () => srv?.close());

  // Adds a payload only when there is one, so a GET goes out without a body.
  const call = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object, who: 'sari' | 'budi' = 'sari') =>
    srv.app.inject({ method, url, headers: authHeaders(tok[who]), ...(payload ? { payload } : {}) });
  const lookupUrl = `/ziv-so?barcode=${teh.barcode}&kode_cabang=JKT01`;

  test("no reply to staff holds the book, nor a realtime event; the supervisor's hold it", async () => {
    const staffSocket: Socket = ioV4(srv.url, {
      transports: ['websocket'],
      auth: { token: tok.sari, kodeCabang: 'JKT01' },
      forceNew: true,
    });
    const events: string[] = [];
    // Takes every event whatever its name, so one that nobody thought of is searched too.
    staffSocket.onAny((event: string, payload: unknown) => events.push(`${event} ${JSON.stringify(payload)}`));
    await new Promise<void>((resolve, reject) => staffSocket.once('connect', () => resolve()).once('connect_error', reject));
    const staff: string[] = [];
    // Keeps the reply's text for the search at the end. The status check matters: an error reply
    // holds no book either and would pass the search without proving anything.
    const asStaff = async (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) => {
      const res = await call(method, url, payload);
      expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
      staff.push(`${method} ${url}: ${res.body}`);
      return res;
    };
    try {
      // The client sends the book itself here, and the reply must not echo it.
      const created = await asStaff('POST', '/ziv-so', {
        tanggal_stok_opname: TODAY,
        jam_stok_opname: '08:00:00',
        id_barang_dagangan: 1,
        kode_cabang: 'JKT01',
        stok_gudang: BOOK,
      });
      const id = created.json().id_stok_opname as number;
      await asStaff('GET', lookupUrl);
      // A whole count of 4807; the addition of 3 further down makes it 4810, which is 7 short of
      // the book.
      await asStaff('PATCH', `/ziv-so/${id}`, { stok_opname: BOOK - 10, sudah_opname: 'y', opnamed_by: sari.nik });
      await asStaff('POST', '/ziv-opname-history', {
        idStokOpname: id,
        tanggalOpname: `${TODAY} 09:00:00`,
        opnamingNik: sari.nik,
        opnamingName: sari.nama,
        jumlahOpname: BOOK - 10,
      });
      await asStaff('PATCH', `/ziv-so/${id}`, { tambah_opname: 3, sudah_opname: 'y', opnamed_by: sari.nik });
      await asStaff('GET', lookupUrl);
      // An answer kept for a key is the staff's view too.
      const key = randomUUID();
      // The second round repeats key and payload, so its answer is the one kept from the first.
      // The count stays at 4810, the value it already had.
      for (let i = 0; i < 2; i++) {
        const res = await srv.app.inject({
          method: 'PATCH',
          url: `/ziv-so/${id}`,
          headers: { ...authHeaders(tok.sari), 'idempotency-key': key },
          payload: { stok_opname: BOOK - 7, sudah_opname: 'y', opnamed_by: sari.nik },
        });
        staff.push(`PATCH again: ${res.body}`);
      }
      // Staff verify (VERIFY_ROLE any), in bulk: the record, the journal and the warehouse stock it then shows.
      await asStaff('POST', '/ziv-so-verify', { ids: [id] });
      // Read between the verification and the removal: only then does the record show its count,
      // its journal and the stock after posting together.
      const lookup = await asStaff('GET', lookupUrl);
      await asStaff('GET', '/ziv-katalog?kode_cabang=JKT01');
      await asStaff('DELETE', `/ziv-so/${id}`);
      // Waits for the events to arrive; searching too early would pass on an empty list.
      await expect.poll(() => events.length).toBeGreaterThanOrEqual(7);

      // The members stay, as null.
      const body = lookup.json();
      expect(body.gudang).toMatchObject({ stok_gudang: null });
      expect(body.data[0]).toMatchObject({ stok_gudang: null, stok_buku: null, stok_opname: BOOK - 7, verified: 'y' });
      // The debit and the credit line of the posting. The note is withheld as well as the amounts,
      // since it spells out the difference.
      expect(body.jurnal.map((j: Record<string, unknown>) => [j.debet, j.kredit, j.keterangan_jurnal])).toEqual([
        [null, null, null],
        [null, null, null],
      ]);
      // Two entries: the one posted for the count of 4807 and the one the addition wrote with its
      // total of 4810. The PATCHes with a whole count add none.
      expect(body.opnameHistory.map((h: Record<string, unknown>) => [h.jumlahOpname, h.stokBuku])).toEqual([
        [BOOK - 10, null],
        [BOOK - 7, null],
      ]);
      for (const text of [...staff, ...events]) {
        for (const figure of hidden) expect(text, `staff received ${figure}`).not.toContain(figure);
      }
    } finally {
      staffSocket.close();
    }

    // The supervisor sees the book of a new record, the journal of the one before and the history's books.
    const reopened = await call(
      'POST',
      '/ziv-so',
      { tanggal_stok_opname: TODAY, jam_stok_opname: '10:00:00', id_barang_dagangan: 1, kode_cabang: 'JKT01' },
      'budi',
    );
    // The removal took the posting back, from 4810 to 4817, so the new record opens on the full
    // book.
    expect(reopened.json().stok_gudang).toBe(BOOK);
    const sup = (await call('GET', lookupUrl, undefined, 'budi')).json();
    expect(sup.gudang.stok_gudang).toBe(BOOK);
    expect(sup.data[0]).toMatchObject({ stok_gudang: BOOK });
    const katalog = (await call('GET', '/ziv-katalog?kode_cabang=JKT01', undefined, 'budi')).body;
    expect(katalog).toContain(String(BOOK));
  });

  test("a supervisor's lookup of a verified record carries its amounts and books", async () => {
    const created = await call(
      'POST',
      '/ziv-so',
      { tanggal_stok_opname: TODAY, jam_stok_opname: '08:00:00', id_barang_dagangan: 1, kode_cabang: 'SBY01' },
      'budi',
    );
    const id = created.json().id_stok_opname as number;
    // The tea at SBY01 has a book of 9, so a count of 2 is 7 short.
    expect((await call('PATCH', `/ziv-so/${id}`, { stok_opname: 2, sudah_opname: 'y', opnamed_by: sari.nik })).statusCode).toBe(200);
    // Staff post the entry and get null for its book. The supervisor's lookup below shows 9 for
    // the same entry, so the value is stored and only left out of the staff's reply.
    expect(
      (
        await call('POST', '/ziv-opname-history', {
          idStokOpname: id,
          tanggalOpname: `${TODAY} 09:00:00`,
          opnamingNik: sari.nik,
          opnamingName: sari.nama,
          jumlahOpname: 2,
        })
      ).json().stokBuku,
    ).toBeNull();
    expect((await call('PATCH', `/ziv-so/${id}`, { verified: 'y' }, 'budi')).json()).toMatchObject({ stok_buku: 9, stok_gudang: 9 });
    const sup = (await call('GET', `/ziv-so?barcode=${teh.barcode}&kode_cabang=SBY01`, undefined, 'budi')).json();
    expect(sup.opnameHistory[0].stokBuku).toBe(9);
    // A loss debits the first line and credits the second with the same amount.
    expect(sup.jurnal.map((j: Record<string, unknown>) => [j.debet, j.kredit])).toEqual([
      [7 * teh.harga_beli!, 0],
      [0, 7 * teh.harga_beli!],
    ]);
    expect(sup.jurnal[0].keterangan_jurnal).toMatch(/selisih -7/);
  });
});
