// Bad input of every kind: a clear 4xx JSON error, nothing changed, never a 5xx.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { authHeaders, createBody, databases, JSON_HEADERS, tokenFor, TODAY } from '../../src/testing/http_helpers.js';

const sari = smallFixture.employees[0]!;
const counted = smallFixture.opnames[0]!.id_stok_opname;
/**
 * A valid body that the cases spread and then break in one member, so that the expected message
 * can only come from that member. The DELETE test further down sends it unchanged and relies on
 * its being accepted.
 */
const goodCreate = createBody();
const goodHistory = {
  idStokOpname: counted,
  tanggalOpname: '2026-12-29 10:00:00',
  opnamingNik: '1001',
  opnamingName: 'Sari Wulandari',
  jumlahOpname: 12,
};
const verify = { verified: 'y', verified_by: '1001', tanggal_selesai_opname: TODAY, jam_selesai_opname: '10:00:00' };
/**
 * Pasted into SQL text, this would close the string and the parenthesis and start a second
 * statement. Handled as plain data it is just a branch code that doesn't exist, hence the 400 "not
 * a known branch".
 */
const injection = "x'); DROP TABLE stok_opname; --";

/**
 * A string body is sent as it stands, which lets a case carry broken JSON; any other value goes
 * through `JSON.stringify`, and `undefined` means no payload at all. `headers` is needed just
 * where a case must replace a default one.
 */
type Case = [
  name: string,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  body: unknown,
  status: number,
  message: RegExp,
  headers?: Record<string, string>,
];

/**
 * Members set to `undefined` are dropped by `JSON.stringify`, so `kode_cabang: undefined` arrives
 * as a missing member. The `__proto__` case has to be raw text, because in an object literal that
 * key would set the prototype and never reach the wire. Since no case may change anything, their
 * order doesn't matter, and `counted` must still exist for each PATCH that names it. A new case
 * needs a pattern that fits its own fault, or it could pass on some other 400.
 */
