// A change sent again with its Idempotency-Key (its reply lost on the way) is answered as the
// first time and changes nothing: one after the other, at once, and across two instances.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { authHeaders, createBody, databases, TODAY, tokenFor } from '../../src/testing/http_helpers.js';

const [sari, budi] = smallFixture.employees;
/** Counted, unverified (Kopi Bubuk at JKT01). */
const open = smallFixture.opnames[0]!.id_stok_opname;
/** Verified (Gula Pasir at JKT01). */
const verified = smallFixture.opnames[1]!.id_stok_opname;

/**
 * What the tests compare of a reply. The body stays raw text, so equal means the same characters
 * and not only the same values.
 */
interface Sent {
  status: number;
  body: string;
  replayed: boolean;
}

describe.each(databases())('Idempotency-Key on %s', (_name, makeUrl) => {
  let srv: InProcessTestServer;
  let sariToken: string;
  let budiToken: string;

  beforeAll(async () => {
    srv = await startTestServer({ databaseUrl: await makeUrl() });
    sariToken = await tokenFor(srv.app, sari!.email, sari!.password!);
    budiToken = await tokenFor(srv.app, budi!.email, budi!.password!);
  });
  afterAll(async () => srv?.close());

  // With no key the header is left out altogether, which makes an ordinary request. The token is
  // Sari's unless another is passed, and it matters whose it is, because keys are kept by
  // employee.
  const send = async (method: 'POST' | 'PATCH', url: string, payload: object, key?: string, token = sariToken): Promise<Sent> => {
    const headers: Record<string, string> = authHeaders(token);
    if (key !== undefined) headers['idempotency-key'] = key;
    const res = await srv.app.inject({ method, url, headers, payload });
    return { status: res.statusCode, body: res.body, replayed: res.headers['idempotent-replayed'] === 'true' };
  };
  const historyOf = async (id: number) => (await srv.app.repos.opname.history(id)).length;
  const recordsOf = async (idBarang: number) => (await srv.app.repos.opname.live(idBarang, 'SBY01')).length;
  // The same id and amount give the same body, so a second call with them makes a true copy of the
  // first request.
  const entry = (id: number, jumlah: number) => ({
    idStokOpname: id,
    tanggalOpname: `${TODAY} 10:00:00`,
    opnamingNik: sari!.nik,
    opnamingName: sari!.nama,
    jumlahOpname: jumlah,
  });

  test('each change sent twice with one key: the same reply, one change', async () => {
    // Open a record at SBY01 (none there yet), count it, add its history entry: each twice.
    const createKey = randomUUID();
    const create = createBody({ id_barang_dagangan: 2, kode_cabang: 'SBY01', stok_gudang: 20 });
    const first = await send('POST', '/ziv-so', create, createKey);
    expect(first.status).toBe(201);
    const again = await send('POST', '/ziv-so', create, createKey);
    expect(again).toEqual({ ...first, replayed: true });
    expect(await recordsOf(2)).toBe(1);
    const id = JSON.parse(first.body).id_stok_opname as number;

    const countKey = randomUUID();
    const count = { stok_opname: 19, sudah_opname: 'y', opnamed_by: sari!.nik };
    const counted = await send('PATCH', `/ziv-so/${id}`, count, countKey);
    expect(counted.status).toBe(200);
    // Another count lands in between; the count sent again must not take it back.
    expect((await send('PATCH', `/ziv-so/${id}`, { stok_opname: 21, sudah_opname: 'y', opnamed_by: sari!.nik })).status).toBe(200);
    // The reply is the one given to the first sending, although the record holds 21 by now.
    // Carrying the change out again would have set it back to 19.
    expect(await send('PATCH', `/ziv-so/${id}`, count, countKey)).toEqual({ ...counted, replayed: true });
    expect((await srv.app.repos.opname.findLive(id))!.stok_opname).toBe(21);

    // An addition sent twice adds once (with its one history entry).
    const addKey = randomUUID();
    const add = { tambah_opname: 4, sudah_opname: 'y', opnamed_by: sari!.nik };
    const added4 = await send('PATCH', `/ziv-so/${id}`, add, addKey);
    expect(added4.status).toBe(200);
    expect(await send('PATCH', `/ziv-so/${id}`, add, addKey)).toEqual({ ...added4, replayed: true });
    // The addition starts from the 21 above: 21 + 4 = 25, where a second run would give 29.
    expect((await srv.app.repos.opname.findLive(id))!.stok_opname).toBe(25);
    // The one entry comes from the addition; the two plain counts before it left none.
    expect(await historyOf(id)).toBe(1);

    const historyKey = randomUUID();
    const added = await send('POST', '/ziv-opname-history', entry(id, 19), historyKey);
    expect(added.status).toBe(201);
    expect(await send('POST', '/ziv-opname-history', entry(id, 19), historyKey)).toEqual({ ...added, replayed: true });
    expect(await historyOf(id)).toBe(2);
  });

  test('eight copies sent at once: one history entry, eight identical replies', async () => {
    const key = randomUUID();
    const before = await historyOf(open);
    // All eight are started before a reply is awaited, so some can arrive while the first is still
    // being worked on. The history is compared with its length before, since other tests write to
    // the same record.
    const replies = await Promise.all(Array.from({ length: 8 }, () => send('POST', '/ziv-opname-history', entry(open, 12), key)));
    expect(await historyOf(open)).toBe(before + 1);
    expect(new Set(replies.map((r) => `${r.status} ${r.body}`)).size).toBe(1);
    expect(replies[0]!.status).toBe(201);
    // Exactly one request did the work and the other seven were answered from its result.
    expect(replies.filter((r) => !r.replayed)).toHaveLength(1);
  });

  test('a refusal is kept too; another body, or another route, with a used key is refused with 422', async () => {
    const key = randomUUID();
    const count = { stok_opname: 3, sudah_opname: 'y', opnamed_by: sari!.nik };
    // The record is verified, so counting it is refused with 409. That answer is stored under the
    // key like a success, and the copy gets it back with the replay marker.
    const refused = await send('PATCH', `/ziv-so/${verified}`, count, key);
    expect(refused.status).toBe(409);
    expect(await send('PATCH', `/ziv-so/${verified}`, count, key)).toEqual({ ...refused, replayed: true });

    const used = randomUUID();
    expect((await send('PATCH', `/ziv-so/${open}`, { ...count, stok_opname: 4 }, used)).status).toBe(200);
    // First the same route with 5 instead of 4, then another route with a body of its own. The
    // const assertion keeps the method a literal type, which send requires.
    for (const [method, url, body] of [
      ['PATCH', `/ziv-so/${open}`, { ...count, stok_opname: 5 }],
      ['POST', '/ziv-opname-history', entry(open, 4)],
    ] as const) {
      const reused = await send(method, url, body, used);
      expect(reused.status).toBe(422);
      expect(JSON.parse(reused.body).error.message).toMatch(/Idempotency-Key was first sent with another request/);
    }
    expect((await srv.app.repos.opname.findLive(open))!.stok_opname).toBe(4);
  });

  test("keys are each employee's own; a key that is not a token is refused", async () => {
    const key = randomUUID();
    const before = await historyOf(open);
    expect((await send('POST', '/ziv-opname-history', entry(open, 7), key)).status).toBe(201);
    const budiEntry = { ...entry(open, 7), opnamingNik: budi!.nik, opnamingName: budi!.nama };
    const other = await send('POST', '/ziv-opname-history', budiEntry, key, budiToken);
    // Budi's request uses the very key Sari has just used and still counts as new, so both entries
    // are written: before + 2.
    expect(other).toMatchObject({ status: 201, replayed: false });
    expect(await historyOf(open)).toBe(before + 2);

    // Too short, with spaces, and 129 characters long. The history count below shows that none of
    // them got as far as writing.
    for (const bad of ['short', 'with space in it', 'x'.repeat(129)]) {
      expect((await send('POST', '/ziv-opname-history', entry(open, 7), bad)).status).toBe(400);
    }
    expect(await historyOf(open)).toBe(before + 2);
  });

  test('keys older than the kept span are forgotten, younger ones stay', async () => {
    const { db } = srv.app.repos;
    const day = 86_400_000;
    // The rows are put in directly because created_at must lie in the past: 8 and 6 days ago, on
    // either side of the 7 days given to sweep.
    await db
      .insertInto('idempotency_key')
      .values([
        { nik: sari!.nik, key: 'old-key-1', fingerprint: 'f', status: 200, reply: '{}', created_at: Date.now() - 8 * day },
        { nik: sari!.nik, key: 'young-key', fingerprint: 'f', status: 200, reply: '{}', created_at: Date.now() - 6 * day },
      ])
      .execute();
    await srv.app.repos.idempotency.sweep(7 * day);
    expect(await srv.app.repos.idempotency.find(sari!.nik, 'old-key-1')).toBeUndefined();
    expect(await srv.app.repos.idempotency.find(sari!.nik, 'young-key')).toBeDefined();
  });
});

