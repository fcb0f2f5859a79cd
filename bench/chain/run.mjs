// Chain-scale benchmark on PostgreSQL: a chain of 1,000 branches × 20,000 products (20,000,000
// warehouse rows, seeded with COPY) beside the same chain at 20 branches, each database on a
// server of its own. Prints, beside the goals:
//   - the lookup's p50 and p99 at 1,000 branches against 20 (goal ≤ 1.1×), interleaved;
//   - the overview's first and cached reads of a branch (summary and first page of lines);
//   - the server's resident memory after the overviews of 50, 200 and 1,000 branches, beside
//     the kept windows and their budget (OVERVIEW_CACHE_MB; goal: bounded by it).
// Prints how long seeding took and the databases' sizes; asserts no speed.
//   node bench/chain/run.mjs [--branches 1000] [--small 20] [--products 20000] [--duration 10]
//     [--sample 50] [--shared-buffers 1GB] [--cache-mb 64]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { branchOf } from '../kit/catalogue.mjs';
import { seedChainPg } from '../kit/chain_pg.mjs';
import { startInstance, stopAll } from '../kit/cluster.mjs';
import { benchToken, migrateWithBenchEmployee } from '../kit/employee.mjs';
import { timedLookups } from '../kit/load.mjs';
import { postgresTesting } from '../kit/server.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const { values } = parseArgs({
  options: {
    branches: { type: 'string', default: '1000' },
    small: { type: 'string', default: '20' },
    products: { type: 'string', default: '20000' },
    duration: { type: 'string', default: '10' },
    sample: { type: 'string', default: '50' },
    'shared-buffers': { type: 'string', default: '1GB' },
    'cache-mb': { type: 'string', default: '64' },
    'box-heap-mb': { type: 'string', default: '256' },
  },
});
const branches = Number(values.branches);
const small = Number(values.small);
const products = Number(values.products);
const duration = Number(values.duration);
const sample = Number(values.sample);
const GOAL_LOOKUP = 1.1;

const { startPostgres } = await postgresTesting();

function freePort() {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => res(port));
    });
  });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2;
};
const rssMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;
const seconds = (t0) => ((Date.now() - t0) / 1000).toFixed(0);
const fmt = (x, d = 2) => (Number.isFinite(x) ? x.toFixed(d) : 'n/a');
const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

async function metric(s, name, label) {
  const text = await (await fetch(`http://127.0.0.1:${s.metricsPort}/metrics`)).text();
  const re = new RegExp(`^${name}${label ? `\\{measure="${label}"\\}` : ''} (\\d+(?:\\.\\d+)?(?:e[+-]?\\d+)?)`, 'm');
  const m = re.exec(text);
  return m ? Number(m[1]) : undefined;
}

