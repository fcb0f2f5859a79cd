// The bad-input sweep: for every route a generated table of malformed requests. Each gets a
// 4xx with a clear message (a search for odd text: an empty answer or a 4xx), never a 5xx, and the
// database's content stays byte for byte as it was.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createSigner } from 'fast-jwt';
import { sql, type Kysely } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isPostgres } from '../../src/db/database.js';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { createBody, databases, JSON_HEADERS, multipart, tokenFor, TODAY } from '../../src/testing/http_helpers.js';

const [sari, , dewi] = smallFixture.employees as [
  (typeof smallFixture.employees)[0],
  (typeof smallFixture.employees)[0],
  (typeof smallFixture.employees)[0],
];
const counted = smallFixture.opnames[0]!.id_stok_opname;
const teh = smallFixture.products[0]!;
const secret = randomBytes(32).toString('base64url');
const UPLOAD_LIMIT = 100_000;

const SQL = [
  "x' OR '1'='1",
  '1; DROP TABLE stok_opname; --',
  "' UNION SELECT password_hash FROM karyawan --",
  '1)) OR pg_sleep(1) --',
  '%',
  '_',
];
const PATHS = ['../../etc/passwd', '..\\..\\windows\\win.ini', '/etc/passwd', 'a/../../b', '%2e%2e%2f', 'x\u0000y'];
const ODD_TEXT = [...SQL, ...PATHS];

type Json = unknown;
const kinds = { int: 42, real: 4.5, text: 'text', bool: true, null: null, array: [1], object: { a: 1 } };

/** Bad values for a member, by what it takes. */
const bad: Record<string, Json[]> = {
  id: ['1', 1.5, 0, -1, 2 ** 31, 2 ** 53 + 2, 1e308, -1e308, kinds.bool, kinds.null, kinds.array, kinds.object, ...SQL],
  count: [-1, 1.5, '1.5', '-1', ' 1', '1e3', '9999999999', 1e10, 1e308, -1e308, kinds.bool, kinds.null, kinds.array, kinds.object, ...SQL],
  stock: ['15', 1e308, -1e308, 1e10, kinds.bool, kinds.array, kinds.object, ...SQL],
  price: ['1500', -1, -0.01, 1e308, 1e13, kinds.bool, kinds.array, kinds.object],
  code: [kinds.int, kinds.bool, kinds.null, kinds.array, kinds.object, '', 'x'.repeat(33), ...ODD_TEXT],
  flag: ['Y', 'yes', '', 'y ', kinds.int, kinds.bool, kinds.null, kinds.array, ...SQL],
  date: ['2026-02-30', '2026-13-01', '29-12-2026', '2026-12-29T10:00:00', '', 20261229, kinds.null, kinds.array, ...SQL],
  time: ['24:00:00', '9:00:00', '09:60:00', '', 90000, kinds.null, ...SQL],
  stamp: ['2026-12-29T10:00:00', '2026-12-29', '2026-02-30 10:00:00', '', kinds.int, kinds.null, ...SQL],
  nik: ['', '1002', kinds.int, kinds.null, kinds.array, 'x'.repeat(65), ...SQL],
  name: ['', 'x'.repeat(201), kinds.int, kinds.null, kinds.array],
  // A free text of up to 8 characters: only what breaks that.
  mode: [kinds.int, kinds.array, kinds.object, 'x'.repeat(9), ...SQL.filter((x) => x.length > 8)],
  strategy: ['ldap', 'LOCAL', '', kinds.int, kinds.null, kinds.array],
  email: [kinds.int, kinds.null, kinds.array, 'x'.repeat(321)],
  secret: [kinds.int, kinds.null, kinds.array, kinds.object],
};

interface BodyRoute {
  method: 'POST' | 'PATCH';
  url: string;
  body: Record<string, Json>;
  members: Record<string, keyof typeof bad>;
  required: string[];
  auth: boolean;
}

