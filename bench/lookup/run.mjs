// Lookup benchmark: our server against a bare-Fastify floor on the same SQLite catalogue,
// under the same authenticated load, side by side in one run. Prints figures; asserts nothing.
//   node bench/lookup/run.mjs [--products 20000] [--branches 20] [--connections 32] [--duration 10]
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { benchEmployee, benchToken, lookupLoad } from './load.mjs';
import { barcodeOf, branchOf, seedCatalogue } from './seed.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const dist = join(root, 'server', 'dist');
const { values } = parseArgs({
  options: {
    products: { type: 'string', default: '20000' },
    branches: { type: 'string', default: '20' },
    connections: { type: 'string', default: '32' },
    duration: { type: 'string', default: '10' },
  },
});
const products = Number(values.products);
const branches = Number(values.branches);
const connections = Number(values.connections);
const duration = Number(values.duration);

if (!existsSync(join(dist, 'cli.js'))) {
  console.error('Build the server first: npm run build -w server');
  process.exit(1);
}
const { openDatabase, migrateToLatest, loadFixture } = await import(join(dist, 'index.js'));

function start(cmd, args, env) {
  const child = spawn(process.execPath, [cmd, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolvePort, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const m = /listening on https?:\/\/[^:\s]+:(\d+)/.exec(out);
      if (m) resolvePort({ child, url: `http://127.0.0.1:${m[1]}` });
    });
    child.once('exit', (code) => reject(new Error(`${cmd} exited (${code}): ${out}`)));
  });
}

const load = (url, token, seconds) => lookupLoad(url, token, { connections, seconds, products, branches });

const dataDir = mkdtempSync(join(tmpdir(), 'ravuz-bench-'));
const secret = randomBytes(32).toString('base64url');
const children = [];
try {
  const t0 = Date.now();
  const database = openDatabase({ databaseUrl: undefined, dataDir });
  await migrateToLatest(database.db);
  await loadFixture(database.db, {
    employees: [benchEmployee],
    branches: [], accounts: [], products: [], movements: [], journal: [], opnames: [],
  });
  await database.close();
  seedCatalogue(join(dataDir, 'ravuz.sqlite'), { products, branches });
  console.log(`Seeded ${products} products x ${branches} branches (${products * branches} warehouse rows) in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  const env = { DATA_DIR: dataDir, TOKEN_SECRET: secret, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', DATABASE_URL: '' };
  const ours = await start(join(dist, 'cli.js'), ['serve'], env);
  children.push(ours.child);
  const floor = await start(join(here, 'floor.mjs'), [], { DB_FILE: join(dataDir, 'ravuz.sqlite'), TOKEN_SECRET: secret });
  children.push(floor.child);

  const accessToken = await benchToken(ours.url);

  // Same reply on both before measuring: the floor does the same work.
  const sample = `/ziv-so?barcode=${barcodeOf(10)}&kode_cabang=${branchOf(0)}`;
  const [a, b] = await Promise.all([ours.url, floor.url].map(async (u) => (await fetch(u + sample, { headers: { authorization: `Bearer ${accessToken}` } })).json()));
  if (a.data.length !== b.data.length || a.barang.barcode !== b.barang.barcode || (a.jurnal?.length ?? -1) !== (b.jurnal?.length ?? -1)) {
    throw new Error('the floor and the server disagree on the sample lookup');
  }

  console.log(`Load: ${connections} connections, ${duration} s each, random barcode and branch per request; warm-up 2 s each`);
  await load(ours.url, accessToken, 2);
  await load(floor.url, accessToken, 2);
  // Interleaved, twice, so drift on a noisy machine hits both alike.
  const runs = { ours: [], floor: [] };
  for (let i = 0; i < 2; i++) {
    runs.ours.push(await load(ours.url, accessToken, duration / 2));
    runs.floor.push(await load(floor.url, accessToken, duration / 2));
  }
  const sum = (xs, f) => xs.reduce((s, x) => s + f(x), 0);
  const combine = (xs) => ({
    rps: sum(xs, (x) => x.total) / (duration),
    p50: Math.max(...xs.map((x) => x.p50)),
    p99: Math.max(...xs.map((x) => x.p99)),
    errors: sum(xs, (x) => x.errors),
  });
  const o = combine(runs.ours);
  const f = combine(runs.floor);
  const row = (name, r) => `${name.padEnd(22)} ${r.rps.toFixed(0).padStart(8)} req/s   p50 ${String(r.p50).padStart(3)} ms   p99 ${String(r.p99).padStart(3)} ms   errors ${r.errors}`;
  console.log(row('server (GET /ziv-so)', o));
  console.log(row('floor (bare Fastify)', f));
  console.log(`ratio server/floor: ${(o.rps / f.rps).toFixed(2)}   (goal: >= 0.5, and server p99 <= 10 ms)`);
} finally {
  for (const c of children) c.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  rmSync(dataDir, { recursive: true, force: true });
}
