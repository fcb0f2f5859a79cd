// The API description: every route is in the OpenAPI document, which passes swagger-parser and our
// linter's rules, real replies validate against its response schemas, and serialising by those
// schemas leaves the wire as it was.
import SwaggerParser from '@apidevtools/swagger-parser';
import { Ajv } from 'ajv';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { authHeaders, databases, JSON_HEADERS, multipart, tokenFor, TODAY } from '../../src/testing/http_helpers.js';
import { apiProblems, operationsOf, type OpenApiDocument } from './openapi_rules.js';

/**
 * The cast to a one-element tuple gives sari a type without undefined. Nothing checks it at run
 * time, so an empty employee list in the fixture would surface later as a failed sign-in.
 */
const [sari] = smallFixture.employees as [(typeof smallFixture.employees)[0]];
/**
 * Position decides which product each name stands for: the first three of the fixture, in this
 * order. Reordering the fixture would silently swap them in the URLs below.
 */
const [teh, kopi, gula] = smallFixture.products as [
  (typeof smallFixture.products)[0],
  (typeof smallFixture.products)[0],
  (typeof smallFixture.products)[0],
];

/**
 * The part of the document these tests read: path, then lower-case method, then status code or
 * range, then media type, down to the schema.
 */
interface OpenApi {
  paths: Record<string, Record<string, { responses: Record<string, { content?: Record<string, { schema: object }> }> }>>;
}