const cases: Case[] = [
  ['malformed JSON', 'POST', '/ziv-so', '{"tanggal_stok_opname": "2026-12-29",', 400, /not valid JSON/],
  ['a JSON text that is not an object', 'POST', '/ziv-so', '"hello"', 400, /body must be object/],
  ['prototype pollution', 'POST', '/ziv-so', '{"__proto__": {"admin": true}}', 400, /not valid JSON/],
  ['wrong kind: number for text', 'POST', '/ziv-so', { ...goodCreate, kode_cabang: 5 }, 400, /kode_cabang/],
  ['wrong kind: text for number', 'POST', '/ziv-so', { ...goodCreate, id_barang_dagangan: '1' }, 400, /id_barang_dagangan/],
  ['unknown member', 'POST', '/ziv-so', { ...goodCreate, verified: 'y' }, 400, /unknown member "verified"/],
  ['missing member', 'POST', '/ziv-so', { ...goodCreate, kode_cabang: undefined }, 400, /missing "kode_cabang"/],
  ['a date that is no day', 'POST', '/ziv-so', { ...goodCreate, tanggal_stok_opname: '2026-02-30' }, 400, /real date/],
  ['a date in another form', 'POST', '/ziv-so', { ...goodCreate, tanggal_stok_opname: '29-12-2026' }, 400, /tanggal_stok_opname/],
  ['a time out of range', 'POST', '/ziv-so', { ...goodCreate, jam_stok_opname: '24:00:00' }, 400, /jam_stok_opname/],
  ['unknown product', 'POST', '/ziv-so', { ...goodCreate, id_barang_dagangan: 999 }, 400, /not a known product/],
  ['unknown branch, with an injection string', 'POST', '/ziv-so', { ...goodCreate, kode_cabang: injection }, 400, /not a known branch/],
  ['negative count', 'PATCH', `/ziv-so/${counted}`, { stok_opname: -1, sudah_opname: 'y', opnamed_by: '1001' }, 400, /stok_opname/],
  ['fractional count', 'PATCH', `/ziv-so/${counted}`, { stok_opname: 1.5, sudah_opname: 'y', opnamed_by: '1001' }, 400, /stok_opname/],
  ['count as text that is no whole number', 'PATCH', `/ziv-so/${counted}`, { stok_opname: '1.5' }, 400, /stok_opname/],
  ['flag other than y or n', 'PATCH', `/ziv-so/${counted}`, { sudah_opname: 'Y' }, 400, /sudah_opname/],
  ['empty change', 'PATCH', `/ziv-so/${counted}`, {}, 400, /nothing to change/],
  ['verification fields without "verified"', 'PATCH', `/ziv-so/${counted}`, { verified_by: '1001' }, 400, /go only with/],
  ['verification with a bad date', 'PATCH', `/ziv-so/${counted}`, { ...verify, tanggal_selesai_opname: '2026-13-01' }, 400, /real date/],
  ['unknown record id', 'PATCH', '/ziv-so/987654', { stok_opname: 1 }, 404, /does not exist/],
  ['id that is no number', 'PATCH', '/ziv-so/abc', { stok_opname: 1 }, 400, /path "id"/],
  ['id with an injection string', 'DELETE', `/ziv-so/${encodeURIComponent('1 OR 1=1')}`, undefined, 400, /path "id"/],
  ['removing an unknown record', 'DELETE', '/ziv-so/987654', undefined, 404, /does not exist/],
  ['history for an unknown record', 'POST', '/ziv-opname-history', { ...goodHistory, idStokOpname: 987654 }, 400, /idStokOpname/],
  [
    'history with a stamp in another form',
    'POST',
    '/ziv-opname-history',
    { ...goodHistory, tanggalOpname: '2026-12-29T10:00:00' },
    400,
    /tanggalOpname/,
  ],
  ['history with a fractional count', 'POST', '/ziv-opname-history', { ...goodHistory, jumlahOpname: 2.5 }, 400, /jumlahOpname/],
  ['history with an unknown member', 'POST', '/ziv-opname-history', { ...goodHistory, _id: 'mine' }, 400, /unknown member "_id"/],
  ['unknown query field', 'GET', '/ziv-cabang?$limit=1000&$sort[kode_cabang]=1', undefined, 400, /unknown query field/],
  [
    'unknown query field on the lookup',
    'GET',
    '/ziv-so?barcode=1&kode_cabang=JKT01&verified=y',
    undefined,
    400,
    /unknown query field "verified"/,
  ],
  ['lookup without a branch', 'GET', '/ziv-so?barcode=8991234567891', undefined, 400, /missing "kode_cabang"/],
  ['a query field given twice', 'GET', '/ziv-barang-dagangan?barcode=1&barcode=2', undefined, 400, /barcode/],
  ['negative $limit', 'GET', '/ziv-barang-dagangan?$limit=-1', undefined, 400, /\$limit/],
  ['$skip that is no number', 'GET', '/dorovivod-karyawan?$skip=abc', undefined, 400, /\$skip/],
  ['oversize body', 'POST', '/ziv-opname-history', { ...goodHistory, opnamingName: 'x'.repeat(100_000) }, 413, /too large/],
  [
    'body of another type',
    'POST',
    '/ziv-so',
    'tanggal=2026-12-29',
    415,
    /Content-Type/,
    { 'content-type': 'application/x-www-form-urlencoded' },
  ],
  ['sign-in with an unknown strategy', 'POST', '/authentication/', { strategy: 'ldap', email: 'a@b', password: 'x' }, 400, /strategy/],
  ['sign-in with an e-mail that is no text', 'POST', '/authentication/', { strategy: 'local', email: 1001, password: 'x' }, 400, /email/],
  ['sign-in without password', 'POST', '/authentication/', { strategy: 'local', email: sari.email }, 400, /needs "email" and "password"/],
  [
    'sign-in with an injection string',
    'POST',
    '/authentication/',
    { strategy: 'local', email: `${injection}@x`, password: "' OR '1'='1" },
    401,
    /INVALID_LOGIN_CREDENTIALS/,
  ],
  ['unknown path', 'GET', '/ziv-gudang', undefined, 404, /no such resource/],
];

