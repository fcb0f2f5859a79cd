/*
 * Drives `Auth` end to end against a local recording HTTP server, an in-memory preferences store
 * and a fake Google client. Each test builds its `Auth` through `makeAuth`, scripts the server's
 * reply, and then checks the request sent, the fields, the number of announcements and the stored
 * text. `Auth` writes and clears the store without waiting, so checks of the store first call
 * `settle` or poll. Expiry tests fake the clock and the timeouts, while sign-ins on the real clock
 * leave a 23-hour timer behind, which `logout` cancels.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { configureSettings } from '../helpers/settings';
import { HttpException } from '../models/http_exception';
import { FakeGoogleSignIn } from '../test_support/fake_google_sign_in';
import { MemoryPreferences } from '../platform/preferences';
import { ownHeaderNames, startRecordingServer, type RecordingServer } from '../test_support/recording_server';
import { Auth } from './auth';

/**
 * Carries no `role`, so a sign-in with this reply makes a `staff` session. The `_id` member is the
 * one that ends up in `userId`.
 */
const SIGNED_IN = '{"accessToken":"tok-1","user":{"_id":"u-7","nik":"1001","namaKaryawan":"Sari Wulandari","email":"sari@ravuz.test"}}';

/**
 * The server is shared by the whole file; the store, the Google fake and the log spy are replaced
 * before each test.
 */
let server: RecordingServer;
let prefs: MemoryPreferences;
let google: FakeGoogleSignIn;
let log: MockInstance<typeof console.log>;

/**
 * Instances made within one test share `prefs` and `google`, so a second call acts like a restart
 * that finds what the first instance stored. The counter starts before any sign-in, so it includes
 * the sign-in's own announcement.
 */
function makeAuth(): { auth: Auth; announcements: () => number } {
  const auth = new Auth({ preferences: prefs, googleSignIn: google });
  let count = 0;
  auth.addListener(() => count++);
  return { auth, announcements: () => count };
}

/** Lets the store write or clear that the session started without waiting finish. */
const settle = () => new Promise((r) => setImmediate(r));

