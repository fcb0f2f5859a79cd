// Google's script cannot load here: its token client is replaced at the loader.
import { describe, expect, it } from 'vitest';
import { GoogleIdentityClient } from './google_identity';
import { FakeGoogleSignIn } from '../test_support/fake_google_sign_in';
import { deferredGoogleSignIn, GOOGLE_USERINFO_EMAIL_SCOPE } from './google_sign_in';

type Reply = { access_token?: string; expires_in?: number; error?: string } | { closed: true };

/**
 * Stands in for the token client: each token request takes the next scripted reply, and the
 * configs and revoked tokens are recorded for the tests to compare.
 */
function fakeGis(replies: Reply[]) {
  const seen = { configs: [] as { client_id: string; scope: string }[], revoked: [] as string[] };
  const oauth2 = {
    initTokenClient(config: {
      client_id: string;
      scope: string;
      callback: (r: { access_token?: string; expires_in?: number; error?: string }) => void;
      error_callback?: (e: { type?: string }) => void;
    }) {
      seen.configs.push({ client_id: config.client_id, scope: config.scope });
      return {
        requestAccessToken() {
          const r = replies.shift()!;
          // Answered from a timer, so the reply comes after requestAccessToken has returned, as a
          // real popup's would. A closed popup goes to error_callback, anything else to callback,
          // errors included.
          setTimeout(() => ('closed' in r ? config.error_callback?.({ type: 'popup_closed' }) : config.callback(r)));
        },
      };
    },
    revoke(token: string, done?: () => void) {
      seen.revoked.push(token);
      // disconnect() waits for this callback, so without it the test would hang.
      done?.();
    },
  };
  // Passed as the client's loader, which keeps the page script out of the test.
  return { seen, load: async () => oauth2 };
}

const options = { scopes: [GOOGLE_USERINFO_EMAIL_SCOPE], signInOption: 'standard' as const };

describe('GoogleIdentityClient', () => {
  it('asks for the e-mail scope, yields the token, and revokes it on disconnect', async () => {
    const gis = fakeGis([{ access_token: 'ya29.first', expires_in: 3599 }]);
    const client = new GoogleIdentityClient('client-1', options, gis.load);
    const account = await client.signIn();
    expect(gis.seen.configs).toEqual([{ client_id: 'client-1', scope: GOOGLE_USERINFO_EMAIL_SCOPE }]);
    expect((await account!.authentication()).accessToken).toBe('ya29.first');
    await client.disconnect();
    expect(gis.seen.revoked).toEqual(['ya29.first']);
  });

  it('a closed prompt is a cancel; an expired token is asked for again', async () => {
    // One reply per request: the first signIn is cancelled, the second gets a token whose expiry
    // lies 30 s in the past (30 - 60), and authentication() uses up the third.
    const gis = fakeGis([
      { closed: true },
      { access_token: 'ya29.short', expires_in: 30 },
      { access_token: 'ya29.fresh', expires_in: 3599 },
    ]);
    const client = new GoogleIdentityClient('client-1', options, gis.load);
    expect(await client.signIn()).toBeUndefined();
    const account = await client.signIn();
    // 30 s is within the minute kept in hand: the token counts as run out.
    expect((await account!.authentication()).accessToken).toBe('ya29.fresh');
  });

  it('an error from Google fails the sign-in; no client id is not set up', async () => {
    const gis = fakeGis([{ error: 'access_denied' }]);
    await expect(new GoogleIdentityClient('client-1', options, gis.load).signIn()).rejects.toThrow('access_denied');
    // The reply list is empty by now; the missing client id is refused before the loader or a
    // request is reached.
    await expect(new GoogleIdentityClient('', options, gis.load).signIn()).rejects.toThrow('not set up');
  });
});

describe('deferredGoogleSignIn', () => {
  it('loads the client once, at the first sign-in, again after a failed load, and never just to disconnect', async () => {
    const fake = new FakeGoogleSignIn();
    let loads = 0;
    // Fails just the first load, to show that a rejected load is not kept.
    let failNext = true;
    const make = deferredGoogleSignIn(async () => {
      loads++;
      if (failNext) {
        failNext = false;
        throw new TypeError('Failed to fetch dynamically imported module');
      }
      return () => fake;
    });
    const client = make({ scopes: [GOOGLE_USERINFO_EMAIL_SCOPE], signInOption: 'standard' });
    // No sign-in has begun, so there is no real client yet and nothing to load one for.
    await client.disconnect();
    expect(loads).toBe(0);
    await expect(client.signIn()).rejects.toThrow(/dynamically imported/);
    expect((await client.signIn())?.email).toBe(fake.email);
    await client.signIn();
    await client.disconnect();
    // The two loads are the failed one and its retry; the last signIn reuses that client, and the
    // early disconnect never reached the fake.
    expect([loads, fake.signInCalls, fake.disconnectCalls]).toEqual([2, 2, 1]);
  });
});
