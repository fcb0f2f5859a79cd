/*
 * Drives the outbox through a real in-process server, so what a phone keeps while offline is
 * checked against the records and history the server ends up with. One server and one signed-in
 * session serve the whole run, while a test gets its own catalogue and outbox from a helper that
 * goes offline after the download. The server's data is not reset between tests: counts left by
 * one are the starting point of the next, which is why several read a value before changing it.
 * The usual path is to count offline, report the server reached, wait for the sending round, then
 * read the server's repositories.
 */
import { signIn, smallFixture, startTestServer, type InProcessTestServer } from 'server/testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSettings } from '../helpers/settings';
import { MemoryCatalogueStore } from '../platform/catalogue_store';
import { MemoryOutboxStore } from '../platform/outbox_store';
import { MemoryPreferences } from '../platform/preferences';
import { FakeGoogleSignIn } from '../test_support/fake_google_sign_in';
import { Auth } from './auth';
import { BranchCatalogue } from './catalogue';
import { Connectivity } from './connectivity';
import { Outbox } from './outbox';

const [sari, budi] = smallFixture.employees;
const [teh, kopi, gula] = smallFixture.products;

let server: InProcessTestServer;
let auth: Auth;
let budiToken: string;

beforeAll(async () => {
  server = await startTestServer();
  configureSettings({ backendBaseUrl: server.url });
  auth = new Auth({ preferences: new MemoryPreferences(), googleSignIn: new FakeGoogleSignIn() });
  await auth.login(sari!.email, sari!.password!);
  budiToken = await signIn(server.url, budi!.email, budi!.password!);
});
// The optional calls let this run even when the setup failed before the session or the server
// existed.
afterAll(async () => {
  await auth?.logout();
  configureSettings({ backendBaseUrl: undefined });
  await server?.close();
});
// The outbox logs a request that got no answer, and some tests lose replies on purpose.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Also puts the real fetch back, so a test that drops replies does not affect the one after it.
afterEach(() => vi.restoreAllMocks());

/** A phone: its catalogue of JKT01 downloaded while online, then the network gone. */
async function offlinePhone(store = new MemoryOutboxStore()) {
  const connectivity = new Connectivity({ browserOnline: true });
  const catalogue = new BranchCatalogue({ store: new MemoryCatalogueStore(), connectivity });
  catalogue.auth = auth;
  await catalogue.follow('JKT01');
  expect(catalogue.ready).toBe(true);
  connectivity.missed();
  // With a minute between tries, no background retry fires in the middle of a test. sendAll clears
  // that wait itself, so a second call right after a failure still sends.
  const outbox = new Outbox({ store, connectivity, retryMs: () => 60_000 });
  outbox.auth = auth;
  await outbox.load();
  const product = async (barcode: string) => ({ kodeCabang: 'JKT01', barcode, record: (await catalogue.find(barcode))! });
  return { connectivity, catalogue, outbox, product, store };
}

/**
 * Each ? takes the next argument as quoted text, so arguments must follow the order of the marks:
 * 5 and JKT01 give id_barang_dagangan = '5' and kode_cabang = 'JKT01'.
 */
const rows = async (sql: string, ...params: unknown[]) => {
  const db = server.app.database.db;
  const { sql: raw } = await import('kysely');
  return (await raw.raw(sql.replace(/\?/g, () => `'${String(params.shift())}'`)).execute(db)).rows as Record<string, unknown>[];
};
const recordsOf = (idBarang: number) =>
  rows('select * from stok_opname where id_barang_dagangan = ? and kode_cabang = ? and dihapus = 0', idBarang, 'JKT01');
const historyOf = async (idStokOpname: number) => (await server.app.repos.opname.history(idStokOpname)).map((h) => h.jumlah_opname);
/**
 * Plays another employee's device: the change goes straight to the server, past the outbox and
 * without an idempotency key.
 */
