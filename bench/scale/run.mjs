// Scale-out bench: the lookup load of bench/lookup against 1 and then 4 server instances on
// one PostgreSQL, behind one address (our TCP proxy, bench/scale/proxy.mjs). Each instance,
// the proxy, the load generator and PostgreSQL get cores of their own when there are enough.
// Prints both throughputs and the ratio; asserts nothing.
//   node bench/scale/run.mjs [--products 20000] [--branches 20] [--connections 32] [--duration 10] [--instances 4]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { seedCataloguePg } from '../kit/catalogue_pg.mjs';
import { pinPostgres, pinSelf, planCores, startInstance, startProcess, stopAll } from '../kit/cluster.mjs';
import { benchToken, migrateWithBenchEmployee } from '../kit/employee.mjs';
import { lookupLoad } from '../kit/load.mjs';
import { postgresTesting } from '../kit/server.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Port 0 lets the system pick a free port, so each round's proxy can start without a fixed one;
 * the targets travel as one comma-separated list, which proxy.mjs splits again.
 */
const startProxy = (targets, cores) =>
  startProcess(join(here, 'proxy.mjs'), [], { PROXY_TARGETS: targets.map((t) => `127.0.0.1:${t.port}`).join(','), PORT: '0' }, cores);

const { values } = parseArgs({
  options: {
    products: { type: 'string', default: '20000' },
    branches: { type: 'string', default: '20' },
    connections: { type: 'string', default: '32' },
    duration: { type: 'string', default: '10' },
    instances: { type: 'string', default: '4' },
    'cores-per-instance': { type: 'string', default: '1' },
  },
});
const products = Number(values.products);
const branches = Number(values.branches);
const connections = Number(values.connections);
const duration = Number(values.duration);
const many = Number(values.instances);
const perInstance = Number(values['cores-per-instance']);

const { startPostgres } = await postgresTesting();

/**
 * The names here are the keys read back later, so `instance${i}` must match the lookup in the
 * start loop. Without a plan `cores` is empty, which is why each use goes through `?.` and the
 * processes then run unpinned.
 */
const cores = planCores([
  ...Array.from({ length: many }, (_, i) => ({ name: `instance${i}`, cores: perInstance })),
  { name: 'proxy', cores: 1 },
  { name: 'load', cores: 1 },
  { name: 'postgres', cores: 0 },
]);
pinSelf(cores?.load);
console.log(
  cores
    ? `Cores: ${Object.entries(cores)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')}`
    : 'Not enough cores (or no taskset) to pin: processes share the machine',
);

const load = (url, token, seconds) => lookupLoad(url, token, { connections, seconds, products, branches });

const pgServer = await startPostgres();
// Leaves before the data folder and any instance exist, so there is nothing for the `finally`
// below to clean up.
if (!pgServer) process.exit(1);
const dataDir = mkdtempSync(join(tmpdir(), 'ravuz-scale-'));
const children = [];
try {
  const databaseUrl = await pgServer.createDatabase();
  await pinPostgres(databaseUrl, cores?.postgres);
  const t0 = Date.now();
  await migrateWithBenchEmployee({ databaseUrl, dataDir });
  await seedCataloguePg(databaseUrl, { products, branches });
  console.log(`Seeded PostgreSQL: ${products} products x ${branches} branches in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  // One environment for all instances: they share the database and the token secret, so a token
  // issued by the first is accepted by whichever instance the proxy picks.
  const env = { DATABASE_URL: databaseUrl, DATA_DIR: dataDir, TOKEN_SECRET: randomBytes(32).toString('base64url') };
  const instances = [];
  for (let i = 0; i < many; i++) {
    const inst = await startInstance(env, cores?.[`instance${i}`]);
    // Noted at once, so that if a later instance fails to start, the `finally` still stops the
    // ones already running.
    children.push(inst.child);
    instances.push(inst);
  }
  const accessToken = await benchToken(instances[0].url);

  console.log(`Load: ${connections} connections, ${duration} s, random barcode and branch per request, through the proxy`);
  const results = {};
  // All instances stay up in both rounds; only the proxy's target list changes, so in the first
  // round the others run without load. With `--instances 1` both rounds write the same key and the
  // ratio is 1.00.
  for (const n of [1, many]) {
    const proxy = await startProxy(instances.slice(0, n), cores?.proxy);
    // Two seconds of warm-up through the new proxy, with the figures thrown away.
    await load(proxy.url, accessToken, 2);
    results[n] = await load(proxy.url, accessToken, duration);
    // Stopped before the next round, whose proxy is given the same core.
    await stopAll([proxy.child]);
  }
  const row = (name, r) =>
    `${name.padEnd(14)} ${r.rps.toFixed(0).padStart(8)} req/s   p50 ${String(r.p50).padStart(3)} ms   p99 ${String(r.p99).padStart(3)} ms   errors ${r.errors}`;
  console.log(row('1 instance', results[1]));
  console.log(row(`${many} instances`, results[many]));
  // For example, 3000 req/s on one instance and 9600 on four print 3.20. The goal's text is fixed,
  // whatever `--instances` says.
  console.log(`ratio ${many}/1: ${(results[many].rps / results[1].rps).toFixed(2)}   (goal: >= 3 for 4 instances)`);
} finally {
  // Clients go first: the instances stop while their database is still up, and the folder they
  // were given goes last.
  await stopAll(children);
  await pgServer.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
