// Signed, expiring access tokens (HS256).
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

export interface TokenClaims {
  /** The employee's _id. */
  sub: string;
  nik: string;
}

export class Tokens {
  private readonly key: Uint8Array;

  constructor(secret: string | Uint8Array, private readonly ttlSeconds: number) {
    this.key = typeof secret === 'string' ? new TextEncoder().encode(secret) : secret;
  }

  sign(claims: TokenClaims): Promise<string> {
    return new SignJWT({ nik: claims.nik })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.sub)
      .setIssuedAt()
      .setExpirationTime(`${this.ttlSeconds}s`)
      .setAudience('ravuz-izoz-so')
      .sign(this.key);
  }

  /** The claims of a valid token, or undefined for a forged, expired or malformed one. */
  async verify(token: string): Promise<TokenClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'], audience: 'ravuz-izoz-so' });
      if (typeof payload.sub !== 'string' || typeof payload.nik !== 'string') return undefined;
      return { sub: payload.sub, nik: payload.nik };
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
  try {
    writeFileSync(file, randomBytes(48).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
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
