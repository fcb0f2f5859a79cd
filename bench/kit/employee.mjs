// The one employee the benches sign in as, and its access token.
const email = 'bench@ravuz.test';
const password = 'bench-password';

/** The bench employee (a throwaway database's, never a real one). */
export const benchEmployee = { _id: 'bench-1001', email, password, nik: '1001', nama: 'Sari Wulandari' };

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