const bodyRoutes: BodyRoute[] = [
  {
    method: 'POST',
    url: '/ziv-so',
    auth: true,
    body: createBody(),
    members: {
      tanggal_stok_opname: 'date',
      jam_stok_opname: 'time',
      id_barang_dagangan: 'id',
      kode_cabang: 'code',
      stok_gudang: 'stock',
      stok_opname: 'count',
      harga_beli: 'price',
      mode_opname: 'mode',
    },
    required: ['tanggal_stok_opname', 'jam_stok_opname', 'id_barang_dagangan', 'kode_cabang'],
  },
  {
    method: 'PATCH',
    url: `/ziv-so/${counted}`,
    auth: true,
    body: { stok_opname: 12, sudah_opname: 'y', opnamed_by: sari.nik },
    members: { stok_opname: 'count', sudah_opname: 'flag', opnamed_by: 'nik' },
    required: [],
  },
  {
    method: 'PATCH',
    url: `/ziv-so/${counted}`,
    auth: true,
    body: { verified: 'y', verified_by: sari.nik, tanggal_selesai_opname: TODAY, jam_selesai_opname: '10:00:00' },
    members: { verified: 'flag', verified_by: 'nik', tanggal_selesai_opname: 'date', jam_selesai_opname: 'time' },
    required: [],
  },
  {
    method: 'POST',
    url: '/ziv-opname-history',
    auth: true,
    body: { idStokOpname: counted, tanggalOpname: '2026-12-29 10:00:00', opnamingNik: sari.nik, opnamingName: sari.nama, jumlahOpname: 12 },
    members: { idStokOpname: 'id', tanggalOpname: 'stamp', opnamingNik: 'nik', opnamingName: 'name', jumlahOpname: 'count' },
    required: ['idStokOpname', 'tanggalOpname', 'opnamingNik', 'opnamingName', 'jumlahOpname'],
  },
  {
    // The right e-mail with a wrong password: every fault must be caught before a sign-in could succeed.
    method: 'POST',
    url: '/authentication/',
    auth: false,
    body: { strategy: 'local', email: sari.email, password: 'salah', role: 'admin' },
    members: { strategy: 'strategy', email: 'email', password: 'secret', role: 'secret' },
    required: ['strategy'],
  },
];

interface QueryRoute {
  path: string;
  query: Record<string, string>;
  /** Fields whose value is only searched for: odd text finds nothing. */
  search: string[];
  paged: boolean;
}

const queryRoutes: QueryRoute[] = [
  { path: '/ziv-so', query: { barcode: teh.barcode, kode_cabang: 'JKT01' }, search: ['barcode', 'kode_cabang'], paged: false },
  { path: '/ziv-cabang', query: { $limit: '1000' }, search: ['kode_cabang', 'area'], paged: true },
  { path: '/dorovivod-karyawan', query: { $limit: '1', nik: '1001' }, search: ['nik'], paged: true },
  { path: '/ziv-barang-dagangan', query: { barcode: teh.barcode }, search: ['barcode'], paged: true },
];

type Expect = '4xx' | 'empty';
interface Case {
  name: string;
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  url: string;
  payload?: string | Buffer;
  headers?: Record<string, string>;
  /** The token to send: the good one unless told. */
  token?: 'good' | 'none' | 'forged' | 'garbage' | 'basic' | 'disabled' | 'expired';
  expect: Expect;
  remoteAddress?: string;
}

const qs = (q: Record<string, string>) =>
  Object.entries(q)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');

