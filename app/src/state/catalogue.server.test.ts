/*
 * Runs BranchCatalogue against an in-process server, over real requests, with an in-memory store
 * standing for the phone's. One login made before the tests supplies the token that each download
 * reads from the shared `auth`. The single test is a sequence: a whole download, an update from
 * the kept version, then a reply cut short. Each stage starts from the store and meta left by the
 * one before, so their order matters.
 */
import { sql } from 'kysely';
import { smallFixture, startTestServer, type InProcessTestServer } from 'server/testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSettings } from '../helpers/settings';
import { MemoryCatalogueStore } from '../platform/catalogue_store';
import { MemoryPreferences } from '../platform/preferences';
import { FakeGoogleSignIn } from '../test_support/fake_google_sign_in';
import { Auth } from './auth';
import { BranchCatalogue } from './catalogue';
import { Connectivity } from './connectivity';

const [sari] = smallFixture.employees;
const [teh, kopi, gula] = smallFixture.products;

let server: InProcessTestServer;
let auth: Auth;

beforeAll(async () => {
  server = await startTestServer();
  configureSettings({ backendBaseUrl: server.url });
  auth = new Auth({ preferences: new MemoryPreferences(), googleSignIn: new FakeGoogleSignIn() });
  await auth.login(sari!.email, sari!.password!);
});
// The optional calls let this clean-up run even when the set-up failed before `auth` or `server`
// was assigned.
afterAll(async () => {
  await auth?.logout();
  configureSettings({ backendBaseUrl: undefined });
  await server?.close();
});
// The failing download logs its error, so the console is silenced. Vitest runs the returned
// function after each test, which also puts the real `fetch` back.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

describe('the branch catalogue against the server', () => {
  it('is downloaded whole once, then brought up to date with what changed; a download cut off leaves the kept one', async () => {
    const store = new MemoryCatalogueStore();
    const connectivity = new Connectivity({ browserOnline: true });
    const catalogue = new BranchCatalogue({ store, connectivity });
    catalogue.auth = auth;
    const asked: string[] = [];
    // Taken before the spy is set; calling `globalThis.fetch` inside the mock would call the mock
    // again.
    const real = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      asked.push(new URL(String(input)).search);
      return real(input, init);
    });
    // `follow` waits for its first `sync`, so the download has ended when this resolves.
    await catalogue.follow('JKT01');
    expect([catalogue.ready, catalogue.total, store.products.size]).toEqual([true, 3, 3]);
    const record = await catalogue.find(kopi!.barcode);
    expect([record?.barangDagangan?.nama, Number(record?.stokOpname), record?.opnamedByName, record?.gudangBarang?.kodeCabang]).toEqual([
      kopi!.nama_barang_dagangan,
      11,
      sari!.nama,
      'JKT01',
    ]);
    expect(record?.barangDagangan?.hargaBeli?.text).toBe('7250.5');

    // Counted elsewhere, and Gula no longer stocked here.
    const db = server.app.database.db;
    await sql`update stok_opname set stok_opname = 13 where id_stok_opname = 1`.execute(db);
    await sql`delete from gudang_barang where id_barang_dagangan = ${gula!.id_barang_dagangan} and kode_cabang = 'JKT01'`.execute(db);
    // Read before the sync, which replaces the meta: the request must carry the version the store
    // held until then.
    const version = (await store.meta('JKT01'))!.version!;
    await catalogue.sync();
    expect(asked.at(-1)).toBe(`?kode_cabang=JKT01&sejak=${version}`);
    expect(Number((await catalogue.find(kopi!.barcode))?.stokOpname)).toBe(13);
    expect([await catalogue.find(gula!.barcode), catalogue.total]).toEqual([undefined, 2]);
    expect((await catalogue.find(teh!.barcode))?.barangDagangan?.nama).toBe(teh!.nama_barang_dagangan);

    // A download that breaks off on the way keeps what was there and says so.
    const before = (await store.meta('JKT01'))!;
    await sql`update stok_opname set stok_opname = 14 where id_stok_opname = 1`.execute(db);
    // Replaces the recording mock. Splitting "a\nend\n" gives "a", "end" and an empty piece, so
    // dropping two pieces takes the closing line away. The status stays 200, so it is the missing
    // end line that makes `_download` fail.
    vi.mocked(globalThis.fetch).mockImplementation(async (input, init) => {
      const reply = await real(input, init);
      const text = (await reply.text()).split('\n').slice(0, -2).join('\n');
      return new Response(text, { status: 200, headers: reply.headers });
    });
    await catalogue.sync();
    expect(catalogue.failure).toBe('unduhan terputus');
    // The failure is thrown before `finish`, so the kept version is unchanged and the next sync
    // asks from the same point.
    expect(await store.meta('JKT01')).toEqual(before);
    expect(catalogue.ready).toBe(true);
  });
});
