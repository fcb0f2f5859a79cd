// The access walk: every route and the realtime channel refuse a missing, expired, foreign,
// disabled or removed employee's token; no token reaches a log line; the sign-in throttle
// holds under a burst sent all at once.
import { randomBytes } from 'node:crypto';
import { createSigner } from 'fast-jwt';
import { io as ioV4 } from 'socket.io-client';
import ioV2 from 'socket.io-client-v2';
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { signIn, smallFixture, spawnTestServer, type SpawnedTestServer } from '../../src/testing/index.js';
import { createBody, databases } from '../../src/testing/http_helpers.js';

/**
 * The cast only tells the compiler that three employees are there, so the fixture must keep at
 * least three in this order. Each has a part in the walk: sari's token stays good, budi's row is
 * deleted and dewi stands for the disabled employee.
 */
const [sari, budi, dewi] = smallFixture.employees as [
  (typeof smallFixture.employees)[0],
  (typeof smallFixture.employees)[0],
  (typeof smallFixture.employees)[0],
];
const kopi = smallFixture.opnames[0]!.id_stok_opname;
const teh = smallFixture.products[0]!;
/**
 * Made afresh for each run and handed to the spawned servers as TOKEN_SECRET, so a token signed
 * here with it carries a valid signature and has to be refused for some other reason.
 */
const secret = randomBytes(32).toString('base64url');

/**
 * The PATCH and the DELETE aim at the row whose stok_opname the walk compares at the end, so a
 * write that slipped past the refusal would show there. An entry without a third element is sent
 * with no body.
 */
const routes: [method: string, path: string, body?: unknown][] = [
  ['GET', '/dorovivod-karyawan?$limit=1&nik=1001'],
  ['GET', '/ziv-cabang?$limit=1000'],
  ['GET', `/ziv-so?barcode=${teh.barcode}&kode_cabang=JKT01`],
  ['POST', '/ziv-so', createBody()],
  ['PATCH', `/ziv-so/${kopi}`, { stok_opname: 3, sudah_opname: 'y', opnamed_by: sari.nik }],
  ['DELETE', `/ziv-so/${kopi}`],
  [
    'POST',
    '/ziv-opname-history',
    { idStokOpname: kopi, tanggalOpname: '2026-12-29 10:00:00', opnamingNik: sari.nik, opnamingName: sari.nama, jumlahOpname: 3 },
  ],
  ['GET', `/ziv-barang-dagangan?barcode=${teh.barcode}`],
  ['GET', '/ziv-so-summary?kode_cabang=JKT01'],
  ['GET', '/ziv-so-lines?kode_cabang=JKT01'],
  ['GET', '/ziv-so-export?kode_cabang=JKT01&format=csv'],
  ['GET', '/ziv-so-lines.xlsx?kode_cabang=JKT01'],
  ['POST', '/ziv-so-verify', { ids: [kopi] }],
];

/**
 * `claims` is spread last, so a case could replace the audience too; `iat` and `exp` are in
 * seconds.
 */
const sign = (key: string, claims: Record<string, unknown>) =>
  createSigner({ key, algorithm: 'HS256' })({ aud: 'ravuz-izoz-so', ...claims });

/**
 * Both outcomes resolve, as "connected" or "refused: …", so the caller can compare them as text;
 * the promise rejects only when neither event comes within five seconds.
 */
function refusedSocket(url: string, kind: 'v4' | 'v2', token: string | undefined): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('neither refused nor connected')), 5000);
    // `s` is declared further down, which works because `done` runs only from the socket's events,
    // after the assignment.
    const done = (how: string) => {
      clearTimeout(timer);
      s.close();
      resolve(how);
    };
    // With `forceNew` each call gets its own connection, not one shared with an earlier token for
    // the same URL, and without reconnection the first refusal is final. The v4 client sends its
    // token in the handshake's `auth`, the v2 client in a header.
    const s =
      kind === 'v4'
        ? ioV4(url, { transports: ['websocket'], reconnection: false, forceNew: true, ...(token ? { auth: { token } } : {}) })
        : // forceNode: the `ws` package, not the global WebSocket of Node 22+, which sends no extra headers.
          ioV2(url, {
            transports: ['websocket'],
            reconnection: false,
            forceNew: true,
            forceNode: true,
            ...(token ? { extraHeaders: { Authorization: `Bearer ${token}` } } : {}),
          });
    s.on('connect', () => done('connected'));
    // The two client generations report a refusal under different event names, and v2 may pass a
    // plain string where v4 passes an Error; both end up as the same text.
    s.on(kind === 'v4' ? 'connect_error' : 'error', (e: unknown) => done(`refused: ${e instanceof Error ? e.message : String(e)}`));
  });
}

