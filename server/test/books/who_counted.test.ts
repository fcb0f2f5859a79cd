// Four-eyes looks at whoever entered the count that stands, not only at the last saver: a
// re-save that leaves the number as it is, or a count that came with the create, keeps the
// one who entered it; the overview's sama_orang flag says the same.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadFixture, type Fixture } from '../../src/cli/fixture.js';
import { openDatabase } from '../../src/db/database.js';
import { migrations } from '../../src/db/migrations.js';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { authHeaders, databases, TODAY, tokenFor } from '../../src/testing/http_helpers.js';

const rina = { _id: 'k-rina', email: 'rina@ravuz.test', password: 'rahasia-rina', nik: '2001', nama: 'Rina Kartika' };
const eko = { _id: 'k-eko', email: 'eko@ravuz.test', password: 'rahasia-eko', nik: '2002', nama: 'Eko Prasetyo' };
const budi = smallFixture.employees[1]!;
/**
 * No stocktake records are loaded, so the records a test finds are those it opened itself. Rina
 * and Eko are added to the small fixture's employees, while Budi is already among them.
 */
const fixture: Fixture = { ...smallFixture, employees: [...smallFixture.employees, rina, eko], opnames: [] };
const people = { rina, eko, budi };
type Who = keyof typeof people;

describe.each(databases())('who counted, on %s', (_name, makeUrl) => {
  const servers: Record<string, { srv: InProcessTestServer; tok: Record<Who, string> }> = {};
  const start = async (fourEyes: boolean) => {
    const srv = await startTestServer({ databaseUrl: await makeUrl(), fixture, env: { VERIFY_FOUR_EYES: String(fourEyes) } });
    const tok = {} as Record<Who, string>;
    // Everybody's token is fetched up front, so a test can switch person from one request to the
    // next.
    for (const [k, e] of Object.entries(people)) tok[k as Who] = await tokenFor(srv.app, e.email, e.password!);
    return { srv, tok };
  };
  beforeAll(async () => {
    servers.on = await start(true);
    servers.off = await start(false);
  });
  afterAll(async () => {
    for (const s of Object.values(servers)) await s.srv.close();
  });

  // Call this inside a test, not while the suite is being described: `servers` is filled in
  // `beforeAll`, and before that the lookup yields undefined.
  const client = (mode: 'on' | 'off') => {
    const { srv, tok } = servers[mode]!;
    const send = (method: 'POST' | 'PATCH', url: string, payload: object, who: Who) =>
      srv.app.inject({ method, url, headers: authHeaders(tok[who]), payload });
    /** A record of `product` at JKT01 opened by `who`, with the create's count. */
    const open = async (product: number, who: Who, count = '0') => {
      const res = await send(
        'POST',
        '/ziv-so',
        { tanggal_stok_opname: TODAY, jam_stok_opname: '08:00:00', id_barang_dagangan: product, kode_cabang: 'JKT01', stok_opname: count },
        who,
      );
      // The response body is passed as the assertion message, so a refused create shows its
      // reason.
      expect(res.statusCode, res.body).toBe(201);
      return res.json().id_stok_opname as number;
    };
    // `body` is spread last, so it can override the flag and the name. With an empty `body` the
    // request carries no `stok_opname` at all, which is how a story re-saves the flag alone. The
    // response is returned unchecked; callers assert the status they expect.
    const save = (id: number, body: object, who: Who) =>
      send('PATCH', `/ziv-so/${id}`, { sudah_opname: 'y', opnamed_by: people[who].nik, ...body }, who);
    const verify = (id: number, who: Who) => send('PATCH', `/ziv-so/${id}`, { verified: 'y', verified_by: people[who].nik }, who);
    return { srv, send, open, save, verify };
  };

  // How the count came to stand before Rina tries to verify it.
  const stories: [string, (c: ReturnType<typeof client>, product: number) => Promise<number>][] = [
    [
      'Rina counts 999, Eko re-saves the flag alone',
      async (c, p) => {
        const id = await c.open(p, 'rina');
        expect((await c.save(id, { stok_opname: 999 }, 'rina')).statusCode).toBe(200);
        // Eko becomes the last saver but sends no number, so Rina's 999 is still the count that
        // stands.
        expect((await c.save(id, {}, 'eko')).statusCode).toBe(200);
        return id;
      },
    ],
    [
      'Rina counts 999, Eko re-saves the same number',
      async (c, p) => {
        const id = await c.open(p, 'rina');
        expect((await c.save(id, { stok_opname: 999 }, 'rina')).statusCode).toBe(200);
        // Here the number is sent again but does not change, so it must not make Eko the one who
        // counted.
        expect((await c.save(id, { stok_opname: 999 }, 'eko')).statusCode).toBe(200);
        return id;
      },
    ],
    [
      'Rina opens the record with 777, Eko marks it counted',
      async (c, p) => {
        // The 777 comes with the create and no later save carries a number, so Rina must be
        // remembered from the create itself.
        const id = await c.open(p, 'rina', '777');
        expect((await c.save(id, {}, 'eko')).statusCode).toBe(200);
        return id;
      },
    ],
  ];

  // Only the name and the index are passed to the test: the name fills the title, the index picks
  // the story. The index also picks the product, so story 0 works on product 1 and story 2 on
  // product 3, and their records stay apart.
  test.each(stories.map(([name], i) => [name, i] as const))(
    'four-eyes: %s — Rina and Eko are refused, Budi verifies',
    async (_story, i) => {
      const c = client('on');
      const id = await stories[i]![1](c, i + 1);
      // The record names both: Eko saved it last, Rina entered the count that stands.
      const barcode = smallFixture.products.find((p) => p.id_barang_dagangan === i + 1)!.barcode;
      const lookup = await c.srv.app.inject({
        url: `/ziv-so?barcode=${barcode}&kode_cabang=JKT01`,
        headers: authHeaders(servers.on!.tok.budi),
      });
      expect(lookup.json().data[0]).toMatchObject({ id_stok_opname: id, opnamed_by: eko.nik, penghitung: [rina.nik] });
      // The refusals are tried before Budi's verification because they need a record that is still
      // unverified. Rina is refused for entering the count, Eko for being the last saver.
      for (const who of ['rina', 'eko'] as const) {
        const res = await c.verify(id, who);
        // The name is part of the compared value, so a failure in this loop tells which of the two
        // it was.
        expect([who, res.statusCode, res.json().error?.message]).toEqual([who, 403, expect.stringMatching(/counted by you/)]);
        // The bulk route reports a refusal per record inside `results`, so the test reads the
        // entry and not the status of the reply.
        const bulk = (await c.send('POST', '/ziv-so-verify', { ids: [id] }, who)).json();
        expect(bulk.results[0]).toMatchObject({ result: 'refused', reason: 'four_eyes' });
      }
      expect((await c.verify(id, 'budi')).statusCode).toBe(200);
    },
  );

  test('with four-eyes off the same verifications pass, and sama_orang names them', async () => {
    const c = client('off');
    const flags: boolean[] = [];
    // The stories are replayed against the other server, again on products 1 to 3. Rina verifies a
    // count she entered herself each time, which is why all three flags are expected to be true.
    for (const [i, [, story]] of stories.entries()) {
      const id = await story(c, i + 1);
      expect((await c.verify(id, 'rina')).statusCode).toBe(200);
      const line = (
        await c.srv.app.inject({
          url: `/ziv-so-lines?kode_cabang=JKT01&id_barang_dagangan=${i + 1}`,
          headers: authHeaders(servers.off!.tok.budi),
        })
      ).json().data[0];
      // The line is checked to be this story's verified record before its flag is collected;
      // otherwise a flag from another record could pass unnoticed.
      expect(line).toMatchObject({ id_stok_opname: id, status: 'verified', verified_by: rina.nik });
      flags.push(line.sama_orang);
    }
    expect(flags).toEqual([true, true, true]);
  });

  test('a new number makes its saver the one who counted: Eko changes 999 to 998, Rina may verify', async () => {
    const c = client('on');
    // Product 1 at SBY01, so the records of the stories above stay out of the way.
    const res = await c.send(
      'POST',
      '/ziv-so',
      { tanggal_stok_opname: TODAY, jam_stok_opname: '08:00:00', id_barang_dagangan: 1, kode_cabang: 'SBY01', stok_opname: '0' },
      'rina',
    );
    const id = res.json().id_stok_opname as number;
    expect((await c.save(id, { stok_opname: 999 }, 'rina')).statusCode).toBe(200);
    expect((await c.save(id, { stok_opname: 998 }, 'eko')).statusCode).toBe(200);
    // Eko is now both last saver and counter. The 200 for Rina on the next line shows that her
    // replaced 999 no longer counts against her.
    expect((await c.verify(id, 'eko')).statusCode).toBe(403);
    expect((await c.verify(id, 'rina')).statusCode).toBe(200);
  });
});

