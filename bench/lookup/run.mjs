// Lookup benchmark: our server against the fastest honest floor (bare Fastify, hand-written
// statements, the same reply bytes: on SQLite synchronous calls, on PostgreSQL named statements
// and the employee's row kept as the server keeps it) and a raw ceiling (bare node:http, the
// same statements), on one catalogue, under the same authenticated load, interleaved in
// rounds in one run. The three must answer a sample of requests with identical bodies (a
// product with more records than a lookup shows among them), or the bench fails. Prints the
// figures beside the goals (at 8 connections: the server ≥ 0.9× each floor, p99 ≤ 5 ms);
// asserts no speed.
//   node bench/lookup/run.mjs [--db sqlite|postgres] [--products 20000] [--branches 20]
//                             [--connections 8,32] [--duration 10] [--rounds 4] [--sample 200]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { barcodeOf, branchOf, seedCatalogue } from '../kit/catalogue.mjs';
import { startProcess } from '../kit/cluster.mjs';
import { benchToken, migrateWithBenchEmployee } from '../kit/employee.mjs';
import { timedLookups } from '../kit/load.mjs';
import { cliOf, postgresTesting, serverEntry } from '../kit/server.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const { values } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite' },
    products: { type: 'string', default: '20000' },
    branches: { type: 'string', default: '20' },
    connections: { type: 'string', default: '8,32' },
    duration: { type: 'string', default: '10' },
    sample: { type: 'string', default: '200' },
    rounds: { type: 'string', default: '4' },
  },
});
const rounds = Number(values.rounds);
const GOALS = { ratio: 0.9, p99: 5 };
const products = Number(values.products);
const branches = Number(values.branches);
const connectionCounts = values.connections.split(',').map(Number);
const duration = Number(values.duration);
const onPostgres = values.db === 'postgres';

const { openDatabase } = await serverEntry();

