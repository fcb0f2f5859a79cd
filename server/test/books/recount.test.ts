// Recounts: a supervisor sends counted lines back with a reason (POST /ziv-so-recount); such a
// record is uncounted again, its history kept, and cannot be verified until it is counted anew.
// Thresholds: a difference past RECOUNT_THRESHOLD_UNITS or _VALUE is verified only once the
// last two counts, saved by two different employees, agree.
import { io as ioV4, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Fixture } from '../../src/cli/fixture.js';
import { smallFixture, startTestServer } from '../../src/testing/index.js';
import { dumpBooks } from '../../src/testing/books.js';
import { authHeaders, databases, TODAY, tokenFor } from '../../src/testing/http_helpers.js';

/**
 * The cast tells the compiler that both entries exist. By default Sari counts, and Budi verifies
 * and sends back.
 */
const [sari, budi] = smallFixture.employees as [(typeof smallFixture.employees)[0], (typeof smallFixture.employees)[0]];
/**
 * A second counter besides Sari, needed because a large difference passes only with matching
 * counts from two employees.
 */
const rina = { _id: 'k-rina', email: 'rina@ravuz.test', password: 'rahasia-rina', nik: '2001', nama: 'Rina Kartika' };
const people = { sari, budi, rina };
type Who = keyof typeof people;
// Teh (1500) holds 15 at JKT01, Kopi (7250.5) 12, Gula (14000) 8.
const fixture: Fixture = { ...smallFixture, employees: [...smallFixture.employees, rina], opnames: [], movements: [], journal: [] };
/**
 * Product ids as sent in `id_barang_dagangan`, not positions in the fixture's product list, which
 * start at 0.
 */
const [TEH, KOPI, GULA] = [1, 2, 3];

/**
 * Starts a server on the fixture and returns helpers bound to it. `env` carries the thresholds,
 * and leaving it out runs the server with its defaults.
 */
async function start(makeUrl: () => Promise<string | undefined>, env: Record<string, string> = {}) {
  const srv = await startTestServer({ databaseUrl: await makeUrl(), fixture, env });
  const tok = {} as Record<Who, string>;
  for (const [k, e] of Object.entries(people)) tok[k as Who] = await tokenFor(srv.app, e.email, e.password!);
  const send = (method: 'POST' | 'PATCH', url: string, payload: object, who: Who = 'sari') =>
    srv.app.inject({ method, url, headers: authHeaders(tok[who]), payload });
  // Opens an uncounted record and returns its id. The status is checked here, with the body as
  // failure message, so a broken setup shows up at once and not in a later step.
  const open = async (product: number, kode = 'JKT01') => {
    const res = await send('POST', '/ziv-so', {
      tanggal_stok_opname: TODAY,
      jam_stok_opname: '08:00:00',
      id_barang_dagangan: product,
      kode_cabang: kode,
    });
    expect(res.statusCode, res.body).toBe(201);
    return res.json().id_stok_opname as number;
  };
  // Sends the count with the token and the nik of the same person, so the saved count is credited
  // to the one who sent it.
  const count = async (id: number, n: number, who: Who = 'sari') => {
    const res = await send('PATCH', `/ziv-so/${id}`, { stok_opname: n, sudah_opname: 'y', opnamed_by: people[who].nik }, who);
    expect(res.statusCode, res.body).toBe(200);
  };
  // Returns the response unchecked, unlike `open` and `count`, because callers expect a refusal as
  // often as a success.
  const verify = (id: number, who: Who = 'budi') => send('PATCH', `/ziv-so/${id}`, { verified: 'y' }, who);
  const recount = (ids: number[], alasan = 'Rak belakang belum dihitung', who: Who = 'budi') =>
    send('POST', '/ziv-so-recount', { ids, alasan }, who);
  return { srv, tok, send, open, count, verify, recount };
}

