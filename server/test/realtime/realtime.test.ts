// "ziv-so patched" over real Socket.IO connections: Engine.IO 3 with the header, v4 with the auth payload.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { io as ioV4, type Socket } from 'socket.io-client';
import ioV2 from 'socket.io-client-v2';
import { signIn, smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { createBody, databases } from '../../src/testing/http_helpers.js';
import { nowParts } from '../../src/base/clock.js';
import { Server } from 'socket.io';
import { oneBufferFrames } from '../../src/plugins/realtime_frames.js';

const sari = smallFixture.employees[0]!;
const kopiRecord = smallFixture.opnames[0]!;
type Payload = Record<string, unknown>;

/**
 * Resolves with the first argument of the next `event`, or rejects after `ms`. It hears only what
 * comes after the call, so call it before the action that triggers the event and await it
 * afterwards; the other order can miss an event that arrives before the HTTP response.
 */
function nextEvent(socket: { once(ev: string, fn: (p: Payload) => void): unknown }, event: string, ms = 5000): Promise<Payload> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no "${event}" within ${ms} ms`)), ms);
    socket.once(event, (p) => {
      clearTimeout(t);
      resolve(p);
    });
  });
}

describe.each(databases())('realtime on %s', (_name, makeUrl) => {
  let srv: InProcessTestServer;
  let token: string;
  // Every socket the tests open goes in here, so `afterAll` can close them before the server, even
  // when a test failed halfway.
  const opened: { close(): unknown }[] = [];
  // Reads `token` at call time, after `beforeAll` has set it. Without a `body` argument the
  // request carries none, as for DELETE.
  const rest = (method: string, path: string, body?: unknown) =>
    fetch(`${srv.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json; charset=UTF-8', Authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });

  beforeAll(async () => {
    srv = await startTestServer({ databaseUrl: await makeUrl() });
    token = await signIn(srv.url, sari.email, sari.password!);
  });
  afterAll(async () => {
    for (const s of opened) s.close();
    await srv?.close();
  });

  test('an Engine.IO 3 client with the Authorization header over websocket gets the patched record', async () => {
    const socket = ioV2(srv.url, {
      transports: ['websocket'],
      autoConnect: false,
      forceNew: true,
      reconnection: false,
      extraHeaders: { Authorization: `Bearer ${token}` },
      // Node 22+ has a global WebSocket, which the old client would take and which sends no extra headers.
      forceNode: true,
    });
    opened.push(socket);
    // With `autoConnect` off, the listener is in place before the connection starts.
    const connected = nextEvent(socket, 'connect');
    socket.connect();
    await connected;
    expect(socket.io.engine.transport.name).toBe('websocket');

    const event = nextEvent(socket, 'ziv-so patched');
    const res = await rest('PATCH', `/ziv-so/${kopiRecord.id_stok_opname}`, { stok_opname: 12, sudah_opname: 'y', opnamed_by: sari.nik });
    expect(res.status).toBe(200);
    const payload = await event;
    // The event must carry the same record as the PATCH response, not just the changed fields.
    expect(payload).toEqual(await res.json());
    expect(payload).toMatchObject({ id_stok_opname: kopiRecord.id_stok_opname, stok_opname: 12 });
  });

  test('a v4 client with the auth payload gets events for history posts and removals too', async () => {
    const socket: Socket = ioV4(srv.url, { transports: ['websocket'], auth: { token }, reconnection: false, forceNew: true });
    opened.push(socket);
    await nextEvent(socket, 'connect');

    const created = (await (await rest('POST', '/ziv-so', createBody({ kode_cabang: 'SBY01', stok_gudang: 9 }))).json()) as {
      id_stok_opname: number;
    };
    const id = created.id_stok_opname;

    let event = nextEvent(socket, 'ziv-so patched');
    await rest('POST', '/ziv-opname-history', {
      idStokOpname: id,
      tanggalOpname: '2026-12-29 10:00:00',
      opnamingNik: sari.nik,
      opnamingName: sari.nama,
      jumlahOpname: 4,
    });
    expect(await event).toMatchObject({ id_stok_opname: id });

    // Registered only after the history event was awaited, so that event cannot be taken for the
    // one of the removal; both carry the same id.
    event = nextEvent(socket, 'ziv-so patched');
    await rest('DELETE', `/ziv-so/${id}`);
    expect(await event).toMatchObject({ id_stok_opname: id });
  });

  test("a socket that names a branch gets only that branch's events; one that names none gets all", async () => {
    // Opens a socket with extra auth fields and records the id of each event it hears in `seen`,
    // in order of arrival. The lists are compared whole later, so an event too many shows up as
    // well as a missing one.
    const connect = async (auth: Record<string, unknown>) => {
      const socket: Socket = ioV4(srv.url, { transports: ['websocket'], auth: { token, ...auth }, reconnection: false, forceNew: true });
      opened.push(socket);
      await nextEvent(socket, 'connect');
      const seen: number[] = [];
      socket.on('ziv-so patched', (p: Payload) => seen.push(p.id_stok_opname as number));
      return { socket, seen };
    };
    const [jkt, sby, all] = await Promise.all([connect({ kodeCabang: 'JKT01' }), connect({ kodeCabang: 'SBY01' }), connect({})]);
    const now = nowParts();
    const body = createBody({ tanggal_stok_opname: now.date, jam_stok_opname: now.time, kode_cabang: 'SBY01', stok_gudang: 9 });
    const created = (await (await rest('POST', '/ziv-so', body)).json()) as { id_stok_opname: number };
    const sbyId = created.id_stok_opname;
    const kopi = kopiRecord.id_stok_opname; // at JKT01
    let count = 0;
    // Saves one record and waits for its event on the sockets that must hear it. A socket hears
    // its events in the order they were sent, so once a later save's event is in, any event of
    // an earlier save that should not have reached it would be in too.
    const save = async (id: number, ...hearing: Socket[]) => {
      // Listeners go on before the PATCH, and all of them are awaited before the next save starts,
      // so saves never overlap. `++count` gives each save a new value.
      const events = hearing.map((s) => nextEvent(s, 'ziv-so patched'));
      expect((await rest('PATCH', `/ziv-so/${id}`, { stok_opname: ++count, sudah_opname: 'y', opnamed_by: sari.nik })).status).toBe(200);
      await Promise.all(events);
    };
    await save(sbyId, sby.socket, all.socket);
    await save(kopi, jkt.socket, all.socket);
    await save(sbyId, sby.socket, all.socket);
    // The saves were SBY01, JKT01, SBY01. Had the first leaked to `jkt`, its id would stand before
    // `kopi`; had the second leaked to `sby`, `kopi` would stand between its two ids.
    expect([jkt.seen, sby.seen]).toEqual([[kopi], [sbyId, sbyId]]);

    // Naming another branch moves the socket: it now hears SBY01 and no longer JKT01.
    await jkt.socket.timeout(5000).emitWithAck('cabang', 'SBY01');
    // The acknowledgement was awaited first, so the move is done before this save. The `kopi` save
    // after it is awaited on `all` alone, and the last SBY01 save then shows that neither of the
    // others heard it.
    await save(sbyId, jkt.socket, sby.socket, all.socket);
    await save(kopi, all.socket);
    await save(sbyId, jkt.socket, sby.socket, all.socket);
    expect(jkt.seen).toEqual([kopi, sbyId, sbyId]);
    expect(sby.seen).toEqual([sbyId, sbyId, sbyId, sbyId]);
    // All six saves in order: three from before the move and three from after it. The socket
    // without a branch is unaffected by another one's move.
    expect(all.seen).toEqual([sbyId, kopi, sbyId, sbyId, kopi, sbyId]);
  });

  test('a branch change is acknowledged once the socket is in its new room, and leaves it in one branch room only', async () => {
    const socket: Socket = ioV4(srv.url, {
      transports: ['websocket'],
      auth: { token, kodeCabang: 'JKT01' },
      reconnection: false,
      forceNew: true,
    });
    opened.push(socket);
    await nextEvent(socket, 'connect');
    // Reads the rooms on the server, since a client cannot see its own. Socket.IO also puts each
    // socket in a room named by its id, which is filtered out here.
    const rooms = () => [...srv.app.io.of('/').sockets.get(socket.id!)!.rooms].filter((r) => r !== socket.id).sort();
    expect(rooms()).toEqual(['authenticated', 'cabang:JKT01']);
    // Each row holds the name sent, the value acknowledged and the room expected. A name of 33
    // characters is treated like null: it is acknowledged with null and the socket follows all
    // branches.
    for (const [named, followed, room] of [
      ['SBY01', 'SBY01', 'cabang:SBY01'],
      [null, null, 'all-branches'],
      ['x'.repeat(33), null, 'all-branches'],
      ['JKT01', 'JKT01', 'cabang:JKT01'],
    ] as const) {
      // One sent before it, unacknowledged, changes nothing of the outcome.
      socket.emit('cabang', 'SBY01');
      expect(await socket.timeout(5000).emitWithAck('cabang', named)).toBe(followed);
      // Checked right after the acknowledgement, without polling, so the room change must be
      // complete by then. Sorting the expected pair matters: `all-branches` comes before
      // `authenticated`, `cabang:…` after it.
      expect(rooms()).toEqual(['authenticated', room].sort());
    }
  });

  test('connections without a valid token are refused', async () => {
    const anonymous = ioV4(srv.url, { transports: ['websocket'], reconnection: false, forceNew: true });
    // A genuine token with one character appended, so it is well filled in but no longer the one
    // that was issued.
    const forged = ioV4(srv.url, { transports: ['websocket'], reconnection: false, forceNew: true, auth: { token: token + 'x' } });
    opened.push(anonymous, forged);
    for (const s of [anonymous, forged]) {
      // `connect_error` passes an Error rather than a record, hence the cast.
      const err = (await nextEvent(s, 'connect_error')) as unknown as Error;
      expect(err.message).toBe('Not authenticated');
      expect(s.connected).toBe(false);
    }
    const v2 = ioV2(srv.url, { transports: ['websocket'], forceNew: true, reconnection: false });
    opened.push(v2);
    // The old client reports the refusal as `error`, with the bare message as its argument, so the
    // value is compared directly instead of through `message`.
    expect(await nextEvent(v2, 'error')).toBe('Not authenticated');
  });
});

