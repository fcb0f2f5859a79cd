// The overview against the real server: what it reads, how it filters and
// pages, the realtime redraw of one line, bulk verification and the export.
import { smallFixture, startTestServer, type InProcessTestServer } from 'server/testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSettings } from '../helpers/settings';
import { FakeGoogleSignIn } from '../test_support/fake_google_sign_in';
import { MemoryPreferences } from '../platform/preferences';
import { RealtimeClient } from '../platform/realtime';
import { RESYNC_EVENT } from 'server/shared/realtime_events';
import { Auth } from './auth';
import { Opname } from './opname';
import { LINE_SORT_KEYS, LINE_STATUS_LABELS } from '../models/overview_line';
import { Overview } from './overview';
import type { SortField } from './overview_query';

/**
 * Budi signs in as the supervisor and Sari as the clerk throughout, so the positions in the
 * fixture's list matter, as do those of the branches and products below.
 */
const [sari, budi] = smallFixture.employees;
const [jkt] = smallFixture.branches;
const [teh, kopi, gula] = smallFixture.products;
/**
 * An Overview opens on the 30 days ending today; this fixed, wide window keeps the fixture's
 * figures from depending on the day the tests run.
 */
const WINDOW = ['2026-01-01', '2099-12-31'] as const;

/**
 * The base URL is set for the whole process, not per session, so it has to be in place before the
 * login. Each session gets its own preferences, which lets two employees be signed in side by
 * side.
 */
async function signedIn(server: InProcessTestServer, e: typeof sari): Promise<Auth> {
  configureSettings({ backendBaseUrl: server.url });
  const auth = new Auth({ preferences: new MemoryPreferences(), googleSignIn: new FakeGoogleSignIn() });
  await auth.login(e!.email, e!.password!);
  return auth;
}

/**
 * Setting the window first costs no request: without a branch both loads return at once, so only
 * `setCabang` fetches. A failed load does not reject here; it shows in `o.error`.
 */
async function overviewOf(auth: Auth, pageSize = 25): Promise<Overview> {
  const o = new Overview(auth, { pageSize });
  await o.setWindow(...WINDOW);
  await o.setCabang(jkt!.kode_cabang);
  return o;
}

/**
 * Polls every 10 ms and rejects once `ms` has passed, so a change that never arrives fails with
 * "timed out" rather than hanging. An exception thrown by `check` ends the wait too.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/**
 * Looks the line up afresh on each call, which matters while waiting: a redraw puts a new object
 * in a new `lines` array, so a line held from before would never change.
 */
const line = (o: Overview, barcode: string) => o.lines.find((l) => l.barcode === barcode)!;

