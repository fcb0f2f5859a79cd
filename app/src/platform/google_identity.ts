// Google sign-in in the browser: the Google Identity Services token client.
// Its script is loaded only when a sign-in is started with a client id set.
import type { GoogleSignInAccount, GoogleSignInClient, GoogleSignInOptions } from './google_sign_in';

const GIS_SRC = 'https://accounts.google.com/gsi/client';

interface TokenResponse {
  access_token?: string;
  /**
   * Taken as a number or as numeric text; request() converts it.
   */
  expires_in?: number | string;
  error?: string;
  error_description?: string;
}
interface TokenClient {
  requestAccessToken(overrides?: { prompt?: string }): void;
}
interface GoogleOauth2 {
  initTokenClient(config: {
    client_id: string;
    scope: string;
    callback: (r: TokenResponse) => void;
    error_callback?: (e: { type?: string; message?: string }) => void;
  }): TokenClient;
  revoke(token: string, done?: () => void): void;
}
declare global {
  interface Window {
    google?: { accounts?: { oauth2?: GoogleOauth2 } };
  }
}

/**
 * Shared by the clients that use loadGis, so that concurrent sign-ins wait for one script tag.
 */
let scriptLoad: Promise<GoogleOauth2> | undefined;

function loadGis(): Promise<GoogleOauth2> {
  scriptLoad ??= new Promise<GoogleOauth2>((resolve, reject) => {
    const existing = window.google?.accounts?.oauth2;
    // An API already on the page is used as it is, without adding another tag.
    if (existing) return resolve(existing);
    const s = document.createElement('script');
    s.src = GIS_SRC;
    s.async = true;
    s.onload = () => {
      const oauth2 = window.google?.accounts?.oauth2;
      // The script can arrive without defining its API, so the global is checked before it is
      // handed out.
      if (oauth2) resolve(oauth2);
      else reject(new Error('Google Identity Services did not load'));
    };
    s.onerror = () => reject(new Error('Could not load Google Identity Services'));
    document.head.appendChild(s);
  }).catch((e: unknown) => {
    // A failed load is forgotten, so the next call tries again; callers waiting on this one still
    // get the error.
    scriptLoad = undefined;
    throw e;
  });
  return scriptLoad;
}

/** Outcome of one token request: a token with its expiry, or nothing when the user closed the prompt. */
type Granted = { token: string; expiresAt: number } | undefined;

/**
 * Keeps the latest granted token of one client. signIn() and a later authentication() both fill it
 * through request(), and disconnect() empties it; the account handed out reads this field, not a
 * copy of its first token, and so sees a renewal.
 */
export class GoogleIdentityClient implements GoogleSignInClient {
  private granted: Granted;

  constructor(
    private readonly clientId: string,
    private readonly options: GoogleSignInOptions,
    private readonly load: () => Promise<GoogleOauth2> = loadGis,
  ) {}

  async signIn(): Promise<GoogleSignInAccount | undefined> {
    if (!this.clientId) throw new Error('Google sign-in is not set up');
    const granted = await this.request('');
    // The user closed the prompt: a token granted earlier stays in place.
    if (!granted) return undefined;
    this.granted = granted;
    return {
      email: null,
      displayName: null,
      authentication: async () => {
        // An access token lasts about an hour: ask again, without a prompt, once it has run out.
        if (!this.granted || this.granted.expiresAt <= Date.now()) this.granted = await this.request('');
        // The token is null when the prompt was closed during a renewal.
        return { accessToken: this.granted?.token ?? null, idToken: null };
      },
    };
  }

  async disconnect(): Promise<void> {
    const token = this.granted?.token;
    // Cleared before the revoke, so the token is dropped here even if loading the script fails.
    this.granted = undefined;
    if (!token) return;
    const oauth2 = await this.load();
    await new Promise<void>((resolve) => oauth2.revoke(token, () => resolve()));
  }

  private async request(prompt: string): Promise<Granted> {
    const oauth2 = await this.load();
    return new Promise<Granted>((resolve, reject) => {
      const client = oauth2.initTokenClient({
        client_id: this.clientId,
        scope: this.options.scopes.join(' '),
        callback: (r) => {
          if (r.error || !r.access_token) return reject(new Error(r.error_description || r.error || 'No access token'));
          // A reply without a lifetime counts as an hour; with the minute held back, 3600 s gives
          // 3540 s of use.
          const seconds = Number(r.expires_in ?? 3600);
          resolve({ token: r.access_token, expiresAt: Date.now() + (seconds - 60) * 1000 });
        },
        error_callback: (e) => {
          // Closing the popup is a cancel and yields nothing; other errors reject.
          if (e.type === 'popup_closed') resolve(undefined);
          else reject(new Error(e.message || e.type || 'Google sign-in failed'));
        },
      });
      client.requestAccessToken({ prompt });
    });
  }
}