// Two servers have to share one database here, so only the postgres entry is taken; without it
// this block has no runs.
describe.each(databases().filter(([name]) => name === 'postgres'))('two instances on one %s', (_name, makeUrl) => {
  let a: InProcessTestServer;
  let b: InProcessTestServer;
  let token: string;

  beforeAll(async () => {
    const databaseUrl = await makeUrl();
    // Both get the same TOKEN_SECRET, so that a token obtained from a is accepted by b.
    const env = { TOKEN_SECRET: 'x'.repeat(40) };
    a = await startTestServer({ databaseUrl, env });
    // The fixture is already loaded by a, so b starts with none.
    b = await startTestServer({ databaseUrl, env, fixture: null });
    token = await tokenFor(a.app, sari!.email, sari!.password!);
  });
  afterAll(async () => Promise.all([a?.close(), b?.close()]));

  test('one key sent to both instances at once, and once more to each: one entry, the same reply', async () => {
    const key = randomUUID();
    const payload = {
      idStokOpname: open,
      tanggalOpname: `${TODAY} 11:00:00`,
      opnamingNik: sari!.nik,
      opnamingName: sari!.nama,
      jumlahOpname: 9,
    };
    const post = (srv: InProcessTestServer) =>
      fetch(`${srv.url}/ziv-opname-history`, {
        method: 'POST',
        headers: { ...authHeaders(token), 'idempotency-key': key },
        body: JSON.stringify(payload),
      }).then(async (r) => `${r.status} ${await r.text()}`);
    const before = (await a.app.repos.opname.history(open)).length;
    const replies = await Promise.all([post(a), post(b), post(a), post(b)]);
    // The arguments are awaited from left to right, so these two go one after the other, when the
    // first four are already answered.
    replies.push(await post(b), await post(a));
    expect(new Set(replies).size).toBe(1);
    expect(replies[0]).toMatch(/^201 /);
    // Counted through b, though a took half of the requests: six sendings, one entry.
    expect((await b.app.repos.opname.history(open)).length).toBe(before + 1);
  });
});