/** The paths of the requests made while `run` runs. */
async function requestsDuring(run: () => Promise<void>): Promise<string[]> {
  const paths: string[] = [];
  // Taken before the spy is installed; calling `globalThis.fetch` from inside the mock would call
  // the mock again without end.
  const real = globalThis.fetch;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // `fetch` takes a string, a URL or a Request. Only the path is kept, without the query, and it
    // is noted before the call, so a request that fails is listed too.
    paths.push(new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url).pathname);
    return real(input, init);
  });
  try {
    await run();
  } finally {
    spy.mockRestore();
  }
  return paths;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Also takes off a `fetch` spy that a test leaves in place, as the resync test below does.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Overview on the small fixture', () => {
  let server: InProcessTestServer;
  let supervisor: Auth;

  beforeAll(async () => {
    server = await startTestServer();
    supervisor = await signedIn(server, budi);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when `beforeAll` failed halfway. Logging out
    // comes first, while the base URL is still set and the server still runs.
    await supervisor?.logout();
    configureSettings({ backendBaseUrl: undefined });
    await server?.close();
  });

  it('reads the summary and the lines, the largest difference first and the uncounted last', async () => {
    const o = await overviewOf(supervisor);
    expect(o.error).toBeUndefined();
    // `counted` includes verified lines (2 = 1 counted + 1 verified), while `byStatus` puts each
    // line under one status. The differences add up over the counted lines: -2 - 1 = -3 units, and
    // -28000 - 7250.5 = -35250.5 in value.
    expect(o.summary).toMatchObject({
      stocked: 3,
      counted: 2,
      verified: 1,
      open: 0,
      notCounted: 1,
      byStatus: { uncounted: 1, open: 0, counted: 1, verified: 1, removed: 0 },
      selisihUnit: -3,
      selisihNilai: -35250.5,
    });
    expect(o.total).toBe(3);
    // The difference is the count less the book stock, 8 - 10 = -2 for the first line. An
    // uncounted line has null rather than 0, which keeps it apart from a count that matched.
    expect(o.lines.map((l) => [l.barcode, l.status, l.stokBuku, l.stokOpname, l.selisih, l.nilai])).toEqual([
      [gula!.barcode, 'verified', 10, 8, -2, -28000],
      [kopi!.barcode, 'counted', 12, 11, -1, -7250.5],
      [teh!.barcode, 'uncounted', 15, null, null, null],
    ]);
    expect(line(o, gula!.barcode)).toMatchObject({ opnamedByNama: budi!.nama, verifiedByNama: sari!.nama, samaOrang: false });
  });

  it('filters by status chips and search, sorts by a column and pages, all on the server', async () => {
    // Two lines a page, so that the three products need a second page further down.
    const o = await overviewOf(supervisor, 2);
    await o.setStatuses(['counted', 'uncounted']);
    expect(o.lines.map((l) => l.barcode)).toEqual([kopi!.barcode, teh!.barcode]);
    await o.setStatuses([]);
    await o.setSearch('GULA');
    expect(o.lines.map((l) => l.barcode)).toEqual([gula!.barcode]);
    await o.setSearch(kopi!.barcode.slice(0, 8));
    expect(o.lines.map((l) => l.barcode)).toEqual([kopi!.barcode]);
    await o.setSearch('');
    await o.setSort({ field: 'namaBarangDagangan', descending: false });
    // `total` is the size of the whole selection, 3, though the page holds only two lines. Pages
    // count from 0, so page 1 below holds the third.
    expect([o.total, o.lines.map((l) => l.namaBarangDagangan)]).toEqual([3, [gula!.nama_barang_dagangan, kopi!.nama_barang_dagangan]]);
    await o.setPage(1);
    expect(o.lines.map((l) => l.namaBarangDagangan)).toEqual([teh!.nama_barang_dagangan]);
  });

  it('sorts by every column the grid offers, both ways, as the server understands it', async () => {
    const o = await overviewOf(supervisor);
    for (const field of Object.keys(LINE_SORT_KEYS) as SortField[]) {
      for (const descending of [false, true]) {
        await o.setSort({ field, descending });
        // The field and direction are in the comparison only so that a failure names the column.
        // `error` is the telling part: a failed load leaves the earlier `total` of 3 standing.
        expect([field, descending, o.error, o.total]).toEqual([field, descending, undefined, 3]);
      }
    }
    await o.setSort({ field: 'stokBuku', descending: true });
    expect(o.lines.map((l) => l.stokBuku)).toEqual([15, 12, 10]);
  });

  it('opens a line with its counting history, movement and journal', async () => {
    const o = await overviewOf(supervisor);
    const detail = await o.lineDetail(line(o, gula!.barcode));
    expect(detail.opnameHistory?.map((h) => h.opnamingNik)).toEqual([budi!.nik]);
    expect(detail.stokHistory?.tipeRef).toBe('SO');
    expect(detail.jurnals?.map((j) => j.namaAccount)).toEqual(['Selisih Stok Opname', 'Persediaan Barang Dagangan']);
    // An uncounted line has no record: the movement, but no history or journal of one.
    const none = await o.lineDetail(line(o, teh!.barcode));
    expect([none.opnameHistory, none.jurnals, none.stokHistory?.tipeRef]).toEqual([undefined, undefined, 'PB']);
  });

  it('exports the selection: the CSV rows are the lines, in their order', async () => {
    const o = await overviewOf(supervisor);
    // The export takes the filter and sort but no page. The rows can be compared with `o.lines`
    // because all three lines fit on one page of 25.
    await o.setSort({ field: 'barcode', descending: true });
    const { blob, fileName } = await o.exportFile('csv');
    expect(fileName).toMatch(/^opname_JKT01_.*\.csv$/);
    const rows = (await blob.text())
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    // For a spreadsheet: ";" between cells, the screen's titles and status words, barcodes as ="…" (quoted in the file).
    expect(rows[0]!.split(';').slice(0, 3)).toEqual(['Barcode', 'Nama', 'Status']);
    expect(rows.slice(1).map((r) => r.split(';').slice(0, 3))).toEqual(
      o.lines.map((l) => [`"=""${l.barcode}"""`, l.namaBarangDagangan, LINE_STATUS_LABELS[l.status]]),
    );
    const xlsx = await o.exportFile('xlsx');
    expect(new Uint8Array(await xlsx.blob.arrayBuffer()).slice(0, 2)).toEqual(new Uint8Array([0x50, 0x4b])); // a zip
  });

  it('says what went wrong for a branch the server does not know', async () => {
    // Built directly, since `overviewOf` would first load a known branch and leave its lines in
    // place; here `lines` must still be empty after the failure.
    const o = new Overview(supervisor);
    await o.setCabang('NOPE');
    expect(o.error).toMatch(/NOPE/);
    expect(o.lines).toEqual([]);
  });

  it("words its failures as the counting loop does: what failed, then the server's reason or why no answer came", async () => {
    const unknown = new Overview(supervisor);
    await unknown.setCabang('NOPE');
    // The summary and the page load side by side and each failure replaces the last one's words,
    // so either may be the one that stays.
    expect(unknown.error).toMatch(/^(Ringkasan|Daftar barang) tidak dapat dimuat: \S.*NOPE/);
    // Loaded while the server still answers: a failed reload keeps the old lines, and `lineDetail`
    // below needs one of them.
    const o = await overviewOf(supervisor);
    configureSettings({ backendBaseUrl: 'http://127.0.0.1:9' }); // nothing listens there
    try {
      await o.reload();
      expect(o.error).toMatch(/^(Ringkasan|Daftar barang) tidak dapat dimuat: server tidak terjangkau$/);
      // A failed export both rejects and sets `o.error`; a failed `lineDetail` only rejects and
      // leaves `o.error` as it was.
      await expect(o.exportFile('csv')).rejects.toThrow('Unduhan gagal: server tidak terjangkau');
      expect(o.error).toBe('Unduhan gagal: server tidak terjangkau');
      await expect(o.lineDetail(line(o, teh!.barcode))).rejects.toThrow('Riwayat tidak dapat dimuat: server tidak terjangkau');
    } finally {
      // The setting is shared, so it must point at the server again before the supervisor is
      // logged out in `afterAll`.
      configureSettings({ backendBaseUrl: server.url });
    }
  });
});

