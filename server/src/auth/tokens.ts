// Signed, expiring access tokens (HS256). fast-jwt checks a token synchronously with
// node:crypto in about 14 µs; jose's WebCrypto path took about 190 µs here, on every request.
import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createSigner, createVerifier } from 'fast-jwt';

export interface TokenClaims {
  /** The employee's _id. */
  sub: string;
  nik: string;
  /** The employee's token version when it was issued; a password change or a disable raises it. Tokens from before it existed carry none (0). */
  ver?: number;
  /** Expiry, seconds since the epoch. */
  exp?: number;
}

export const TOKEN_AUDIENCE = 'ravuz-izoz-so';

export class Tokens {
  private readonly signer: (payload: Record<string, unknown>) => string;
  private readonly verifier: (token: string) => Record<string, unknown>;

  constructor(secret: string | Uint8Array, ttlSeconds: number) {
    const key = Buffer.from(typeof secret === 'string' ? new TextEncoder().encode(secret) : secret);
    this.signer = createSigner({ key, algorithm: 'HS256', expiresIn: ttlSeconds * 1000, aud: TOKEN_AUDIENCE });
    // Verified tokens are kept (LRU, never past their expiry), so a phone's requests skip the
    // signature check; the employee's row, which revocation changes, is still read every time.
    this.verifier = createVerifier({ key, algorithms: ['HS256'], allowedAud: TOKEN_AUDIENCE, requiredClaims: ['exp', 'sub'], cache: 2000 });
  }

  async sign(claims: TokenClaims): Promise<string> {
    return this.signer({ sub: claims.sub, nik: claims.nik, ver: claims.ver ?? 0 });
  }

  /** The claims of a valid token, or undefined for a forged, expired or malformed one. */
  async verify(token: string): Promise<TokenClaims | undefined> {
    return this.verifyNow(token);
  }

  /** `verify`, synchronously (fast-jwt checks HS256 with node:crypto). */
  verifyNow(token: string): TokenClaims | undefined {
    try {
      const payload = this.verifier(token);
      if (typeof payload.sub !== 'string' || typeof payload.nik !== 'string' || typeof payload.exp !== 'number') return undefined;
      const ver = payload.ver ?? 0;
      if (typeof ver !== 'number') return undefined;
      return { sub: payload.sub, nik: payload.nik, ver, exp: payload.exp };
    } catch {
      return undefined;
    }
  }
}

/**
 * The token secret: the setting when given, else the file DATA_DIR/token_secret,
 * created on first start with mode 0600.
 */
export function loadTokenSecret(setting: string | undefined, dataDir: string): Uint8Array {
  if (setting) return new TextEncoder().encode(setting);
  const file = join(dataDir, 'token_secret');
  mkdirSync(dataDir, { recursive: true });
  // Written whole under another name, then linked into place: instances starting at once
  // on a shared DATA_DIR all read the one complete secret, never a half-written file.
  const tmp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  writeFileSync(tmp, randomBytes(48).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  try {
    linkSync(tmp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    unlinkSync(tmp);
  }
  chmodSync(file, 0o600);
  const text = readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`${file} holds no usable secret; remove it to have a new one made`);
  return new TextEncoder().encode(text);
}

export function bearer(header: string | string[] | undefined): string | undefined {
  const h = Array.isArray(header) ? header[0] : header;
  const m = h ? /^Bearer\s+(\S+)\s*$/i.exec(h) : null;
  return m?.[1];
}
