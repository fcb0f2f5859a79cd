// Password hashes: argon2id with a random salt, its parameters stored in each hash (PHC form).
// Hashes of an earlier version (scrypt) and hashes made at other parameters still verify, and
// are made anew at the current ones at the next sign-in.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import pLimit from 'p-limit';
import { hash as argon2Hash, parseOptions, verify as argon2Verify, type Algorithm } from '@node-rs/argon2';
import type { Settings } from '../base/settings.js';

export interface HashParams {
  /** Memory a hash needs, in KiB (argon2's m). */
  memoryKiB: number;
  /** Passes over that memory (argon2's t). */
  passes: number;
}

/** OWASP's first choice for argon2id: 19 MiB, two passes, one lane. */
export const DEFAULT_HASH: HashParams = { memoryKiB: 19 * 1024, passes: 2 };

export const hashParams = (s: Pick<Settings, 'passwordHashMemoryKiB' | 'passwordHashPasses'>): HashParams => ({
  memoryKiB: s.passwordHashMemoryKiB,
  passes: s.passwordHashPasses,
});

// The package's enum is a const enum, which isolated modules cannot read; its Argon2id is 2.
const ARGON2ID = 2 as Algorithm.Argon2id;
/** argon2's version 0x13, the current one ("v=19"), in the package's numbering. */
const VERSION_13 = 1;

/** "$argon2id$v=19$m=…,t=…,p=1$salt$hash". */
export function hashPassword(password: string, params: HashParams = DEFAULT_HASH): Promise<string> {
  return argon2Hash(password.normalize('NFC'), {
    algorithm: ARGON2ID,
    memoryCost: params.memoryKiB,
    timeCost: params.passes,
    parallelism: 1,
  });
}

// Bounds on what a stored hash may ask for: a bad row must not make a sign-in take minutes or gigabytes.
const MAX_ARGON2 = { memoryKiB: 1024 * 1024, passes: 32, lanes: 16 };

function argon2Options(stored: string) {
  if (!stored.startsWith('$argon2id$')) return undefined;
  try {
    const o = parseOptions(stored);
    const ok =
      o.version === VERSION_13 &&
      o.memoryCost <= MAX_ARGON2.memoryKiB &&
      o.timeCost <= MAX_ARGON2.passes &&
      o.parallelism <= MAX_ARGON2.lanes;
    return ok ? o : undefined;
  } catch {
    return undefined;
  }
}

// scrypt: what earlier versions stored, "scrypt$N$r$p$salt$hash" (salt and hash in base64url).
function parseScrypt(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every(Number.isSafeInteger) || N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16)
    return undefined;
  return { N, r, p, salt: Buffer.from(parts[4]!, 'base64url'), hash: Buffer.from(parts[5]!, 'base64url') };
}

const SCRYPT_KEY_LEN = 32;
// An earlier hash takes 128 MiB (N=2^17, r=8) against argon2id's 19: one at a time in the process,
// whatever the sign-in gate allows, until every employee has signed in once since.
const oneScryptAtATime = pLimit(1);

function scryptKey(password: string, salt: Buffer, o: { N: number; r: number; p: number }): Promise<Buffer> {
  // scrypt needs 128·N·r bytes (plus a little); Node's default cap of 32 MiB refuses N=2^17.
  const maxmem = 128 * o.N * o.r * o.p + 16 * 1024 * 1024;
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, SCRYPT_KEY_LEN, { N: o.N, r: o.r, p: o.p, maxmem } satisfies ScryptOptions, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  if (argon2Options(stored)) return argon2Verify(stored, password.normalize('NFC'));
  const s = parseScrypt(stored);
  if (!s) return false;
  const key = await oneScryptAtATime(() => scryptKey(password, s.salt, s));
  return key.length === s.hash.length && timingSafeEqual(key, s.hash);
}

/** True when the hash was made otherwise than argon2id at these parameters (it is made anew at the next sign-in). */
export function needsRehash(stored: string, params: HashParams): boolean {
  const o = argon2Options(stored);
  return !o || o.memoryCost !== params.memoryKiB || o.timeCost !== params.passes || o.parallelism !== 1;
}

/** Spends the same time as a real check, so an unknown e-mail cannot be told from a wrong password. */
const dummies = new Map<string, Promise<string>>();
export async function burnPasswordCheck(password: string, params: HashParams = DEFAULT_HASH): Promise<void> {
  const key = `${params.memoryKiB}/${params.passes}`;
  let dummy = dummies.get(key);
  if (!dummy) {
    dummy = hashPassword(randomBytes(12).toString('hex'), params);
    dummies.set(key, dummy);
  }
  await verifyPassword(password, await dummy);
}