// These tests share one server and build on each other in order: the bulk verification at the end
// needs the count of 13 that the clerk saves in the first test.
describe('Overview with another device', () => {
  let server: InProcessTestServer;
  let supervisor: Auth;
  let clerk: Auth;
  let realtime: RealtimeClient;

  beforeAll(async () => {
    server = await startTestServer({ env: { VERIFY_FOUR_EYES: 'true' } });
    supervisor = await signedIn(server, budi);
    clerk = await signedIn(server, sari);
    realtime = new RealtimeClient(server.url, () => {});
    // This only hands over the token; `follow` is what asks the channel to connect, so the tests
    // wait for `connected` after calling it.
    realtime.setToken(supervisor.token);
  });
  afterAll(async () => {
    realtime?.close();
    await supervisor?.logout();
    await clerk?.logout();
    configureSettings({ backendBaseUrl: undefined });
    await server?.close();
  });

  it("redraws a line in its place within a second of the clerk's count, with the summary, without reloading the page", async () => {
    const o = await overviewOf(supervisor);
    const stop = o.follow(realtime);
    try {
      await until(() => realtime.connected);
      const opname = new Opname();
      opname.auth = clerk;
      const order = o.lines.map((l) => l.barcode);
      const paths = await requestsDuring(async () => {
        await opname.setBarcodeCabang(jkt!.kode_cabang, teh!.barcode);
        let t = Date.now();
        await opname.newOpname();
        await until(() => line(o, teh!.barcode).status === 'open', 1000);
        // `t` was taken before the record was opened, so this limit covers the clerk's own request
        // as well, whereas `until` starts its second only after that request.
        expect(Date.now() - t).toBeLessThan(1000);

        t = Date.now();
        await opname.saveCurrentOpname(13);
        // The line and the summary are fetched side by side and may arrive in either order, so
        // both are awaited. The summary reaches 3 with the fixture's two counted lines and this
        // one.
        await until(() => line(o, teh!.barcode).status === 'counted' && o.summary?.counted === 3, 1000);
        expect(Date.now() - t).toBeLessThan(1000);
      });
      expect(line(o, teh!.barcode)).toMatchObject({ stokOpname: 13, selisih: -2, opnamedBy: sari!.nik, opnamedByNama: sari!.nama });
      // The line kept its place, though by its new difference it would now sort first.
      expect(o.lines.map((l) => l.barcode)).toEqual(order);
      // Each redraw asked for the one line (a search by its barcode), never for the page.
      const overviewPaths = paths.filter((p) => p.startsWith('/ziv-so-'));
      expect(overviewPaths.length).toBeGreaterThan(0);
      // Compared as sets, because how many refreshes run depends on how the events fall together
      // in time.
      expect(new Set(overviewPaths)).toEqual(new Set(['/ziv-so-lines', '/ziv-so-summary']));
    } finally {
      stop();
    }
  });

  it('reads the page and the summary again when the server says it missed events', async () => {
    const o = await overviewOf(supervisor);
    const stop = o.follow(realtime);
    try {
      await until(() => realtime.connected);
      const asked: string[] = [];
      const real = globalThis.fetch;
      // Installed after the overview's first load, so those requests cannot satisfy the wait
      // below.
      vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
        asked.push(new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url).pathname);
        return real(input, init);
      });
      // Sent through the server's own sockets, so the event reaches the client over the real
      // channel. `local` keeps it to the clients of this server instance.
      server.app.io.local.emit(RESYNC_EVENT);
      await until(() => asked.includes('/ziv-so-lines') && asked.includes('/ziv-so-summary'));
    } finally {
      stop();
    }
  });

  it('verifies the selected counted lines in bulk and reports each one, a refusal included', async () => {
    const o = await overviewOf(supervisor);
    // Budi counts a line himself: under four eyes he may not verify it.
    const mine = new Opname();
    mine.auth = supervisor;
    await mine.setBarcodeCabang('SBY01', kopi!.barcode);
    await mine.newOpname();
    await mine.saveCurrentOpname(20);
    await o.setCabang('SBY01');
    const counted = o.lines.filter((l) => l.status === 'counted');
    expect(counted.map((l) => l.barcode)).toEqual([kopi!.barcode]);
    o.setSelection(o.lines.map((l) => l.idBarangDagangan));
    expect(o.selectedProducts).toEqual([kopi!.id_barang_dagangan]); // only counted lines can be selected
    const refused = await o.verifySelected();
    expect(refused).toMatchObject({ verified: [], refused: [{ id: counted[0]!.idStokOpname, reason: 'four_eyes' }] });
    // Only verified records leave the selection, so the refused line stays selected until the
    // change of branch below clears it.
    expect(o.selectedCount).toBe(1);

    // One line a page: the selection is kept across pages.
    await o.setCabang(jkt!.kode_cabang);
    await o.setStatuses(['counted']);
    await o.setSort({ field: 'barcode', descending: false });
    await o.setPage(0, 1);
    const toVerify = [o.lines[0]!];
    o.setSelection([toVerify[0]!.idBarangDagangan]);
    await o.setPage(1);
    toVerify.push(o.lines[0]!);
    // `setSelection` decides only about the lines of the current page, so naming just the second
    // product does not unselect the one chosen on page 0.
    o.setSelection([toVerify[1]!.idBarangDagangan]);
    expect(toVerify.map((l) => l.barcode)).toEqual([teh!.barcode, kopi!.barcode].sort());
    expect(o.selectedCount).toBe(2);
    const outcome = await o.verifySelected();
    expect(outcome).toEqual({ verified: toVerify.map((l) => l.idStokOpname), refused: [] });
    expect(o.selectedCount).toBe(0);
    // The line on the page is redrawn in place, though the chip no longer matches it.
    expect(o.lines.map((l) => [l.barcode, l.status, l.verifiedBy])).toEqual([[toVerify[1]!.barcode, 'verified', budi!.nik]]);
    // The fixture's one verified line and these two make 3. `counted` stays at 3, since verifying
    // a line does not take it out of that figure.
    expect(o.summary).toMatchObject({ counted: 3, verified: 3 });
  });
});