beforeAll(async () => {
  // The URL is known only once the server runs. `Auth` reads `settings.backendBaseUrl` at each
  // request, so setting it here is early enough for every instance.
  server = await startRecordingServer();
  configureSettings({ backendBaseUrl: server.url });
});
afterAll(async () => {
  configureSettings({ backendBaseUrl: undefined });
  await server.close();
});
beforeEach(() => {
  // Empties the array in place, so index 0 is the current test's first request.
  server.requests.length = 0;
  // Puts the successful reply back, since a handler set by an earlier test would otherwise still
  // answer.
  server.handle(() => ({ body: SIGNED_IN }));
  prefs = new MemoryPreferences();
  google = new FakeGoogleSignIn('google-at-1');
  // `Auth` logs the failures it swallows. The spy keeps them out of the test output and lets the
  // Google test count them.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Dropping the fake clock also drops the timers pending on it, so tests with fake timers may end
  // while still signed in.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Auth sign-in', () => {
  it('posts the local body with one header, takes the reply, announces once and stores the session', async () => {
    const { auth, announcements } = makeAuth();
    const atAnnouncement: unknown[] = [];
    // Listeners run synchronously inside `notifyListeners`, so this captures the state exactly
    // between starting the timer and writing the store.
    auth.addListener(() => atAnnouncement.push([auth.logoutTimer !== undefined, prefs.entries.size]));
    await auth.login('sari@ravuz.test', 'rahasia "sari"');
    expect(atAnnouncement).toEqual([[true, 0]]); // after the timer started, before the session is written
    const [req] = server.requests;
    expect(req!.method).toBe('POST');
    expect(req!.url).toBe('/authentication/');
    expect(ownHeaderNames(req!)).toEqual(['content-type']);
    expect(req!.headers['content-type']).toBe('application/json; charset=UTF-8');
    // Compared as text, so the member order counts too, and the quotes inside the password must
    // arrive escaped.
    expect(req!.body).toBe('{"strategy":"local","email":"sari@ravuz.test","password":"rahasia \\"sari\\"","role":"admin"}');
    expect([auth.token, auth.userId, auth.nik, auth.namaKaryawan, auth.isAuth]).toEqual(['tok-1', 'u-7', '1001', 'Sari Wulandari', true]);
    expect(announcements()).toBe(1);
    // `login` resolves without waiting for `setString`, so the entry is looked up only after a
    // turn of the event loop.
    await settle();
    const stored = prefs.entries.get('userData')!;
    // The expiry is stored as local time with three decimals and no zone. The role is `staff`
    // because the reply named none.
    expect(stored).toMatch(
      /^\{"token":"tok-1","userId":"u-7","expiryDate":"\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}","nik":"1001","namaKaryawan":"Sari Wulandari","role":"staff"\}$/,
    );
    // The timer runs on the real clock here and would stay pending for 23 hours if the sign-out
    // did not cancel it.
    auth.logout();
  });

  // `_authenticate` treats any `error` other than undefined as a refusal, so a null one has to be
  // read as absent.
  it('reads a reply whose "error" is null as a sign-in, and absent members as nothing', async () => {
    server.handle(() => ({ body: '{"error":null,"accessToken":"t2","user":{"_id":null,"nik":"1002"}}' }));
    const { auth } = makeAuth();
    await auth.login('a', 'b');
    expect([auth.token, auth.userId, auth.nik, auth.namaKaryawan]).toEqual(['t2', undefined, '1002', undefined]);
    await settle();
    // Undefined fields are written as null instead of being dropped, so the stored object has the
    // same members whatever the reply lacked.
    expect(prefs.entries.get('userData')).toMatch(/"userId":null,.*"namaKaryawan":null,"role":"staff"\}$/);
    auth.logout();
  });

  // The second column is raw JSON, quotes included, so `1` reaches `roleOf` as a number; undefined
  // leaves the member out. Only the exact text `supervisor` gives that role. The `"admin"` row
  // shows that the role sent in the sign-in body has no bearing on the one read back.
  it.each([
    ['"supervisor"', '"supervisor"', 'supervisor'],
    ['"staff"', '"staff"', 'staff'],
    ['no role', undefined, 'staff'],
    ['an unknown role', '"admin"', 'staff'],
    ['a role that is not text', '1', 'staff'],
  ])('takes %s from the reply as %s, stores it last and restores it', async (_what, json, role) => {
    const user = `"_id":"u-7","nik":"1001","namaKaryawan":"Sari"${json === undefined ? '' : `,"role":${json}`}`;
    server.handle(() => ({ body: `{"accessToken":"tok-1","user":{${user}}}` }));
    const { auth } = makeAuth();
    await auth.login('sari@ravuz.test', 'p');
    expect([auth.role, auth.isSupervisor]).toEqual([role, role === 'supervisor']);
    await settle();
    expect(prefs.entries.get('userData')).toMatch(new RegExp(`"namaKaryawan":"Sari","role":"${role}"\\}$`));
    // A fresh instance on the same store starts as `staff`, so a `supervisor` here can only have
    // come from the stored entry.
    const restored = makeAuth().auth;
    expect(await restored.tryAutoLogin()).toBe(true);
    expect(restored.role).toBe(role);
    await auth.logout();
    // The role falls back at sign-out, unlike the names, which stay until the next sign-in.
    expect(auth.role).toBe('staff');
  });

  // The body decides the kind of failure, not the status: a readable `error.message` gives an
  // `HttpException` even with status 200 and a token beside it. The numeric NIK is found only
  // after the token was read, so that row shows that no field is assigned until the whole reply
  // has been read.
  it.each([
    ['an error object', { status: 401, body: '{"error":{"message":"INVALID_LOGIN_CREDENTIALS"}}' }, 'http'],
    ['an error object with status 200', { body: '{"error":{"message":"USER_DISABLED"},"accessToken":"x"}' }, 'http'],
    ['a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, 'other'],
    ['a reply without "user"', { body: '{"accessToken":"t"}' }, 'other'],
    ['a token that is not text', { body: '{"accessToken":5,"user":{}}' }, 'other'],
    ['a NIK that is not text', { body: '{"accessToken":"t","user":{"nik":1001}}' }, 'other'],
    ['a list', { body: '[]' }, 'other'],
    ['an "error" that is text', { body: '{"error":"bad"}' }, 'other'],
    ['a dropped connection', { drop: true as const }, 'other'],
  ])('fails on %s and stays signed out with nothing stored', async (_what, reply, kind) => {
    server.handle(() => reply);
    const { auth, announcements } = makeAuth();
    // Turns a rejection into a value. Should `login` succeed, `error` is undefined and the
    // `toBeInstanceOf` check fails.
    const error = await auth.login('sari@ravuz.test', 'x').then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(error instanceof HttpException).toBe(kind === 'http');
    // The text is the server's message alone, without an "Error:" prefix.
    if (kind === 'http') expect(String(error)).toMatch(/^(INVALID_LOGIN_CREDENTIALS|USER_DISABLED)$/);
    expect([auth.isAuth, auth.userId, auth.nik, auth.expiryDate]).toEqual([false, undefined, undefined, undefined]);
    expect(announcements()).toBe(0);
    // Gives a write that should not happen the time to show up before the store is checked.
    await settle();
    expect(prefs.entries.size).toBe(0);
  });
});

