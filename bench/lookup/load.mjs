// Pieces the lookup-driven benches share: the bench employee, signing it in, and the
// authenticated lookup load with a random product and branch per request.
import autocannon from 'autocannon';
import { barcodeOf, branchOf } from './seed.mjs';

const email = 'bench@ravuz.test';
const password = 'bench-password';

/** The one employee the benches sign in as (a throwaway database's, never a real one). */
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

/** `seconds` of lookups over `connections` connections; throughput, latency and failures. */
export async function lookupLoad(url, token, { connections, seconds, products, branches }) {
  let n = 0;
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=UTF-8' },
    requests: [
      {
        method: 'GET',
        setupRequest: (req) => {
          n = (n * 1103515245 + 12345) >>> 0;
          return { ...req, path: `/ziv-so?barcode=${barcodeOf(1 + (n % products))}&kode_cabang=${branchOf((n >>> 16) % branches)}` };
        },
      },
    ],
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
    total: result.requests.total,
  };
}
