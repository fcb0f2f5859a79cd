// Sign-in strategies, throttling and the token check.
import { createServer, type Server } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createSigner } from 'fast-jwt';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { smallFixture, startTestServer, type InProcessTestServer } from '../../src/testing/index.js';
import { authHeaders, databases, JSON_HEADERS } from '../../src/testing/http_helpers.js';
import { scryptSync, randomBytes } from 'node:crypto';
import { GateFull, WorkGate } from '../../src/base/work_gate.js';
import { DEFAULT_HASH, hashParams, hashPassword, needsRehash, verifyPassword } from '../../src/auth/passwords.js';
import { loadSettings } from '../../src/base/settings.js';

/**
 * The order matters to the tests: dewi, the third, is expected to be a disabled employee. The cast
 * only satisfies the compiler; it does not check that three exist.
 */
const [sari, budi, dewi] = smallFixture.employees as [
  (typeof smallFixture.employees)[0],
  (typeof smallFixture.employees)[0],
  (typeof smallFixture.employees)[0],
];

/** Google's userinfo endpoint as far as the server uses it, on loopback. */
function fakeUserinfo(): Promise<{ url: string; server: Server; seen: string[] }> {
  // Keyed by access token. The address for token-sari is in upper case, so signing in with it also
  // needs a match that ignores case. A token not listed here, such as token-revoked, is refused by
  // both endpoints.
  const users: Record<string, unknown> = {
    'token-sari': { sub: '1', email: sari.email.toUpperCase(), email_verified: true },
    'token-unverified': { sub: '2', email: budi.email, email_verified: false },
    'token-dewi': { sub: '3', email: dewi.email, email_verified: true },
    'token-stranger': { sub: '4', email: 'stranger@example.com', email_verified: true },
    'token-sari-other-app': { sub: '1', email: sari.email, email_verified: true },
  };
  // Every token starts out as issued to our client; the next line then moves one of them to
  // another app, so that its audience is all that is wrong with it.
  const audiences: Record<string, string> = Object.fromEntries(Object.keys(users).map((t) => [t, 'our-client.apps']));
  audiences['token-sari-other-app'] = 'other-client.apps';
  const seen: string[] = [];
  // Answers two endpoints: /tokeninfo takes the token from the query and tells its audience, and
  // any other path is treated as userinfo, which takes the token from the Authorization header.
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/tokeninfo') {
      const aud = audiences[url.searchParams.get('access_token') ?? ''];
      res.writeHead(aud ? 200 : 400, { 'content-type': 'application/json' });
      return res.end(JSON.stringify(aud ? { aud, azp: aud, expires_in: '3500' } : { error: 'invalid_token' }));
    }
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    // Only the userinfo branch records tokens. A token turned down after the audience check
    // therefore leaves no trace here, which a later test relies on.
    seen.push(token);
    const user = users[token];
    res.writeHead(user ? 200 : 401, { 'content-type': 'application/json' });
    res.end(JSON.stringify(user ?? { error: 'invalid_token' }));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the URL is built in the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}/oauth2/v3/userinfo`, server, seen }),
    ),
  );
}

/** A hash as earlier versions stored it: "scrypt$N$r$p$salt$hash". */
function scryptHash(password: string, log2N: number): string {
  // The salt is random, so two calls with the same password give different strings.
  const salt = randomBytes(16);
  const N = 2 ** log2N;
  // scrypt needs about 128 * N * r bytes, 16 MiB for N = 16384 and r = 8. maxmem is set to twice
  // that, because Node throws when the limit is too low for the parameters.
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N, r: 8, p: 1, maxmem: 256 * N * 8 });
  return ['scrypt', N, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

describe.each(databases())('auth on %s', (_name, makeUrl) => {
  // The tests of this block share one server and so its failure counts. They pass different remote
  // addresses to signIn to keep one test's failures from blocking another.
  let srv: InProcessTestServer;
  let google: Awaited<ReturnType<typeof fakeUserinfo>>;
  const signIn = (payload: object, remoteAddress = '127.0.0.1') =>
    srv.app.inject({ method: 'POST', url: '/authentication/', headers: JSON_HEADERS, payload, remoteAddress });

  beforeAll(async () => {
    // Has to come before the server starts, since its port goes into the server's environment. The
    // limits of 3 and 6 failures are low so that a few requests reach them.
    google = await fakeUserinfo();
    srv = await startTestServer({
      databaseUrl: await makeUrl(),
      env: {
        GOOGLE_USERINFO_URL: google.url,
        GOOGLE_CLIENT_ID: 'our-client.apps',
        GOOGLE_TOKENINFO_URL: google.url.replace('/oauth2/v3/userinfo', '/tokeninfo'),
        LOGIN_MAX_FAILURES: '3',
        LOGIN_MAX_FAILURES_PER_ADDRESS: '6',
        TOKEN_TTL: '2h',
      },
    });
  });
  // The optional calls let the cleanup run even when beforeAll failed before setting both
  // variables.
  afterAll(async () => {
    await srv?.close();
    google?.server.close();
  });

  test('google strategy: a verified e-mail of a known, enabled employee signs in', async () => {
    const ok = await signIn({ strategy: 'google', access_token: 'token-sari' }, '10.0.0.1');
    expect(ok.statusCode).toBe(201);
    // toEqual also fails on additional keys, so this pins down exactly which employee fields the
    // answer gives out.
    expect(ok.json().user).toEqual({ _id: sari._id, nik: sari.nik, namaKaryawan: sari.nama, role: 'staff' });
    expect(google.seen).toContain('token-sari');
    const cabang = await srv.app.inject({ method: 'GET', url: '/ziv-cabang?$limit=1000', headers: authHeaders(ok.json().accessToken) });
    expect(cabang.statusCode).toBe(200);

    const cases: [string, number, string][] = [
      ['token-unverified', 401, 'INVALID_LOGIN_CREDENTIALS'],
      ['token-stranger', 401, 'INVALID_LOGIN_CREDENTIALS'],
      ['token-revoked', 401, 'INVALID_LOGIN_CREDENTIALS'],
      ['token-dewi', 403, 'USER_DISABLED'],
    ];
    for (const [token, status, message] of cases) {
      const res = await signIn({ strategy: 'google', access_token: token }, '10.0.0.1');
      // The token is put on both sides so that a failed comparison names the case.
      expect([token, res.statusCode, res.json()]).toEqual([token, status, { error: { message } }]);
    }
  });

  test('google strategy: a token issued to another app is refused; without GOOGLE_CLIENT_ID the strategy is off', async () => {
    const other = await signIn({ strategy: 'google', access_token: 'token-sari-other-app' }, '10.0.0.1');
    expect([other.statusCode, other.json()]).toEqual([401, { error: { message: 'INVALID_LOGIN_CREDENTIALS' } }]);
    // The audience is checked first: the token was refused without its user ever being asked for.
    expect(google.seen).not.toContain('token-sari-other-app');

    // A server of its own is needed because the client id is given at start. The token is one that
    // works on the shared server, so the 400 comes from the missing setting.
    const off = await startTestServer({ env: { GOOGLE_USERINFO_URL: google.url } });
    try {
      const res = await off.app.inject({
        method: 'POST',
        url: '/authentication/',
        headers: JSON_HEADERS,
        payload: { strategy: 'google', access_token: 'token-sari' },
      });
      expect([res.statusCode, res.json()]).toEqual([400, { error: { message: 'Google sign-in is not enabled on this server' } }]);
    } finally {
      await off.close();
    }
  });

  test('google strategy with the userinfo endpoint unreachable fails cleanly', async () => {
    // Nothing is expected to listen on port 9 of loopback, so the calls to Google's endpoints fail
    // at the connection. The caller must get the same 401 as for a bad token, not a server error.
    const down = await startTestServer({
      env: {
        GOOGLE_USERINFO_URL: 'http://127.0.0.1:9/userinfo',
        GOOGLE_CLIENT_ID: 'our-client.apps',
        GOOGLE_TOKENINFO_URL: 'http://127.0.0.1:9/tokeninfo',
      },
    });
    try {
      const res = await down.app.inject({
        method: 'POST',
        url: '/authentication/',
        headers: JSON_HEADERS,
        payload: { strategy: 'google', access_token: 'x' },
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: { message: 'INVALID_LOGIN_CREDENTIALS' } });
    } finally {
      await down.close();
    }
  });

  test('repeated failures are throttled per e-mail, then per address', async () => {
    const wrong = { strategy: 'local', email: budi.email, password: 'salah', role: 'admin' };
    // The three failures that use up the e-mail's limit are themselves still answered 401; the 429
    // starts with the fourth try.
    for (let i = 0; i < 3; i++) expect((await signIn(wrong, '10.0.0.2')).statusCode).toBe(401);
    // Now even the right password waits, from any address.
    const right = await signIn({ ...wrong, password: budi.password }, '10.0.0.3');
    expect(right.statusCode).toBe(429);
    expect(right.json()).toEqual({ error: { message: 'TOO_MANY_ATTEMPTS_TRY_LATER' } });
    // Another employee is not held up by it.
    expect((await signIn({ strategy: 'local', email: sari.email, password: sari.password }, '10.0.0.2')).statusCode).toBe(201);

    // Six failures from one address, over several e-mails, block that address only.
    for (let i = 0; i < 6; i++) await signIn({ strategy: 'local', email: `guess${i}@ravuz.test`, password: 'x' }, '10.0.0.9');
    // Each guessed e-mail failed once, below its limit of three, and sari's e-mail is not held up
    // either, as the next line shows. What blocks this sign-in is the address with its six
    // failures.
    expect((await signIn({ strategy: 'local', email: sari.email, password: sari.password }, '10.0.0.9')).statusCode).toBe(429);
    expect((await signIn({ strategy: 'local', email: sari.email, password: sari.password }, '10.0.0.10')).statusCode).toBe(201);
  });

  test('the token secret is made on first start, mode 0600; expired and foreign tokens are refused', async () => {
    const file = join(srv.dataDir, 'token_secret');
    // The mask strips the file type bits that stat puts in the same number, leaving the
    // permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const key = readFileSync(file, 'utf8').trim();
    // Signs a token by hand with the claims the server expects; the secret, the expiry and the
    // audience can be varied one at a time.
    const make = async (secret: string, exp: number, aud = 'ravuz-izoz-so') =>
      createSigner({ key: secret, algorithm: 'HS256' })({ sub: sari._id, nik: sari.nik, aud, iat: exp - 60, exp });
    const now = Math.floor(Date.now() / 1000);
    // Accepted first, to show that hand-made tokens with these claims pass. Each refusal below
    // then comes from the single thing changed: the expiry, the key or the audience.
    const valid = await make(key, now + 60);
    const get = (t: string) => srv.app.inject({ method: 'GET', url: '/ziv-cabang', headers: authHeaders(t) });
    expect((await get(valid)).statusCode).toBe(200);
    for (const t of [await make(key, now - 5), await make('x'.repeat(48), now + 60), await make(key, now + 60, 'other')]) {
      const res = await get(t);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: { message: 'Invalid or expired token', reason: 'unauthenticated' } });
    }
    // An "alg: none" token is no token.
    const none = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: sari._id, nik: sari.nik, aud: 'ravuz-izoz-so', exp: now + 60 })).toString('base64url')}.`;
    // The claims are good and the expiry lies ahead; the token ends in a dot with nothing behind
    // it, so only the signature is lacking.
    expect((await get(none)).statusCode).toBe(401);
  });

  test('a scrypt hash of an earlier version, or an argon2id hash of other parameters, signs in and is stored anew at the current ones', async () => {
    // Its parameters, 8192 KiB and 3 passes, differ from the defaults of 19456 and 2, so a hash
    // made at the defaults counts as out of date here too.
    const costly = await startTestServer({
      databaseUrl: await makeUrl(),
      env: { PASSWORD_HASH_MEMORY: '8192', PASSWORD_HASH_PASSES: '3' },
    });
    try {
      const db = costly.app.database.db;
      const hashOf = async () =>
        (await db.selectFrom('karyawan').select('password_hash').where('_id', '=', budi._id).executeTakeFirstOrThrow()).password_hash!;
      const post = (password: string) =>
        costly.app.inject({
          method: 'POST',
          url: '/authentication/',
          headers: JSON_HEADERS,
          payload: { strategy: 'local', email: budi.email, password },
        });
      const earlier: [string, string, RegExp][] = [
        ['scrypt', scryptHash(budi.password!, 14), /^scrypt\$16384\$8\$1\$/],
        ['argon2id at the defaults', await hashPassword(budi.password!), /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/],
      ];
      for (const [, stored, form] of earlier) {
        // Written straight to the table, which also undoes the new hash that the previous round
        // left behind.
        await db.updateTable('karyawan').set({ password_hash: stored }).where('_id', '=', budi._id).execute();
        // A wrong password must not cause a rewrite: the next line still finds the old form.
        // Hashing at that point would store the wrong password.
        expect((await post('salah')).statusCode).toBe(401);
        expect(await hashOf()).toMatch(form);
        const ok = await post(budi.password!);
        expect(ok.statusCode).toBe(201);
        const fresh = await hashOf();
        expect(fresh).toMatch(/^\$argon2id\$v=19\$m=8192,t=3,p=1\$/);
        expect(await verifyPassword(budi.password!, fresh)).toBe(true);
        // Storing the new hash changes the employee's row during the sign-in, yet the token from
        // that same sign-in has to stay good.
        const headers = authHeaders(ok.json().accessToken);
        expect((await costly.app.inject({ method: 'GET', url: '/ziv-cabang', headers })).statusCode).toBe(200);
        expect((await post(budi.password!)).statusCode).toBe(201);
        // The hash is already current, so a second sign-in leaves it alone. A rewrite would show
        // even at equal parameters, because the salt would differ.
        expect(await hashOf()).toBe(fresh);
      }
    } finally {
      await costly.close();
    }
  });

  test('password checks run one at a time here, the next waits, and one past the queue is answered 503 without counting as a failure', async () => {
    // One check may run and one may wait, so a third at the same time is refused. The failure
    // limit of 2 lies below the three refusals made further down.
    const narrow = await startTestServer({
      databaseUrl: await makeUrl(),
      env: { PASSWORD_MAX_HASHES: '1', PASSWORD_HASH_QUEUE: '1', LOGIN_MAX_FAILURES: '2' },
    });
    try {
      const post = () =>
        narrow.app.inject({
          method: 'POST',
          url: '/authentication/',
          headers: JSON_HEADERS,
          payload: { strategy: 'local', email: sari.email, password: sari.password },
        });
      const gate = narrow.app.passwordHashes;
      let release!: () => void;
      // Takes the only slot with a task that ends when release is called. The executor sets
      // release as the task starts, so the slot stays taken for as long as the test wants.
      const held = gate.run(() => new Promise<void>((r) => (release = r)));
      const waiting = post();
      // The sign-in has to be in the queue before more are sent; otherwise one of those could take
      // the waiting place and never be answered while the slot is held.
      await expect.poll(() => gate.waiting).toBe(1);
      // More refusals than the e-mail's failures allow: none of them is counted as one.
      for (let i = 0; i < 3; i++) {
        const busy = await post();
        expect(busy.statusCode).toBe(503);
        expect(busy.headers['retry-after']).toBe('1');
        expect(busy.json()).toEqual({ error: { message: 'too many sign-ins at once; try again in a moment' } });
      }
      // Frees the slot, and the queued sign-in runs. Had the three refusals counted as failures,
      // the sign-in after it would meet the limit of 2 and get 429.
      release();
      await held;
      expect((await waiting).statusCode).toBe(201);
      expect((await post()).statusCode).toBe(201);
      // Refused and finished tasks alike must give back their places, or the gate would fill up
      // over time.
      expect(gate.running + gate.waiting).toBe(0);
    } finally {
      await narrow.close();
    }
  });

  test('a token stops working once its employee is disabled: for a change at once, for a read within moments', async () => {
    // An address no other test here uses, so earlier failures cannot hold up this sign-in.
    const token = (await signIn({ strategy: 'local', email: sari.email, password: sari.password }, '10.0.0.20')).json().accessToken;
    const who = sari;
    const get = () => srv.app.inject({ method: 'GET', url: '/ziv-cabang', headers: authHeaders(token) });
    const change = () =>
      srv.app.inject({ method: 'DELETE', url: `/ziv-so/${smallFixture.opnames[0]!.id_stok_opname}`, headers: authHeaders(token) });
    expect((await get()).statusCode).toBe(200);
    await srv.app.database.db.updateTable('karyawan').set({ disabled: 1 }).where('nik', '=', who.nik).execute();
    // Asked once, without polling: a request that changes data must be refused right after the
    // update, even though the read before it succeeded with the same token.
    expect((await change()).statusCode).toBe(401);
    // On PostgreSQL a read may pass until the database has told this instance of the change.
    const until = Date.now() + 500;
    // Stops at the first 401 or after 500 ms, whichever comes first; the line below decides
    // whether the test passes.
    while ((await get()).statusCode !== 401 && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
    expect((await get()).statusCode).toBe(401);
    // The database is shared by this block, so the employee is enabled again.
    await srv.app.database.db.updateTable('karyawan').set({ disabled: 0 }).where('nik', '=', who.nik).execute();
  });
});

