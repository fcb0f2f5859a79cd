/*
 * Pins down which requests Opname sends, in which order and with which bodies, and the state each
 * reply leaves behind. A recording server passes every request to route(), which picks a handler
 * from the routes table; beforeEach fills in a good lookup and the employee names, and tests
 * replace or add entries, even while an operation is under way. Most operation tests start from
 * scanned(), which makes a record current and then empties the request list and the log, so that
 * what is compared afterwards comes from the operation alone.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { StokOpname } from '../models/stok_opname';
import { ownHeaderNames, type RecordedRequest, type RecordingServer, type Reply } from '../test_support/recording_server';
import { signedInAuth, useRecordingBackend } from '../test_support/session';
import { AppUpdate } from './app_update';
import { QuickCount } from './quick_count';
import { UnsavedWork } from './unsaved_work';
import { opnameWith } from '../test_support/state_builders';
import type { Auth } from './auth';
import type { Opname } from './opname';

/**
 * Replies are kept as JSON text and not as objects, because the form of a number matters here:
 * 1500.0 would turn into 1500 on its way through JSON.stringify, and the tests check that numbers
 * are sent back as they were received.
 */
const RECORD =
  '{"id_stok_opname":5,"id_barang_dagangan":2,"kode_cabang":"JKT01","tanggal_stok_opname":"2021-03-05",' +
  '"jam_stok_opname":"08:00:00","tanggal_selesai_opname":null,"jam_selesai_opname":null,"stok_gudang":10,' +
  '"stok_opname":11,"sudah_opname":"y","verified":"n","harga_beli":1500.0,"mode_opname":"s","opnamed_by":"1001","verified_by":"1002"}';
/**
 * The id is 2.0 here and 2 in the record, so a posted body shows which of the two it was taken
 * from.
 */
const BARANG =
  '{"id_barang_dagangan":2.0,"barcode":"8991000000010","nama_barang_dagangan":"Kopi Bubuk 100 g","id_kategori_barang":1,' +
  '"satuan_jual":"pcs","harga_beli":1500.0,"deskripsi_barang":"Kopi"}';
/**
 * The stock of 12 differs from the 10 noted in the record on purpose of telling them apart: a new
 * record has to carry 12.
 */
const GUDANG = '{"id_gudang_barang":3,"id_barang_dagangan":2,"kode_cabang":"JKT01","stok_gudang":12,"min":5,"max":30}';
const HISTORY =
  '{"id_stok_history":9,"kode_cabang":"JKT01","id_barang_dagangan":2,"in":12,"out":0,"tanggal_stok":"2021-03-01",' +
  '"jam_stok":"07:00:00","id_ref":"PO-1","tipe_ref":"PO"}';
const JURNAL = '[{"id_jurnal_umum":1,"debet":1500.0,"kredit":0,"nama_account":"Persediaan"}]';
const OPNAME_HISTORY =
  '[{"_id":"h1","idStokOpname":5,"tanggalOpname":"2021-03-05 08:10:00","opnamingNik":"1001","opnamingName":"Sari Wulandari","jumlahOpname":11}]';

type Parts = Partial<Record<'data' | 'barang' | 'gudang' | 'history' | 'jurnal' | 'opnameHistory', string | null>>;

/** A lookup reply; a part given as null is left out of the reply. */
function lookupBody(parts: Parts = {}): string {
  const all = {
    data: `[${RECORD}]`,
    barang: BARANG,
    gudang: GUDANG,
    history: HISTORY,
    jurnal: JURNAL,
    opnameHistory: OPNAME_HISTORY,
    ...parts,
  };
  // A part that is null drops its key, while the string 'null' writes a JSON null. With { history:
  // 'null', jurnal: null } the reply holds "history":null and no "jurnal" at all.
  const members = Object.entries(all)
    .filter(([, v]) => v !== null)
    .map(([k, v]) => `"${k}":${v}`);
  // Joined by hand, since parsing and writing the parts again would lose forms such as 2.0.
  return `{${members.join(',')}}`;
}

const NAMES: Record<string, string> = { '1001': 'Sari Wulandari', '1002': 'Budi Santoso' };

let server: RecordingServer;
let auth: Auth;
let log: MockInstance<typeof console.log>;
let routes: Record<string, (r: RecordedRequest) => Reply | Promise<Reply>>;

function route(r: RecordedRequest): Reply | Promise<Reply> {
  // The key is the method and the path without the query, so one entry answers lookups of any
  // barcode. The table is read when a request arrives, which lets a test change the answer halfway
  // through an operation.
  const handler = routes[`${r.method} ${r.path}`];
  // A request without a handler still gets a reply. Some tests rely on this: their history entry
  // is answered with 404 and the save goes on.
  return handler ? handler(r) : { status: 404, body: '{"message":"not found"}' };
}

/**
 * Uses the URL with its query, unlike the route keys, so the expected lists also show which
 * product was asked for.
 */
const sent = () => server.requests.map((r) => `${r.method} ${r.url}`);
const logged = () => log.mock.calls.map((c) => String(c[0]));

