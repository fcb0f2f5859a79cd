// The floor's and the ceiling's token check: the same verifier and employee check as ours.
import { createVerifier } from 'fast-jwt';

export function tokenCheck(st, secret) {
  const verify = createVerifier({
    key: Buffer.from(secret),
    algorithms: ['HS256'],
    allowedAud: 'ravuz-izoz-so',
    requiredClaims: ['exp', 'sub'],
  });
  return async (header) => {
    const m = /^Bearer (.+)$/.exec(header ?? '');
    let claims;
    try {
      claims = verify(m?.[1] ?? '');
    } catch {
      return false;
    }
    const k = await st.one('karyawan', claims.sub);
    return Boolean(k && !k.disabled && k.nik === claims.nik && Number(k.token_version) === (claims.ver ?? 0));
  };
}

export const UNAUTHORIZED = JSON.stringify({ error: { message: 'Invalid or expired token' } });

/** The statements for the database the environment names. */
export async function statementsFromEnv() {
  const { sqliteStatements, postgresStatements } = await import('./statements.mjs');
  return process.env.DATABASE_URL ? postgresStatements(process.env.DATABASE_URL) : sqliteStatements(process.env.DB_FILE);
}