test('a connection ends when its token expires', async () => {
  // A lifetime short enough to run out within the 5000 ms the disconnect is waited for, yet long
  // enough to connect first.
  const srv = await startTestServer({ env: { TOKEN_TTL: '2' } });
  const socket = ioV4(srv.url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { token: await signIn(srv.url, sari.email, sari.password!) },
  });
  try {
    await nextEvent(socket, 'connect');
    const reason = (await nextEvent(socket, 'disconnect', 5000)) as unknown as string;
    // Socket.IO gives this reason when the server ends the connection on purpose; a lost network
    // or a timeout would give another.
    expect(reason).toBe('io server disconnect');
  } finally {
    socket.close();
    await srv.close();
  }
});

test("a broadcast's WebSocket frame goes out as one buffer: the adapter's own two, joined", () => {
  // Guards the adapter's encoder, which is not part of its typed API: after an upgrade that
  // renames or reshapes it, this fails instead of the broadcasts silently costing more.
  type Opts = { wsPreEncodedFrame?: Buffer[] };
  // Not attached to any HTTP server: nothing to close.
  const io = new Server();
  const adapter = io.of('/').adapter as unknown as { _encode(packet: unknown, opts: Opts): unknown };
  // Builds a new packet for each call, so the two encodings share no object and differ only in the
  // adapter's state.
  const packet = () => ({ type: 2, data: ['ziv-so patched', { id_stok_opname: 7, stok_opname: 12, harga_beli: 1500 }], nsp: '/' });
  const own: Opts = {};
  // Has to run before `oneBufferFrames` changes this adapter: it records the adapter's own frame,
  // which the joined one is then compared with. The encoder hands the frame back through the
  // options object.
  adapter._encode(packet(), own);
  expect(own.wsPreEncodedFrame).toHaveLength(2);
  oneBufferFrames(adapter);
  const joined: Opts = {};
  adapter._encode(packet(), joined);
  expect(joined.wsPreEncodedFrame).toEqual([Buffer.concat(own.wsPreEncodedFrame!)]);
  // The first two bytes are the WebSocket frame header, which is that short because the payload is
  // 76 bytes, under 126. What follows is the text a client receives: 4 for an Engine.IO message, 2
  // for a Socket.IO event, then the JSON.
  expect(joined.wsPreEncodedFrame![0]!.subarray(2).toString()).toBe(
    '42["ziv-so patched",{"id_stok_opname":7,"stok_opname":12,"harga_beli":1500}]',
  );
});