test('new password hashes are argon2id with 19 MiB, two passes and one lane unless set otherwise, and verify', async () => {
  // An empty environment yields the defaults that this test pins down.
  const settings = loadSettings({});
  expect(hashParams(settings)).toEqual({ memoryKiB: 19456, passes: 2 });
  expect(settings.passwordMaxHashes).toBe(2);
  const hash = await hashPassword('kata-sandi-panjang', hashParams(settings));
  // The lengths follow from base64 without padding: 22 characters hold a 16-byte salt and 43 hold
  // a 32-byte hash.
  expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
  expect(await verifyPassword('kata-sandi-panjang', hash)).toBe(true);
  expect(await verifyPassword('kata-sandi-lain', hash)).toBe(false);
  expect(needsRehash(hash, DEFAULT_HASH)).toBe(false);
  // One parameter that differs is enough: the memory is the same, but the hash was made with 2
  // passes and 3 are wanted.
  expect(needsRehash(hash, { memoryKiB: 19456, passes: 3 })).toBe(true);
  // The same password typed in another Unicode form (é as e and a combining accent) is the same password.
  expect(await verifyPassword('caf\u0065\u0301', await hashPassword('caf\u00e9'))).toBe(true);
  // The scrypt branch has to normalize as well. The exponent 10 gives N = 1024, which keeps the
  // check quick.
  expect(await verifyPassword('caf\u0065\u0301', scryptHash('caf\u00e9', 10))).toBe(true);
});

