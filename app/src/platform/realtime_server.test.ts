// The realtime client against the real server: the token in the connect packet,
// a new sign-in reconnects with its token, sign-out closes the channel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, smallFixture, startTestServer, type InProcessTestServer } from 'server/testing';
import { RESYNC_EVENT } from 'server/shared/realtime_events';
import { RealtimeClient } from './realtime';

let server: InProcessTestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

const until = (check: () => boolean) => expect.poll(check).toBe(true);
/** Sockets on the server in a branch's room. */
const inRoom = (kodeCabang: string) => server.app.io.of('/').adapter.rooms.get(`cabang:${kodeCabang}`)?.size ?? 0;

async function patchCount(token: string, nik: string, id: number, count: number) {
  const res = await fetch(`${server.url}/ziv-so/${id}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ stok_opname: count, sudah_opname: 'y', opnamed_by: nik }),
  });
  expect(res.status).toBeLessThan(300);
}

async function recordIdOf(token: string, barcode: string): Promise<number> {
  const res = await fetch(`${server.url}/ziv-so?barcode=${barcode}&kode_cabang=${smallFixture.branches[0]!.kode_cabang}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as { data: { id_stok_opname: number }[] };
  return body.data[0]!.id_stok_opname;
}

describe('RealtimeClient', () => {
  it('connects only with a token, follows a new one, and closes without one', async () => {
    const [sari, budi] = smallFixture.employees;
    const tokenA = await signIn(server.url, sari!.email, sari!.password!);
    const tokenB = await signIn(server.url, budi!.email, budi!.password!);
    const logs: unknown[] = [];
    const client = new RealtimeClient(server.url, (...a) => logs.push(a[0]));
    const events: unknown[] = [];
    const off = client.on('ziv-so patched', (p) => events.push(p));
    // Hears what `events` would have heard, and stays: its events tell that a save's event is in.
    const all: unknown[] = [];
    client.on('ziv-so patched', (p) => all.push(p));
    let tries = 0;
    server.app.io.engine.on('connection', () => tries++);
    try {
      client.connect();
      expect(client.connected).toBe(false); // no session, no connection

      client.setToken(tokenA);
      await until(() => client.connected);
      expect([tries, logs.filter((l) => l instanceof Error)]).toEqual([1, []]); // nor a try without it
      const id = await recordIdOf(tokenA, smallFixture.products[1]!.barcode);
      await patchCount(tokenA, sari!.nik, id, 21);
      await until(() => events.length === 1);
      expect((events[0] as { id_stok_opname: number }).id_stok_opname).toBe(id);

      // A new token reconnects with that token: a bad one is refused by the server.
      client.setToken('not-a-token');
      await until(() => logs.some((l) => l instanceof Error));
      expect(client.connected).toBe(false);
      client.setToken(tokenB);
      await until(() => client.connected);
      await patchCount(tokenB, budi!.nik, id, 22);
      await until(() => events.length === 2);

      client.setToken(undefined);
      expect(client.connected).toBe(false);
      off();
      client.setToken(tokenA);
      await until(() => client.connected);
      await patchCount(tokenA, sari!.nik, id, 23);
      await until(() => all.length === 3);
      expect(events).toHaveLength(2); // the handler was removed
    } finally {
      client.close();
    }
  });
});

describe('RealtimeClient and the branch shown', () => {
  it('names the branch when it connects and when it changes, and then hears only that branch', async () => {
    const sari = smallFixture.employees[0]!;
    const token = await signIn(server.url, sari.email, sari.password!);
    const id = await recordIdOf(token, smallFixture.products[1]!.barcode); // a record at JKT01
    const client = new RealtimeClient(server.url, () => {});
    const events: unknown[] = [];
    client.on('ziv-so patched', (p) => events.push(p));
    try {
      client.setToken(token);
      client.setBranch('SBY01');
      client.connect();
      await until(() => client.connected);
      await patchCount(token, sari.nik, id, 31); // another branch's save

      // The server moves the socket when it hears of the change; then the JKT01 save reaches it,
      // and the client hears events in the order they were sent, so the first save's would be in too.
      client.setBranch('JKT01');
      await until(() => inRoom('JKT01') === 1);
      await patchCount(token, sari.nik, id, 32);
      await until(() => events.length > 0);
      expect(events).toEqual([expect.objectContaining({ id_stok_opname: id, stok_opname: 32 })]);
    } finally {
      client.close();
    }
  });

  it("takes the server's word that events were missed as a reconnect: what is shown is fetched again, the connection stays", async () => {
    const sari = smallFixture.employees[0]!;
    const token = await signIn(server.url, sari.email, sari.password!);
    const client = new RealtimeClient(server.url, () => {});
    let missed = 0;
    client.onReconnect(() => missed++);
    try {
      client.setToken(token);
      client.connect();
      await until(() => client.connected);
      expect(missed).toBe(0);
      server.app.io.local.emit(RESYNC_EVENT);
      await until(() => missed === 1);
      expect(client.connected).toBe(true);
    } finally {
      client.close();
    }
  });
});
