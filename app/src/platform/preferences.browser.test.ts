/*
 * Exercises the localStorage-backed store in a real browser, with WebCrypto and IndexedDB doing
 * the actual work. Entries are written through the store, then checked from outside by reading
 * localStorage and the key database directly. Some tests hand the same store to Auth, to show how
 * a readable or damaged entry affects restoring a session. The store's operation queue and its
 * cached key belong to the module, so they carry over from one instance and one test to the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatLocalIso } from '../helpers/date_format';
import { FakeGoogleSignIn } from '../test_support/fake_google_sign_in';
import { BrowserPreferences } from './preferences';
import { Auth } from '../state/auth';

/**
 * Built by hand as text so that the member order is fixed and can be compared exactly. The expiry
 * lies an hour (3,600,000 ms) after the call.
 */
const entry = (token: string) =>
  `{"token":${JSON.stringify(token)},"userId":"u-7","expiryDate":"${formatLocalIso(Date.now() + 3_600_000)}","nik":"1001","namaKaryawan":"Sari Wulandari"}`;

/**
 * Call this only after a sealed write has created the database. Opening without a version takes
 * whatever exists, and on a missing database it would create an empty one at version 1, so the
 * store's own upgrade to that version would not run.
 */
function storedKey(): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('ravuz-izoz-so-keys');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('keys').objectStore('keys').get('preferences');
      get.onsuccess = () => {
        open.result.close();
        resolve(get.result as CryptoKey);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

// Only localStorage is emptied; the key in IndexedDB stays for the following tests.
afterEach(() => localStorage.clear());

describe('BrowserPreferences', () => {
  it('keeps "userData" under its key with its members in order, only the token as AES-GCM cipher text', async () => {
    const text = entry('eyJhbGciOiJIUzI1NiJ9.secret-token');
    await new BrowserPreferences().setString('userData', text);
    const raw = localStorage.getItem('userData')!;
    expect(raw).not.toContain('secret-token');
    const stored = JSON.parse(raw) as Record<string, string>;
    expect(Object.keys(stored)).toEqual(['token', 'userId', 'expiryDate', 'nik', 'namaKaryawan']);
    expect(stored.token).toMatch(/^gcm1:[A-Za-z0-9+/]+=*$/);
    // From "userId" to the end the stored text must equal the input character for character.
    expect(raw.slice(raw.indexOf('"userId"'))).toBe(text.slice(text.indexOf('"userId"')));

    // A new store, as after a restart, reads the entry back exactly.
    const again = new BrowserPreferences();
    expect(await again.containsKey('userData')).toBe(true);
    expect(await again.getString('userData')).toBe(text);

    // Two writes of the same token give different cipher texts (a fresh IV each time).
    await again.setString('userData', text);
    expect(JSON.parse(localStorage.getItem('userData')!).token).not.toBe(stored.token);
  });

  it('keeps the key in IndexedDB, not extractable', async () => {
    await new BrowserPreferences().setString('userData', entry('t'));
    const key = await storedKey();
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow(/not extractable/);
  });

  it('an entry whose token cannot be decrypted is unreadable, and the session is not restored', async () => {
    const prefs = new BrowserPreferences();
    await prefs.setString('userData', entry('tok'));
    const stored = JSON.parse(localStorage.getItem('userData')!) as Record<string, string>;
    const c = stored.token!;
    // Index 10 is the sixth base64 character after the five of "gcm1:", so the change lands in the
    // 12-byte IV. Length and alphabet stay valid, which leaves only the tag check to refuse it.
    const flipped = c.slice(0, 10) + (c[10] === 'A' ? 'B' : 'A') + c.slice(11);
    // A flipped bit fails the decryption's check (an OperationError without a message).
    const refusals = [
      [flipped, expect.objectContaining({ name: 'OperationError' })],
      ['tok', new Error('Stored userData.token is not encrypted')],
      ['gcm1:AAAA', new Error('Stored userData.token is too short')],
    ] as const;
    // "tok" lacks the prefix; "gcm1:AAAA" decodes to 3 bytes, fewer than the 28 that IV and tag
    // need. Each bad token goes straight into localStorage, as setString would seal it.
    for (const [bad, refusal] of refusals) {
      localStorage.setItem('userData', JSON.stringify({ ...stored, token: bad }));
      await expect(prefs.getString('userData')).rejects.toThrow(refusal);
      const auth = new Auth({ preferences: prefs, googleSignIn: new FakeGoogleSignIn() });
      await expect(auth.tryAutoLogin()).rejects.toThrow(refusal);
      expect(auth.isAuth).toBe(false);
    }
  });

  it('restores a session through the encrypted entry', async () => {
    const prefs = new BrowserPreferences();
    await prefs.setString('userData', entry('tok-browser'));
    const auth = new Auth({ preferences: prefs, googleSignIn: new FakeGoogleSignIn() });
    expect(await auth.tryAutoLogin()).toBe(true);
    expect(auth.token).toBe('tok-browser');
    await auth.logout();
    // Polled, so the test also holds if the removal ends after logout resolves.
    await expect.poll(() => localStorage.length).toBe(0);
  });

  it('a clear started after a write is never undone by the write finishing later', async () => {
    const prefs = new BrowserPreferences();
    localStorage.setItem('other', 'x');
    // Not awaited: both calls must be queued before the encryption finishes.
    const write = prefs.setString('userData', entry('late'));
    const clear = prefs.clear();
    await Promise.all([write, clear]);
    expect(localStorage.length).toBe(0);
  });

  it('stores other entries, and a token that is null, as given', async () => {
    const prefs = new BrowserPreferences();
    await prefs.setString('plain', 'not json');
    const nullToken = '{"token":null,"userId":null}';
    // A null token is not a string, so there is nothing to seal and the text is not re-encoded.
    await prefs.setString('userData', nullToken);
    expect([localStorage.getItem('plain'), localStorage.getItem('userData')]).toEqual(['not json', nullToken]);
    expect(await prefs.getString('missing')).toBeUndefined();
  });
});