test('a stored hash asking for an absurd cost, or unreadable, is refused without being computed', async () => {
  // Both start as good hashes of 'x', the password tried below, so a false result comes from the
  // damage done to the string and not from a wrong password.
  const argon2 = await hashPassword('x');
  const scrypt = scryptHash('x', 10);
  // 4194304 KiB is 4 GiB, and N = 1073741824 with r = 8 would need about 1 TiB. N = 1000 is not a
  // power of two, which scrypt requires. The cut at 30 characters ends after p=1, before the salt.
  // The last two lack a salt and hash, or everything.
  for (const stored of [
    argon2.replace('m=19456', 'm=4194304'),
    argon2.replace('t=2', 't=1000000'),
    argon2.replace('$argon2id$', '$argon2i$'),
    argon2.slice(0, 30),
    scrypt.replace('$1024$', '$1073741824$'),
    scrypt.replace('$1024$', '$1000$'),
    'scrypt$1024$8$1$',
    '',
  ]) {
    const started = performance.now();
    expect(await verifyPassword('x', stored), stored).toBe(false);
    expect(needsRehash(stored, DEFAULT_HASH)).toBe(true);
    // The time limit is what shows that the cost was turned down before any work: a million passes
    // would take far longer than a second.
    expect(performance.now() - started).toBeLessThan(1000);
  }
});

test('the gate runs at most its number of tasks at once, queues the next ones, and refuses one past the queue', async () => {
  const gate = new WorkGate(2, 3, 'busy');
  let running = 0;
  let peak = 0;
  // Each task adds its own resolver once it has started, so the length tells how many started
  // tasks have not yet been let go.
  const releases: (() => void)[] = [];
  const task = () =>
    gate.run(async () => {
      running++;
      peak = Math.max(peak, running);
      await new Promise<void>((r) => releases.push(r));
      running--;
    });
  // Two running and three waiting fill the gate exactly, so the sixth task is refused.
  const accepted = Array.from({ length: 5 }, task);
  await expect(task()).rejects.toBeInstanceOf(GateFull);
  expect([gate.running, gate.waiting]).toEqual([2, 3]);
  // As each finishes the next starts, never more than two at once.
  for (let done = 0; done < 5; done++) {
    // A queued task starts only after an earlier one ends, and its resolver may appear a little
    // later; without this wait shift could return undefined.
    await expect.poll(() => releases.length).toBeGreaterThan(0);
    releases.shift()!();
  }
  await Promise.all(accepted);
  // Equality checks both sides: two tasks did run together, and never a third.
  expect(peak).toBe(2);
});
