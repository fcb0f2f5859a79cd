/*
 * Exercises Auth, and Cabangs with a restored session, against a running test server, while a
 * recording server answers in Google's place. The recording server starts first, because its URL
 * goes into the test server's environment; then the app's settings are pointed at the test server.
 * Tests make their Auth objects through `newAuth`, and two of them share a stored session only
 * when they are given the same MemoryPreferences. The expected names, numbers and branches are
 * read from `smallFixture`.
 */
import { startTestServer, smallFixture, type TestServer } from 'server/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it, type MockInstance, vi } from 'vitest';
import { configureSettings } from '../helpers/settings';
import { HttpException } from '../models/http_exception';
import { FakeGoogleSignIn } from '../test_support/fake_google_sign_in';
import { MemoryPreferences } from '../platform/preferences';
import { startRecordingServer, type RecordingServer } from '../test_support/recording_server';
import { Auth } from './auth';
import { Cabangs } from './cabangs';

/**
 * The cast promises three entries, so none is typed as possibly undefined. Order matters: the
 * first is the one Google's reply names, and the third is the disabled one.
 */
const [sari, budi, dewi] = smallFixture.employees as [
  (typeof smallFixture.employees)[number],
  (typeof smallFixture.employees)[number],
  (typeof smallFixture.employees)[number],
];
const GOOGLE_TOKEN = 'ya29.test-access-token';
const GOOGLE_CLIENT_ID = 'our-client.apps.googleusercontent.com';

let server: TestServer;
let userinfo: RecordingServer;
let log: MockInstance<typeof console.log>;

beforeAll(async () => {
  // Google's tokeninfo (the token was issued to our client) and userinfo endpoints, as far as the server asks them.
  userinfo = await startRecordingServer((r) => {
    if (r.path === '/tokeninfo') {
      // Only GOOGLE_TOKEN is confirmed as issued to our client; another token, such as
      // 'ya29.revoked' below, gets a 400.
      return r.url.includes(`access_token=${encodeURIComponent(GOOGLE_TOKEN)}`)
        ? { json: { aud: GOOGLE_CLIENT_ID, azp: GOOGLE_CLIENT_ID } }
        : { status: 400, json: { error: 'invalid_token' } };
    }
    // Reached for paths other than /tokeninfo. The e-mail in this reply is what makes a Google
    // sign-in end as `sari`.
    return r.headers['authorization'] === `Bearer ${GOOGLE_TOKEN}`
      ? { json: { sub: '42', email: sari.email, email_verified: true } }
      : { status: 401, json: { error: 'invalid_token' } };
  });
  server = await startTestServer({
    env: { GOOGLE_USERINFO_URL: `${userinfo.url}/userinfo`, GOOGLE_TOKENINFO_URL: `${userinfo.url}/tokeninfo`, GOOGLE_CLIENT_ID },
  });
  configureSettings({ backendBaseUrl: server.url });
});
afterAll(async () => {
  configureSettings({ backendBaseUrl: undefined });
  // `?.` because afterAll also runs when beforeAll failed halfway, with one of the servers not yet
  // assigned.
  await server?.close();
  await userinfo?.close();
});
// Gives `console.log` back even when a test fails before its end.
afterEach(() => vi.restoreAllMocks());

const newAuth = (prefs = new MemoryPreferences(), google = new FakeGoogleSignIn(GOOGLE_TOKEN)) =>
  new Auth({ preferences: prefs, googleSignIn: google });

describe('Auth against the server', () => {
  it('signs in, stores the session, and a restarted app restores it and is let in', async () => {
    const prefs = new MemoryPreferences();
    const auth = newAuth(prefs);
    await auth.login(sari.email, sari.password!);
    expect([auth.isAuth, auth.userId, auth.nik, auth.namaKaryawan]).toEqual([true, sari._id, sari.nik, sari.nama]);
    // The session may be stored after `login` resolves, so this waits for the entry; restarting
    // earlier could find empty preferences.
    await vi.waitFor(() => expect(prefs.entries.has('userData')).toBe(true));

    const restarted = newAuth(prefs);
    expect(await restarted.tryAutoLogin()).toBe(true);
    // An equal token shows that the session was restored and not created by a new sign-in.
    expect(restarted.token).toBe(auth.token);
    const cabangs = new Cabangs();
    cabangs.auth = restarted;
    await cabangs.getFetchCabangs();
    expect(cabangs.listCabang.map((c) => c.kodeCabang)).toEqual(smallFixture.branches.map((b) => b.kode_cabang));
    await restarted.logout();
    await auth.logout();
  });

  // An unknown e-mail gets the same message as a wrong password. The disabled employee gives the
  // correct password, so the refusal comes from the account's state.
  it.each([
    ['a wrong password', sari.email, 'salah', 'INVALID_LOGIN_CREDENTIALS'],
    ['an unknown e-mail', 'nobody@ravuz.test', 'x', 'INVALID_LOGIN_CREDENTIALS'],
    ['a disabled employee', dewi.email, dewi.password!, 'USER_DISABLED'],
  ])('refuses %s with an HttpException carrying the server message', async (_what, email, password, message) => {
    const auth = newAuth();
    // Turns the rejection into a value, so that its class and text can both be checked; if `login`
    // succeeded, the value would be undefined and the first check would fail.
    const error = await auth.login(email, password).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpException);
    expect(String(error)).toBe(message);
    expect(auth.isAuth).toBe(false);
  });

  it('looks employee names up, "-" for an unknown NIK, with the NIK kept as one value', async () => {
    const auth = newAuth();
    await auth.login(budi.email, budi.password!);
    expect(await auth.getNamaKaryawan(sari.nik)).toBe(sari.nama);
    expect(await auth.getNamaKaryawan('9999')).toBe('-');
    // Sent unencoded, this value would add a second `nik` parameter naming a known employee; "-"
    // shows that it was looked up as one unknown NIK.
    expect(await auth.getNamaKaryawan(`9999&nik=${sari.nik}`)).toBe('-');
    await auth.logout();
  });

  it('signs in with Google through the server check of the access token; a bad token only reaches the log', async () => {
    const auth = newAuth();
    await auth.signinWithGoogle();
    expect([auth.isAuth, auth.nik, auth.namaKaryawan]).toEqual([true, sari.nik, sari.nama]);
    await auth.logout();

    // Installed after the successful sign-in, so `calls[0]` belongs to the refused one.
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const refused = newAuth(new MemoryPreferences(), new FakeGoogleSignIn('ya29.revoked'));
    // Unlike `login`, `signinWithGoogle` does not reject on a refusal, so the log and `isAuth` are
    // what tell of it.
    await expect(refused.signinWithGoogle()).resolves.toBeUndefined();
    expect(refused.isAuth).toBe(false);
    expect(String(log.mock.calls[0]?.[0])).toBe('INVALID_LOGIN_CREDENTIALS');
  });
});