const dataDir = mkdtempSync(join(tmpdir(), 'ravuz-bench-'));
const secret = randomBytes(32).toString('base64url');
const children = [];
let pgServer;
let failed = false;
try {
  let databaseUrl = '';
  if (onPostgres) {
    const { startPostgres } = await postgresTesting();
    pgServer = await startPostgres();
    if (!pgServer) throw new Error('PostgreSQL binaries not found');
    databaseUrl = await pgServer.createDatabase();
  }
  const t0 = Date.now();
  await migrateWithBenchEmployee({ databaseUrl: databaseUrl || undefined, dataDir });
  if (onPostgres) {
    const { seedCataloguePg } = await import('../kit/catalogue_pg.mjs');
    await seedCataloguePg(databaseUrl, { products, branches });
  } else {
    seedCatalogue(join(dataDir, 'ravuz.sqlite'), { products, branches });
  }
  // One product with more live records than a lookup shows: the newest 20 and the total.
  const many = openDatabase({ databaseUrl: databaseUrl || undefined, dataDir });
  await many.db
    .insertInto('stok_opname')
    .values(
      Array.from({ length: 25 }, (_, k) => ({
        id_barang_dagangan: 2,
        kode_cabang: branchOf(0),
        tanggal_stok_opname: '2026-12-27',
        jam_stok_opname: `08:${String(k).padStart(2, '0')}:00`,
        stok_gudang: 10,
        stok_opname: k,
        sudah_opname: 'y',
        verified: 'y',
        dihapus: 0,
      })),
    )
    .execute();
  await many.close();
  console.log(
    `${onPostgres ? 'PostgreSQL' : 'SQLite'}: seeded ${products} products x ${branches} branches in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );

  const dbEnv = onPostgres ? { DATABASE_URL: databaseUrl } : { DB_FILE: join(dataDir, 'ravuz.sqlite'), DATABASE_URL: '' };
  const ours = await startProcess(cliOf(), ['serve'], {
    DATA_DIR: dataDir,
    TOKEN_SECRET: secret,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
    DATABASE_URL: databaseUrl,
  });
  children.push(ours.child);
  const floor = await startProcess(join(here, 'floor.mjs'), [], { ...dbEnv, TOKEN_SECRET: secret });
  children.push(floor.child);
  const ceiling = await startProcess(join(here, 'ceiling.mjs'), [], { ...dbEnv, TOKEN_SECRET: secret });
  children.push(ceiling.child);
  const servers = { server: ours, floor, ceiling };

  const accessToken = await benchToken(ours.url);
  const headers = { authorization: `Bearer ${accessToken}` };

  // Whole bodies compared over a sample, an unknown barcode among them: the floor does our work.
  let n = 7;
  const paths = [`/ziv-so?barcode=0000000000000&kode_cabang=${branchOf(0)}`, `/ziv-so?barcode=${barcodeOf(2)}&kode_cabang=${branchOf(0)}`];
  for (let i = 0; i < Number(values.sample); i++) {
    n = (n * 1103515245 + 12345) >>> 0;
    paths.push(`/ziv-so?barcode=${barcodeOf(1 + (n % products))}&kode_cabang=${branchOf((n >>> 16) % branches)}`);
  }
  for (const path of paths) {
    const bodies = await Promise.all(Object.values(servers).map(async (s) => (await fetch(s.url + path, { headers })).text()));
    if (bodies[1] !== bodies[0] || bodies[2] !== bodies[0]) {
      throw new Error(`replies differ for ${path}:\n server:  ${bodies[0]}\n floor:   ${bodies[1]}\n ceiling: ${bodies[2]}`);
    }
  }
  console.log(`Same reply bytes from all three for ${paths.length} sampled lookups`);

  const sum = (xs, f) => xs.reduce((s, x) => s + f(x), 0);
  const combine = (xs) => ({
    rps: sum(xs, (x) => x.rps) / xs.length,
    p50: Math.max(...xs.map((x) => x.p50)),
    p99: Math.max(...xs.map((x) => x.p99)),
    errors: sum(xs, (x) => x.errors + x.busy),
  });
  const verdict = (ok) => (ok ? 'meets' : 'MISSES');
  for (const connections of connectionCounts) {
    const load = (url, seconds) => timedLookups(url, accessToken, { connections, seconds, products, branches });
    for (const s of Object.values(servers)) await load(s.url, 2);
    // Interleaved in rounds, so drift on a noisy machine hits all alike.
    const runs = { server: [], floor: [], ceiling: [] };
    for (let i = 0; i < rounds; i++) for (const [name, s] of Object.entries(servers)) runs[name].push(await load(s.url, duration / rounds));
    const r = Object.fromEntries(Object.entries(runs).map(([k, xs]) => [k, combine(xs)]));
    if (r.server.errors || r.floor.errors || r.ceiling.errors) failed = true;
    console.log(`\n${connections} connections, ${duration} s each in ${rounds} rounds, random barcode and branch per request:`);
    const row = (name, x) =>
      `  ${name.padEnd(26)} ${x.rps.toFixed(0).padStart(7)} req/s   p50 ${x.p50.toFixed(2).padStart(6)} ms   p99 ${x.p99.toFixed(2).padStart(6)} ms   errors ${x.errors}`;
    console.log(row('server (GET /ziv-so)', r.server));
    console.log(row('floor (bare Fastify)', r.floor));
    console.log(row('ceiling (bare node:http)', r.ceiling));
    const [toFloor, toCeiling] = [r.server.rps / r.floor.rps, r.server.rps / r.ceiling.rps];
    console.log(
      `  ratio server/floor ${toFloor.toFixed(2)}   server/ceiling ${toCeiling.toFixed(2)}   floor/ceiling ${(r.floor.rps / r.ceiling.rps).toFixed(2)}`,
    );
    if (connections === 8)
      console.log(
        `  goals at 8 connections: server >= ${GOALS.ratio}x each floor (${verdict(toFloor >= GOALS.ratio && toCeiling >= GOALS.ratio)}), p99 <= ${GOALS.p99} ms (${verdict(r.server.p99 <= GOALS.p99)})`,
      );
  }
} catch (e) {
  console.error(e.message ?? e);
  failed = true;
} finally {
  for (const c of children) c.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  await pgServer?.stop?.();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