const patch = (id: number, body: object, token: string) =>
  fetch(`${server.url}/ziv-so/${id}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });

describe('the outbox against the server', () => {
  it('keeps what was opened and counted without a network, then sends it in order, once, and overlays it meanwhile', async () => {
    const phone = await offlinePhone();
    const tehProduct = await phone.product(teh!.barcode);
    expect(tehProduct.record.idStokOpname).toBeUndefined();
    const opened = await phone.outbox.open(tehProduct);
    expect(Number(opened.idStokOpname)).toBeLessThan(0);
    // The count carries the negative id of the opened record. When the opening is sent, the outbox
    // rewrites that id to the one the server gave, so the opening has to go first.
    const counted = await phone.outbox.count({ ...tehProduct, record: opened }, 7);
    expect([Number(counted.stokOpname), counted.sudahOpname, counted.opnamedByName]).toEqual([7, 'y', sari!.nama]);
    const kopiProduct = await phone.product(kopi!.barcode);
    await phone.outbox.count(kopiProduct, 12);
    // Three operations (Teh's opening, Teh's count, Kopi's count) but two records, because an
    // opening and the counts on it share one.
    expect([phone.outbox.waiting, phone.store.ops.size]).toEqual([2, 3]);
    // What a lookup without the server shows: the catalogue's record under the waiting count.
    expect(Number(phone.outbox.overlay(kopiProduct.record, 'JKT01', kopi!.barcode).stokOpname)).toBe(12);

    const sent = vi.fn();
    phone.outbox.onSent(sent);
    // The outbox listens to connectivity, so this can already start a round; sendAll then waits
    // for that round instead of starting a second.
    phone.connectivity.reached();
    await phone.outbox.sendAll();
    expect([phone.outbox.waiting, phone.store.ops.size]).toEqual([0, 0]);
    const [tehRecord] = await recordsOf(teh!.id_barang_dagangan);
    expect([tehRecord!.stok_opname, tehRecord!.sudah_opname, tehRecord!.opnamed_by]).toEqual([7, 'y', sari!.nik]);
    // The opening sends a count of 0 but leaves no history entry; only the count's own POST does.
    expect(await historyOf(Number(tehRecord!.id_stok_opname))).toEqual([7]);
    expect((await server.app.repos.opname.findLive(1))!.stok_opname).toBe(12);
    expect((await historyOf(1)).at(-1)).toBe(12);
    expect(sent).toHaveBeenCalledWith(new Set([`JKT01\n${teh!.barcode}`, `JKT01\n${kopi!.barcode}`]));
  });

  it('a send whose reply was lost goes again with its key and counts once; the kept operations outlive the outbox', async () => {
    const store = new MemoryOutboxStore();
    const first = await offlinePhone(store);
    await first.outbox.count(await first.product(kopi!.barcode), 21);
    // A reload: another outbox on the same store.
    const phone = await offlinePhone(store);
    expect(phone.outbox.waiting).toBe(1);
    const before = (await historyOf(1)).length;
    // Taken before the spy is set, otherwise the replacement would call itself.
    const real = globalThis.fetch;
    let dropped = 0;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const reply = await real(input, init);
      // The server takes the PATCH and the history entry; their replies never arrive.
      if (init?.method === 'PATCH' || init?.method === 'POST') {
        dropped++;
        throw new TypeError('network error');
      }
      return reply;
    });
    phone.connectivity.reached();
    await phone.outbox.sendAll();
    // One dropped reply, not two: the lost PATCH reply stops the round before the history POST is
    // tried. The operation stays waiting with the same keys, and the failure marks the server as
    // unreachable.
    expect([dropped, phone.outbox.waiting, phone.connectivity.online]).toEqual([1, 1, false]);
    vi.mocked(globalThis.fetch).mockImplementation(real);
    // Needed before sendAll, which starts nothing while connectivity is offline.
    phone.connectivity.reached();
    await phone.outbox.sendAll();
    expect(phone.outbox.waiting).toBe(0);
    expect((await server.app.repos.opname.findLive(1))!.stok_opname).toBe(21);
    expect((await historyOf(1)).length).toBe(before + 1);
  });

  it('an addition made without a network adds to what another counted meanwhile, once, though its first reply was lost', async () => {
    const phone = await offlinePhone();
    const kopiProduct = await phone.product(kopi!.barcode);
    const shelf = Number(kopiProduct.record.stokOpname);
    expect(Number((await phone.outbox.count(kopiProduct, 4, undefined, true)).stokOpname)).toBe(shelf + 4);
    const before = (await server.app.repos.opname.findLive(1))!.stok_opname;
    expect((await patch(1, { tambah_opname: 3, sudah_opname: 'y', opnamed_by: budi!.nik }, budiToken)).status).toBe(200);
    const real = globalThis.fetch;
    let dropped = 0;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const reply = await real(input, init);
      // Counts every PATCH but loses only the first reply, so the 2 expected below means one lost
      // send and one repeat.
      if (init?.method === 'PATCH' && dropped++ === 0) throw new TypeError('network error');
      return reply;
    });
    phone.connectivity.reached();
    await phone.outbox.sendAll();
    phone.connectivity.reached();
    await phone.outbox.sendAll();
    expect([dropped, phone.outbox.waiting]).toEqual([2, 0]);
    // After the test above left 21, this is 21 + 3 + 4 = 28. Applying the repeated PATCH twice
    // would give 32, which a plain count, setting the same value again, would not reveal.
    expect((await server.app.repos.opname.findLive(1))!.stok_opname).toBe(before + 3 + 4);
    const added = (await server.app.repos.opname.history(1))
      .filter((h) => h.tambah_opname !== null)
      .map((h) => [h.opnaming_nik, h.tambah_opname]);
    expect(added.slice(-2)).toEqual([
      [budi!.nik, 3],
      [sari!.nik, 4],
    ]);
  });

  it('a count on a record verified meanwhile, or counted later by another, waits for the clerk with both values', async () => {
    const phone = await offlinePhone();
    const kopiProduct = await phone.product(kopi!.barcode);
    // A plain count is sent with the moment it was made, which lets the server see that Budi's
    // came later.
    await phone.outbox.count(kopiProduct, 30);
    // Meanwhile Budi counts Kopi (after Sari's count was made); Gula was verified long ago.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await patch(1, { stok_opname: 31, sudah_opname: 'y', opnamed_by: budi!.nik }, budiToken)).status).toBe(200);
    const gulaProduct = await phone.product(gula!.barcode);
    await phone.outbox.count(gulaProduct, 9);
    phone.connectivity.reached();
    await phone.outbox.sendAll();

    // A refusal moves the operation from waiting to check and the round goes on, so Gula is still
    // tried after Kopi.
    expect(phone.outbox.waiting).toBe(0);
    // The getter builds a new array at each read, so this one keeps Gula at index 1 after Kopi is
    // discarded.
    const checks = phone.outbox.checks;
    expect(checks.map((c) => [c.barcode, c.problem?.reason, c.problem?.theirs?.count, c.problem?.theirs?.byName])).toEqual([
      [kopi!.barcode, 'counted_later', 31, budi!.nama],
      [gula!.barcode, 'verified', 8, budi!.nama],
    ]);
    expect(checks[1]!.problem!.message).toBe(`Sudah diverifikasi oleh ${sari!.nama}`);
    expect((await server.app.repos.opname.findLive(1))!.stok_opname).toBe(31);
    expect((await server.app.repos.opname.findLive(2))!.stok_opname).toBe(8);

    // "Buang" for Kopi: Budi's count stands. "Kirim sebagai opname baru" for Gula: a new record with 9.
    await phone.outbox.discard(checks[0]!);
    // As the reason is "verified", this queues a new opening and then a count on it, sent without
    // its moment so that no later count can hold it back.
    await phone.outbox.resend(checks[1]!);
    await phone.outbox.sendAll();
    expect([phone.outbox.checks.length, phone.outbox.unsent]).toEqual([0, 0]);
    const gulaRecords = await recordsOf(gula!.id_barang_dagangan);
    expect(gulaRecords.map((r) => [r.stok_opname, r.verified])).toEqual([
      [8, 'y'],
      [9, 'n'],
    ]);
    expect((await server.app.repos.opname.findLive(1))!.stok_opname).toBe(31);
  });

  it("shows and sends only the signed-in employee's operations", async () => {
    const phone = await offlinePhone();
    await phone.outbox.count(await phone.product(kopi!.barcode), 40);
    const other = new Auth({ preferences: new MemoryPreferences(), googleSignIn: new FakeGoogleSignIn() });
    await other.login(budi!.email, budi!.password!);
    // Operations are filtered by the employee's nik, so Sari's are hidden from Budi but stay in
    // the store.
    phone.outbox.auth = other;
    expect([phone.outbox.waiting, phone.outbox.busy]).toEqual([0, false]);
    phone.connectivity.reached();
    await phone.outbox.sendAll();
    expect(phone.store.ops.size).toBe(1);
    // Assigning the session starts no sending by itself, so the count is still waiting on the next
    // line.
    phone.outbox.auth = auth;
    expect(phone.outbox.waiting).toBe(1);
    await other.logout();
  });
});