describe.each(databases())('recounts on %s', (_name, makeUrl) => {
  let s: Awaited<ReturnType<typeof start>>;
  beforeAll(async () => {
    s = await start(makeUrl);
  });
  afterAll(async () => s?.srv.close());

  test('lines sent back are uncounted with the reason, their history kept, announced; other lines get a reason each', async () => {
    // Listens as Sari at JKT01, which is why only records of that branch are expected to arrive.
    const sock: Socket = ioV4(s.srv.url, { transports: ['websocket'], auth: { token: s.tok.sari, kodeCabang: 'JKT01' }, forceNew: true });
    const patched: [number, string][] = [];
    sock.on('ziv-so patched', (p: { id_stok_opname: number; hitung_ulang: string }) => patched.push([p.id_stok_opname, p.hitung_ulang]));
    // Waits for the connection before anything is changed, since events sent earlier would be
    // missed. A failed connection rejects instead of hanging.
    await new Promise<void>((resolve, reject) => sock.once('connect', () => resolve()).once('connect_error', reject));
    try {
      const teh = await s.open(TEH);
      await s.count(teh, 50);
      expect(
        (
          await s.send('POST', '/ziv-opname-history', {
            idStokOpname: teh,
            tanggalOpname: `${TODAY} 09:00:00`,
            opnamingNik: sari.nik,
            opnamingName: sari.nama,
            jumlahOpname: 50,
          })
        ).statusCode,
      ).toBe(201);
      // Counted and verified, so it is already final when it is sent back.
      const kopi = await s.open(KOPI);
      await s.count(kopi, 12);
      expect((await s.verify(kopi)).statusCode).toBe(200);
      // Opened but never counted, so there is no count to send back.
      const gula = await s.open(GULA);
      const sby = await s.open(TEH, 'SBY01');
      await s.count(sby, 9);
      // The counts and the verification above were announced too. Clearing leaves only what the
      // recount request causes.
      patched.length = 0;

      // A mixed list still gets 200. Each line is judged by itself and the results keep the order
      // of the ids, so two go through while three are refused.
      const res = await s.recount([teh, kopi, gula, 999999, sby]);
      expect(res.statusCode, res.body).toBe(200);
      const body = res.json();
      expect([body.requested, body.refused]).toEqual([2, 3]);
      expect(body.results.map((r: Record<string, unknown>) => [r.id, r.result, r.reason ?? null, r.status ?? null])).toEqual([
        [teh, 'requested', null, null],
        [kopi, 'refused', 'already_verified', 409],
        [gula, 'refused', 'not_counted', 409],
        [999999, 'refused', 'not_found', 404],
        [sby, 'requested', null, null],
      ]);
      // The count of 50 and the book figure are wiped from the record, while the reason, who asked
      // and when are filled in.
      expect(body.results[0].record).toMatchObject({
        id_stok_opname: teh,
        sudah_opname: 'n',
        stok_opname: 0,
        stok_buku: null,
        hitung_ulang: 'y',
        hitung_ulang_alasan: 'Rak belakang belum dihitung',
        hitung_ulang_oleh: budi.nik,
        hitung_ulang_pada: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      });
      // Polled because the event travels over the socket and may come after the response. The
      // SBY01 record was sent back as well but does not reach a JKT01 listener.
      await expect.poll(() => patched).toEqual([[teh, 'y']]);

      // The clerk's lookup shows the request; the history stays.
      const lookup = (
        await s.srv.app.inject({
          url: `/ziv-so?barcode=${smallFixture.products[0]!.barcode}&kode_cabang=JKT01`,
          headers: authHeaders(s.tok.sari),
        })
      ).json();
      expect(lookup.data[0]).toMatchObject({ id_stok_opname: teh, hitung_ulang: 'y', hitung_ulang_alasan: 'Rak belakang belum dihitung' });
      // The record is back at 0, yet the entry with 50 survives.
      expect(lookup.opnameHistory.map((h: { jumlahOpname: number }) => h.jumlahOpname)).toEqual([50]);

      // Not verified until counted again: by PATCH and by the bulk verification.
      const refused = await s.verify(teh);
      expect([refused.statusCode, refused.json().error.message, refused.json().error.reason]).toEqual([
        409,
        expect.stringMatching(/sent back to be counted again: Rak belakang/),
        'recount_requested',
      ]);
      // The bulk route reports the refusal inside its result line, with the same reason code as
      // the single PATCH.
      expect((await s.send('POST', '/ziv-so-verify', { ids: [teh] }, 'budi')).json().results[0]).toMatchObject({
        reason: 'recount_requested',
        status: 409,
      });
      // Sent back again while waiting: the newer reason stands.
      expect((await s.recount([teh], 'Hitung juga gudang')).json().requested).toBe(1);
      await s.count(teh, 53);
      // Counting anew turns the flag to 'n', which lets the verification through. The reason text
      // stays on the record, and it is the second one, not the first.
      expect((await s.verify(teh)).json()).toMatchObject({
        verified: 'y',
        stok_opname: 53,
        hitung_ulang: 'n',
        hitung_ulang_alasan: 'Hitung juga gudang',
      });
    } finally {
      sock.close();
    }
  });

  test('only a supervisor sends back; a body without ids or a reason is refused whole; nothing changes', async () => {
    const target = await s.open(KOPI, 'SBY01');
    await s.count(target, 4);
    // Taken after the setup, so any difference later can only come from the refused requests.
    const before = await dumpBooks(s.srv.app.database.db);
    const staff = await s.recount([target], 'x', 'sari');
    expect([staff.statusCode, staff.json().error.message]).toEqual([403, expect.stringMatching(/only a supervisor/)]);
    // Sent as Budi, who may send back, so each 400 is due to the body: no ids, a missing or blank
    // reason, 501 characters, 501 ids, or a repeated id.
    for (const bad of [
      { ids: [], alasan: 'x' },
      { ids: [target] },
      { ids: [target], alasan: '   ' },
      { ids: [target], alasan: 'x'.repeat(501) },
      { ids: Array.from({ length: 501 }, (_, i) => i + 1), alasan: 'x' },
      { ids: [target, target], alasan: 'x' },
    ]) {
      expect((await s.send('POST', '/ziv-so-recount', bad, 'budi')).statusCode).toBe(400);
    }
    expect(await dumpBooks(s.srv.app.database.db)).toEqual(before);
  });
});

