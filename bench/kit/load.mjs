// The authenticated loads the benches put on a server: the lookup of a random product and
// branch of the bench catalogue per request, and any path (or a path per request) with each
// reply's time kept to the tenth of a millisecond.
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

const percentile = (sorted, p) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN);

/**
 * `seconds` of requests on `path` (or `paths(n)` per request) over `connections` connections:
 * throughput, p50/p99/max of the replies other than 503 (counted apart: `busy`), failures.
 */
export async function timedLoad(url, token, { path, paths, connections, seconds }) {
  const times = [];
  let n = 0;
  let busy = 0;
  const run = autocannon({
    url,
    connections,
    duration: seconds,
    headers: { authorization: `Bearer ${token}` },
    requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: path ?? paths(n++) }) }],
  });
  run.on('response', (_client, status, _bytes, ms) => {
    if (status === 503) busy++;
    else times.push(ms);
  });
  const r = await run;
  times.sort((a, b) => a - b);
  return {
    rps: r.requests.total / seconds,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    max: times.at(-1) ?? NaN,
    errors: r.errors + r.timeouts + (r.non2xx - busy),
    busy,
  };
}

/** Lookups of a random product at a random branch, timed as `timedLoad` times them. */
export function timedLookups(url, token, { connections, seconds, products, branches }) {
  let x = 7;
  return timedLoad(url, token, {
    connections,
    seconds,
    paths: () => {
      x = (x * 1103515245 + 12345) >>> 0;
      return `/ziv-so?barcode=${barcodeOf(1 + (x % products))}&kode_cabang=${branchOf((x >>> 16) % branches)}`;
    },
  });
}
