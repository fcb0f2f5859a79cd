/**
 * Google sign-in as the session needs it: an interactive sign-in that yields
 * an account (or nothing when the user cancels), the account's OAuth access
 * token, and a disconnect. The browser client (Google Identity Services)
 * registers itself with `registerGoogleSignIn`; until one is registered, or
 * when no client id is set, sign-in fails with a clear message.
 */

/** Google's user-info e-mail scope, the one scope the app asks for. */
export const GOOGLE_USERINFO_EMAIL_SCOPE = 'https://www.googleapis.com/auth/userinfo.email';

export interface GoogleSignInOptions {
  readonly scopes: readonly string[];
  /** The standard, interactive sign-in. */
  readonly signInOption: 'standard';
}

export interface GoogleSignInAuthentication {
  readonly accessToken?: string | null;
  readonly idToken?: string | null;
}

export interface GoogleSignInAccount {
  readonly email?: string | null;
  readonly displayName?: string | null;
  /** The account's current tokens (may refresh them). */
  authentication(): Promise<GoogleSignInAuthentication>;
}

export interface GoogleSignInClient {
  /** Interactive sign-in: the chosen account, or undefined when the user cancelled. */
  signIn(): Promise<GoogleSignInAccount | undefined>;
  /** Signs out and revokes the app's access. */
  disconnect(): Promise<void>;
}

export type GoogleSignInFactory = (options: GoogleSignInOptions) => GoogleSignInClient;

class NotSetUpGoogleSignIn implements GoogleSignInClient {
  async signIn(): Promise<GoogleSignInAccount | undefined> {
    throw new Error('Google sign-in is not set up');
  }

  async disconnect(): Promise<void> {}
}

let factory: GoogleSignInFactory = () => new NotSetUpGoogleSignIn();

/** Makes `factory` the maker of the clients created from now on. */
export function registerGoogleSignIn(next: GoogleSignInFactory): void {
  factory = next;
}

export function createGoogleSignIn(options: GoogleSignInOptions): GoogleSignInClient {
  return factory(options);
}

/**
 * A factory whose clients make their real one, from code loaded then, when a
 * sign-in first starts: the sign-in screen does not carry the Google client's code.
 */
export function deferredGoogleSignIn(load: () => Promise<GoogleSignInFactory>): GoogleSignInFactory {
  return (options) => {
    let real: Promise<GoogleSignInClient> | undefined;
    const client = () => {
      real ??= load().then((make) => make(options));
      real.catch(() => (real = undefined));
      return real;
    };
    return {
      signIn: async () => (await client()).signIn(),
      // Never signed in through this client: nothing to revoke.
      disconnect: async () => (real ? (await client()).disconnect() : undefined),
    };
  };
}
