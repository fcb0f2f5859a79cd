/*
 * Drives Cabangs and Opname over HTTP against a test server holding smallFixture, and compares
 * what they show with the fixture's own rows. One employee is signed in for the whole run, while
 * most tests build an Opname of their own on that session. The server is started once and not
 * reset between tests, so records and stock changed by one test are still there for the next.
 */
import { startTestServer, smallFixture, type TestServer } from 'server/testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { decimalText, subtract } from '../models/json_number';
import { configureSettings } from '../helpers/settings';
import { FakeGoogleSignIn } from '../test_support/fake_google_sign_in';
import { MemoryPreferences } from '../platform/preferences';
import { Auth } from './auth';
import { Cabangs } from './cabangs';
import { opnameWith } from '../test_support/state_builders';
import { AddCount } from './add_count';
import { breakdownText, countBreakdown } from './count_breakdown';
import type { Opname } from './opname';

/**
 * The lookups assert that the row exists; a wrong id shows up as a TypeError where the result is
 * used, not here.
 */
const product = (id: number) => smallFixture.products.find((p) => p.id_barang_dagangan === id)!;
const warehouse = (id: number, kode: string) => product(id).warehouses.find((w) => w.kode_cabang === kode)!;
const employee = (nik: string) => smallFixture.employees.find((e) => e.nik === nik)!;
const sari = employee('1001');

let server: TestServer;
let auth: Auth;

beforeAll(async () => {
  server = await startTestServer();
  // Has to come before the login, which already goes to this server.
  configureSettings({ backendBaseUrl: server.url });
  auth = new Auth({ preferences: new MemoryPreferences(), googleSignIn: new FakeGoogleSignIn() });
  await auth.login(sari.email, sari.password!);
});
afterAll(async () => {
  // The optional calls cover a set-up that failed before these were assigned. The logout comes
  // first, while the server can still answer it.
  await auth?.logout();
  configureSettings({ backendBaseUrl: undefined });
  await server?.close();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach after the test, so this also takes away the
  // fetch spy that one test installs.
  return () => vi.restoreAllMocks();
});

const opnameAt = () => opnameWith(auth);