describe.each(databases())('access on %s', (_name, makeUrl) => {
  let srv: SpawnedTestServer;
  let databaseUrl: string | undefined;
  const used: string[] = [];

  beforeAll(async () => {
    databaseUrl = await makeUrl();
    srv = await spawnTestServer({ databaseUrl, env: { TOKEN_SECRET: secret, LOG_LEVEL: 'info' } });
  });
  // `srv` is still undefined if `beforeAll` failed before the server was up.
  afterAll(async () => srv?.close());

  test("no token, an expired one, another secret's, a disabled and a removed employee's: every route and the socket refuse", async () => {
    const now = Math.floor(Date.now() / 1000);
    const good = await signIn(srv.url, sari.email, sari.password!);
    // Budi has to sign in before his row is deleted below: the token is then a genuine one, and
    // only the missing employee can make the server refuse it.
    const removedToken = await signIn(srv.url, budi.email, budi.password!);
    const database = openDatabase({ databaseUrl, dataDir: srv.dataDir });
    try {
      await database.db.deleteFrom('karyawan').where('_id', '=', budi._id).execute();
    } finally {
      await database.close();
    }
    // Each token differs from a good one in one respect. The expired one, for example, was issued
    // 120 seconds ago and ran out 60 seconds ago, yet has the right secret and employee; the last
    // has sari's id with budi's NIK.
    const bad: [string, string | undefined][] = [
      ['no token', undefined],
      ['expired', sign(secret, { sub: sari._id, nik: sari.nik, iat: now - 120, exp: now - 60 })],
      ['another secret', sign(randomBytes(32).toString('base64url'), { sub: sari._id, nik: sari.nik, exp: now + 600 })],
      ['disabled employee', sign(secret, { sub: dewi._id, nik: dewi.nik, exp: now + 600 })],
      ['removed employee', removedToken],
      ["another employee's NIK", sign(secret, { sub: sari._id, nik: budi.nik, exp: now + 600 })],
    ];
    used.push(good, ...bad.flatMap(([, t]) => (t ? [t] : [])));
    // Six kinds of token, each against 13 routes and 2 socket clients, come to 90 tries.
    let tried = 0;
    for (const [kind, token] of bad) {
      for (const [method, path, body] of routes) {
        const res = await fetch(`${srv.url}${path}`, {
          method,
          headers: { 'Content-Type': 'application/json; charset=UTF-8', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
        tried++;
        // Soft, so one route that lets a token in does not hide the others; kind, method and path
        // are in the compared array so that a failure names its case.
        expect.soft([kind, method, path, res.status], kind).toEqual([kind, method, path, 401]);
        expect.soft(((await res.json()) as { error?: { message?: string } }).error?.message, kind).toMatch(/token/);
      }
      for (const client of ['v4', 'v2'] as const) {
        tried++;
        expect.soft([kind, client, await refusedSocket(srv.url, client, token)]).toEqual([kind, client, 'refused: Not authenticated']);
      }
    }
    // The walk changed nothing, and the good token still works everywhere it was refused.
    const lookup = await fetch(`${srv.url}/ziv-so?barcode=${smallFixture.products[1]!.barcode}&kode_cabang=JKT01`, {
      headers: { Authorization: `Bearer ${good}` },
    });
    expect(((await lookup.json()) as { data: { stok_opname: number }[] }).data[0]!.stok_opname).toBe(smallFixture.opnames[0]!.stok_opname);
    expect(await refusedSocket(srv.url, 'v4', good)).toBe('connected');
    console.log(`access walk: ${tried} requests and connections tried`);

    // No token or password of the walk ever reaches the log (checked here, where the walk
    // is known to have run).
    const log = srv.output();
    // The log is on: it holds the requests of the walk.
    expect(log).toMatch(/"url":"\/ziv-cabang/);
    // Comparing a boolean keeps the token itself out of the failure message.
    for (const t of used) expect(log.includes(t)).toBe(false);
    for (const p of [sari.password!, budi.password!]) expect(log.includes(p)).toBe(false);
    expect(log).not.toMatch(/authorization/i);
    // Without GOOGLE_CLIENT_ID the start says the google strategy is off.
    expect(log).toContain('Google sign-in: off (set GOOGLE_CLIENT_ID to turn it on)');
  });

  test('a burst of 100 wrong passwords at once gets no more password checks than the limit; then even the right one waits', async () => {
    // Its own server: the lock-out it ends with must not reach the other test.
    const srv = await spawnTestServer({ databaseUrl: await makeUrl(), env: { TOKEN_SECRET: secret } });
    // Registered right after the start, so the server is closed even when an expectation below
    // fails.
    onTestFinished(() => srv.close());
    const wrong = () =>
      fetch(`${srv.url}/authentication/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ strategy: 'local', email: sari.email, password: `salah-${randomBytes(4).toString('hex')}`, role: 'admin' }),
      }).then((r) => r.status);
    // All 100 requests are started before any answer is awaited, so they overlap at the server.
    const statuses = await Promise.all(Array.from({ length: 100 }, wrong));
    const count = (s: number) => statuses.filter((x) => x === s).length;
    console.log(`sign-in burst: 100 wrong passwords at once → ${count(401)} checked (401), ${count(429)} refused unchecked (429)`);
    // Any other status, a 500 under load say, would break this sum.
    expect(count(401) + count(429)).toBe(100);
    // Attempts under way count as failures, so racing ones may refuse each other: what the
    // burst left unused, single tries get; in all, never more checks than the limit (5).
    let checked = count(401);
    // If the burst had 3 checked, two single tries would answer 401 and the third 429, which ends
    // the loop with `checked` at 5. Ten tries leave room for a limit that does not hold to push
    // the count past 5.
    for (let i = 0; i < 10; i++) {
      const s = await wrong();
      if (s !== 401) break;
      checked++;
    }
    expect(checked).toBe(5);
    const right = await fetch(`${srv.url}/authentication/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ strategy: 'local', email: sari.email, password: sari.password, role: 'admin' }),
    });
    // A 429 for the correct password shows that the limit is applied whatever the password is.
    expect(right.status).toBe(429);
  });
});
