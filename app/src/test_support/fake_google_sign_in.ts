import type { GoogleSignInAccount, GoogleSignInClient } from '../platform/google_sign_in';

/** A client for tests: a fixed account and access token, or a cancelled sign-in. */
export class FakeGoogleSignIn implements GoogleSignInClient {
  signInCalls = 0;
  disconnectCalls = 0;
  authenticationCalls = 0;
  /** What the next interactive sign-in does. */
  outcome: 'account' | 'cancel' | 'error' = 'account';

  constructor(
    public accessToken: string | null = 'fake-google-access-token',
    public email = 'sari@ravuz.test',
  ) {}

  async signIn(): Promise<GoogleSignInAccount | undefined> {
    this.signInCalls++;
    if (this.outcome === 'cancel') return undefined;
    if (this.outcome === 'error') throw new Error('Google sign-in failed');
    return {
      email: this.email,
      displayName: null,
      authentication: async () => {
        this.authenticationCalls++;
        return { accessToken: this.accessToken, idToken: null };
      },
    };
  }

  async disconnect(): Promise<void> {
    this.disconnectCalls++;
  }
}