describe('Cabangs and Opname against the server', () => {
  it('reads the branch list as the server holds it', async () => {
    const cabangs = new Cabangs();
    cabangs.auth = auth;
    await cabangs.getFetchCabangs();
    // Spreading turns each branch into a plain object. The comparison covers the order too, so the
    // list must keep the server's order.
    expect(cabangs.listCabang.map((c) => ({ ...c }))).toEqual(
      smallFixture.branches.map((b) => ({
        kodeCabang: b.kode_cabang,
        namaCabang: b.nama_cabang,
        alamatCabang: b.alamat_cabang,
        area: b.area,
      })),
    );
  });

  it('looks up a counted record with its names, product, warehouse and counting history', async () => {
    const counted = smallFixture.opnames!.find((o) => o.verified === 'n')!;
    const p = product(counted.id_barang_dagangan);
    const w = warehouse(p.id_barang_dagangan, counted.kode_cabang);
    const opname = opnameAt();
    await opname.setBarcodeCabang(counted.kode_cabang, p.barcode);
    const r = opname.currentStokOpname!;
    expect(Number(r.idStokOpname)).toBe(counted.id_stok_opname);
    // Quantities are held as number objects that keep their received text, hence the Number()
    // around each before it is compared with the fixture.
    expect([Number(r.stokGudang), Number(r.stokOpname), r.sudahOpname, r.verified]).toEqual([
      counted.stok_gudang,
      counted.stok_opname,
      'y',
      'n',
    ]);
    expect(r.opnamedByName).toBe(employee(counted.opnamed_by!).nama);
    // The record is unverified, so there is nobody to look a name up for.
    expect(r.verifiedByName).toBeUndefined();
    expect([r.barangDagangan?.barcode, r.barangDagangan?.nama, Number(r.barangDagangan?.hargaBeli)]).toEqual([
      p.barcode,
      p.nama_barang_dagangan,
      p.harga_beli,
    ]);
    expect([Number(r.gudangBarang?.min), Number(r.gudangBarang?.stokGudang), Number(r.gudangBarang?.max)]).toEqual([
      w.min,
      w.stok_gudang,
      w.max,
    ]);
    expect(r.opnameHistory?.map((h) => [h.opnamingNik, Number(h.jumlahOpname)])).toEqual(
      counted.history!.map((h) => [h.opnamingNik, h.jumlahOpname]),
    );
    // The warehouse's stock now and the stock noted in the record are separate values; their
    // difference is worked out on the received numbers and must match plain subtraction on the
    // fixture.
    expect(decimalText(subtract(r.gudangBarang?.stokGudang, r.stokGudang))).toBe(String(w.stok_gudang - counted.stok_gudang!));
  });

  it('an unknown barcode, whatever it holds, gives a record without product', async () => {
    const opname = opnameAt();
    // Put into the query unescaped, this text would end the barcode at the & and find product 2.
    // Escaped, it is one barcode that no product has.
    await opname.setBarcodeCabang('JKT01', `${product(2).barcode}&kode_cabang=SBY01#`);
    expect(opname.currentStokOpname?.barangDagangan).toBeUndefined();
    expect(opname.currentStokOpname?.idStokOpname).toBeUndefined();
  });

  it('opens, counts, verifies, opens again on a verified record, and removes', async () => {
    const p = product(1);
    const w = warehouse(1, 'SBY01');
    const opname = opnameAt();
    await opname.setBarcodeCabang('SBY01', p.barcode);
    expect(opname.currentStokOpname?.idStokOpname).toBeUndefined();
    expect(opname.currentStokOpname?.barangDagangan?.nama).toBe(p.nama_barang_dagangan);

    const created = (await opname.newOpname())!;
    expect(created.idStokOpname).toBeDefined();
    // A new record starts uncounted at 0 and takes over the warehouse's stock of that moment as
    // its stok_gudang.
    expect([Number(created.stokOpname), Number(created.stokGudang), created.sudahOpname, created.verified]).toEqual([
      0,
      w.stok_gudang,
      'n',
      'n',
    ]);
    expect(created.barangDagangan?.nama).toBe(p.nama_barang_dagangan);

    // Three above the stock, so that the verification below has a difference to book: a stock of
    // 20 would give a count of 23 and a stock-in of 3.
    const count = w.stok_gudang + 3;
    await opname.saveCurrentOpname(count);
    let r = opname.currentStokOpname!;
    expect([r.idStokOpname?.text, Number(r.stokOpname), r.sudahOpname, r.opnamedByName]).toEqual([
      created.idStokOpname!.text,
      count,
      'y',
      sari.nama,
    ]);
    expect(r.opnameHistory?.map((h) => [h.opnamingNik, h.opnamingName, Number(h.jumlahOpname)])).toEqual([[sari.nik, sari.nama, count]]);

    await opname.verifyCurrentOpname();
    r = opname.currentStokOpname!;
    expect([r.verified, r.verifiedByName, r.tanggalSelesaiOpname === undefined]).toEqual(['y', sari.nama, false]);
    // Verifying books the difference as a stock movement that refers back to this record, and the
    // warehouse stock becomes the count itself.
    expect([r.stokHistory?.tipeRef, r.stokHistory?.idRef, Number(r.stokHistory?.stokIn)]).toEqual(['SO', r.idStokOpname!.text, 3]);
    expect(Number(r.gudangBarang?.stokGudang)).toBe(count);
    const debit = r.jurnals!.reduce((s, j) => s + Number(j.debet), 0);
    const credit = r.jurnals!.reduce((s, j) => s + Number(j.kredit), 0);
    // Two journal lines that balance: each side sums to the 3 extra pieces times the purchase
    // price.
    expect([r.jurnals!.length, debit, credit]).toEqual([2, 3 * p.harga_beli!, 3 * p.harga_beli!]);

    await opname.saveCurrentOpname(1); // verified: a new record instead
    // Polls until the id changes instead of relying on the new record being current as soon as the
    // save resolves.
    await vi.waitFor(() => expect(opname.currentStokOpname?.idStokOpname?.text).not.toBe(r.idStokOpname!.text));
    const reopened = opname.currentStokOpname!;
    // The 1 passed to the save is not used as a count: the new record stands at 0, and its stock
    // is the count just verified.
    expect([Number(reopened.stokOpname), reopened.verified, Number(reopened.stokGudang)]).toEqual([0, 'n', count]);

    await opname.removeCurrentOpname();
    const after = opname.currentStokOpname!;
    // Removing is followed by a fresh lookup, so a record is current again, but not the removed
    // one; asking the server once more gives the same id.
    expect(after.idStokOpname?.text).not.toBe(reopened.idStokOpname!.text);
    const looked = await opname.getLastOpname();
    expect(looked.idStokOpname?.text).toBe(after.idStokOpname?.text);
  });

  it('a count the server refuses (the record was verified elsewhere) adds no history entry, and the fresh record shows it verified', async () => {
    const verified = smallFixture.opnames!.find((o) => o.verified === 'y')!;
    const opname = opnameAt();
    await opname.setBarcodeCabang(verified.kode_cabang, product(verified.id_barang_dagangan).barcode);
    const r = opname.currentStokOpname!;
    expect(r.verified).toBe('y');
    r.verified = 'n'; // as if the record was verified elsewhere since it was drawn
    // With the local flag set to 'n' the save takes the ordinary path and sends the count, instead
    // of opening a new record as it would for 'y'. The refusal therefore comes from the server, as
    // a 409.
    await opname.saveCurrentOpname(99);
    expect(opname.currentStokOpname).not.toBe(r);
    expect(opname.currentStokOpname?.verified).toBe('y');
    expect(opname.lastChange.cause).toBe('refused');
    expect(opname.activity.lastFailure).toMatchObject({ operation: 'save', kind: 'refused', status: 409 });
    expect(opname.activity.lastFailure?.message).toMatch(/^Opname belum tersimpan: /);
    const fresh = await opname.getLastOpname();
    // The history entry follows an accepted count, so the refused 99 must not appear among the
    // entries.
    expect(fresh.opnameHistory?.map((h) => Number(h.jumlahOpname))).toEqual(verified.history!.map((h) => h.jumlahOpname));
  });

  it('adding to the count: the field starts at 0, the server adds and writes the entry itself, the total shows who counted what', async () => {
    const budi = employee('1002');
    // A second session with its own preferences, so that signing in here does not replace the
    // first employee's session.
    const budiAuth = new Auth({ preferences: new MemoryPreferences(), googleSignIn: new FakeGoogleSignIn() });
    await budiAuth.login(budi.email, budi.password!);
    // The finally below signs the second employee out even when an expectation fails halfway.
    try {
      const teh = product(1);
      const devices = [opnameWith(auth, { addCount: new AddCount(false) }), opnameWith(budiAuth, { addCount: new AddCount(false) })];
      // Switched on before the first scan, so that the typed field starts at 0 and not at the
      // record's count.
      for (const d of devices) d.addCount.set(true);
      const [mine, theirs] = devices as [Opname, Opname];
      await mine.setBarcodeCabang('SBY01', teh.barcode);
      await mine.newOpname();
      await theirs.setBarcodeCabang('SBY01', teh.barcode);
      expect(mine.typedCount.text).toBe('0');

      const posted: string[] = [];
      // Taken before the spy is installed; calling globalThis.fetch inside the mock would call the
      // mock again without end.
      const real = globalThis.fetch;
      vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
        posted.push(
          `${init?.method ?? 'GET'} ${new URL(String(input instanceof Request ? input.url : input)).pathname} ${init?.body ?? ''}`,
        );
        return real(input, init);
      });
      mine.typedCount.type('7');
      await mine.saveTypedCount(mine.typedCount.text);
      theirs.typedCount.type('5');
      await theirs.saveTypedCount(theirs.typedCount.text);
      // Each device sends its own increment, 7 and 5, and not a total, so the later save cannot
      // overwrite the earlier one. The list is exact: no POST to the history goes out, because the
      // server writes that entry.
      expect(posted.filter((p) => !p.startsWith('GET'))).toEqual([
        expect.stringMatching(/^PATCH \/ziv-so\/\d+ \{"tambah_opname":7,"sudah_opname":"y","opnamed_by":"1001"\}$/),
        expect.stringMatching(/^PATCH \/ziv-so\/\d+ \{"tambah_opname":5,"sudah_opname":"y","opnamed_by":"1002"\}$/),
      ]);
      // The first device saved before the second did, so it has to fetch the record again to see 0
      // + 7 + 5 = 12.
      await mine.refreshCurrent();
      for (const d of devices) {
        expect([Number(d.currentStokOpname?.stokOpname), d.typedCount.text, d.typedCount.recordCount]).toEqual([12, '0', 12]);
        expect(breakdownText(12, countBreakdown(d.currentStokOpname?.opnameHistory, 12))).toBe('Total 12 · Sari 7 + Budi 5');
      }
      // A correction below the total is refused as typed; one within it is added.
      mine.typedCount.type('-13');
      // 12 - 13 would be -1, so the typed text already carries a problem before anything is saved.
      // The -2 below leaves 12 - 2 = 10 and goes through.
      expect(mine.typedCount.problem).toBe('Total tidak boleh kurang dari 0');
      mine.typedCount.type('-2');
      await mine.saveTypedCount(mine.typedCount.text);
      expect(Number(mine.currentStokOpname?.stokOpname)).toBe(10);
    } finally {
      await budiAuth.logout();
    }
  });
});