describe.each(databases())('who counted, on %s, for records from before', (_name, makeUrl) => {
  test('the last saver of a counted record becomes the one who entered its count; an uncounted one has nobody', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ravuz-migrate-'));
    const database = openDatabase({ databaseUrl: await makeUrl(), dataDir });
    try {
      const migrator = new Migrator({ db: database.db, provider: { getMigrations: async () => migrations } });
      // The schema is stopped at this migration so that rows can be put in before the later ones
      // run. On a fully migrated database there would be no old records left to convert.
      expect((await migrator.migrateTo('0005_access_feed')).error).toBeUndefined();
      // The small fixture's records as an older schema held them.
      const { opnames, ...rest } = smallFixture;
      // The fixture is loaded without its records; these are inserted by hand below, without
      // `history` and with `dihapus` set. The `as never` casts switch off type checking for those
      // rows, so a wrong column shows up only when the insert runs.
      await loadFixture(database.db, { ...rest, opnames: [] });
      for (const { history: _h, ...o } of opnames)
        await database.db
          .insertInto('stok_opname')
          .values({ ...o, dihapus: 0 } as never)
          .execute();
      // Record 3 copies record 1 except for its id and the `sudah_opname` flag. Its null in the
      // result can therefore only come from its being uncounted, not from a missing saver.
      await database.db
        .insertInto('stok_opname')
        .values({ ...opnames[0]!, id_stok_opname: 3, sudah_opname: 'n', history: undefined, dihapus: 0 } as never)
        .execute();
      // The remaining migrations run here over the rows just inserted, and they are what fills
      // `penghitung`.
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const rows = await database.db.selectFrom('stok_opname').select(['id_stok_opname', 'penghitung']).orderBy('id_stok_opname').execute();
      // The column holds a JSON list as text, so it is parsed before comparing. Null is kept as it
      // is and means that nobody entered a count, which differs from an empty list.
      expect(rows.map((r) => [r.id_stok_opname, r.penghitung === null ? null : JSON.parse(r.penghitung)])).toEqual([
        [1, ['1001']],
        [2, ['1002']],
        [3, null],
      ]);
    } finally {
      // The database is closed before its directory is deleted, and both happen even when an
      // assertion above fails.
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
