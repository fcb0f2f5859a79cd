// The floor's and the ceiling's token check: the same verifier and employee check as ours. On
// SQLite the employee is read with each request, synchronously, as the server reads it; on
// PostgreSQL the employee's row is kept, as the server keeps it, and dropped when the database
// tells of a change to it (the same channel the server listens on).
import { createVerifier } from 'fast-jwt';
import pg from 'pg';

function verifier(secret) {
  return createVerifier({
    key: Buffer.from(secret),
    algorithms: ['HS256'],
    allowedAud: 'ravuz-izoz-so',
    requiredClaims: ['exp', 'sub'],
  });
}

const claimsOf = (verify, header) => {
  const m = /^Bearer (.+)$/.exec(header ?? '');
  try {
    return verify(m?.[1] ?? '');
  } catch {
    return undefined;
  }
};

const accepted = (k, claims) => Boolean(k && !k.disabled && k.nik === claims.nik && Number(k.token_version) === (claims.ver ?? 0));

/** SQLite: a synchronous check. */
export function tokenCheckSync(st, secret) {
  const verify = verifier(secret);
  return (header) => {
    const claims = claimsOf(verify, header);
    return Boolean(claims) && accepted(st.one('karyawan', claims.sub), claims);
  };
}

/** PostgreSQL: the employee's row kept between requests while the change channel is heard. */
export async function tokenCheck(st, secret) {
  const verify = verifier(secret);
  const kept = new Map();
  const listener = new pg.Client({ connectionString: st.url });
  await listener.connect();
  listener.on('notification', (n) => {
    const payload = n.payload ?? '';
    if (payload.startsWith('id:')) kept.delete(payload.slice(3));
    else if (!payload.startsWith('ping:')) kept.clear();
  });
  await listener.query('LISTEN ravuz_karyawan');
  const check = async (header) => {
    const claims = claimsOf(verify, header);
    if (!claims) return false;
    let k = kept.get(claims.sub);
    if (!k) {
      k = await st.one('karyawan', claims.sub);
      if (k) kept.set(claims.sub, k);
    }
    return accepted(k, claims);
  };
  check.close = () => listener.end();
  return check;
}

export const UNAUTHORIZED = JSON.stringify({ error: { message: 'Invalid or expired token' } });

/** The statements for the database the environment names. */
export async function statementsFromEnv() {
  const { sqliteStatements, postgresStatements } = await import('./statements.mjs');
  return process.env.DATABASE_URL ? postgresStatements(process.env.DATABASE_URL) : sqliteStatements(process.env.DB_FILE);
}
