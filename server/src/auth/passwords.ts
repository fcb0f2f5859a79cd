// Password hashes: scrypt with a random salt per password and its cost stored with each
// hash, so a hash made at an older, lower cost still verifies and is made anew at sign-in.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** The OWASP minimum for scrypt: N=2^17, r=8, p=1 (128 MiB a hash). */
export const DEFAULT_COST = 17;
const KEY_LEN = 32;

export const scryptParams = (log2N: number = DEFAULT_COST): ScryptParams => ({ N: 2 ** log2N, r: 8, p: 1 });

function derive(password: string, salt: Buffer, opts: ScryptParams): Promise<Buffer> {
  // scrypt needs 128·N·r bytes (plus a little); Node's default cap of 32 MiB refuses N=2^17.
  const maxmem = 128 * opts.N * opts.r * opts.p + 16 * 1024 * 1024;
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LEN, { ...opts, maxmem } satisfies ScryptOptions, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string, params: ScryptParams = scryptParams()): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

function parse(stored: string): (ScryptParams & { salt: Buffer; hash: Buffer }) | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  // Bounds on what a stored hash may ask for: a bad row must not make a sign-in take minutes or gigabytes.
  if (![N, r, p].every(Number.isSafeInteger) || N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16)
    return undefined;
  return { N, r, p, salt: Buffer.from(parts[4]!, 'base64url'), hash: Buffer.from(parts[5]!, 'base64url') };
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const h = stored ? parse(stored) : undefined;
  if (!h) return false;
  const key = await derive(password, h.salt, h);
  return key.length === h.hash.length && timingSafeEqual(key, h.hash);
}

/** True when the hash was made at other parameters than these (it is made anew at the next sign-in). */
export function needsRehash(stored: string, params: ScryptParams): boolean {
  const h = parse(stored);
  return !h || h.N !== params.N || h.r !== params.r || h.p !== params.p;
}

/** Spends the same time as a real check, so an unknown e-mail cannot be told from a wrong password. */
const dummies = new Map<number, Promise<string>>();
export async function burnPasswordCheck(password: string, params: ScryptParams = scryptParams()): Promise<void> {
  let dummy = dummies.get(params.N);
  if (!dummy) {
    dummy = hashPassword(randomBytes(12).toString('hex'), params);
    dummies.set(params.N, dummy);
  }
  await verifyPassword(password, await dummy);
}
