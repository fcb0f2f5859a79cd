import { openDB } from 'idb';
import { decodeJson, encodeJson } from '../helpers/json';
import { isJsonObject } from '../models/json_read';

/** The app's private key-value store (the session lives here under "userData"). */
export interface PreferencesStore {
  containsKey(key: string): Promise<boolean>;
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  /** Removes every entry. */
  clear(): Promise<void>;
}

/** A store in memory, for Node and tests; it keeps the text as given. */
export class MemoryPreferences implements PreferencesStore {
  readonly entries = new Map<string, string>();

  async containsKey(key: string): Promise<boolean> {
    return this.entries.has(key);
  }

  async getString(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}

/** Which member of which entry's JSON object is kept encrypted at rest. */
export type SealedMembers = Readonly<Record<string, string>>;

const DEFAULT_SEALED: SealedMembers = { userData: 'token' };
const CIPHER_PREFIX = 'gcm1:';
const KEY_DB = 'ravuz-izoz-so-keys';
const KEY_STORE = 'keys';
const KEY_ID = 'preferences';

/**
 * The browser store on `localStorage`. The sealed members (the session's
 * token) are written as AES-GCM cipher text, "gcm1:" followed by the base64
 * of the 12-byte IV and the cipher text with its tag, under a non-extractable
 * key kept in IndexedDB; the entry otherwise keeps its members and their
 * order. Operations run one after another, so a clear started after a write
 * is never undone by that write finishing late. A sealed member that cannot
 * be decrypted makes `getString` fail.
 */
export class BrowserPreferences implements PreferencesStore {
  private readonly storage: Storage;
  private readonly sealed: SealedMembers;

  constructor(options: { storage?: Storage; sealed?: SealedMembers } = {}) {
    this.storage = options.storage ?? localStorage;
    this.sealed = options.sealed ?? DEFAULT_SEALED;
  }

  containsKey(key: string): Promise<boolean> {
    return serialised(async () => this.storage.getItem(key) !== null);
  }

  getString(key: string): Promise<string | undefined> {
    return serialised(async () => {
      const raw = this.storage.getItem(key);
      if (raw === null) return undefined;
      const member = this.sealed[key];
      return member === undefined ? raw : transformMember(raw, member, (v) => openText(v, `${key}.${member}`));
    });
  }

  setString(key: string, value: string): Promise<void> {
    return serialised(async () => {
      const member = this.sealed[key];
      const stored = member === undefined ? value : await transformMember(value, member, (v) => sealText(v, `${key}.${member}`));
      this.storage.setItem(key, stored);
    });
  }

  clear(): Promise<void> {
    return serialised(async () => this.storage.clear());
  }
}

/** The browser store where the browser has one, else a store in memory. */
export function defaultPreferences(): PreferencesStore {
  return typeof localStorage === 'undefined' ? new MemoryPreferences() : new BrowserPreferences();
}

let queue: Promise<unknown> = Promise.resolve();

function serialised<T>(op: () => Promise<T>): Promise<T> {
  const result = queue.then(op, op);
  queue = result.catch(() => undefined);
  return result;
}

/** Rewrites one text member of a JSON object's text; text that is not such an object passes unchanged. */
async function transformMember(text: string, member: string, f: (value: string) => Promise<string>): Promise<string> {
  let parsed: unknown;
  try {
    parsed = decodeJson(text);
  } catch {
    return text;
  }
  if (!isJsonObject(parsed) || typeof parsed[member] !== 'string') return text;
  parsed[member] = await f(parsed[member]);
  return encodeJson(parsed);
}

let keyPromise: Promise<CryptoKey> | undefined;

function cryptoKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey();
    keyPromise.catch(() => {
      keyPromise = undefined; // try again next time
    });
  }
  return keyPromise;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  if (!globalThis.crypto?.subtle) throw new Error('WebCrypto is not available (the app needs HTTPS or localhost)');
  const db = await openDB(KEY_DB, 1, { upgrade: (d) => void d.createObjectStore(KEY_STORE) });
  try {
    const found: unknown = await db.get(KEY_STORE, KEY_ID);
    if (found instanceof CryptoKey) return found;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Read and write in one transaction: another tab may have stored its key since, and then that one stays.
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const other: unknown = await tx.store.get(KEY_ID);
    const kept = other instanceof CryptoKey ? other : fresh;
    if (kept === fresh) await tx.store.put(fresh, KEY_ID);
    await tx.done;
    return kept;
  } finally {
    db.close();
  }
}

const encoder = new TextEncoder();

async function sealText(plain: string, context: string): Promise<string> {
  const key = await cryptoKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const cipher = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(context) }, key, encoder.encode(plain)),
  );
  const joined = new Uint8Array(iv.length + cipher.length);
  joined.set(iv);
  joined.set(cipher, iv.length);
  return CIPHER_PREFIX + toBase64(joined);
}

async function openText(sealed: string, context: string): Promise<string> {
  if (!sealed.startsWith(CIPHER_PREFIX)) throw new Error(`Stored ${context} is not encrypted`);
  const joined = fromBase64(sealed.slice(CIPHER_PREFIX.length));
  if (joined.length < 12 + 16) throw new Error(`Stored ${context} is too short`);
  const key = await cryptoKey();
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: joined.slice(0, 12), additionalData: encoder.encode(context) },
    key,
    joined.slice(12),
  );
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