const pgServer = await startPostgres();
if (!pgServer) {
  console.error('PostgreSQL binaries not found');
  process.exit(1);
}
const children = [];
const dataDirs = [];
let failed = false;
try {
  // A production-like buffer pool: the default 128 MB holds the small chain whole but not the large one.
  const admin = new pg.Client({ connectionString: pgServer.adminUrl });
  await admin.connect();
  await admin.query(`alter system set shared_buffers = '${values['shared-buffers']}'`);
  await admin.end();
  await pgServer.restart('fast');

  const chains = [];
  for (const n of [small, branches]) {
    const url = await pgServer.createDatabase();
    const t0 = Date.now();
    await migrateWithBenchEmployee({ databaseUrl: url, dataDir: tmpdir() });
    const counts = await seedChainPg(url, { products, branches: n, log: (line) => console.log(`  ${n} branches: ${line}`) });
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    const size = (await c.query('select pg_database_size(current_database()) as b')).rows[0].b;
    await c.end();
    console.log(
      `${n} branches x ${products} products: ${Object.entries(counts)
        .map(([t, k]) => `${k} ${t}`)
        .join(', ')}; seeded in ${seconds(t0)} s, ${(Number(size) / 2 ** 30).toFixed(2)} GiB on disk`,
    );
    chains.push({ branches: n, url });
  }

  const serverOn = async (chain, env = {}) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ravuz-chain-bench-'));
    dataDirs.push(dataDir);
    const metricsPort = await freePort();
    const s = await startInstance({
      DATA_DIR: dataDir,
      TOKEN_SECRET: randomBytes(32).toString('base64url'),
      DATABASE_URL: chain.url,
      METRICS: 'true',
      METRICS_PORT: String(metricsPort),
      OVERVIEW_CACHE_MB: values['cache-mb'],
      ...env,
    });
    children.push(s.child);
    return { ...chain, url: s.url, pid: s.child.pid, child: s.child, metricsPort, token: await benchToken(s.url) };
  };
  const servers = [];
  for (const chain of chains) servers.push(await serverOn(chain));
  const [few, many] = servers;

  // 1. Lookups, interleaved in four rounds; a figure is the median of its rounds', so that one
  // round disturbed by something else on the machine does not decide it.
  const lookups = (s, secs) => timedLookups(s.url, s.token, { connections: 8, seconds: secs, products, branches: s.branches });
  for (const s of servers) await lookups(s, 3);
  const runs = new Map(servers.map((s) => [s, []]));
  for (let round = 0; round < 4; round++) for (const s of servers) runs.get(s).push(await lookups(s, duration / 2));
  const merged = (rs) => ({
    rps: rs.reduce((t, r) => t + r.rps, 0) / rs.length,
    p50: median(rs.map((r) => r.p50)),
    p99: median(rs.map((r) => r.p99)),
    errors: rs.reduce((t, r) => t + r.errors, 0),
  });
  const lf = merged(runs.get(few));
  const lm = merged(runs.get(many));
  if (lf.errors || lm.errors) failed = true;
  console.log(
    `\nLookups, 8 connections, 4 rounds of ${duration / 2} s each interleaved (medians of the rounds), a random product of a random branch:`,
  );
  for (const [s, r] of [
    [few, lf],
    [many, lm],
  ])
    console.log(
      `  ${String(s.branches).padStart(5)} branches: ${fmt(r.rps, 0)} req/s  p50 ${fmt(r.p50)} ms  p99 ${fmt(r.p99)} ms  errors ${r.errors}`,
    );
  const r50 = lm.p50 / lf.p50;
  const r99 = lm.p99 / lf.p99;
  console.log(
    `  ${branches} against ${small}: p50 ${fmt(r50)}x, p99 ${fmt(r99)}x (goal <= ${GOAL_LOOKUP}x: ${r50 <= GOAL_LOOKUP && r99 <= GOAL_LOOKUP ? 'meets' : 'MISSES'})`,
  );

  // 2. A branch's overview read first (computed) and again (kept), on a sample of branches.
  const get = async (s, path) => {
    const t0 = performance.now();
    const r = await fetch(`${s.url}${path}`, { headers: { authorization: `Bearer ${s.token}` } });
    await r.arrayBuffer();
    if (!r.ok) failed = true;
    return performance.now() - t0;
  };
  const screen = (kode) => [`/ziv-so-summary?kode_cabang=${kode}`, `/ziv-so-lines?kode_cabang=${kode}&$limit=50`];
  console.log('\nThe overview of a branch (summary, then the first page of lines), first read and read again:');
  for (const s of servers) {
    const picked = Array.from({ length: Math.min(sample, s.branches) }, (_, k) =>
      branchOf(Math.floor((k * s.branches) / Math.min(sample, s.branches))),
    );
    const first = [];
    const again = [];
    for (const kode of picked) {
      const [a, b] = screen(kode);
      first.push((await get(s, a)) + (await get(s, b)));
      again.push((await get(s, a)) + (await get(s, b)));
    }
    console.log(
      `  ${String(s.branches).padStart(5)} branches, ${picked.length} of them: first p50 ${fmt(percentile(first, 50), 1)} p99 ${fmt(percentile(first, 99), 1)} ms; again p50 ${fmt(percentile(again, 50), 1)} p99 ${fmt(percentile(again, 99), 1)} ms`,
    );
  }

  // 3. Memory after the overviews of more and more branches of the large chain, on a server of its
  // own that served nothing before: with this machine's heap limit, and with the one Node gives a
  // 512 MB box (half its memory).
  await stopAll(servers.map((s) => s.child));
  const quiet = () => new Promise((r) => setTimeout(r, 2000));
  const budgetMb = Number(values['cache-mb']);
  const boxHeap = Number(values['box-heap-mb']);
  // Under a large heap limit V8 leaves garbage in place until it has a reason to collect, so each
  // reading is also taken after a full collection (SIGUSR2, bench/kit/gc_on_signal.mjs): what is held.
  const gcOnSignal = `--expose-gc --import=${pathToFileURL(join(here, '../kit/gc_on_signal.mjs')).href}`;
  const collected = async (s) => {
    process.kill(s.pid, 'SIGUSR2');
    await new Promise((r) => setTimeout(r, 1000));
  };
  for (const [label, env] of [
    ["this machine's heap limit", { NODE_OPTIONS: gcOnSignal }],
    [`--max-old-space-size=${boxHeap}, a 512 MB box's`, { NODE_OPTIONS: `${gcOnSignal} --max-old-space-size=${boxHeap}` }],
  ]) {
    const s = await serverOn(chains[1], env);
    const heapMb = async () => (await metric(s, 'nodejs_heap_size_used_bytes')) / 2 ** 20;
    await quiet();
    console.log(
      `\nResident memory of a ${branches}-branch server after the overviews of its first N branches (OVERVIEW_CACHE_MB=${budgetMb}; ${label}):`,
    );
    console.log(`  at start ${fmt(rssMb(s.pid), 0)} MB, heap ${fmt(await heapMb(), 0)} MB in use`);
    const steps = [50, 200, branches].filter((n, i, a) => n <= branches && a.indexOf(n) === i);
    const after = [];
    const held = [];
    const heldHeap = [];
    let done = 0;
    const t0 = performance.now();
    for (const upTo of steps) {
      for (; done < upTo; done++) for (const p of screen(branchOf(done))) await get(s, p);
      // After two quiet seconds: what the server holds, not what is on its way out.
      await quiet();
      const rss = rssMb(s.pid);
      after.push(rss);
      const heap = await heapMb();
      const windows = await metric(s, 'overview_cache', 'windows');
      const bytes = await metric(s, 'overview_cache', 'bytes');
      await collected(s);
      held.push(rssMb(s.pid));
      heldHeap.push(await heapMb());
      console.log(
        `  after ${String(upTo).padStart(5)}: ${fmt(rss, 0)} MB, heap ${fmt(heap, 0)} MB in use; after a full collection ${fmt(held.at(-1), 0)} MB, heap ${fmt(heldHeap.at(-1), 0)} MB; kept ${windows} windows, ${fmt(bytes / 2 ** 20, 1)} of ${budgetMb} MiB`,
      );
    }
    const perBranch = (performance.now() - t0 - steps.length * 3000) / done;
    // The heap after a collection is what the server holds; RSS after one also depends on when
    // the allocator hands pages back.
    const growth = heldHeap.at(-1) - heldHeap[0];
    const peak = Math.max(...after, ...held);
    console.log(
      `  from ${steps[0]} to ${steps.at(-1)} branches the heap held after a full collection ${growth >= 0 ? '+' : ''}${fmt(growth, 0)} MB; RSS peak ${fmt(peak, 0)} MB; ${fmt(perBranch, 1)} ms a branch's overview (goal: bounded by OVERVIEW_CACHE_MB, the kept windows within it and what is held flat as more branches are read, within 512 MB: ${growth <= budgetMb / 2 && peak <= 512 ? 'meets' : 'MISSES'})`,
    );
    await stopAll([s.child]);
  }
} catch (e) {
  console.error(e);
  failed = true;
} finally {
  await stopAll(children);
  await pgServer.stop();
  for (const d of dataDirs) rmSync(d, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