// The whole suite runs once per entry of `databases()`, and `makeUrl` is called in `beforeAll`, so
// each run has its own server and token.
describe.each(databases())('bad input on %s', (_name, makeUrl) => {
  let srv: InProcessTestServer;
  let token: string;

  // Turns the full content of these tables into one string, so that two calls can be compared with
  // a single `toBe`. The table that counts failed sign-ins is not in the list, as the 401 case may
  // add to it. A new table that requests can write to has to be added here to be covered.
  const snapshot = async () => {
    const db = srv.app.database.db;
    const tables = [
      'stok_opname',
      'opname_history',
      'stok_history',
      'jurnal_umum',
      'gudang_barang',
      'cabang',
      'barang_dagangan',
      'karyawan',
    ] as const;
    const out: Record<string, unknown> = {};
    for (const t of tables) out[t] = await db.selectFrom(t).selectAll().execute();
    return JSON.stringify(out);
  };

  beforeAll(async () => {
    srv = await startTestServer({ databaseUrl: await makeUrl() });
    token = await tokenFor(srv.app, sari.email, sari.password!);
  });
  afterAll(async () => srv?.close());

  test('every case gets its 4xx with a message naming the fault and leaves the database as it was', async () => {
    // Taken once for the whole table of cases: a difference at the end shows that some case wrote,
    // but not which one.
    const before = await snapshot();
    for (const [name, method, url, body, status, message, headers] of cases) {
      // The case's headers are spread last, so the form content type wins over a default under the
      // same key. The payload key is left out altogether when there is no body, as with the GET
      // and DELETE cases.
      const res = await srv.app.inject({
        method,
        url,
        headers: { ...authHeaders(token), ...headers },
        ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
      });
      // `expect.soft` records a failure and carries on, so one run reports every failing case,
      // each labelled with its name.
      expect.soft(res.statusCode, name).toBe(status);
      // This also checks the reply's form: a body that isn't JSON throws here and ends the test at
      // that case.
      const reply = res.json();
      expect.soft(reply.error?.message, name).toMatch(message);
      // The message may name the fault but must not show SQL, the database engine, a stack or
      // source paths. The space after the SQL verbs keeps ordinary words such as "selected" from
      // matching.
      expect.soft(res.body, name).not.toMatch(/select |insert |update |SQLITE|postgres|stack|\.ts:|node_modules/i);
    }
    expect(await snapshot()).toBe(before);
  });

  test('a count sent as a whole number in text or as 5.0 is taken', async () => {
    // The counterpart of the refused `'1.5'` above: text is accepted for a count as long as it is
    // a whole number, and it comes back as the number 7, not as "7".
    const a = await srv.app.inject({
      method: 'PATCH',
      url: `/ziv-so/${counted}`,
      headers: authHeaders(token),
      payload: '{"stok_opname": "7"}',
    });
    expect(a.json().stok_opname).toBe(7);
    // The payload is raw text because an object would be serialized as `5`, and the server would
    // never see the `5.0` this is about.
    const b = await srv.app.inject({
      method: 'PATCH',
      url: `/ziv-so/${counted}`,
      headers: authHeaders(token),
      payload: '{"stok_opname": 5.0}',
    });
    expect(b.json().stok_opname).toBe(5);
  });

  test('a DELETE with the JSON content type and an empty body is no bad input', async () => {
    // Deletes a record of its own, which leaves `counted` alone. If the creation failed, the id
    // would be `undefined` and the DELETE would go to `/ziv-so/undefined`, so the 200 below covers
    // both steps.
    const created = await srv.app.inject({ method: 'POST', url: '/ziv-so', headers: authHeaders(token), payload: goodCreate });
    // No payload is given, and the explicit zero length announces an empty body next to the JSON
    // content type; a parser that insisted on JSON text would refuse it.
    const res = await srv.app.inject({
      method: 'DELETE',
      url: `/ziv-so/${created.json().id_stok_opname}`,
      headers: { ...authHeaders(token), 'content-length': '0' },
    });
    expect(res.statusCode).toBe(200);
  });

  test('an empty sign-in body is refused with 400, not a crash', async () => {
    // Unlike the DELETE above, this route needs a body, so here the same emptiness is a fault. No
    // token is sent, as this is the request that would obtain one.
    const res = await srv.app.inject({ method: 'POST', url: '/authentication/', headers: JSON_HEADERS, payload: '' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toMatch(/body/);
  });
});