/** "METHOD /path/{param}" of every route the server has, from its own route table. */
function serverRoutes(printed: string): string[] {
  // Path pieces from the root of the printed tree down to the current line. Joined, they give the
  // full path, since each line prints just its own piece.
  const stack: string[] = [];
  const out: string[] = [];
  for (const line of printed.split('\n')) {
    // Splits a line into its tree drawing, its path piece and its methods: "│   └── /:id (DELETE,
    // PATCH)" gives "│   └── ", "/:id" and "DELETE, PATCH". A line without a method list in
    // brackets does not match and is skipped.
    const m = /^([│├└─ ]*)(\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (!m) continue;
    // Each tree level is drawn four characters wide, so "├── " gives 4 / 4 - 1 = 0 and "│   └── "
    // gives 8 / 4 - 1 = 1.
    const depth = m[1]!.length / 4 - 1;
    // Cutting the stack to the parents before the push drops the previous sibling and everything
    // below it. After /ziv-so and /:id, a line at depth 0 starts again from an empty stack.
    stack.length = depth;
    stack.push(m[2]!);
    // Parameters are rewritten from the router's form to OpenAPI's, /ziv-so/:id becoming
    // /ziv-so/{id}, or the two lists could not be compared as text.
    const path = stack.join('').replace(/:(\w+)/g, '{$1}');
    // A line with "GET, HEAD, POST" yields two entries. HEAD is left out because the list is
    // compared with a description that has no entry for it.
    for (const method of m[3]!.split(', ')) if (method !== 'HEAD') out.push(`${method} ${path}`);
  }
  // The described operations get the same default sort, so the order of registration plays no part
  // in the comparison.
  return out.sort();
}

// One server and one database serve the whole group, and its tests run from top to bottom: rows
// that one test changes stay changed for the next. The name is needed later to pick out SQLite.
describe.each(databases())('API description on %s', (name, makeUrl) => {
  let srv: InProcessTestServer;
  let token: string;
  let doc: OpenApi;
  beforeAll(async () => {
    srv = await startTestServer({ databaseUrl: await makeUrl(), env: { METRICS: 'true', METRICS_PORT: '0' } });
    token = await tokenFor(srv.app, sari.email, sari.password!);
    // The description is fetched once, without a token, and all tests read this one object. A test
    // that wants to alter it, or hand it to code that might, has to clone it first.
    const res = await srv.app.inject({ method: 'GET', url: '/docs/openapi.json' });
    expect(res.statusCode).toBe(200);
    doc = res.json();
  });
  // If beforeAll fails before the server is up, srv is still undefined when this runs; the ?.
  // keeps a second error from hiding the first.
  afterAll(async () => srv?.close());

  test('every route is described, but the description itself and the built app', async () => {
    // Methods are the lower-case keys of a path's object in OpenAPI, so they are raised to match
    // what serverRoutes returns: get under /ziv-so becomes "GET /ziv-so".
    const described = Object.entries(doc.paths)
      .flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`))
      .sort();
    // commonPrefix: false keeps the router from splitting paths at shared beginnings, which would
    // print pieces that have no methods and that serverRoutes skips. The filter then drops
    // everything under /docs, and GET on the root or on a bare wildcard.
    const routes = serverRoutes(srv.app.printRoutes({ commonPrefix: false })).filter(
      (r) => !/^\w+ \/docs/.test(r) && !/^GET \/?\*?$/.test(r),
    );
    // Should the printed format change so that the pattern stops matching, this fails first and
    // points at the parsing, not at the description.
    expect(routes.length).toBeGreaterThan(10);
    // Equality works both ways: a route missing from the document fails, and so does a described
    // operation that the server no longer has.
    expect(described).toEqual(routes);
    const page = await srv.app.inject({ method: 'GET', url: '/docs' });
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    // Swagger UI's own files come from this server, not from a CDN.
    expect(page.body).not.toMatch(/https?:\/\//);
    const bundle = await srv.app.inject({ method: 'GET', url: '/docs/static/swagger-ui-bundle.js' });
    expect(bundle.statusCode).toBe(200);
  });

  test('the document passes swagger-parser and our rules: servers; a summary, tags, a unique operationId and its security on every operation', async () => {
    const api = doc as unknown as OpenApiDocument;
    // The parser resolves references inside the object it is given, so it gets a clone; the rules
    // below and the later tests still see the document as served.
    await SwaggerParser.validate(structuredClone(api) as never);
    // Which operations refuse a caller without a token, asked of the server itself.
    const needsToken = new Set<string>();
    for (const [name] of operationsOf(api)) {
      const [method, path] = name.split(' ') as [string, string];
      // Every path parameter becomes 1, so /ziv-so/{id} is asked as /ziv-so/1. No body is sent
      // either, so an operation enters the set when it refuses the missing token before it
      // complains of the missing body.
      const res = await srv.app.inject({ method: method as 'GET', url: path.replace(/\{\w+\}/g, '1') });
      if (res.statusCode === 401) needsToken.add(name);
    }
    // With an empty set apiProblems would skip its 401 checks and the test would pass without
    // testing them.
    expect(needsToken.size).toBeGreaterThan(10);
    // Signing in has to work without a token. It does answer 401 to a wrong password, but this
    // request carries no body and so must get another status.
    expect(needsToken.has('POST /authentication')).toBe(false);
    expect(apiProblems(api, needsToken)).toEqual([]);
    // This default does not excuse an operation from stating its own security: apiProblems looks
    // at the operation's own field and does not fall back to this one.
    expect(api.security).toEqual([{ bearer: [] }]);

    // The rules catch a route that says nothing of its security, or that needs a token and names none.
    const silent = structuredClone(api);
    // With the field gone two rules fire: nothing is said of security, and no scheme is named
    // although the route answers 401. The empty list on the next route counts as said, so just the
    // second rule fires there.
    delete silent.paths['/ziv-so-summary']!.get!.security;
    silent.paths['/ziv-so-lines']!.get!.security = [];
    delete silent.paths['/ziv-so-verify']!.post!.operationId;
    // The comparison includes order. Problems come out in the order of the document's paths, and
    // within one operation in the order apiProblems checks them.
    expect(apiProblems(silent, needsToken)).toEqual([
      'GET /ziv-so-summary: says nothing of its security',
      'GET /ziv-so-summary: answers 401 without a token but declares no security it requires',
      'GET /ziv-so-lines: answers 401 without a token but declares no security it requires',
      'POST /ziv-so-verify: no operationId',
    ]);
  });

  test('every list a reply holds has a bound: maxItems, or a $limit with a maximum', async () => {
    // The schema keywords that the walk below follows. Another keyword that nests schemas would
    // have to be added both here and in unbounded.
    interface Node {
      type?: string | string[];
      maxItems?: number;
      items?: Node;
      properties?: Record<string, Node>;
      anyOf?: Node[];
      oneOf?: Node[];
      allOf?: Node[];
    }
    /** Where an unbounded list sits in a schema. */
    const unbounded = (n: Node | undefined, at: string): string[] => {
      // Ends the recursion where a node has no items, and also accepts a schema written as plain
      // true or false.
      if (!n || typeof n !== 'object') return [];
      // A list may be declared as "array", as one of several types such as ["array", "null"], or
      // by items alone.
      const isList = n.type === 'array' || (Array.isArray(n.type) && n.type.includes('array')) || n.items !== undefined;
      const here = isList && n.maxItems === undefined ? [at] : [];
      return [
        ...here,
        ...unbounded(n.items, `${at}[]`),
        ...Object.entries(n.properties ?? {}).flatMap(([k, v]) => unbounded(v, `${at}.${k}`)),
        ...[...(n.anyOf ?? []), ...(n.oneOf ?? []), ...(n.allOf ?? [])].flatMap((v) => unbounded(v, at)),
      ];
    };
    type Op = {
      parameters?: { name: string; in: string; schema?: { maximum?: number } }[];
      responses: Record<string, { content?: Record<string, { schema: Node }> }>;
    };
    const found: string[] = [];
    // Counts the lists seen, so that a document without any cannot pass as one whose lists are all
    // bounded.
    let lists = 0;
    for (const [path, ops] of Object.entries(doc.paths as unknown as Record<string, Record<string, Op>>)) {
      for (const [method, op] of Object.entries(ops)) {
        // A query parameter $limit counts only if its schema has a maximum; without one a caller
        // could ask for any number of rows. It then covers all lists in the operation's replies.
        const limited = (op.parameters ?? []).some((p) => p.in === 'query' && p.name === '$limit' && p.schema?.maximum !== undefined);
        for (const [status, r] of Object.entries(op.responses)) {
          // Error replies are left out; 2XX ranges pass this test just like single codes.
          if (!status.startsWith('2')) continue;
          for (const c of Object.values(r.content ?? {})) {
            const where = unbounded(c.schema, 'reply');
            // Splitting at the quoted word gives one piece more than there are occurrences, so a
            // schema with two lists gives three pieces and adds 2.
            lists += JSON.stringify(c.schema).split('"array"').length - 1;
            if (!limited) found.push(...where.map((w) => `${method.toUpperCase()} ${path} ${status}: ${w}`));
          }
        }
      }
    }
    expect(lists).toBeGreaterThan(5);
    expect(found).toEqual([]);
  });

  test('real replies of every described operation validate against their response schemas', async () => {
    const picture = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#4caf50' } })
      .jpeg()
      .toBuffer();
    const upload = await multipart([{ name: 'gambar_product', data: picture, filename: 'p.jpg' }]);
    const auth = authHeaders(token);
    const budi = smallFixture.employees[1]!;
    // Sari's token gets 403 on the recount and on closing an unknown barcode, so the successful
    // calls of those two operations need this second account.
    const supervisor = authHeaders(await tokenFor(srv.app, budi.email, budi.password!));
    // op is the key into the description, with {id} in its path, while url is the address really
    // requested. status is both the expected answer and the reply whose schema is looked up.
    type Call = [op: string, url: string, status: number, init?: { payload?: unknown; headers?: Record<string, string> }];
    // The calls run in this order on one database, and later ones lean on earlier ones. Record 3
    // is counted and gets a history entry before it is deleted near the end. The unknown barcode
    // 8990000000017 answers 201 when first reported and 200 when reported again, and the PATCH on
    // it comes after both. Put a new call where the rows it needs exist and where it does not
    // disturb those that follow.
    const calls: Call[] = [
      [
        'POST /authentication',
        '/authentication/',
        201,
        { payload: { strategy: 'local', email: sari.email, password: sari.password, role: 'admin' }, headers: JSON_HEADERS },
      ],
      [
        'POST /authentication',
        '/authentication/',
        401,
        { payload: { strategy: 'local', email: sari.email, password: 'salah-sekali' }, headers: JSON_HEADERS },
      ],
      ['GET /healthz', '/healthz', 200],
      ['GET /readyz', '/readyz', 200],
      ['GET /dorovivod-karyawan', '/dorovivod-karyawan?nik=1001', 200, { headers: auth }],
      ['GET /ziv-cabang', '/ziv-cabang?$limit=1000', 200, { headers: auth }],
      ['GET /ziv-cabang', '/ziv-cabang', 401],
      ['GET /ziv-barang-dagangan', '/ziv-barang-dagangan', 200, { headers: auth }],
      ['GET /ziv-so', `/ziv-so?barcode=${kopi.barcode}&kode_cabang=JKT01`, 200, { headers: auth }],
      ['GET /ziv-so', `/ziv-so?barcode=${gula.barcode}&kode_cabang=SBY01`, 200, { headers: auth }],
      ['GET /ziv-so', '/ziv-so?barcode=0000000000000&kode_cabang=JKT01', 200, { headers: auth }],
      ['GET /ziv-so', '/ziv-so?barcode=1', 400, { headers: auth }],
      [
        'POST /ziv-so',
        '/ziv-so',
        201,
        {
          headers: auth,
          payload: {
            tanggal_stok_opname: TODAY,
            jam_stok_opname: '09:00:00',
            id_barang_dagangan: teh.id_barang_dagangan,
            kode_cabang: 'JKT01',
            stok_opname: '0',
            harga_beli: 1500,
            mode_opname: 's',
          },
        },
      ],
      ['PATCH /ziv-so/{id}', '/ziv-so/3', 200, { headers: auth, payload: { stok_opname: 14, sudah_opname: 'y', opnamed_by: sari.nik } }],
      ['PATCH /ziv-so/{id}', '/ziv-so/2', 409, { headers: auth, payload: { stok_opname: 1, sudah_opname: 'y', opnamed_by: sari.nik } }],
      [
        'POST /ziv-opname-history',
        '/ziv-opname-history',
        201,
        {
          headers: auth,
          payload: {
            idStokOpname: 3,
            tanggalOpname: '2026-12-29 09:05:00',
            opnamingNik: sari.nik,
            opnamingName: sari.nama,
            jumlahOpname: 14,
          },
        },
      ],
      ['GET /ziv-so-policy', '/ziv-so-policy', 200, { headers: auth }],
      ['GET /ziv-cari-barang', '/ziv-cari-barang?nama=teh&kode_cabang=JKT01', 200, { headers: auth }],
      ['GET /ziv-cari-barang', '/ziv-cari-barang?nama=te&kode_cabang=JKT01', 400, { headers: auth }],
      ['GET /ziv-so-summary', '/ziv-so-summary?kode_cabang=JKT01&from=2026-12-01', 200, { headers: auth }],
      ['GET /ziv-so-summary', '/ziv-so-summary?kode_cabang=NOPE', 404, { headers: auth }],
      ['GET /ziv-so-lines', '/ziv-so-lines?kode_cabang=JKT01&status=all', 200, { headers: auth }],
      ['GET /ziv-so-lines', '/ziv-so-lines?kode_cabang=JKT01&$sort=nope', 400, { headers: auth }],
      ['GET /ziv-so-export', '/ziv-so-export?kode_cabang=JKT01&format=csv', 200, { headers: auth }],
      ['GET /ziv-so-lines.csv', '/ziv-so-lines.csv?kode_cabang=JKT01', 200, { headers: auth }],
      ['GET /ziv-so-lines.xlsx', '/ziv-so-lines.xlsx?kode_cabang=JKT01', 200, { headers: auth }],
      ['POST /ziv-so-verify', '/ziv-so-verify', 200, { headers: auth, payload: { ids: [3, 2, 999] } }],
      ['GET /ziv-katalog', '/ziv-katalog?kode_cabang=JKT01', 200, { headers: auth }],
      ['GET /ziv-katalog', '/ziv-katalog?kode_cabang=NOPE', 400, { headers: auth }],
      ['POST /ziv-so-recount', '/ziv-so-recount', 403, { headers: auth, payload: { ids: [1], alasan: 'Hitung ulang' } }],
      ['POST /ziv-so-recount', '/ziv-so-recount', 200, { headers: supervisor, payload: { ids: [1, 2, 999], alasan: 'Hitung ulang' } }],
      [
        'POST /ziv-barcode-tak-dikenal',
        '/ziv-barcode-tak-dikenal',
        201,
        { headers: auth, payload: { kode_cabang: 'JKT01', barcode: '8990000000017', jumlah: 2 } },
      ],
      [
        'POST /ziv-barcode-tak-dikenal',
        '/ziv-barcode-tak-dikenal',
        200,
        { headers: auth, payload: { kode_cabang: 'JKT01', barcode: '8990000000017', catatan: 'rak 3' } },
      ],
      ['GET /ziv-barcode-tak-dikenal', '/ziv-barcode-tak-dikenal?kode_cabang=JKT01', 200, { headers: auth }],
      ['GET /ziv-barcode-tak-dikenal.csv', '/ziv-barcode-tak-dikenal.csv?kode_cabang=JKT01&status=open', 200, { headers: auth }],
      ['GET /ziv-barcode-tak-dikenal.xlsx', '/ziv-barcode-tak-dikenal.xlsx?kode_cabang=JKT01', 200, { headers: auth }],
      ['PATCH /ziv-barcode-tak-dikenal/{id}', '/ziv-barcode-tak-dikenal/1', 200, { headers: supervisor, payload: { selesai: 'y' } }],
      ['PATCH /ziv-barcode-tak-dikenal/{id}', '/ziv-barcode-tak-dikenal/1', 403, { headers: auth, payload: { selesai: 'y' } }],
      ['DELETE /ziv-so/{id}', '/ziv-so/3', 200, { headers: auth }],
      ['DELETE /ziv-so/{id}', '/ziv-so/999', 404, { headers: auth }],
      ['POST /ravuzizoz/barang_dagangan/upload_image/{barcode}', `/ravuzizoz/barang_dagangan/upload_image/${teh.barcode}`, 200, upload],
      ['POST /ravuzizoz/barang_dagangan/upload_image/{barcode}', '/ravuzizoz/barang_dagangan/upload_image/0000000000000', 404, upload],
    ];
    // strict: false lets Ajv accept keywords it does not know, which OpenAPI schemas may carry and
    // strict mode would throw on. allErrors makes a failure list every mismatch instead of the
    // first.
    const ajv = new Ajv({ strict: false, allErrors: true });
    const tried = new Set<string>();
    for (const [op, url, status, init] of calls) {
      const [method, path] = op.split(' ') as [string, string];
      const res = await srv.app.inject({
        method: method as 'GET',
        url,
        headers: init?.headers ?? {},
        ...(init?.payload === undefined ? {} : { payload: init.payload as string }),
      });
      // The status is checked before any schema, with the body in the message, so a refused call
      // shows its reason instead of a confusing schema mismatch.
      expect(res.statusCode, `${op} ${url}: ${res.body}`).toBe(status);
      const responses = doc.paths[path]?.[method.toLowerCase()]?.responses;
      expect(responses, op).toBeDefined();
      // An exact code wins over a range, and a range may be written either way: 404 is looked up
      // as 404, then 4XX, then 4xx.
      const described = responses![String(status)] ?? responses![`${String(status)[0]}XX`] ?? responses![`${String(status)[0]}xx`];
      expect(described, `${op} ${status} is described`).toBeDefined();
      const json = described!.content?.['application/json']?.schema;
      // CSV and XLSX replies have to be described but are not validated, as they hold no JSON. The
      // header is matched by its start because a charset may follow.
      if (String(res.headers['content-type']).startsWith('application/json')) {
        expect(json, `${op} ${status} has a JSON schema`).toBeDefined();
        const validate = ajv.compile(json!);
        expect(validate(res.json()), `${op} ${url} → ${status}: ${ajv.errorsText(validate.errors)}\n${res.body}`).toBe(true);
      }
      // Reached only after all checks of the call have passed. Being a set, it counts an operation
      // called several times once.
      tried.add(op);
    }
    const operations = Object.entries(doc.paths).flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`));
    // A new route needs a call in the table above (and reply schemas on the route).
    expect([...tried].sort(), 'every described operation is called above').toEqual(operations.sort());
  });

  test('the wire keeps every number as it was written: reals stay reals, nothing is rounded or dropped', async () => {
    // The odd values are written straight to the tables, so that no check on incoming requests can
    // refuse or change them before they are read back.
    const db = srv.app.database.db;
    // A fraction, one digit too many for a float to round trip short, a large and a tiny value.
    await sql`update barang_dagangan set harga_beli = 7250.5, harga_jual_timur = 0.30000000000000004, harga_jual_unit = 1e21, harga_extra_food = 0.000001 where id_barang_dagangan = ${kopi.id_barang_dagangan}`.execute(
      db,
    );
    await sql`update gudang_barang set harga_jual = 9500.75 where id_barang_dagangan = ${kopi.id_barang_dagangan} and kode_cabang = 'JKT01'`.execute(
      db,
    );
    await sql`update jurnal_umum set debet = 0.5 where debet <> 0`.execute(db);
    // SQLite keeps a real in a column meant to be whole; it must not come out rounded.
    await sql`update stok_opname set stok_gudang = 12.5 where id_stok_opname = 1`.execute(db);
    // The same condition adds the matching text to the expected list below; the two belong
    // together.
    if (name === 'sqlite') await sql`update stok_opname set stok_opname = 11.5 where id_stok_opname = 1`.execute(db);

    for (const [barcode, cabang] of [
      [kopi.barcode, 'JKT01'],
      [gula.barcode, 'JKT01'],
      [gula.barcode, 'SBY01'],
      ['0000000000000', 'JKT01'],
    ] as const) {
      // The reply is compared with what the service returns when called directly, with no response
      // schema in between. A member that the schema leaves out, reorders or converts shows up as a
      // difference. The unknown barcode covers the reply with nothing found.
      const res = await srv.app.inject({
        method: 'GET',
        url: `/ziv-so?barcode=${barcode}&kode_cabang=${cabang}`,
        headers: authHeaders(token),
      });
      // Byte for byte what JSON.stringify writes of the same reply, members and their order included.
      expect(res.body).toBe(JSON.stringify(await srv.app.opnameService.lookup(barcode, cabang, { ...sari, role: 'staff' })));
    }
    const kopiLookup = (
      await srv.app.inject({ method: 'GET', url: `/ziv-so?barcode=${kopi.barcode}&kode_cabang=JKT01`, headers: authHeaders(token) })
    ).body;
    // Searched as text, because parsing would hide how a number was written. JavaScript switches
    // to exponents at 1e21, while 0.000001 is still written out. The comma after 9500 proves that
    // the number ends there, so the default price did not take on the branch's 9500.75.
    for (const text of [
      '"harga_beli":7250.5',
      '"harga_jual_timur":0.30000000000000004',
      '"harga_jual_unit":1e+21',
      '"harga_extra_food":0.000001',
      '"harga_jual":9500.75',
      '"stok_gudang":12.5',
      '"harga_jual_default":9500,',
      ...(name === 'sqlite' ? ['"stok_opname":11.5'] : []),
    ]) {
      expect(kopiLookup).toContain(text);
    }
    const gulaLookup = (
      await srv.app.inject({ method: 'GET', url: `/ziv-so?barcode=${gula.barcode}&kode_cabang=JKT01`, headers: authHeaders(token) })
    ).body;
    expect(gulaLookup).toContain('"debet":0.5');
    const products = await srv.app.inject({
      method: 'GET',
      url: `/ziv-barang-dagangan?barcode=${kopi.barcode}`,
      headers: authHeaders(token),
    });
    expect(products.body).toContain('"harga_beli":7250.5,');
    // A write's reply passes through a schema of its own. Parsing and rewriting it must give the
    // same text, and the price must still show its fraction.
    const patched = await srv.app.inject({
      method: 'PATCH',
      url: '/ziv-so/1',
      headers: authHeaders(token),
      payload: { stok_opname: 12, sudah_opname: 'y', opnamed_by: sari.nik },
    });
    expect(patched.body).toBe(JSON.stringify(patched.json()));
    expect(patched.body).toContain('"harga_beli":7250.5,');
  });
});