describe('Auth expiry', () => {
  it('a sign-in at 10:00 expires at 09:00 next day; a timer computed a moment later runs 82,799 s', async () => {
    // Only these three are faked. The real HTTP exchange with the server relies on other timing
    // functions, such as `setImmediate`, which must keep running.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // Built from local parts (month 2 is March), to match the zoneless local time that is stored.
    vi.setSystemTime(new Date(2021, 2, 4, 10, 0, 0, 0));
    const { auth, announcements } = makeAuth();
    await auth.login('sari@ravuz.test', 'p');
    expect(auth.expiryDate).toEqual(new Date(2021, 2, 5, 9, 0, 0, 0));
    await vi.waitFor(() => expect(prefs.entries.get('userData')).toContain('"expiryDate":"2021-03-05T09:00:00.000"'));

    // One millisecond after the sign-in, 82,799.999 s remain, which `_autoLogout` truncates to
    // 82,799 s. The timer therefore fires at 08:59:59.001, 0.999 s before the expiry.
    vi.setSystemTime(new Date(2021, 2, 4, 10, 0, 0, 1));
    auth._autoLogout(); // replaces the timer
    vi.advanceTimersByTime(82_799_000 - 1);
    expect(announcements()).toBe(1);
    // `userId` is checked because only a sign-out clears it; `token` would also read as undefined
    // once the expiry had passed.
    expect(auth.userId).toBe('u-7');
    vi.advanceTimersByTime(1);
    // The timer's callback clears the fields and announces before its first real wait, so both
    // show as soon as the clock has moved.
    expect(announcements()).toBe(2);
    expect(auth.userId).toBeUndefined();
  });

  it('once the expiry has passed, token and isAuth say nothing before the timer fires', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2021, 2, 4, 10, 0, 0, 0));
    const { auth, announcements } = makeAuth();
    await auth.login('sari@ravuz.test', 'p');
    // Exactly the expiry: the getter asks for an expiry strictly later than now, so equality
    // already counts as over. The single announcement shows that no sign-out has run.
    vi.setSystemTime(new Date(2021, 2, 5, 9, 0, 0, 0)); // moves the clock without running timers
    expect([auth.token, auth.isAuth]).toEqual([undefined, false]);
    expect(announcements()).toBe(1);
  });
});

