// A count made without a network and sent later names when it was made: it never replaces a
// count saved after that moment, and stands at its own time when it goes through.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nowParts } from '../../src/base/clock.js';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { authHeaders, databases, tokenFor } from '../../src/testing/http_helpers.js';

const [sari, budi] = smallFixture.employees;
const kopi = smallFixture.opnames[0]!.id_stok_opname;
const MINUTE = 60_000;

describe.each(databases())('a count made earlier than sent, on %s', (_name, makeUrl) => {
  let srv: InProcessTestServer;
  let sariToken: string;
  let budiToken: string;

  beforeAll(async () => {
    srv = await startTestServer({ databaseUrl: await makeUrl() });
    sariToken = await tokenFor(srv.app, sari!.email, sari!.password!);
    budiToken = await tokenFor(srv.app, budi!.email, budi!.password!);
  });
  afterAll(async () => srv?.close());

  const count = (token: string, nik: string, n: number, opnamedAt?: number) =>
    srv.app.inject({
      method: 'PATCH',
      url: `/ziv-so/${kopi}`,
      headers: authHeaders(token),
      payload: { stok_opname: n, sudah_opname: 'y', opnamed_by: nik, ...(opnamedAt === undefined ? {} : { opnamed_at: opnamedAt }) },
    });
  const record = async () => (await srv.app.repos.opname.findLive(kopi))!;

  test('refused while a later count stands; taken, at its own time, when it is the newest', async () => {
    const now = Date.now();
    // Budi's count made 20 minutes ago reaches the server now.
    expect((await count(budiToken, budi!.nik, 30, now - 20 * MINUTE)).statusCode).toBe(200);
    expect(await record()).toMatchObject({
      stok_opname: 30,
      opnamed_by: budi!.nik,
      dihitung_pada: nowParts(new Date(now - 20 * MINUTE)).stamp,
    });

    // Sari's, made 30 minutes ago, is older: the record keeps Budi's.
    const older = await count(sariToken, sari!.nik, 31, now - 30 * MINUTE);
    expect(older.statusCode).toBe(409);
    expect(older.json().error.message).toMatch(/counted at .*after this count was made/);
    expect(await record()).toMatchObject({ stok_opname: 30, opnamed_by: budi!.nik });

    // Made 10 minutes ago, after Budi's: it stands.
    expect((await count(sariToken, sari!.nik, 32, now - 10 * MINUTE)).statusCode).toBe(200);
    expect(await record()).toMatchObject({
      stok_opname: 32,
      opnamed_by: sari!.nik,
      dihitung_pada: nowParts(new Date(now - 10 * MINUTE)).stamp,
    });

    // A moment ahead of the server's clock is stamped now, and then holds against the past.
    const ahead = await count(budiToken, budi!.nik, 33, now + 60 * MINUTE);
    expect(ahead.statusCode).toBe(200);
    expect((await record()).dihitung_pada! <= nowParts(new Date()).stamp).toBe(true);
    expect((await count(sariToken, sari!.nik, 34, now - MINUTE)).statusCode).toBe(409);
    // A count sent as it is made is never held back.
    expect((await count(sariToken, sari!.nik, 35)).statusCode).toBe(200);
    expect((await record()).stok_opname).toBe(35);
  });

  test('"opnamed_at" goes only with a count', async () => {
    const res = await srv.app.inject({
      method: 'PATCH',
      url: `/ziv-so/${kopi}`,
      headers: authHeaders(sariToken),
      payload: { sudah_opname: 'y', opnamed_at: Date.now() },
    });
    expect(res.statusCode).toBe(400);
  });
});