describe.each(databases())('recount thresholds on %s', (_name, makeUrl) => {
  let s: Awaited<ReturnType<typeof start>>;
  beforeAll(async () => {
    // More than 2 units, or more than 5000 at the purchase price.
    s = await start(makeUrl, { RECOUNT_THRESHOLD_UNITS: '2', RECOUNT_THRESHOLD_VALUE: '5000' });
  });
  afterAll(async () => s?.srv.close());

  // Each story counts one product at JKT01, each count given as its difference from the book, and tries to verify.
  const stories: [string, number, [number, Who][], 'verified' | 'recount_required'][] = [
    ['2 units short, 3000: within both', TEH, [[-2, 'sari']], 'verified'],
    ['3 units short: past the units', TEH, [[-3, 'sari']], 'recount_required'],
    ['1 unit of 7250.5 over: past the value', KOPI, [[1, 'sari']], 'recount_required'],
    [
      'past, counted alike by Sari and then Rina',
      TEH,
      [
        [-3, 'sari'],
        [-3, 'rina'],
      ],
      'verified',
    ],
    [
      'past, counted alike twice by Sari',
      TEH,
      [
        [-3, 'sari'],
        [-3, 'sari'],
      ],
      'recount_required',
    ],
    [
      'past, Rina finds another number',
      TEH,
      [
        [4, 'sari'],
        [5, 'rina'],
      ],
      'recount_required',
    ],
    [
      'past, the same number again after another in between',
      GULA,
      [
        [-4, 'sari'],
        [-3, 'rina'],
        [-4, 'sari'],
      ],
      'recount_required',
    ],
  ];
  // Only the last two counts matter. For Gula, Sari's -4 appears twice, but the last two are -3
  // and -4, so they disagree and the verification is refused.
  test.each(stories)('%s', async (_story, product, counts, outcome) => {
    // Read afresh for each story, because a verified count becomes the new stock. After the first
    // story Teh stands at 13, not 15, so 3 units short then means 10.
    const book = (
      await s.srv.app.database.db
        .selectFrom('gudang_barang')
        .select('stok_gudang')
        .where('id_barang_dagangan', '=', product)
        .where('kode_cabang', '=', 'JKT01')
        .executeTakeFirstOrThrow()
    ).stok_gudang;
    const id = await s.open(product);
    // Saved one after another, since the order decides which two counts are the last.
    for (const [off, who] of counts) await s.count(id, book + off, who);
    const res = await s.verify(id);
    if (outcome === 'verified') {
      expect(res.statusCode, res.body).toBe(200);
    } else {
      expect([res.statusCode, res.json().error.message]).toEqual([409, expect.stringMatching(/past the recount threshold/)]);
      expect((await s.send('POST', '/ziv-so-verify', { ids: [id] }, 'budi')).json().results[0].reason).toBe('recount_required');
      // Sent back and counted alike by another employee, it passes.
      const [off, who] = counts.at(-1)!;
      // The count before the send-back still takes part. In the Gula story Sari's last -4 is
      // matched by Rina's new -4, so two employees agree. The refused verification left the stock
      // alone, so `book` still holds.
      expect((await s.recount([id])).json().requested).toBe(1);
      await s.count(id, book + off, who === 'rina' ? 'sari' : 'rina');
      expect((await s.verify(id)).statusCode).toBe(200);
    }
  });

  test('off by default: the same difference verifies at once', async () => {
    const plain = await start(makeUrl);
    try {
      const id = await plain.open(KOPI);
      // The book holds 12, so this is 10 units or 72505 off, well past both limits used above, and
      // one count by one employee is still enough.
      await plain.count(id, 2);
      expect((await plain.verify(id)).statusCode).toBe(200);
    } finally {
      // This server belongs to the test alone; `afterAll` closes only the shared one.
      await plain.srv.close();
    }
  });
});
