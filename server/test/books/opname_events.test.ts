// The stock-taking service announces each committed change once, and nothing that was refused or rolled back.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { StokOpnameJson } from '../../src/base/records.js';
import { authHeaders, createBody, databases, TODAY, tokenFor } from '../../src/testing/http_helpers.js';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';

/**
 * Every request in this suite is sent with her token, so the refused change crediting nik 9999
 * names someone other than the sender.
 */
const sari = smallFixture.employees[0]!;

describe.each(databases())('stock-taking events on %s', (_name, makeUrl) => {
  let srv: InProcessTestServer;
  let headers: Record<string, string>;
  // One array shared by the listener and the tests. The listener closes over it, so it is emptied
  // in place and never replaced.
  const patched: StokOpnameJson[] = [];
  // The payload key is left out when no payload is given, so the DELETE requests go out without a
  // body.
  const send = (method: 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) =>
    srv.app.inject({ method, url, headers, ...(payload ? { payload } : {}) });

  beforeAll(async () => {
    srv = await startTestServer({ databaseUrl: await makeUrl() });
    headers = authHeaders(await tokenFor(srv.app, sari.email, sari.password!));
    // Registered once for the whole suite, so it also hears the requests made outside `announced`,
    // such as those that create records.
    srv.app.opnameEvents.onPatched((record) => patched.push(record));
  });
  afterAll(async () => {
    await srv?.close();
  });

  /** What one request announced. */
  async function announced(request: () => Promise<{ statusCode: number }>) {
    // Drops whatever earlier requests announced, so the result belongs to this request alone.
    patched.length = 0;
    const res = await request();
    // Read as soon as the response is there, without polling: the announcement has to be out
    // before the request resolves. A second announcement would add a second row and fail the exact
    // comparisons.
    return { status: res.statusCode, records: patched.map((r) => [r.id_stok_opname, r.stok_opname, r.verified]) };
  }

  test('a count, a history entry, a verification and a removal are each announced once, after commit', async () => {
    const created = (await send('POST', '/ziv-so', createBody({ stok_opname: '0' }))).json() as StokOpnameJson;
    const id = created.id_stok_opname;
    expect(await announced(() => send('PATCH', `/ziv-so/${id}`, { stok_opname: 7, sudah_opname: 'y', opnamed_by: sari.nik }))).toEqual({
      status: 200,
      records: [[id, 7, 'n']],
    });
    const entry = { idStokOpname: id, tanggalOpname: `${TODAY} 09:05:00`, opnamingNik: sari.nik, opnamingName: sari.nama, jumlahOpname: 7 };
    // The entry is posted to the history, yet what is announced is the stock-taking record it
    // belongs to, still at 7 and unverified.
    expect(await announced(() => send('POST', '/ziv-opname-history', entry))).toEqual({ status: 201, records: [[id, 7, 'n']] });
    expect(await announced(() => send('PATCH', `/ziv-so/${id}`, { verified: 'y', verified_by: sari.nik }))).toEqual({
      status: 200,
      records: [[id, 7, 'y']],
    });

    // A second record that is never counted, so its removal announces the row with 0 and 'n'.
    const other = (await send('POST', '/ziv-so', createBody({ jam_stok_opname: '10:00:00' }))).json() as StokOpnameJson;
    expect(await announced(() => send('DELETE', `/ziv-so/${other.id_stok_opname}`))).toEqual({
      status: 200,
      records: [[other.id_stok_opname, 0, 'n']],
    });
  });

  test('a refused change announces nothing, also when its count step had already written', async () => {
    const created = (await send('POST', '/ziv-so', createBody({ jam_stok_opname: '11:00:00' }))).json() as StokOpnameJson;
    const id = created.id_stok_opname;
    // Counted but not saved, and verified in the same request: the verification refuses and the count is rolled back.
    expect(await announced(() => send('PATCH', `/ziv-so/${id}`, { stok_opname: 3, sudah_opname: 'n', verified: 'y' }))).toEqual({
      status: 409,
      records: [],
    });
    expect(await announced(() => send('PATCH', `/ziv-so/${id}`, { opnamed_by: '9999' }))).toEqual({ status: 403, records: [] });
    expect(await announced(() => send('DELETE', '/ziv-so/999999'))).toEqual({ status: 404, records: [] });
    // Empty announcements alone would not prove the rollback. Reading the record back does: the
    // count of 3 would show here had it stayed.
    const lookup = (await srv.app.inject({ method: 'GET', url: '/ziv-so?barcode=8991234567891&kode_cabang=JKT01', headers })).json();
    expect(lookup.data.find((r: StokOpnameJson) => r.id_stok_opname === id)).toMatchObject({ stok_opname: 0, sudah_opname: 'n' });
  });
});
