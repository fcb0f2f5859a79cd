import { httpGet, JSON_CONTENT_TYPE } from '../helpers/api_helper';
import { backendRequest } from '../helpers/backend_request';
import { formatLocalIso, parseIsoDateTime } from '../helpers/date_format';
import { decodeJson, encodeJson } from '../helpers/json';
import { settings } from '../helpers/settings';
import { queryValue } from '../helpers/url_encoding';
import { HttpException } from '../models/http_exception';
import { asList, asObject, member, readText, type JsonObject } from '../models/json_read';
import {
  createGoogleSignIn,
  GOOGLE_USERINFO_EMAIL_SCOPE,
  type GoogleSignInAccount,
  type GoogleSignInClient,
} from '../platform/google_sign_in';
import { defaultPreferences, type PreferencesStore } from '../platform/preferences';
import { Notifier } from './notifier';

/** A session lasts 23 hours from sign-in, whatever the token itself says. */
export const SESSION_SECONDS = 82_800;
const USER_DATA = 'userData';

/** What the signed-in employee may do beyond counting; anything unknown is staff. */
export type Role = 'staff' | 'supervisor';

function roleOf(value: unknown): Role {
  return value === 'supervisor' ? 'supervisor' : 'staff';
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AuthOptions {
  preferences?: PreferencesStore;
  googleSignIn?: GoogleSignInClient;
  /** The clock, in epoch milliseconds. */
  now?: () => number;
  timers?: Timers;
}

// Read at call time, so fake timers installed after construction still apply.
const globalTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The session: signs the employee in (e-mail and password, or Google), holds
 * the token, ends itself 23 hours after sign-in, keeps the session in the
 * preferences store across restarts, and looks employee names up.
 */
export class Auth extends Notifier {
  readonly googleSignIn: GoogleSignInClient;
  googleAccount: GoogleSignInAccount | undefined;
  private _token: string | undefined;
  /** When the session ends. */
  expiryDate: Date | undefined;
  userId: string | undefined;
  logoutTimer: unknown;
  private _nik: string | undefined;
  private _namaKaryawan: string | undefined;
  private _role: Role = 'staff';
  private _ended = false;

  private readonly _preferences: PreferencesStore;
  private readonly _now: () => number;
  private readonly _timers: Timers;

  constructor(options: AuthOptions = {}) {
    super();
    this.googleSignIn = options.googleSignIn ?? createGoogleSignIn({ scopes: [GOOGLE_USERINFO_EMAIL_SCOPE], signInOption: 'standard' });
    this._preferences = options.preferences ?? defaultPreferences();
    this._now = options.now ?? (() => Date.now());
    this._timers = options.timers ?? globalTimers;
  }

  /** The token while the session's expiry lies ahead, else nothing. */
  get token(): string | undefined {
    if (this.expiryDate !== undefined && this.expiryDate.getTime() > this._now() && this._token !== undefined) {
      return this._token;
    }
    return undefined;
  }

  get isAuth(): boolean {
    return this.token !== undefined;
  }

  get nik(): string | undefined {
    return this._nik;
  }

  get namaKaryawan(): string | undefined {
    return this._namaKaryawan;
  }

  /** The employee's role from the sign-in reply; staff when the reply gave none. */
  get role(): Role {
    return this._role;
  }

  get isSupervisor(): boolean {
    return this._role === 'supervisor';
  }

  /**
   * True after the session ended by itself (its expiry, or the server no longer taking its
   * token) rather than by the employee's sign-out, until the next sign-in.
   */
  get sessionEnded(): boolean {
    return this._ended;
  }

  /** Ends the session because it is over (expiry, or a token the server refuses): a sign-out the employee is told of. */
  async endSession(): Promise<void> {
    if (this._token === undefined && this.expiryDate === undefined) return;
    this._ended = true;
    await this._signOut();
  }

  /**
   * Asks the server whether it still takes the session's token (after the realtime channel
   * was closed by the server): a 401 ends the session. Yields whether it stands; a server out
   * of reach says nothing against it.
   */
  async checkToken(): Promise<boolean> {
    const token = this.token;
    if (token === undefined) return false;
    try {
      const reply = await backendRequest('GET', '/ziv-so-policy', token);
      return reply.status !== 401;
    } catch {
      return true;
    }
  }

  /** The server refused `token`: when it is this session's, the session is over. */
  rejected(token: string): void {
    if (token === this._token) void this.endSession();
  }

  /** Signs in with e-mail and password; fails with an `HttpException` carrying the server's message. */
  async login(email: string, password: string): Promise<void> {
    await this._authenticate(email, password, 'authentication');
  }

  async _authenticate(email: string | undefined, password: string | undefined, urlSegment: string, accessToken?: string): Promise<void> {
    const url = `${settings.backendBaseUrl}/${urlSegment}/`;
    const body =
      accessToken === undefined
        ? { strategy: 'local', email: email ?? null, password: password ?? null, role: 'admin' }
        : { strategy: 'google', access_token: accessToken };
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': JSON_CONTENT_TYPE },
      body: encodeJson(body),
    });
    const reply = asObject(decodeJson(await response.text()), 'The sign-in reply');
    const error = member(reply, 'error');
    if (error !== undefined) {
      const message = readText(asObject(error, '"error"'), 'message');
      if (message === undefined) throw new TypeError('"error" carries no message');
      throw new HttpException(message);
    }
    // Read everything before changing anything, so a bad reply leaves the session signed out.
    const token = readText(reply, 'accessToken');
    const user = asObject(member(reply, 'user'), '"user"');
    const userId = readText(user, '_id');
    const nik = readText(user, 'nik');
    const namaKaryawan = readText(user, 'namaKaryawan');
    const role = roleOf(member(user, 'role'));

    this._token = token;
    this.userId = userId;
    this._nik = nik;
    this._namaKaryawan = namaKaryawan;
    this._role = role;
    this._ended = false;
    this.expiryDate = new Date(this._now() + SESSION_SECONDS * 1000);
    this._autoLogout();
    this.notifyListeners();

    const userData = encodeJson({
      token: this._token ?? null,
      userId: this.userId ?? null,
      expiryDate: formatLocalIso(this.expiryDate.getTime()),
      nik: this._nik ?? null,
      namaKaryawan: this._namaKaryawan ?? null,
      // Added after the members older sessions have, so those still read as they were.
      role: this._role,
    });
    this._preferences.setString(USER_DATA, userData).catch((e: unknown) => console.log(e));
  }

  /** Restores a stored session that has not expired; fails on an unreadable one. */
  async tryAutoLogin(): Promise<boolean> {
    const prefs = this._preferences;
    if (!(await prefs.containsKey(USER_DATA))) return false;
    const text = await prefs.getString(USER_DATA);
    if (text === undefined) return false;
    const stored = asObject(decodeJson(text), 'The stored session');
    const expiryText = readText(stored, 'expiryDate');
    const expiry = expiryText === undefined ? undefined : parseIsoDateTime(expiryText);
    if (expiry === undefined) throw new TypeError('The stored session has no valid "expiryDate"');
    // An expired session is not restored; the entry stays.
    if (!(expiry > this._now())) return false;
    const token = readText(stored, 'token');
    const userId = readText(stored, 'userId');
    const nik = readText(stored, 'nik');
    const namaKaryawan = readText(stored, 'namaKaryawan');
    const role = roleOf(member(stored, 'role'));
    // Without a token there is no session: restoring it would only announce a change that signs nobody in.
    if (token === undefined) return false;

    this._token = token;
    this.userId = userId;
    this._nik = nik;
    this._namaKaryawan = namaKaryawan;
    this._role = role;
    this._ended = false;
    this.expiryDate = new Date(expiry);
    this.notifyListeners();
    this._autoLogout();
    return true;
  }

  _autoLogout(): void {
    if (this.logoutTimer !== undefined) this._timers.clearTimeout(this.logoutTimer);
    const expiry = this.expiryDate?.getTime() ?? this._now();
    const seconds = Math.trunc((expiry - this._now()) / 1000);
    this.logoutTimer = this._timers.setTimeout(() => void this.endSession(), Math.max(seconds, 0) * 1000);
  }

  /** The employee's own sign-out. */
  async logout(): Promise<void> {
    this._ended = false;
    await this._signOut();
  }

  private async _signOut(): Promise<void> {
    this._token = undefined;
    this.userId = undefined;
    this.expiryDate = undefined;
    // The names stay until the next sign-in; what the employee may do does not.
    this._role = 'staff';
    this._googleSignOut();
    this.googleAccount = undefined;
    if (this.logoutTimer !== undefined) {
      this._timers.clearTimeout(this.logoutTimer);
      this.logoutTimer = undefined;
    }
    this.notifyListeners();
    this._preferences.clear().catch((e: unknown) => console.log(e));
  }

  _googleSignOut(): void {
    try {
      this.googleSignIn.disconnect().catch(() => undefined);
    } catch {
      // The outcome of the disconnect does not matter.
    }
  }

  /** Signs in with a Google account; never fails, a failure only reaches the log. */
  async signinWithGoogle(): Promise<void> {
    try {
      if (this.googleAccount === undefined) this.googleAccount = await this.googleSignIn.signIn();
      const account = this.googleAccount;
      if (account === undefined) throw new Error('Google sign-in was cancelled');
      const { accessToken } = await account.authentication();
      if (!accessToken) throw new Error('Google gave no access token');
      await this._authenticate(undefined, undefined, 'authentication', accessToken);
    } catch (error) {
      console.log(error);
    }
  }

  /** The name of the employee with this NIK, or "-" when the backend knows none; uses the stored token even after expiry. */
  async getNamaKaryawan(nik: string): Promise<string> {
    const reply = await httpGet(this._token, `${settings.backendBaseUrl}/dorovivod-karyawan`, `$limit=1&nik=${queryValue(nik)}`);
    if (reply === undefined) throw new Error('No reply from the employee search');
    const data = asList(member(asObject(decodeJson(reply.body), 'The employee search reply'), 'data'), '"data"');
    if (data.length === 0) return '-';
    const nama = readText(asObject(data[0], 'An employee') as JsonObject, 'nama');
    return nama ?? '-';
  }
}