const backend = useRecordingBackend();
beforeAll(() => {
  // Read in a hook and not while the module loads, when the backend may not have been started yet.
  ({ server, auth } = backend);
});
beforeEach(() => {
  // Emptied in place, because the server goes on adding to this same array.
  server.requests.length = 0;
  server.handle(route);
  routes = {
    'GET /ziv-so': () => ({ body: lookupBody() }),
    'GET /dorovivod-karyawan': (r) => {
      // The request's URL is relative, so it needs the server's address as a base before it can be
      // parsed.
      const nik = new URL(r.url, server.url).searchParams.get('nik')!;
      return { body: NAMES[nik] ? `{"data":[{"nik":"${nik}","nama":"${NAMES[nik]}"}]}` : '{"data":[]}' };
    },
  };
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Later blocks fake the date; without this the faked clock would carry over into the tests that
  // follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function scanned(): Promise<{ opname: Opname; announcements: () => number }> {
  const opname = opnameWith(auth);
  await opname.setBarcodeCabang('JKT01', '8991000000010');
  // The lookup's own requests and log lines are dropped, and the listener is added after it, so
  // requests, log and count all start from nothing once a record is current.
  server.requests.length = 0;
  log.mockClear();
  let count = 0;
  opname.addListener(() => count++);
  // A function, because returning the number itself would hand out the 0 of this moment.
  return { opname, announcements: () => count };
}

describe('Opname lookup', () => {
  it('asks for the product at the branch, then the two names one after the other, and fills everything', async () => {
    let inFlight = 0;
    let most = 0;
    // The default handler is kept before it is replaced; looking it up again inside the new one
    // would make that handler call itself.
    const names = routes['GET /dorovivod-karyawan']!;
    routes['GET /dorovivod-karyawan'] = async (r) => {
      // Raised on arrival and lowered only after the wait, so two name requests sent side by side
      // would give 2 here.
      most = Math.max(most, ++inFlight);
      // Time for a second name request to arrive meanwhile, if one were sent alongside.
      await new Promise((res) => setTimeout(res, 30));
      inFlight--;
      return names(r);
    };
    const opname = opnameWith(auth);
    let count = 0;
    opname.addListener(() => count++);
    await opname.setBarcodeCabang('JKT01', '8991000000010');
    expect(sent()).toEqual([
      'GET /ziv-so?barcode=8991000000010&kode_cabang=JKT01',
      'GET /dorovivod-karyawan?$limit=1&nik=1001',
      'GET /dorovivod-karyawan?$limit=1&nik=1002',
    ]);
    expect(most).toBe(1);
    expect(ownHeaderNames(server.requests[0]!)).toEqual(['authorization', 'content-type']);
    expect(server.requests[0]!.headers['authorization']).toBe('Bearer tok-1');
    // Listeners hear once, for the finished record, and not for each part that is filled in.
    expect(count).toBe(1);
    expect([opname.kodeCabang, opname.barcode]).toEqual(['JKT01', '8991000000010']);
    const r = opname.currentStokOpname!;
    expect([r.idStokOpname?.text, r.tanggal, r.stokOpname?.text, r.sudahOpname, r.verified]).toEqual(['5', '2021-03-05', '11', 'y', 'n']);
    expect([r.opnamedByName, r.verifiedByName]).toEqual(['Sari Wulandari', 'Budi Santoso']);
    // The id keeps its received text, 2.0, and the description stays undefined although the reply
    // has one.
    expect([r.barangDagangan?.nama, r.barangDagangan?.id?.text, r.barangDagangan?.deskripsi]).toEqual([
      'Kopi Bubuk 100 g',
      '2.0',
      undefined,
    ]);
    expect([r.gudangBarang?.kodeCabang, r.gudangBarang?.stokGudang?.text]).toEqual(['JKT01', '12']);
    expect([r.stokHistory?.stokIn?.text, r.stokHistory?.tipeRef]).toEqual(['12', 'PO']);
    expect(r.jurnals?.map((j) => j.debet?.text)).toEqual(['1500.0']);
    expect(r.opnameHistory?.map((h) => h.jumlahOpname?.text)).toEqual(['11']);
    expect(logged()).toEqual(['calling getLastOpname', 'Calling getData', 'Calling getData', 'opnameHistory is not null 1']);
  });

  it('encodes the barcode and branch code as query values', async () => {
    // An empty "data" names no employees, so the lookup is the whole exchange.
    routes['GET /ziv-so'] = () => ({ body: lookupBody({ data: '[]' }) });
    const opname = opnameWith(auth);
    // Holds the characters that would change the query if sent raw: & would start a new parameter,
    // # would cut the rest off and + would be read as a space. The space in the branch code has to
    // arrive as %20.
    await opname.setBarcodeCabang('JKT 01', '1&kode_cabang=SBY01#x+y%');
    expect(server.requests[0]!.url).toBe('/ziv-so?barcode=1%26kode_cabang%3DSBY01%23x%2By%25&kode_cabang=JKT%2001');
  });

  // Each row gives the replaced parts and what must be left of the record. A broken product or
  // warehouse costs that part but keeps the fields filled before it, the two names included; a bad
  // or absent "data" costs the whole record. In the second row the bad id would fail if it were
  // read, which shows that elements after the first are not looked at.
  it.each([
    ['"data" empty: a record without id carrying the product', { data: '[]' }, { id: false, product: true, names: 0 }],
    ['two "data" elements: only the first counts', { data: `[${RECORD},{"id_stok_opname":"bad"}]` }, { id: true, product: true, names: 2 }],
    ['no names: no employee requests', { data: `[{"id_stok_opname":5,"opnamed_by":null}]` }, { id: true, product: true, names: 0 }],
    ['no "barang": plain fields but no product', { barang: null }, { id: true, product: false, names: 2, error: true }],
    ['"barang" null: plain fields but no product', { barang: 'null' }, { id: true, product: false, names: 2, error: true }],
    [
      'a wrong kind in "gudang": the product but no warehouse',
      { gudang: '{"kode_cabang":1}' },
      { id: true, product: true, gudang: false, names: 2, error: true },
    ],
    ['no "data" though a product: the empty record', { data: null }, { empty: true, error: true }],
    ['a bad first record: the empty record', { data: '[{"stok_opname":"11"}]' }, { empty: true, error: true }],
  ])(
    '%s',
    async (_what, parts: Parts, expected: {
      id?: boolean;
      product?: boolean;
      gudang?: boolean;
      names?: number;
      empty?: boolean;
      error?: boolean;
    }) => {
      routes['GET /ziv-so'] = () => ({ body: lookupBody(parts) });
      const opname = opnameWith(auth);
      await opname.setBarcodeCabang('JKT01', '8991000000010');
      const r = opname.currentStokOpname!;
      if (expected.empty) {
        // The empty record has no fields at all, which sets it apart from a record without id that
        // still carries its product.
        expect(Object.keys(r)).toEqual([]);
      } else {
        expect(r.idStokOpname !== undefined).toBe(expected.id);
        expect(r.barangDagangan !== undefined).toBe(expected.product);
        // The warehouse is expected wherever the product is, unless the row says otherwise; one
        // row does, with a product and no warehouse.
        expect(r.gudangBarang !== undefined).toBe(expected.gudang ?? expected.product);
        expect(server.requests.filter((q) => q.path === '/dorovivod-karyawan')).toHaveLength(expected.names!);
      }
      // Comparing with true turns an unset flag into false, so rows without it also check that no
      // error was logged.
      expect(logged().some((l) => l.includes('Error'))).toBe(expected.error === true);
    },
  );

  // A reply that cannot be parsed and no reply at all end the same way: the scan resolves and
  // leaves an empty record instead of rejecting.
  it.each([
    ['a body that is not JSON', { status: 502, body: '<html>' }],
    ['a dropped connection', { drop: true as const }],
  ])('yields the empty record on %s', async (_what, reply) => {
    routes['GET /ziv-so'] = () => reply;
    const opname = opnameWith(auth);
    await opname.setBarcodeCabang('JKT01', '8991000000010');
    expect(Object.keys(opname.currentStokOpname!)).toEqual([]);
  });

  it('a failing name request stops the filling after the plain fields', async () => {
    routes['GET /dorovivod-karyawan'] = () => ({ drop: true });
    const opname = opnameWith(auth);
    await opname.setBarcodeCabang('JKT01', '8991000000010');
    // Shows the order of filling: plain fields, then names, then product. The dropped name request
    // leaves the id in place and everything after it undefined.
    const r = opname.currentStokOpname!;
    expect([r.idStokOpname?.text, r.opnamedByName, r.barangDagangan]).toEqual(['5', undefined, undefined]);
  });

  it('reads null or missing history, journal and counting history as absent, and an empty list as empty', async () => {
    const opname = opnameWith(auth);
    // One part is a JSON null and two are left out; all three must read as undefined.
    routes['GET /ziv-so'] = () => ({ body: lookupBody({ history: 'null', jurnal: null, opnameHistory: null }) });
    const a = await opname.getLastOpname();
    expect([a.stokHistory, a.jurnals, a.opnameHistory]).toEqual([undefined, undefined, undefined]);
    expect(logged()).toContain('opnameHistory is null');
    // An empty list stays a list, so a reader can tell "no entries" from "not told".
    routes['GET /ziv-so'] = () => ({ body: lookupBody({ jurnal: '[]', opnameHistory: '[]' }) });
    const b = await opname.getLastOpname();
    expect([b.jurnals, b.opnameHistory]).toEqual([[], []]);
    expect(logged()).toContain('opnameHistory is not null 0');
  });

  it('getLastOpname changes nothing; setCurrentStokOpname announces and logs the id', async () => {
    const { opname, announcements } = await scanned();
    const before = opname.currentStokOpname;
    const fresh = await opname.getLastOpname();
    expect(fresh).not.toBe(before);
    // The lookup hands its record back without making it current; showing it is a separate step
    // through setCurrentStokOpname, and that step is what announces.
    expect(opname.currentStokOpname).toBe(before);
    expect(announcements()).toBe(0);
    opname.setCurrentStokOpname(fresh);
    expect(opname.currentStokOpname).toBe(fresh);
    expect(announcements()).toBe(1);
    expect(logged()).toContain('calling notify 5');
    // A record without id is allowed here and is logged as null.
    opname.setCurrentStokOpname(new StokOpname());
    expect(logged()).toContain('calling notify null');
  });

  it('of overlapping lookups the last to arrive decides, each asking for its own scan', async () => {
    // The first scan's answer is held until the second's has been taken in.
    let release!: () => void;
    // Resolved by the test itself, which fixes the order of the answers without relying on delays.
    const held = new Promise<void>((res) => (release = res));
    routes['GET /ziv-so'] = async (r) => {
      const slow = r.url.includes('barcode=SLOW');
      if (slow) await held;
      // The ids tell the answers apart: 1 belongs to the slow scan, 2 to the fast one.
      return { body: lookupBody({ data: `[{"id_stok_opname":${slow ? 1 : 2}}]` }) };
    };
    const opname = opnameWith(auth);
    const first = opname.setBarcodeCabang('JKT01', 'SLOW');
    // Waits until the first request has reached the server; otherwise the second scan might be
    // asked before it and the overlap would not be tested.
    await expect.poll(() => server.requests.some((r) => r.url.includes('barcode=SLOW'))).toBe(true);
    await opname.setBarcodeCabang('JKT01', 'FAST');
    expect(opname.currentStokOpname?.idStokOpname?.text).toBe('2');
    release();
    await first;
    // The barcode is set when a scan starts and the record when its answer arrives. The first
    // answer comes last here, so record 1 is shown next to the barcode FAST.
    expect(opname.currentStokOpname?.idStokOpname?.text).toBe('1');
    expect(opname.barcode).toBe('FAST');
  });
});

describe('Opname operations', () => {
  beforeEach(() => {
    // Fakes Date and leaves the timers real, since the delays behind requests and waitFor must
    // keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 5 March 2021, 10:15:07 local time, the moment the expected
    // bodies below carry.
    vi.setSystemTime(new Date(2021, 2, 5, 10, 15, 7));
  });

  it('newOpname posts the new record from a fresh lookup, numbers as received and "0" as text', async () => {
    const { opname, announcements } = await scanned();
    routes['POST /ziv-so'] = () => ({
      status: 201,
      body: '{"id_stok_opname":6,"tanggal_stok_opname":"2021-03-05","jam_stok_opname":"10:15:07","stok_gudang":12,"stok_opname":0,"sudah_opname":"n","verified":"n"}',
    });
    const result = await opname.newOpname();
    // The record made current by the scan is not enough: the product is looked up again first, so
    // that the post carries the stock of this moment. The post is therefore the fourth request.
    expect(sent()).toEqual([
      'GET /ziv-so?barcode=8991000000010&kode_cabang=JKT01',
      'GET /dorovivod-karyawan?$limit=1&nik=1001',
      'GET /dorovivod-karyawan?$limit=1&nik=1002',
      'POST /ziv-so',
    ]);
    const post = server.requests[3]!;
    expect(ownHeaderNames(post)).toEqual(['authorization', 'content-type']);
    // The id 2.0 comes from the product and the stock 12 from the warehouse, not the 2 and 10 of
    // the earlier record. The starting count is the text "0", while the other numbers go out
    // unquoted.
    expect(post.body).toBe(
      '{"tanggal_stok_opname":"2021-03-05","jam_stok_opname":"10:15:07","id_barang_dagangan":2.0,"kode_cabang":"JKT01",' +
        '"stok_gudang":12,"stok_opname":"0","harga_beli":1500.0,"mode_opname":"s"}',
    );
    // The reply to the post holds neither product nor warehouse; both are carried over from the
    // lookup made just before it.
    const current = opname.currentStokOpname!;
    expect(result).toBe(current);
    expect([current.idStokOpname?.text, current.sudahOpname, current.barangDagangan?.nama, current.gudangBarang?.min?.text]).toEqual([
      '6',
      'n',
      'Kopi Bubuk 100 g',
      '5',
    ]);
    // Unlike the product, these parts belong to the earlier record and must not be carried into
    // the new one.
    expect([current.stokHistory, current.jurnals, current.opnameHistory]).toEqual([undefined, undefined, undefined]);
    expect(announcements()).toBe(1);
  });

  it('newOpname makes an error reply a record without id that carries the product', async () => {
    const { opname } = await scanned();
    routes['POST /ziv-so'] = () => ({ status: 400, body: '{"name":"BadRequest","message":"invalid"}' });
    // The call resolves in spite of the 400, so a caller sees that no record was opened by the id
    // being undefined.
    const r = await opname.newOpname();
    expect([r?.idStokOpname, r?.barangDagangan?.nama]).toEqual([undefined, 'Kopi Bubuk 100 g']);
  });

  it('newOpname without a product sends nothing and fails; a failed post keeps the current record', async () => {
    const { opname, announcements } = await scanned();
    const before = opname.currentStokOpname;
    // Without a product there is nothing to build the post from, so the call rejects before
    // sending it. The dropped post further down is handled differently: it resolves with the
    // record that was current before.
    routes['GET /ziv-so'] = () => ({ body: lookupBody({ data: '[]', barang: null }) });
    await expect(opname.newOpname()).rejects.toThrow('No product or warehouse record to open a stock-taking record for');
    routes['GET /ziv-so'] = () => ({ body: lookupBody({ data: '[]' }) });
    routes['POST /ziv-so'] = () => ({ drop: true });
    expect(await opname.newOpname()).toBe(before);
    // Exactly one post, made by the second call; the first one stopped after its lookup.
    expect(sent().filter((s) => s.startsWith('POST'))).toEqual(['POST /ziv-so']);
    expect(announcements()).toBe(0);
  });

  it('saving 12 patches the count, posts one history entry, then looks up and announces once', async () => {
    const { opname, announcements } = await scanned();
    routes['PATCH /ziv-so/5'] = () => ({ body: '{"id_stok_opname":5}' });
    routes['POST /ziv-opname-history'] = () => ({ status: 201, body: '{"_id":"h2"}' });
    await opname.saveCurrentOpname(12);
    // The order matters: the history entry is posted once the count is accepted, and the lookup
    // comes last so that the fetched record includes both.
    expect(sent()).toEqual([
      'PATCH /ziv-so/5',
      'POST /ziv-opname-history',
      'GET /ziv-so?barcode=8991000000010&kode_cabang=JKT01',
      'GET /dorovivod-karyawan?$limit=1&nik=1001',
      'GET /dorovivod-karyawan?$limit=1&nik=1002',
    ]);
    const [patch, history] = server.requests;
    // The count goes out as a number, unlike the "0" of a new record, and opnamed_by is the
    // signed-in employee's NIK.
    expect(patch!.body).toBe('{"stok_opname":12,"sudah_opname":"y","opnamed_by":"1001"}');
    expect(history!.body).toBe(
      '{"idStokOpname":5,"tanggalOpname":"2021-03-05 10:15:07","opnamingNik":"1001","opnamingName":"Sari Wulandari","jumlahOpname":12}',
    );
    for (const r of [patch!, history!]) expect(ownHeaderNames(r)).toEqual(['authorization', 'content-type']);
    // One announcement for three steps, made when the fetched record takes its place.
    expect(announcements()).toBe(1);
  });

  it('saving on a verified record opens a new record instead and sends no count', async () => {
    // Replaced before scanned() runs, so the record that becomes current is already verified.
    routes['GET /ziv-so'] = () => ({ body: lookupBody({ data: '[{"id_stok_opname":5,"verified":"y","sudah_opname":"y"}]' }) });
    const { opname } = await scanned();
    routes['POST /ziv-so'] = () => ({ body: '{"id_stok_opname":6,"verified":"n"}' });
    await opname.saveCurrentOpname(12);
    await vi.waitFor(() => expect(opname.currentStokOpname?.idStokOpname?.text).toBe('6'));
    // The requests are those of opening a record, a fresh lookup and a post. There are no name
    // requests, because this record names no employees, and no PATCH, so the 12 is not sent
    // anywhere.
    expect(sent()).toEqual(['GET /ziv-so?barcode=8991000000010&kode_cabang=JKT01', 'POST /ziv-so']);
    expect(server.requests[1]!.body).toContain('"stok_opname":"0"');
  });

  it.each([
    [
      'refused with 403',
      { status: 403, body: '{"error":{"message":"opnamed_by must be your own NIK"}}' },
      // The server's English never reaches the clerk.
      'ditolak server (status 403)',
    ],
    ['refused with 500', { status: 500, body: 'oops' }, 'server sedang bermasalah (status 500)'],
  ])(
    'a count the server did not take (PATCH %s) posts no history, is fetched again and the failure is told',
    async (_what, reply, reason) => {
      const { opname, announcements } = await scanned();
      const before = opname.currentStokOpname;
      routes['PATCH /ziv-so/5'] = () => reply;
      // Resolves although the save failed; callers learn of the failure through
      // activity.lastFailure, not through a rejection.
      await expect(opname.saveCurrentOpname(12)).resolves.toBeUndefined();
      // Name requests are filtered out as beside the point. What remains is the refused PATCH and
      // a lookup, with no history entry between them. The server did answer, so its record can be
      // fetched again to replace the one shown.
      expect(sent().filter((r) => !r.startsWith('GET /dorovivod'))).toEqual([
        'PATCH /ziv-so/5',
        'GET /ziv-so?barcode=8991000000010&kode_cabang=JKT01',
      ]);
      expect(opname.currentStokOpname).not.toBe(before);
      expect(announcements()).toBe(1);
      expect(opname.lastChange.cause).toBe('refused');
      expect(opname.activity.lastFailure).toMatchObject({
        operation: 'save',
        kind: 'refused',
        status: reply.status,
        message: `Opname belum tersimpan: ${reason}`,
      });
    },
  );

  it('a count that never reached the server (dropped) fetches nothing, keeps the record and says the server is out of reach', async () => {
    const { opname, announcements } = await scanned();
    const before = opname.currentStokOpname;
    routes['PATCH /ziv-so/5'] = () => ({ drop: true });
    await expect(opname.saveCurrentOpname(12)).resolves.toBeUndefined();
    // No lookup follows, in contrast to a refusal: the PATCH is the one request sent, and the
    // record shown stays the same object.
    expect(sent()).toEqual(['PATCH /ziv-so/5']);
    expect(opname.currentStokOpname).toBe(before);
    expect(announcements()).toBe(0);
    expect(opname.activity.lastFailure).toMatchObject({
      operation: 'save',
      kind: 'offline',
      message: 'Opname belum tersimpan: server tidak terjangkau',
    });
    // A failure has to end the running state too, or the operation would look busy for good.
    expect(opname.activity.anyRunning).toBe(false);
  });

  // The empty text belongs in this list because Number('') is 0: converted without a check, it
  // would be saved as a count of nothing. %j shows it as "" in the test's name.
  it.each([[''], ['12,5'], ['1.5'], ['abc']])('a typed count %j that is not whole sends nothing and is told', async (text) => {
    const { opname, announcements } = await scanned();
    // The text is checked before any request is made, so nothing is sent, and the reason is kept
    // as a failure of the save.
    await opname.saveTypedCount(text);
    expect(sent()).toEqual([]);
    expect(announcements()).toBe(0);
    expect(opname.activity.lastFailure).toMatchObject({
      operation: 'save',
      kind: 'notWhole',
      message: 'Opname belum tersimpan: jumlah harus bilangan bulat',
    });
  });

  it('tells a lookup that could not be made from a product the server does not know', async () => {
    const opname = opnameWith(auth);
    // The three lookups below all end without a product, so lookupFailure is what tells them
    // apart: a dropped connection is 'offline', a 502 is 'refused', and a proper reply that lacks
    // the product is no failure.
    routes['GET /ziv-so'] = () => ({ drop: true });
    await opname.setBarcodeCabang('JKT01', '8991000000010');
    expect(opname.currentStokOpname?.barangDagangan).toBeUndefined();
    expect(opname.lookupFailure).toMatchObject({ operation: 'lookup', kind: 'offline' });
    routes['GET /ziv-so'] = () => ({ status: 502, body: '<html>bad gateway</html>' });
    await opname.setBarcodeCabang('JKT01', '8991000000010');
    expect(opname.lookupFailure).toMatchObject({ kind: 'refused', status: 502 });
    routes['GET /ziv-so'] = () => ({ body: '{"data":[],"barang":null,"gudang":null,"missing":"barang"}' });
    await opname.setBarcodeCabang('JKT01', '0000000000000');
    expect(opname.currentStokOpname?.barangDagangan).toBeUndefined();
    // This also shows that a lookup which succeeds clears the failure left by the one before it.
    expect(opname.lookupFailure).toBeUndefined();
    expect(opname.lastChange.cause).toBe('scan');
  });

  it('a fresh record of the earlier product arriving after the next scan leaves the next product shown', async () => {
    const { opname } = await scanned();
    let release!: () => void;
    // The first product's answer waits for release(), while any other barcode is answered at once
    // with a product of its own and no record.
    routes['GET /ziv-so'] = (r) =>
      r.url.includes('barcode=8991000000010')
        ? new Promise<Reply>((res) => (release = () => res({ body: lookupBody() })))
        : { body: lookupBody({ data: '[]', barang: BARANG.replace('8991000000010', '8992000000024') }) };
    const refresh = opname.refreshCurrent(); // the realtime event for the earlier product
    // release is assigned when the request arrives, so this wait makes sure the refresh is under
    // way before the next scan begins.
    await vi.waitFor(() => expect(release).toBeDefined());
    await opname.setBarcodeCabang('JKT01', '8992000000024');
    release();
    await refresh;
    expect(opname.currentStokOpname?.barangDagangan?.barcode).toBe('8992000000024');
    // Had the late answer been taken in, the id would be 5. A refresh gives way to a newer scan,
    // whereas the answer to a scan itself is taken in whenever it arrives.
    expect(opname.currentStokOpname?.idStokOpname).toBeUndefined();
  });

  it('shows each operation as running while its requests are under way', async () => {
    const { opname } = await scanned();
    let release!: () => void;
    // Holds the PATCH open, so that the running state can be looked at in the middle of the save.
    routes['PATCH /ziv-so/5'] = () => new Promise<Reply>((r) => (release = () => r({ body: '{}' })));
    routes['POST /ziv-opname-history'] = () => ({ body: '{}' });
    const saving = opname.saveCurrentOpname(4);
    await vi.waitFor(() => expect(release).toBeDefined());
    // Each operation has its own flag: a save under way does not make the verification look busy.
    expect([opname.activity.isRunning('save'), opname.activity.isRunning('verify')]).toEqual([true, false]);
    release();
    await saving;
    expect(opname.activity.isRunning('save')).toBe(false);
    expect(opname.lastChange.cause).toBe('saved');
  });

  it('a failed history post is logged and the save still fetches the record', async () => {
    const { opname, announcements } = await scanned();
    routes['PATCH /ziv-so/5'] = () => ({ body: '{}' });
    // By now the count is already stored, so losing the history entry must not turn the save into
    // a failure or keep the record from being fetched.
    routes['POST /ziv-opname-history'] = () => ({ drop: true });
    await opname.saveCurrentOpname(3);
    expect(sent().slice(0, 3)).toEqual([
      'PATCH /ziv-so/5',
      'POST /ziv-opname-history',
      'GET /ziv-so?barcode=8991000000010&kode_cabang=JKT01',
    ]);
    expect(announcements()).toBe(1);
  });

  it('the history entry goes to the record whose count was saved, even after another scan', async () => {
    const { opname } = await scanned();
    // The second scan runs inside the PATCH handler, so record 77 is current by the time the save
    // goes on to its history entry.
    routes['PATCH /ziv-so/5'] = async () => {
      routes['GET /ziv-so'] = () => ({ body: lookupBody({ data: '[{"id_stok_opname":77}]' }) });
      await opname.setBarcodeCabang('JKT01', '8992000000024');
      return { body: '{}' };
    };
    await opname.saveCurrentOpname(4);
    const history = server.requests.find((r) => r.path === '/ziv-opname-history')!;
    // The entry names 5, which holds only if the id is taken when the save starts. Reading it from
    // the current record after the PATCH would give 77.
    expect(history.body).toContain('"idStokOpname":5,');
  });

  it('writes a real id back as received, in the path and the history entry', async () => {
    // The id is written 5.0. Turned into a JavaScript number and back it would become 5, and the
    // path would no longer match the route below.
    routes['GET /ziv-so'] = () => ({ body: lookupBody({ data: '[{"id_stok_opname":5.0,"verified":"n"}]' }) });
    const { opname } = await scanned();
    routes['PATCH /ziv-so/5.0'] = () => ({ body: '{}' });
    await opname.saveCurrentOpname(1);
    // Only the first two requests matter here. The history entry has no route and is answered with
    // 404, but its body is recorded all the same.
    expect(sent().slice(0, 2)).toEqual(['PATCH /ziv-so/5.0', 'POST /ziv-opname-history']);
    expect(server.requests[1]!.body).toMatch(/^\{"idStokOpname":5\.0,/);
  });

  it('verifying puts the end date and time in the record and sends them, then looks up', async () => {
    const { opname, announcements } = await scanned();
    // Kept because the lookup after the verification puts another object in its place, and the end
    // date and time are written into this one.
    const record = opname.currentStokOpname!;
    routes['PATCH /ziv-so/5'] = () => ({ body: '{}' });
    await opname.verifyCurrentOpname();
    expect([record.tanggalSelesaiOpname, record.jamSelesaiOpname]).toEqual(['2021-03-05', '10:15:07']);
    expect(server.requests[0]!.body).toBe(
      '{"verified":"y","verified_by":"1001","tanggal_selesai_opname":"2021-03-05","jam_selesai_opname":"10:15:07"}',
    );
    expect(sent()[1]).toBe('GET /ziv-so?barcode=8991000000010&kode_cabang=JKT01');
    // A new object from the lookup, so a reference held across a verification points to an
    // outdated record.
    expect(opname.currentStokOpname).not.toBe(record);
    expect(announcements()).toBe(1);
  });

  it('a verify that cannot be sent leaves the end date and time in the current record', async () => {
    const { opname, announcements } = await scanned();
    routes['PATCH /ziv-so/5'] = () => ({ drop: true });
    await opname.verifyCurrentOpname();
    // The end date and time are set before the PATCH is sent and are not taken back when it fails.
    // On their own they do not say that the record was verified.
    expect(opname.currentStokOpname?.jamSelesaiOpname).toBe('10:15:07');
    expect(sent()).toEqual(['PATCH /ziv-so/5']);
    expect(announcements()).toBe(0);
  });

  it('removing deletes the record, clears it without announcing, and looks the product up again', async () => {
    const { opname, announcements } = await scanned();
    routes['DELETE /ziv-so/5'] = () => ({ body: '{}' });
    const seen: unknown[] = [];
    // The handler notes the state at the moment the lookup arrives, which is the gap between the
    // delete and the fresh record.
    routes['GET /ziv-so'] = () => {
      seen.push(opname.currentStokOpname, announcements());
      return { body: lookupBody({ data: '[]' }) };
    };
    await opname.removeCurrentOpname();
    const del = server.requests[0]!;
    expect([del.method, del.url, del.body]).toEqual(['DELETE', '/ziv-so/5', '']);
    expect(ownHeaderNames(del)).toEqual(['authorization', 'content-type']);
    // The record is already cleared at that point, but nobody has been told. Listeners hear once,
    // when the looked-up record is there, and are not sent through an empty state in between.
    expect(seen).toEqual([undefined, 0]);
    expect(opname.currentStokOpname?.idStokOpname).toBeUndefined();
    expect(opname.currentStokOpname?.barangDagangan?.nama).toBe('Kopi Bubuk 100 g');
    expect(announcements()).toBe(1);
  });

  it('a failed delete leaves the current record', async () => {
    const { opname, announcements } = await scanned();
    const before = opname.currentStokOpname;
    routes['DELETE /ziv-so/5'] = () => ({ drop: true });
    await opname.removeCurrentOpname();
    // The record is cleared after the delete has gone through, so a dropped request leaves the
    // same object shown and announces nothing.
    expect(opname.currentStokOpname).toBe(before);
    expect(announcements()).toBe(0);
  });

  it('without a current record (or its id) every operation fails before sending anything', async () => {
    const opname = opnameWith(auth);
    const none = 'No current stock-taking record';
    // Calling without a record is a mistake of the caller and rejects, whereas a server that
    // refuses or cannot be reached is reported through activity.
    await expect(opname.saveCurrentOpname(1)).rejects.toThrow(none);
    await expect(opname.verifyCurrentOpname()).rejects.toThrow(none);
    await expect(opname.removeCurrentOpname()).rejects.toThrow(none);
    await expect(opname._saveOpnameHistory(1)).rejects.toThrow(none);
    // Marked 'n' so that the save reaches its check for an id; a verified record would send it
    // down the path that opens a new one.
    opname.setCurrentStokOpname(new StokOpname({ verified: 'n' }));
    const noId = 'The current stock-taking record has no id';
    await expect(opname.saveCurrentOpname(1)).rejects.toThrow(noId);
    await expect(opname.verifyCurrentOpname()).rejects.toThrow(noId);
    await expect(opname.removeCurrentOpname()).rejects.toThrow(noId);
    expect(server.requests).toHaveLength(0);
  });
});

describe('Opname: the clerk loop, second round', () => {
  const quickOpname = () => {
    const opname = opnameWith(auth, { quickCount: new QuickCount(false) });
    // Each test gets its own QuickCount, switched on before the first read, so the setting does
    // not leak from one test to another.
    opname.quickCount.set(true);
    return opname;
  };

  it('quick counting: a read opens a record from its own lookup and counts one; the next read saves first from the replies alone', async () => {
    // NEW is a known product without a record, so the first read has to open one. Any other
    // barcode gets the default record, 5, with a count of 11.
    routes['GET /ziv-so'] = (r) =>
      r.url.includes('barcode=NEW') ? { body: lookupBody({ data: '[]', opnameHistory: null }) } : { body: lookupBody() };
    routes['POST /ziv-so'] = () => ({ status: 201, body: '{"id_stok_opname":6,"stok_opname":0,"sudah_opname":"n","verified":"n"}' });
    routes['PATCH /ziv-so/6'] = () => ({
      body: '{"id_stok_opname":6,"stok_opname":13,"sudah_opname":"y","verified":"n","opnamed_by":"1001"}',
    });
    routes['POST /ziv-opname-history'] = () => ({
      status: 201,
      body: '{"_id":"h9","idStokOpname":6,"tanggalOpname":"2021-03-05 10:15:07","opnamingNik":"1001","opnamingName":"Sari Wulandari","jumlahOpname":13}',
    });
    const opname = quickOpname();
    await opname.quickRead('JKT01', 'NEW');
    // One lookup, whose product and warehouse are used for the post; newOpname called on its own
    // would look the product up again first.
    expect(sent()).toEqual(['GET /ziv-so?barcode=NEW&kode_cabang=JKT01', 'POST /ziv-so']);
    // The new record stands at 0 and the read adds one, giving 1. It stays in the typed field,
    // unsaved, until something saves it.
    expect([opname.typedCount.text, opname.typedCount.unsaved]).toEqual(['1', true]);
    // The same product read again: one more, nothing asked.
    await opname.quickRead('JKT01', 'NEW');
    expect([opname.typedCount.text, sent().length]).toEqual(['2', 2]);
    // Typing replaces the 2 counted so far; the next read has to save the 13, not 2 or 3.
    opname.typedCount.type('13');
    server.requests.length = 0;
    await opname.quickRead('JKT01', '8991000000010');
    // The count of the product being left is saved before the next one is asked for, so it cannot
    // be lost in the move.
    expect(sent().slice(0, 3)).toEqual([
      'PATCH /ziv-so/6',
      'POST /ziv-opname-history',
      'GET /ziv-so?barcode=8991000000010&kode_cabang=JKT01',
    ]);
    // The saved product is not fetched again, because the replies to the PATCH and the history
    // post already hold its new state. This spares a round trip between two reads.
    expect(sent().filter((s) => s.startsWith('GET /ziv-so?barcode=NEW'))).toEqual([]);
    expect(server.requests[0]!.body).toBe('{"stok_opname":13,"sudah_opname":"y","opnamed_by":"1001"}');
    // Kopi's record is open: its count and a step, unsaved.
    expect([opname.currentStokOpname?.idStokOpname?.text, opname.typedCount.text, opname.typedCount.unsaved]).toEqual(['5', '12', true]);
  });

  it('a failed save before the next read stops the move and keeps the count with its message', async () => {
    const opname = quickOpname();
    await opname.setBarcodeCabang('JKT01', '8991000000010');
    opname.typedCount.type('30');
    routes['PATCH /ziv-so/5'] = () => ({ drop: true });
    // false tells the caller that the move did not happen. The barcode and the unsaved 30 stay, so
    // the clerk can try again.
    expect(await opname.quickRead('JKT01', 'OTHER')).toBe(false);
    expect([opname.barcode, opname.typedCount.text, opname.typedCount.unsaved]).toEqual(['8991000000010', '30', true]);
    expect(opname.activity.lastFailure?.message).toBe('Opname belum tersimpan: server tidak terjangkau');
  });

  // The wording follows the reason in the body and not the status: 409 alone stands for four
  // different messages below, and 403 for two.
  it.each([
    ['four_eyes', 403, 'verify', 'Verifikasi belum tersimpan: Kopi Bubuk 100 g dihitung oleh Anda; orang lain yang harus memverifikasi'],
    ['role', 403, 'verify', 'Verifikasi belum tersimpan: hanya supervisor yang boleh memverifikasi Kopi Bubuk 100 g'],
    ['already_verified', 409, 'save', 'Opname belum tersimpan: Kopi Bubuk 100 g sudah diverifikasi'],
    ['not_found', 404, 'save', 'Opname belum tersimpan: opname Kopi Bubuk 100 g sudah dihapus'],
    ['recount_requested', 409, 'verify', 'Verifikasi belum tersimpan: Kopi Bubuk 100 g diminta dihitung ulang; simpan hitungan baru dulu'],
    [
      'recount_required',
      409,
      'verify',
      'Verifikasi belum tersimpan: selisih Kopi Bubuk 100 g besar; orang lain harus menghitung ulang dan mendapat jumlah yang sama',
    ],
    ['negative_count', 409, 'save', 'Opname belum tersimpan: hitungan Kopi Bubuk 100 g tidak boleh kurang dari 0'],
  ] as const)(
    'a refusal (%s) is told in Indonesian and names the product; the next success clears it',
    async (reason, status, op, message) => {
      const { opname } = await scanned();
      // The English text in the reply is there to show that it does not get into the message; the
      // product's name comes from the current record.
      routes['PATCH /ziv-so/5'] = () => ({ status, body: `{"error":{"message":"stock-taking record 5 is refused","reason":"${reason}"}}` });
      // Whichever operation was refused, the lookup after it still finds record 5, so the save
      // further down has a record to work on.
      if (op === 'verify') await opname.verifyCurrentOpname();
      else await opname.saveCurrentOpname(3);
      expect(opname.activity.lastFailure?.message).toBe(message);
      routes['PATCH /ziv-so/5'] = () => ({ body: '{"id_stok_opname":5}' });
      await opname.saveCurrentOpname(4);
      // The history post has no route here and gets a 404, which does not count as a failure of
      // the save.
      expect(opname.activity.lastFailure).toBeUndefined();
    },
  );

  it('an undo after the next read saves on its own record and leaves the product shown', async () => {
    const opname = quickOpname();
    await opname.setBarcodeCabang('JKT01', '8991000000010');
    // The reply says 14 for the undo as well, so the undo is judged by the body it sends and not
    // by what comes back.
    routes['PATCH /ziv-so/5'] = () => ({
      body: '{"id_stok_opname":5,"stok_opname":14,"sudah_opname":"y","verified":"n","opnamed_by":"1001"}',
    });
    routes['POST /ziv-opname-history'] = () => ({ status: 201, body: '{"_id":"h2","idStokOpname":5,"jumlahOpname":14}' });
    opname.typedCount.type('14');
    expect(await opname.save(opname.typedSave('enter')!)).toBe(true);
    // Taken before the next scan: the saved entry keeps hold of its own record, which is what lets
    // it be undone once another product is shown.
    const saved = opname.lastSaved!;
    expect([saved.nama, saved.count]).toEqual(['Kopi Bubuk 100 g', 14]);
    routes['GET /ziv-so'] = () => ({ body: lookupBody({ data: '[{"id_stok_opname":8}]' }) });
    await opname.setBarcodeCabang('JKT01', 'NEXT');
    server.requests.length = 0;
    expect(await saved.undo()).toBe(true);
    // No lookup follows the undo. Its history entry is posted like that of any other save, but
    // nothing is fetched that could replace the product on screen.
    expect(sent()).toEqual(['PATCH /ziv-so/5', 'POST /ziv-opname-history']);
    // The count goes from 14 back to 11, the value the record had before the save.
    expect(server.requests[0]!.body).toContain('"stok_opname":11');
    expect(opname.currentStokOpname?.idStokOpname?.text).toBe('8');
  });

  it('a session that ends by itself keeps the work for the same employee; another one finds it gone', async () => {
    // A session of its own, because this test ends it and the shared one is still needed by other
    // tests.
    const own = await signedInAuth(server);
    // Set again after the sign-in, so that the routes table answers from here on.
    server.handle(route);
    const signInAs = (nik: string, nama: string) => {
      // The reply decides who signs in; the credentials are the same each time. The token is built
      // from the NIK, so each employee gets a different one.
      routes['POST /authentication/'] = () => ({ json: { accessToken: `tok-${nik}`, user: { _id: `u-${nik}`, nik, namaKaryawan: nama } } });
      return own.login('x@ravuz.test', 'p');
    };
    const opname = opnameWith(own);
    await opname.setBarcodeCabang('JKT01', '8991000000010');
    // showing() marks the product as on screen and returns the function that ends this. The test
    // calls it after the session has ended, as a screen does when it goes away.
    const letGo = opname.showing();
    opname.typedCount.type('19');
    // A late 401 for an older token ends nothing; one for this session's token ends it.
    own.rejected('an old token');
    // The rejected token is compared with the session's own, tok-1, so a late reply to an earlier
    // session cannot sign anyone out.
    expect(own.isAuth).toBe(true);
    own.rejected('tok-1');
    // Ending the session takes some asynchronous steps, so the test polls instead of checking at
    // once.
    await vi.waitFor(() => expect(own.isAuth).toBe(false));
    expect(own.sessionEnded).toBe(true);
    letGo();
    await signInAs('1001', 'Sari Wulandari');
    expect(own.sessionEnded).toBe(false);
    // takeResume answers true once and false after that, so the work is taken up a single time.
    // The typed 19 is still there and still unsaved.
    expect([opname.takeResume(), opname.takeResume(), opname.typedCount.text, opname.typedCount.unsaved]).toEqual([
      true,
      false,
      '19',
      true,
    ]);
    // Someone else signs in on this phone after an ended session: the count is not theirs.
    const shown = opname.showing();
    await own.endSession();
    shown();
    await signInAs('1002', 'Budi Santoso');
    // The NIK differs from that of the ended session, so there is nothing to resume and the typed
    // count is dropped.
    expect([opname.takeResume(), opname.typedCount.unsaved]).toEqual([false, false]);
  });
});

describe('Opname: what a reload into a new build would lose', () => {
  it('a write on its way holds the reload back; so does a typed count, on any screen, also after the session ended', async () => {
    const own = await signedInAuth(server);
    server.handle(route);
    const opname = opnameWith(own);
    await opname.setBarcodeCabang('JKT01', '8991000000010');
    const work = new UnsavedWork();
    // Claimed as a function, so the state is asked for at each attempt to reload and not fixed at
    // this moment.
    work.claim(() => opname.unsavedWork);
    const update = new AppUpdate(work);
    const apply = vi.fn();
    const tryReload = () => {
      update.offer({ apply });
      update.apply();
      // The first number is a running total over the whole test: [1, true] after an earlier reload
      // means that this attempt was held back and added none.
      return [apply.mock.calls.length, update.heldBack];
    };

    // A removal on its way to the server.
    let answer: (r: Reply) => void = () => {};
    // The reply is kept back so that the delete stays on its way while a reload is tried.
    routes['DELETE /ziv-so/5'] = () => new Promise<Reply>((r) => (answer = r));
    const removing = opname.removeCurrentOpname();
    await vi.waitFor(() => expect(server.requests.some((r) => r.method === 'DELETE')).toBe(true));
    expect(tryReload()).toEqual([0, true]);
    answer({ body: '{}' });
    await removing;
    // With the reply in, nothing is left to lose: the reload goes through and the total rises to
    // 1.
    expect(tryReload()).toEqual([1, false]);

    const letGo = opname.showing();
    opname.typedCount.type('19');
    expect(tryReload()).toEqual([1, true]);
    // The session ends by itself: the sign-in screen shows, the count waits in memory.
    letGo();
    own.rejected('tok-1');
    await vi.waitFor(() => expect(own.isAuth).toBe(false));
    // Signing out by itself does not free the reload, because the 19 exists nowhere but in memory.
    expect([opname.typedCount.text, tryReload()]).toEqual(['19', [1, true]]);
    opname.typedCount.discard();
    // Discarding the count removes the last thing held, so the total reaches 2.
    expect(tryReload()).toEqual([2, false]);
  });
});
