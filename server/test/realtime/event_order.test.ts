// The order of the events: a record's changes reach every socket, on this instance and on
// another one on the same database, in the order they were committed and announced, so that
// no device is left holding an older state of a record after a newer one.
import { randomBytes } from 'node:crypto';
import { io as ioV4, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../../src/app.js';
import type { StokOpnameJson } from '../../src/base/records.js';
import { PATCHED_EVENT } from '../../src/shared/realtime_events.js';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { authHeaders, databases, tokenFor } from '../../src/testing/http_helpers.js';

const [sari] = smallFixture.employees;

describe.each(databases())('event order on %s', (_name, makeUrl) => {
  let srv: InProcessTestServer;
  let second: Awaited<ReturnType<typeof buildApp>>;
  let token: string;
  const sockets: Socket[] = [];

  /** A socket on `url` at JKT01 and the counts of the events it hears, as they come. */
  const listen = async (url: string) => {
    const sock = ioV4(url, { transports: ['websocket'], auth: { token, kodeCabang: 'JKT01' }, forceNew: true });
    sockets.push(sock);
    const heard: number[] = [];
    sock.on(PATCHED_EVENT, (p: StokOpnameJson) => heard.push(p.stok_opname));
    await new Promise<void>((resolve, reject) => sock.once('connect', () => resolve()).once('connect_error', reject));
    return heard;
  };

  beforeAll(async () => {
    srv = await startTestServer({ databaseUrl: await makeUrl(), env: { TOKEN_SECRET: randomBytes(32).toString('base64url') } });
    // A second instance on the same database (on SQLite it shares no events: only its own).
    second = await buildApp(srv.app.settings, { logger: false });
    await second.listen({ port: 0, host: '127.0.0.1' });
    token = await tokenFor(srv.app, sari!.email, sari!.password!);
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    await second?.close();
    await srv?.close();
  });

  test('a burst of 300 changes of one record is heard in its order, here and on the other instance', async () => {
    const here = await listen(srv.url);
    const there = await listen(`http://127.0.0.1:${(second.server.address() as { port: number }).port}`);
    const shared = srv.app.settings.databaseUrl !== undefined;
    const kopi = smallFixture.opnames[0]!;
    const barcode = smallFixture.products.find((p) => p.id_barang_dagangan === kopi.id_barang_dagangan)!.barcode;
    const lookup = await srv.app.inject({ url: `/ziv-so?barcode=${barcode}&kode_cabang=${kopi.kode_cabang}`, headers: authHeaders(token) });
    const record = lookup.json().data[0] as StokOpnameJson;
    expect(record.id_stok_opname).toBe(kopi.id_stok_opname);
    // As a bulk change announces its records: one after another, all at once.
    const counts = Array.from({ length: 300 }, (_, i) => i + 1);
    for (const n of counts) srv.app.opnameEvents.patched({ ...record, stok_opname: n });
    await expect.poll(() => here.length, { timeout: 15_000 }).toBe(counts.length);
    expect(here).toEqual(counts);
    if (shared) {
      await expect.poll(() => there.length, { timeout: 15_000 }).toBe(counts.length);
      expect(there).toEqual(counts);
    }
  });
});