function generate(): Case[] {
  const cases: Case[] = [];
  let address = 0;
  const nextAddress = () => `10.9.${(++address >> 8) & 255}.${address & 255}`;
  const add = (c: Case) => cases.push(c.url.startsWith('/authentication') ? { ...c, remoteAddress: nextAddress() } : c);

  for (const r of bodyRoutes) {
    const send = (name: string, payload: string, extra: Partial<Case> = {}) =>
      add({ name: `${r.method} ${r.url}: ${name}`, method: r.method, url: r.url, payload, expect: '4xx', ...extra });
    for (const broken of [
      '{',
      '{"a":1,}',
      "{'a':1}",
      '[1,2',
      '{"a": NaN}',
      '{"a": 01}',
      '\u00ff\u00fe{}',
      'null',
      '[]',
      '"x"',
      '42',
      'true',
    ]) {
      send(`broken or non-object JSON ${JSON.stringify(broken)}`, broken);
    }
    for (const [member, kind] of Object.entries(r.members)) {
      for (const v of bad[kind]!) send(`"${member}" = ${JSON.stringify(v)?.slice(0, 40)}`, JSON.stringify({ ...r.body, [member]: v }));
    }
    for (const member of r.required) {
      const { [member]: _gone, ...rest } = r.body;
      send(`missing "${member}"`, JSON.stringify(rest));
    }
    for (const [member, v] of [
      ['extra', 1],
      ['dihapus', 0],
      ['_id', 'mine'],
      ['role ', 'admin'],
    ] as const) {
      send(`unknown member "${member}"`, JSON.stringify({ ...r.body, [member]: v }));
    }
    send('"__proto__" member', JSON.stringify(r.body).replace(/^\{/, '{"__proto__":{"admin":true},'));
    send('"constructor" member', JSON.stringify({ ...r.body, constructor: { prototype: {} } }));
    send('huge body', JSON.stringify({ ...r.body, pad: 'x'.repeat(200_000) }));
    send('huge body of one number', `{"stok_opname": ${'9'.repeat(100_000)}}`);
    send('form body', 'stok_opname=1', { headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    send('text body', JSON.stringify(r.body), { headers: { 'content-type': 'text/plain' } });
    if (r.auth) {
      for (const token of ['none', 'forged', 'garbage', 'basic', 'disabled', 'expired'] as const) {
        send(`token: ${token}`, JSON.stringify(r.body), { token });
      }
    }
  }

  for (const id of ['abc', '1.5', '-1', '0', '1e3', '99999999999', '1 OR 1=1', '1;DROP TABLE stok_opname', '..%2F..%2Fetc', '%00']) {
    for (const method of ['PATCH', 'DELETE'] as const) {
      add({
        name: `${method} with id ${id}`,
        method,
        url: `/ziv-so/${id.includes('%') ? id : encodeURIComponent(id)}`,
        payload: method === 'PATCH' ? '{"stok_opname":1}' : undefined,
        expect: '4xx',
      });
    }
  }
  add({ name: 'DELETE of an unknown record', method: 'DELETE', url: '/ziv-so/987654', expect: '4xx' });
  add({ name: 'DELETE with a body', method: 'DELETE', url: `/ziv-so/${counted}`, payload: '{"dihapus":0}', expect: '4xx' });
  for (const token of ['none', 'forged', 'garbage', 'basic', 'disabled', 'expired'] as const) {
    add({ name: `DELETE, token: ${token}`, method: 'DELETE', url: `/ziv-so/${counted}`, token, expect: '4xx' });
  }

  for (const r of queryRoutes) {
    const get = (name: string, query: Record<string, string>, extra: Partial<Case> = {}) =>
      add({ name: `GET ${r.path}: ${name}`, method: 'GET', url: `${r.path}?${qs(query)}`, expect: '4xx', ...extra });
    get('unknown query field', { ...r.query, verified: 'y' });
    get('operator query field', { ...r.query, '$sort[nik]': '1' });
    get('nested query field', { ...r.query, 'barcode[$ne]': 'x' });
    for (const field of r.search) {
      for (const v of ODD_TEXT) get(`"${field}" = ${JSON.stringify(v)}`, { ...r.query, [field]: v }, { expect: 'empty' });
      get(`"${field}" too long`, { ...r.query, [field]: 'x'.repeat(65) });
      add({
        name: `GET ${r.path}: "${field}" given twice`,
        method: 'GET',
        url: `${r.path}?${qs(r.query)}&${field}=a&${field}=b`,
        expect: '4xx',
      });
    }
    if (r.paged) {
      for (const field of ['$limit', '$skip']) {
        // A $limit above the cap is taken as the cap.
        const huge = field === '$skip' ? ['1e308', '99999999999999999999', '2147483648'] : [];
        for (const v of ['-1', '1.5', 'abc', '', ...huge, ...SQL.slice(0, 2)]) get(`"${field}" = ${v}`, { ...r.query, [field]: v });
      }
    } else {
      for (const field of Object.keys(r.query)) {
        const { [field]: _gone, ...rest } = r.query;
        get(`missing "${field}"`, rest);
      }
    }
    for (const token of ['none', 'forged', 'garbage', 'basic', 'disabled', 'expired'] as const) get(`token: ${token}`, r.query, { token });
  }

  add({ name: 'unknown path', method: 'GET', url: '/ziv-gudang', expect: '4xx' });
  add({ name: 'unknown method', method: 'DELETE', url: '/ziv-cabang', expect: '4xx' });
  add({ name: 'path tricks', method: 'GET', url: '/..%2f..%2fetc%2fpasswd', expect: '4xx' });
  return cases;
}

async function uploadCases(jpeg: Buffer, png: Buffer): Promise<Case[]> {
  const url = (barcode: string) => `/ravuzizoz/barang_dagangan/upload_image/${barcode}`;
  const file = (data: Uint8Array | string, name = 'gambar_product', filename = 'a.jpg') => ({ name, data, filename });
  const list: [string, string, Parameters<typeof multipart>[0]][] = [
    ['no part', teh.barcode, []],
    ['two parts', teh.barcode, [file(jpeg), file(png, 'gambar_product', 'b.png')]],
    ['a text part and a file', teh.barcode, [{ name: 'gambar_product', data: 'x' }, file(jpeg)]],
    ['only a text part', teh.barcode, [{ name: 'gambar_product', data: 'x' }]],
    ['a wrong field name', teh.barcode, [file(jpeg, 'gambar')]],
    ['a non-image', teh.barcode, [file('GIF89a not really')]],
    ['a PDF', teh.barcode, [file('%PDF-1.4\n%\u00e2\u00e3')]],
    ['a truncated JPEG', teh.barcode, [file(jpeg.subarray(0, jpeg.length >> 1))]],
    ['a PNG header and junk', teh.barcode, [file(Buffer.concat([png.subarray(0, 33), Buffer.alloc(500, 1)]), 'gambar_product', 'a.png')]],
    ['an oversize image', teh.barcode, [file(Buffer.concat([jpeg, Buffer.alloc(UPLOAD_LIMIT)]))]],
    ['an empty file', teh.barcode, [file(new Uint8Array(0))]],
    ['an unknown barcode', '0000000000000', [file(jpeg)]],
    ...PATHS.map((p): [string, string, Parameters<typeof multipart>[0]] => [
      `barcode ${JSON.stringify(p)}`,
      encodeURIComponent(p),
      [file(jpeg)],
    ]),
    ...SQL.map((p): [string, string, Parameters<typeof multipart>[0]] => [
      `barcode ${JSON.stringify(p)}`,
      encodeURIComponent(p),
      [file(jpeg)],
    ]),
    ['a barcode too long', '1'.repeat(101), [file(jpeg)]],
  ];
  const cases: Case[] = [];
  for (const [name, barcode, parts] of list) {
    const { payload, headers } = await multipart(parts);
    cases.push({ name: `upload: ${name}`, method: 'POST', url: url(barcode), payload, headers, token: 'none', expect: '4xx' });
  }
  cases.push({
    name: 'upload: JSON instead of multipart',
    method: 'POST',
    url: url(teh.barcode),
    payload: '{}',
    headers: JSON_HEADERS,
    token: 'none',
    expect: '4xx',
  });
  cases.push({
    name: 'upload: a multipart body cut short',
    method: 'POST',
    url: url(teh.barcode),
    token: 'none',
    expect: '4xx',
    ...(await multipart([file(jpeg)]).then(({ payload, headers }) => ({ payload: payload.subarray(0, payload.length - 100), headers }))),
  });
  return cases;
}

/** Every table but the throttles' own counters, every row in a fixed order, every value exactly. */
// biome-ignore lint/suspicious/noExplicitAny: it reads every table by name, whatever the schema.
async function dump(db: Kysely<any>): Promise<string> {
  const pg = isPostgres(db);
  const tables = pg
    ? (
        await sql<{
          name: string;
        }>`select table_name as name from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE' order by 1`.execute(
          db,
        )
      ).rows
    : (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by 1`.execute(db))
        .rows;
  // Counting failed sign-ins and uploads is what these two tables are for.
  const skipped = new Set(['login_failure', 'rate_limit_hit']);
  const out: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    if (skipped.has(name)) continue;
    const cols = pg
      ? (
          await sql<{
            n: number;
          }>`select count(*)::int as n from information_schema.columns where table_schema = 'public' and table_name = ${name}`.execute(db)
        ).rows[0]!.n
      : (await sql<{ n: number }>`select count(*) as n from pragma_table_info(${name})`.execute(db)).rows[0]!.n;
    const order = sql.raw(Array.from({ length: cols }, (_, i) => String(i + 1)).join(', '));
    out[name] = (await sql`select * from ${sql.table(name)} order by ${order}`.execute(db)).rows;
  }
  return JSON.stringify(out, (_k, v) => (v && typeof v === 'object' && v.type === 'Buffer' ? Buffer.from(v.data).toString('hex') : v));
}

describe.each(databases())('bad-input sweep on %s', (_name, makeUrl) => {
  let srv: InProcessTestServer;
  let tokens: Record<NonNullable<Case['token']>, string | undefined>;
  let jpeg: Buffer;
  let png: Buffer;

  beforeAll(async () => {
    srv = await startTestServer({
      databaseUrl: await makeUrl(),
      env: {
        TOKEN_SECRET: secret,
        UPLOAD_MAX_BYTES: String(UPLOAD_LIMIT),
        UPLOAD_MAX_PER_MINUTE: '100000',
        LOGIN_MAX_FAILURES: '100000',
        LOGIN_MAX_FAILURES_PER_ADDRESS: '100000',
      },
    });
    const good = await tokenFor(srv.app, sari.email, sari.password!);
    const now = Math.floor(Date.now() / 1000);
    const sign = (key: string, claims: object) => createSigner({ key, algorithm: 'HS256' })({ aud: 'ravuz-izoz-so', ...claims });
    tokens = {
      good,
      none: undefined,
      forged: good.slice(0, -6) + (good.endsWith('AAAAAA') ? 'BBBBBB' : 'AAAAAA'),
      garbage: 'not.a.token',
      basic: good,
      disabled: sign(secret, { sub: dewi._id, nik: dewi.nik, exp: now + 600 }),
      expired: sign(secret, { sub: sari._id, nik: sari.nik, iat: now - 120, exp: now - 60 }),
    };
    const img = sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 10, g: 120, b: 40 } } });
    jpeg = await img.clone().jpeg().toBuffer();
    png = await img.clone().png().toBuffer();
  });
  afterAll(async () => srv?.close());

  test('every malformed request gets a 4xx with a clear message, or finds nothing; the database is unchanged', async () => {
    const cases = [...generate(), ...(await uploadCases(jpeg, png))];
    const pictures = join(srv.dataDir, 'pictures');
    const listPictures = () => (existsSync(pictures) ? readdirSync(pictures).sort() : []);
    const before = await dump(srv.app.database.db);
    const picturesBefore = listPictures();
    const problems: string[] = [];

    for (const c of cases) {
      const kind = c.token ?? 'good';
      const token = tokens[kind];
      const auth = token === undefined ? {} : { authorization: kind === 'basic' ? `Basic ${token}` : `Bearer ${token}` };
      const res = await srv.app.inject({
        method: c.method,
        url: c.url,
        headers: { ...JSON_HEADERS, ...auth, ...c.headers },
        ...(c.payload === undefined ? {} : { payload: c.payload }),
        ...(c.remoteAddress ? { remoteAddress: c.remoteAddress } : {}),
      });
      const text = res.body;
      const message = res.headers['content-type']?.toString().startsWith('application/json')
        ? (JSON.parse(text) as { error?: { message?: unknown } }).error?.message
        : text;
      const internals = /select |insert |update |delete from|sqlite|postgres|syntax error|stack|\.ts:\d|node_modules/i.test(text);
      if (c.expect === '4xx') {
        if (res.statusCode < 400 || res.statusCode >= 500) problems.push(`${c.name}: ${res.statusCode} ${text.slice(0, 80)}`);
        else if (!(typeof message === 'string' && message.length > 3)) problems.push(`${c.name}: no clear message (${text.slice(0, 80)})`);
      } else if (res.statusCode >= 400 && res.statusCode < 500) {
        // Text too long for the field is refused before it is searched: as good.
        if (!(typeof message === 'string' && message.length > 3)) problems.push(`${c.name}: no clear message (${text.slice(0, 80)})`);
      } else if (res.statusCode !== 200 || JSON.stringify((JSON.parse(text) as { data?: unknown }).data) !== '[]') {
        problems.push(`${c.name}: ${res.statusCode}, not an empty answer: ${text.slice(0, 80)}`);
      }
      if (internals) problems.push(`${c.name}: shows internals: ${text.slice(0, 120)}`);
    }
    console.log(`bad-input sweep: ${cases.length} requests tried`);
    expect(problems).toEqual([]);
    expect(await dump(srv.app.database.db)).toBe(before);
    expect(listPictures()).toEqual(picturesBefore);
  });
});
