// A password change or a disable, made by the command line while the server runs, revokes
// the employee's earlier tokens and closes their open sockets; sockets per employee are capped.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { signIn, smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { databases } from '../../src/testing/http_helpers.js';

/**
 * Each test signs in over HTTP, opens sockets, has the built command line change an employee in a
 * child process, and then watches the token's status and the sockets. The server runs in the test
 * process, so the child reaches it only through the shared data directory or database. The tests
 * share one server and run in order: the first gives back all its sockets, since the cap would
 * otherwise refuse later ones, and the second changes Sari's password, so the fixture's password
 * works for Sari only before it.
 */
const [sari, budi] = smallFixture.employees as [(typeof smallFixture.employees)[0], (typeof smallFixture.employees)[0]];
const SECRET = 'revocation-test-secret-of-enough-length-0123456789';
/**
 * The compiled command line, so the build has to run before these tests.
 */
const cli = resolve(import.meta.dirname, '..', '..', 'dist', 'cli', 'main.js');

/**
 * Opens one connection and settles with its outcome. forceNew gives every call a connection of its
 * own, without which calls for the same URL could share one, and reconnection is off so that a
 * refusal is final and rejects with the server's message.
 */
function connect(url: string, token: string): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { token } });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (e) => {
      socket.close();
      reject(e);
    });
  });
}

const closed = (socket: Socket, ms: number) =>
  new Promise<number>((resolve, reject) => {
    const start = Date.now();
    // The server may have closed the socket before this is called; its disconnect event would then
    // not come again, and the wait would end in the timeout.
    if (!socket.connected) return resolve(0);
    const t = setTimeout(() => reject(new Error(`socket still open after ${ms} ms`)), ms);
    socket.once('disconnect', () => {
      clearTimeout(t);
      resolve(Date.now() - start);
    });
  });

describe.each(databases())('revocation on %s', (_name, makeUrl) => {
  let srv: InProcessTestServer;
  let databaseUrl: string | undefined;
  const sockets: Socket[] = [];
  // Runs one command to its end, with input as its whole stdin, and rejects when it exits with an
  // error. The given env replaces the parent's, so no other setting of the test process reaches
  // the command.
  const run = async (args: string[], input = '') => {
    const child = promisify(execFile)(process.execPath, [cli, ...args], {
      env: {
        PATH: process.env.PATH ?? '',
        DATA_DIR: srv.dataDir,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      },
    });
    child.child.stdin!.end(input);
    await child;
  };
  const status = async (token: string) => (await fetch(`${srv.url}/ziv-cabang`, { headers: { Authorization: `Bearer ${token}` } })).status;

  beforeAll(async () => {
    databaseUrl = await makeUrl();
    // A recheck each second fits well inside the 4000 ms the tests wait for a socket to close.
    srv = await startTestServer({ databaseUrl, env: { SOCKET_RECHECK: '1s', MAX_SOCKETS_PER_EMPLOYEE: '3', TOKEN_SECRET: SECRET } });
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    await srv?.close();
  });

  test('an employee opens at most MAX_SOCKETS_PER_EMPLOYEE sockets; a closed one frees its place', async () => {
    const token = await signIn(srv.url, sari.email, sari.password!);
    const own: Socket[] = [];
    for (let i = 0; i < 3; i++) own.push(await connect(srv.url, token));
    await expect(connect(srv.url, token)).rejects.toThrow('Too many connections for this employee');
    // Closes sockets and waits until the server has let them go (gone from its namespace, their places freed).
    const close = async (sockets: Socket[]) => {
      // The ids are read before closing, because the client drops a socket's id on disconnect.
      const ids = sockets.map((s) => s.id!);
      for (const s of sockets) s.close();
      await expect.poll(() => ids.filter((id) => srv.app.io.of('/').sockets.has(id))).toEqual([]);
    };
    // Of three places one is freed, so two are taken and the next connection is the third again.
    await close([own.shift()!]);
    own.push(await connect(srv.url, token));
    await close(own);
  });
  test('user passwd: tokens issued before answer 401 and their sockets close within seconds; a new sign-in works', async () => {
    const before = await signIn(srv.url, sari.email, sari.password!);
    const other = await signIn(srv.url, budi.email, budi.password!);
    const socket = await connect(srv.url, before);
    // Another employee's socket shows that the revocation reaches only the one whose password
    // changed.
    const bystander = await connect(srv.url, other);
    sockets.push(socket, bystander);
    let bystanderLost = '';
    bystander.once('disconnect', (reason) => (bystanderLost = reason));
    expect(await status(before)).toBe(200);

    await run(['user', 'passwd', '--email', sari.email], 'kata-sandi-baru-1\n');
    // Asked once, without polling: the token must be refused as soon as the command has ended.
    expect(await status(before)).toBe(401);
    expect(await closed(socket, 4000)).toBeLessThan(4000);
    await expect(connect(srv.url, before)).rejects.toThrow('Not authenticated');
    expect(bystanderLost).toBe('');

    const after = await signIn(srv.url, sari.email, 'kata-sandi-baru-1');
    expect(await status(after)).toBe(200);
    sockets.push(await connect(srv.url, after));
  });

  test('import employees with disabled=y: the token answers 401 and the socket closes, on a second instance too', async () => {
    // It needs the same TOKEN_SECRET, or it would refuse the first instance's token for its
    // signature and the revocation would not be tested.
    const second = await startTestServer({ databaseUrl, fixture: null, env: { SOCKET_RECHECK: '1s', TOKEN_SECRET: SECRET } });
    try {
      // On SQLite the second instance is an own database: only the first one's socket applies there.
      const token = await signIn(srv.url, budi.email, budi.password!);
      const here = await connect(srv.url, token);
      sockets.push(here);
      let there: Socket | undefined;
      if (databaseUrl) {
        there = await connect(second.url, token);
        sockets.push(there);
      }
      const file = join(srv.dataDir, 'employees.csv');
      // Keeps nik and nama as they are, so that disabled is the only value the import changes.
      writeFileSync(file, `email,nik,nama,disabled\n${budi.email},${budi.nik},${budi.nama},y\n`);
      await run(['import', 'employees', file]);
      expect(await status(token)).toBe(401);
      expect(await closed(here, 4000)).toBeLessThan(4000);
      if (there) expect(await closed(there, 4000)).toBeLessThan(4000);
      // Enabled again, the earlier token stays revoked.
      writeFileSync(file, `email,nik,nama,disabled\n${budi.email},${budi.nik},${budi.nama},n\n`);
      await run(['import', 'employees', file]);
      expect(await status(token)).toBe(401);
    } finally {
      await second.close();
    }
  });
});