describe('Auth stored session', () => {
  // Builds an entry without `role`; `rest` swaps the NIK and name members for others. The token
  // differs from the one in `SIGNED_IN`, so a restored session cannot be mistaken for a new
  // sign-in.
  const entry = (expiryDate: string, rest = '"nik":"1001","namaKaryawan":"Sari Wulandari"') =>
    `{"token":"tok-s","userId":"u-7","expiryDate":${JSON.stringify(expiryDate)},${rest}}`;

  // From 10:00:00 to 10:01:30.700 is 90.7 s, cut to 90 whole seconds, so the session ends 0.7 s
  // before its expiry. The order is the reverse of a sign-in, where the timer starts before the
  // announcement.
  it('restores a session 90.7 s from expiry, announces before starting a 90 s timer', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2021, 2, 4, 10, 0, 0, 0));
    prefs.entries.set('userData', entry('2021-03-04T10:01:30.700'));
    const { auth, announcements } = makeAuth();
    const timersAtAnnouncement: number[] = [];
    auth.addListener(() => timersAtAnnouncement.push(vi.getTimerCount()));
    expect(await auth.tryAutoLogin()).toBe(true);
    expect([auth.token, auth.userId, auth.nik, auth.namaKaryawan]).toEqual(['tok-s', 'u-7', '1001', 'Sari Wulandari']);
    expect(announcements()).toBe(1);
    expect(timersAtAnnouncement).toEqual([0]);
    vi.advanceTimersByTime(89_999);
    expect(auth.isAuth).toBe(true);
    vi.advanceTimersByTime(1);
    expect(auth.userId).toBeUndefined();
    expect(announcements()).toBe(2);
    await vi.waitFor(() => expect(prefs.entries.size).toBe(0));
  });

  it('restores a session stored before roles existed as staff', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2021, 2, 4, 10, 0, 0, 0));
    prefs.entries.set('userData', entry('2021-03-04T11:00:00.000'));
    const { auth } = makeAuth();
    expect(await auth.tryAutoLogin()).toBe(true);
    expect(auth.role).toBe('staff');
  });

  // Neither form is what `Auth` writes itself. The first expiry lies just over 5 s ahead; the
  // second ends in "Z" and names the same instant as 11:00 local time.
  it('reads microseconds and a zone in the stored expiry', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2021, 2, 4, 10, 0, 0, 0));
    prefs.entries.set('userData', entry('2021-03-04T10:00:05.123456'));
    expect(await makeAuth().auth.tryAutoLogin()).toBe(true);
    prefs.entries.set('userData', entry(new Date(2021, 2, 4, 11).toISOString()));
    expect(await makeAuth().auth.tryAutoLogin()).toBe(true);
  });

  // A false outcome means there is nothing to restore, a pattern means the entry is unreadable and
  // the call rejects. The expiry is judged before the other members are read, so the numeric NIK
  // needs a future expiry to be noticed at all. The expired row is late by a single millisecond.
  it.each([
    ['no entry', undefined, false],
    ['an expired entry', entry('2021-03-04T09:59:59.999'), false],
    [
      'an entry without a token',
      '{"token":null,"userId":null,"expiryDate":"2021-03-05T09:00:00.000","nik":null,"namaKaryawan":null}',
      false,
    ],
    ['text that is not JSON', 'not json', /JSON value expected/],
    ['a list', '[]', /must be an object, got a list/],
    ['no expiryDate', '{"token":"t"}', /has no valid "expiryDate"/],
    ['an expiryDate that is no date', entry('tomorrow'), /has no valid "expiryDate"/],
    ['an expiryDate that is a number', '{"token":"t","expiryDate":1614848400000}', /"expiryDate" must be text, got a whole number/],
    ['a NIK that is a number', entry('2021-03-05T09:00:00.000', '"nik":1001,"namaKaryawan":"S"'), /"nik" must be text, got a whole number/],
  ])('with %s yields %s, announces nothing and leaves the entry', async (_what, stored, outcome) => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2021, 2, 4, 10, 0, 0, 0));
    if (stored !== undefined) prefs.entries.set('userData', stored);
    const { auth, announcements } = makeAuth();
    const result = auth.tryAutoLogin();
    if (outcome instanceof RegExp) await expect(result).rejects.toThrow(outcome);
    else expect(await result).toBe(outcome);
    expect([auth.isAuth, announcements(), vi.getTimerCount()]).toEqual([false, 0, 0]);
    // Also covers the row without an entry, where both sides are undefined.
    expect(prefs.entries.get('userData')).toBe(stored);
  });
});

describe('Auth sign-out', () => {
  it('clears the session but not the names, disconnects Google, cancels the timer and empties the store', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const { auth, announcements } = makeAuth();
    await auth.signinWithGoogle();
    // The sign-in's write has to land first, otherwise the size seen at the announcement would be
    // uncertain.
    await vi.waitFor(() => expect(prefs.entries.has('userData')).toBe(true));
    // An unrelated entry, to show that signing out clears the whole store and not just `userData`.
    prefs.entries.set('other', 'x');
    const fieldsAtAnnouncement: unknown[] = [];
    auth.addListener(() => fieldsAtAnnouncement.push([auth.token, prefs.entries.size]));
    await auth.logout();
    // The token is already gone while both entries are still there: the fields go first, then the
    // announcement, then the store.
    expect(fieldsAtAnnouncement).toEqual([[undefined, 2]]);
    expect([auth.token, auth.userId, auth.expiryDate, auth.googleAccount, auth.logoutTimer]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect([auth.nik, auth.namaKaryawan]).toEqual(['1001', 'Sari Wulandari']);
    expect(google.disconnectCalls).toBe(1);
    expect(announcements()).toBe(2);
    await vi.waitFor(() => expect(prefs.entries.size).toBe(0));
    // 24 hours, longer than the 23-hour session, so a timer left running would have fired.
    vi.advanceTimersByTime(86_400_000); // the cancelled timer does not sign out again
    expect(announcements()).toBe(2);
  });
});

