// Several counters, one product: "tambah_opname" adds to the count in one statement and writes
// its history entry in the same transaction; concurrent additions from two devices on two
// instances all count, each once, with an entry each.
import { randomBytes } from 'node:crypto';
import { io as ioV4, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { Fixture } from '../../src/cli/fixture.js';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { dumpBooks } from '../../src/testing/books.js';
import { authHeaders, databases, JSON_HEADERS, TODAY, tokenFor } from '../../src/testing/http_helpers.js';

/**
 * Every count goes through a PATCH with tambah_opname, and its effect is read back from the reply,
 * the opname_history table, the lookup and a socket. The tests share one server and its books, so
 * each opens a record for a different product. The last one starts a second instance from the
 * first one's settings, which carry the same token secret, so one set of tokens works on both.
 */
const [sari, budi] = smallFixture.employees as [(typeof smallFixture.employees)[0], (typeof smallFixture.employees)[0]];
/**
 * A third employee is needed because the other two both count, and whoever added to a count may
 * not verify it.
 */
const rina = { _id: 'k-rina', email: 'rina@ravuz.test', password: 'rahasia-rina', nik: '2001', nama: 'Rina Kartika' };
/**
 * Without the fixture's records each product starts with no open one, so open() gets a new record
 * and not an existing one.
 */
const fixture: Fixture = { ...smallFixture, employees: [...smallFixture.employees, rina], opnames: [] };
const people = { sari, budi, rina };
type Who = keyof typeof people;

describe.each(databases())('additions on %s', (_name, makeUrl) => {
  let srv: InProcessTestServer;
  const tok = {} as Record<Who, string>;
  beforeAll(async () => {
    srv = await startTestServer({
      databaseUrl: await makeUrl(),
      fixture,
      env: { VERIFY_FOUR_EYES: 'true', TOKEN_SECRET: randomBytes(32).toString('base64url') },
    });
    for (const [k, e] of Object.entries(people)) tok[k as Who] = await tokenFor(srv.app, e.email, e.password!);
  });
  afterAll(async () => srv?.close());

  const send = (method: 'POST' | 'PATCH', url: string, payload: object, who: Who = 'sari') =>
    srv.app.inject({ method, url, headers: authHeaders(tok[who]), payload });
  // Insists on 201: a record already open for the product and branch would be answered with 200
  // and bring its own count along.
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
  // The token and opnamed_by name the same person.
  const add = (id: number, n: number, who: Who) =>
    send('PATCH', `/ziv-so/${id}`, { tambah_opname: n, sudah_opname: 'y', opnamed_by: people[who].nik }, who);
  // Reads the table itself, in the order of urut. Each entry becomes [nik, name, added, total
  // after it, book]; the last test relies on position 0 and position 3.
  const history = async (id: number) =>
    (await srv.app.database.db.selectFrom('opname_history').selectAll().where('id_stok_opname', '=', id).orderBy('urut').execute()).map(
      (h) => [h.opnaming_nik, h.opnaming_name, h.tambah_opname, h.jumlah_opname, h.stok_buku],
    );

  test('Sari adds 7, Budi 5, Budi takes 2 back: each reply is the record with its total; the entries say who added what', async () => {
    const sock: Socket = ioV4(srv.url, { transports: ['websocket'], auth: { token: tok.rina, kodeCabang: 'JKT01' }, forceNew: true });
    const patched: number[] = [];
    // Listens before the connection is made and the record opened, so the first announcement
    // cannot slip by.
    sock.on('ziv-so patched', (p: { stok_opname: number }) => patched.push(p.stok_opname));
    await new Promise<void>((resolve, reject) => sock.once('connect', () => resolve()).once('connect_error', reject));
    try {
      const id = await open(1);
      const totals = [];
      for (const [n, who] of [
        [7, 'sari'],
        [5, 'budi'],
        [-2, 'budi'],
      ] as const) {
        // One after the other, so the totals are fixed: 7, then 7 + 5 = 12, then 12 - 2 = 10. The
        // book stays 15 throughout, as counting moves no stock.
        const res = await add(id, n, who);
        expect(res.statusCode, res.body).toBe(200);
        expect(res.json()).toMatchObject({ id_stok_opname: id, sudah_opname: 'y', opnamed_by: people[who].nik, stok_buku: 15 });
        totals.push(res.json().stok_opname);
      }
      expect(totals).toEqual([7, 12, 10]);
      expect(await history(id)).toEqual([
        [sari.nik, sari.nama, 7, 7, 15],
        [budi.nik, budi.nama, 5, 12, 15],
        [budi.nik, budi.nama, -2, 10, 15],
      ]);
      // The lookup shows them as additions; each was announced.
      const lookup = (
        await srv.app.inject({
          url: `/ziv-so?barcode=${smallFixture.products[0]!.barcode}&kode_cabang=JKT01`,
          headers: authHeaders(tok.sari),
        })
      ).json();
      // Budi has two entries but is listed once.
      expect(lookup.data[0].penghitung).toEqual([sari.nik, budi.nik]);
      expect(lookup.opnameHistory.map((h: { tambahOpname: number; jumlahOpname: number }) => [h.tambahOpname, h.jumlahOpname])).toEqual([
        [7, 7],
        [5, 12],
        [-2, 10],
      ]);
      // Announcements arrive apart from the replies, so they are polled for; their order must
      // match the additions.
      await expect.poll(() => patched).toEqual([7, 12, 10]);

      // Both added to the count: four-eyes refuses either; Rina, who added nothing, verifies.
      for (const who of ['sari', 'budi'] as const)
        expect((await send('PATCH', `/ziv-so/${id}`, { verified: 'y' }, who)).statusCode).toBe(403);
      expect((await send('PATCH', `/ziv-so/${id}`, { verified: 'y' }, 'rina')).statusCode).toBe(200);
      expect((await add(id, 1, 'sari')).json().error.message).toMatch(/already verified/);
    } finally {
      sock.close();
    }
  });

  test('refused, changing nothing: below 0, past COUNT_MAX, with a whole count, not a whole number, on no record', async () => {
    const id = await open(2, 'SBY01');
    // The starting count of 3 decides the cases below: -4 would give -1, and 10,000,000, allowed
    // as a count by itself, would give 10,000,003.
    expect((await add(id, 3, 'sari')).statusCode).toBe(200);
    // Taken after the starting count, so that only the refused requests lie between the two dumps.
    const before = await dumpBooks(srv.app.database.db);
    const cases: [string, object, number, RegExp][] = [
      ['below 0', { tambah_opname: -4 }, 409, /below 0/],
      ['past COUNT_MAX', { tambah_opname: 10_000_000 }, 400, /past 10000000/],
      ['with a whole count', { tambah_opname: 1, stok_opname: 4 }, 400, /do not go together/],
      ['a fraction', { tambah_opname: 1.5 }, 400, /integer/],
      ['a text', { tambah_opname: '1' }, 400, /integer/],
    ];
    for (const [name, body, status, message] of cases) {
      const res = await send('PATCH', `/ziv-so/${id}`, body);
      // The case's name is part of the compared value, so a failure tells which case it was.
      expect([name, res.statusCode, res.json().error?.message]).toEqual([name, status, expect.stringMatching(message)]);
      if (name === 'below 0') expect(res.json().error.reason).toBe('negative_count');
    }
    expect((await send('PATCH', '/ziv-so/999999', { tambah_opname: 1 })).statusCode).toBe(404);
    expect(await dumpBooks(srv.app.database.db)).toEqual(before);
    // Down to exactly 0 is a count.
    expect((await add(id, -3, 'sari')).json()).toMatchObject({ stok_opname: 0 });
  });

  test('2 devices × 50 concurrent additions of 1 on two instances: 100, with 100 entries', async () => {
    // A second instance on the same database (the same SQLite file, or the same PostgreSQL).
    const second = await buildApp(srv.app.settings, { logger: false });
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    await second.listen({ port: 0, host: '127.0.0.1' });
    try {
      const urlB = `http://127.0.0.1:${(second.server.address() as { port: number }).port}`;
      const id = await open(3);
      // Starts all 50 requests before any is awaited and returns their status promises. They go
      // over real HTTP, so each device talks to its own instance.
      const device = (url: string, who: Who) =>
        Array.from({ length: 50 }, () =>
          fetch(`${url}/ziv-so/${id}`, {
            method: 'PATCH',
            headers: { ...JSON_HEADERS, authorization: `Bearer ${tok[who]}` },
            body: JSON.stringify({ tambah_opname: 1, sudah_opname: 'y', opnamed_by: people[who].nik }),
          }).then((r) => r.status),
        );
      const statuses = await Promise.all([...device(srv.url, 'sari'), ...device(urlB, 'budi')]);
      // Compares the list of other statuses with an empty one, so a failure shows what came back.
      expect(statuses.filter((s) => s !== 200)).toEqual([]);
      const rec = await srv.app.database.db
        .selectFrom('stok_opname')
        .selectAll()
        .where('id_stok_opname', '=', id)
        .executeTakeFirstOrThrow();
      expect(rec.stok_opname).toBe(100);
      const entries = await history(id);
      expect(entries).toHaveLength(100);
      // Each entry's total is one more than the one before: no addition saw a stale count.
      expect(entries.map((e) => e[3])).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
      expect(entries.filter((e) => e[0] === sari.nik)).toHaveLength(50);
    } finally {
      await second.close();
    }
  });
});
