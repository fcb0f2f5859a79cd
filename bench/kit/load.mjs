// The authenticated lookup load the lookup-driven benches put on a server: a random product
// and branch of the bench catalogue per request.
import autocannon from 'autocannon';
import { barcodeOf, branchOf } from './catalogue.mjs';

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
