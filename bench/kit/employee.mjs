// The one employee the benches sign in as, a throwaway database holding it, and its access token.
import { serverEntry } from './server.mjs';

const email = 'bench@ravuz.test';
const password = 'bench-password';

/** The bench employee (a throwaway database's, never a real one). */
export const benchEmployee = { _id: 'bench-1001', email, password, nik: '1001', nama: 'Sari Wulandari' };

/** Migrates a throwaway database (openDatabase's options) with the bench employee alone in it; a bench seeds the rest. */
export async function migrateWithBenchEmployee(options) {
  const { openDatabase, migrateToLatest, loadFixture } = await serverEntry();
  const database = openDatabase(options);
  try {
    await migrateToLatest(database.db);
    await loadFixture(database.db, {
      employees: [benchEmployee],
      branches: [],
      accounts: [],
      products: [],
      movements: [],
      journal: [],
      opnames: [],
    });
  } finally {
    await database.close();
  }
}

/** An access token of the bench employee from the server at `url`. */
export async function benchToken(url) {
  const auth = await fetch(`${url}/authentication/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ strategy: 'local', email, password, role: 'admin' }),
  });
  const { accessToken } = await auth.json();
  return accessToken;
}