describe('Auth with Google', () => {
  it('signs in with the Google access token', async () => {
    const { auth } = makeAuth();
    await auth.signinWithGoogle();
    expect(server.requests[0]!.body).toBe('{"strategy":"google","access_token":"google-at-1"}');
    expect(server.requests[0]!.url).toBe('/authentication/');
    expect(auth.isAuth).toBe(true);
    auth.logout();
  });

  // Every failure ends in the `catch` of `signinWithGoogle`, so the promise resolves and only the
  // log tells. The account is kept as soon as it is chosen, before the backend is asked.
  it('never fails: a cancelled choice sends nothing, a refused sign-in keeps the account for the next press', async () => {
    const { auth, announcements } = makeAuth();
    google.outcome = 'cancel';
    await expect(auth.signinWithGoogle()).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);

    google.outcome = 'account';
    server.handle(() => ({ status: 401, body: '{"error":{"message":"INVALID_LOGIN_CREDENTIALS"}}' }));
    await expect(auth.signinWithGoogle()).resolves.toBeUndefined();
    await expect(auth.signinWithGoogle()).resolves.toBeUndefined();
    // The cancelled press and the first refused one each called `signIn`, making 2. The second
    // refused press reused the kept account, yet asked it for a token again and sent another
    // request.
    expect([google.signInCalls, google.authenticationCalls, server.requests.length]).toEqual([2, 2, 2]);
    expect(auth.googleAccount).toBeDefined();

    google.outcome = 'error';
    // With the account still kept, `signIn` would not be called and the error outcome would never
    // come up.
    auth.googleAccount = undefined;
    await expect(auth.signinWithGoogle()).resolves.toBeUndefined();
    expect(announcements()).toBe(0);
    // One line per failed press: the cancelled one, two refused and one error.
    expect(log).toHaveBeenCalledTimes(4);
  });
});

describe('Auth.getNamaKaryawan', () => {
  it('asks with the stored token, even after expiry, and yields the first name or "-"', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2021, 2, 4, 10, 0, 0, 0));
    const { auth } = makeAuth();
    await auth.login('sari@ravuz.test', 'p');
    // Half an hour past the 09:00 expiry. Setting the clock runs no timers, so the private
    // `_token`, which the lookup uses instead of the `token` getter, is still there.
    vi.setSystemTime(new Date(2021, 2, 5, 9, 30)); // expired, timer not yet run
    // Answers by the end of the URL. Were the NIK `9&nik=1002` sent unencoded, its URL would also
    // end in `nik=1002` and wrongly yield "Budi Santoso".
    server.handle((r) =>
      r.url.endsWith('nik=1002')
        ? { body: '{"total":1,"data":[{"nik":"1002","nama":"Budi Santoso"},{"nama":"other"}]}' }
        : { body: '{"total":0,"data":[]}' },
    );
    expect(await auth.getNamaKaryawan('1002')).toBe('Budi Santoso');
    expect(await auth.getNamaKaryawan('9&nik=1002')).toBe('-');
    // Skips the sign-in request, which comes first.
    const [, first, second] = server.requests;
    expect(first!.url).toBe('/dorovivod-karyawan?$limit=1&nik=1002');
    expect(first!.headers['authorization']).toBe('Bearer tok-1');
    expect(ownHeaderNames(first!)).toEqual(['authorization', 'content-type']);
    expect(second!.url).toBe('/dorovivod-karyawan?$limit=1&nik=9%26nik%3D1002');
  });

  // Unlike `signinWithGoogle`, the lookup passes its failures on to the caller; "-" is kept for a
  // readable reply that holds no name. No sign-in is needed, since the request is made without a
  // token too.
  it.each([
    ['a dropped connection', { drop: true as const }, /No reply from the employee search/],
    ['a body that is not JSON', { body: 'oops' }, /JSON value expected/],
    ['a reply without "data"', { body: '{"total":0}' }, /"data" must be a list, got nothing/],
    ['a name that is not text', { body: '{"data":[{"nama":7}]}' }, /"nama" must be text, got a whole number/],
  ])('fails on %s', async (_what, reply, error) => {
    server.handle(() => reply);
    await expect(makeAuth().auth.getNamaKaryawan('1001')).rejects.toThrow(error);
  });
});
