// Overview benchmark: the branch overview of a 20,000-product branch (C000, 5,000 records) in a
// chain of branches that are counting too, against the goals below, printed beside the figures:
//   - summary and lines throughput while 100 saves a second land in other branches ≥ 0.8× idle,
//     and not one computation of C000's window meanwhile (counted by the server's metrics);
//   - summary and lines p99 ≤ 20 ms while C000 itself takes 4 saves a second;
//   - a computation of C000's window ≤ 10 ms of the server's CPU (its process, worker included);
//   - other clerks' lookup p99 ≤ 3× idle while one employee asks for distinct windows on 8 loops
//     and a clerk saves 4 a second, and beside it while 8 XLSX exports run.
// With --baseline (another build's server/dist) both builds run every step in turn, side by side.
// Prints figures; asserts no speed.
//   node bench/overview/run.mjs [--db sqlite,postgres] [--products 20000] [--records 5000]
//     [--branches 12] [--connections 8] [--duration 5] [--baseline DIR]
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { branchOf } from '../kit/catalogue.mjs';
import { timedLoad, timedLookups } from '../kit/load.mjs';
import { startInstance, stopAll } from '../kit/cluster.mjs';
import { benchEmployee, benchToken } from '../kit/employee.mjs';
import { cliOf, dist, entryOf, postgresTesting, serverEntry } from '../kit/server.mjs';
import { BRANCH, seedPostgres, seedSqlite } from './seed.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const { values } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite,postgres' },
    products: { type: 'string', default: '20000' },
    records: { type: 'string', default: '5000' },
    branches: { type: 'string', default: '12' },
    connections: { type: 'string', default: '8' },
    duration: { type: 'string', default: '5' },
    baseline: { type: 'string' },
  },
});
const products = Number(values.products);
const records = Number(values.records);
const branches = Math.max(3, Number(values.branches));
const connections = Number(values.connections);
const duration = Number(values.duration);
const baseline = values.baseline ? resolve(values.baseline) : undefined;
if (baseline && !existsSync(cliOf(baseline))) {
  console.error(`--baseline ${baseline}: no cli/main.js there (give a built server's dist folder)`);
  process.exit(1);
}
if (!existsSync(cliOf(dist))) {
  console.error('Build the server first: npm run build -w server');
  process.exit(1);
}

const GOALS = { otherSaves: 0.8, ownSavesP99: 20, recomputeCpu: 10, floodLookup: 3 };
const WINDOW = `from=2026-12-01&to=2026-12-31`;
const QUERIES = [
  ['summary', `/ziv-so-summary?kode_cabang=${BRANCH}&${WINDOW}`],
  ['lines, first page', `/ziv-so-lines?kode_cabang=${BRANCH}&${WINDOW}&$limit=50`],
  ['lines, uncounted chip', `/ziv-so-lines?kode_cabang=${BRANCH}&${WINDOW}&status=uncounted&$limit=50&$sort=barcode`],
];
// What the saves themselves take from the server, the overview aside: a request that does nothing.
const CONTROL = ['control: GET /healthz', '/healthz'];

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

/** CPU time so far (ms), user and system: of a process (all its threads), or of one thread. */
function cpuMs(pid, tid) {
  const f = readFileSync(tid ? `/proc/${pid}/task/${tid}/stat` : `/proc/${pid}/stat`, 'utf8')
    .replace(/^.*\) /s, '')
    .split(' ');
  return (Number(f[11]) + Number(f[12])) * 10; // clock ticks of 10 ms
}

/** Load on one path (or a path per request), at the bench's connections and duration unless told. */
const load = (url, token, { path, paths, conns = connections, seconds = duration }) =>
  timedLoad(url, token, { path, paths, connections: conns, seconds });

/** Other clerks' lookups: a random product of a random branch. */
const lookups = (url, token, seconds = duration) => timedLookups(url, token, { connections: 4, seconds, products, branches });

/** Saves at `perSecond`, spread over the given records, from a process of their own, until stopped. */
function saving(s, ids, perSecond) {
  const child = fork(join(here, 'saver.mjs'));
  child.send({ url: s.url, token: s.token, ids, perSecond, nik: benchEmployee.nik });
  return () =>
    new Promise((res) => {
      child.once('message', res);
      child.send('stop');
    });
}

async function windowsComputed(s) {
  if (!s.metricsPort) return undefined;
  const text = await (await fetch(`http://127.0.0.1:${s.metricsPort}/metrics`)).text();
  const m = /^overview_windows_computed (\d+)/m.exec(text);
  return m ? Number(m[1]) : undefined;
}

/** Each build's database, seeded alike, and its server. */
async function setUp(build, dbName, pg) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ravuz-overview-bench-'));
  const databaseUrl = pg ? await pg.createDatabase() : '';
  const entry = build.dist === dist ? await serverEntry() : await import(entryOf(build.dist));
  const t0 = Date.now();
  const database = entry.openDatabase({ databaseUrl: databaseUrl || undefined, dataDir });
  await entry.migrateToLatest(database.db);
  await entry.loadFixture(database.db, {
    employees: [benchEmployee, { _id: 'bench-1002', email: 'b2@ravuz.test', nik: '1002', nama: 'Budi Santoso' }],
    branches: Array.from({ length: branches }, (_, b) => ({
      kode_cabang: branchOf(b),
      nama_cabang: branchOf(b),
      alamat_cabang: 'Jl. Bench',
      area: 'Barat',
    })),
    accounts: [],
    products: [],
    movements: [],
    journal: [],
    opnames: [],
  });
  await database.close();
  const shape = { products, branches, records };
  if (pg) await seedPostgres(databaseUrl, shape);
  else seedSqlite(join(dataDir, 'ravuz.sqlite'), shape);
  // The records saves go to: counted, not verified, live; in C000 and in the branches from C002 on.
  const reopened = entry.openDatabase({ databaseUrl: databaseUrl || undefined, dataDir });
  const targets = await reopened.db
    .selectFrom('stok_opname')
    .select(['id_stok_opname', 'kode_cabang'])
    .where('sudah_opname', '=', 'y')
    .where('verified', '=', 'n')
    .where('dihapus', '=', 0)
    .orderBy('id_stok_opname')
    .execute();
  await reopened.close();
  const seeded = (Date.now() - t0) / 1000;
  const own = targets.filter((t) => t.kode_cabang === BRANCH).map((t) => t.id_stok_opname);
  const others = targets.filter((t) => t.kode_cabang > branchOf(1)).map((t) => t.id_stok_opname);
  const metricsPort = await freePort();
  const server = await startInstance(
    {
      DATA_DIR: dataDir,
      TOKEN_SECRET: randomBytes(32).toString('base64url'),
      DATABASE_URL: databaseUrl,
      METRICS: 'true',
      METRICS_PORT: String(metricsPort),
    },
    undefined,
    build.dist,
  );
  const token = await benchToken(server.url);
  console.log(
    `${dbName}, ${build.name}: seeded ${branches} branches x ${products} products (C000 and C001 with ${records} records) in ${seeded.toFixed(1)} s`,
  );
  return {
    ...build,
    dataDir,
    child: server.child,
    url: server.url,
    pid: server.child.pid,
    token,
    own: own.slice(0, 50),
    others,
    metricsPort,
  };
}

const builds = [{ name: 'this build', dist }, ...(baseline ? [{ name: 'baseline', dist: baseline }] : [])];
const fmt = (x, d = 1) => (Number.isFinite(x) ? x.toFixed(d) : 'n/a');
const verdict = (ok) => (ok ? 'meets' : 'MISSES');
let failed = false;

for (const dbName of values.db.split(',')) {
  const onPostgres = dbName === 'postgres';
  let pg;
  const set = [];
  try {
    if (onPostgres) {
      const { startPostgres } = await postgresTesting();
      pg = await startPostgres();
      if (!pg) throw new Error('PostgreSQL binaries not found');
    }
    for (const b of builds) set.push(await setUp(b, dbName, pg));
    // Warm: every build's C000 window computed, the lookups' statements prepared, the XLSX writer loaded.
    for (const s of set) {
      for (const [, path] of QUERIES) await load(s.url, s.token, { path, seconds: 1 });
      await lookups(s.url, s.token, 1);
      await (
        await fetch(`${s.url}/ziv-so-lines.xlsx?kode_cabang=${BRANCH}&${WINDOW}`, { headers: { authorization: `Bearer ${s.token}` } })
      ).arrayBuffer();
    }
    const out = Object.fromEntries(set.map((s) => [s.name, { queries: {} }]));

    // 1. Throughput idle, with 100 saves a second in other branches, and p99 with 4 a second in C000.
    for (const [name, path] of [...QUERIES, CONTROL]) {
      for (const s of set) {
        const idle = await load(s.url, s.token, { path });
        const before = await windowsComputed(s);
        const stopOthers = saving(s, s.others, 100);
        const others = await load(s.url, s.token, { path });
        const savedOthers = await stopOthers();
        const after = await windowsComputed(s);
        const stopOwn = saving(s, s.own, 4);
        const own = await load(s.url, s.token, { path });
        const savedOwn = await stopOwn();
        if (idle.errors || others.errors || own.errors || savedOthers.failed || savedOwn.failed) failed = true;
        out[s.name].queries[name] = {
          idle,
          others,
          own,
          computedMeanwhile: before === undefined ? undefined : after - before,
          savedOthers,
        };
      }
    }

    // 2. The server's CPU for one computation of C000's window: distinct windows, less cached reads;
    // the lower of two rounds (the machine is shared). Each window after the first keeps the lines
    // and the stock of the one before (what a save in C000 leaves), so also a branch's first window
    // (its branch's first read since the start: nothing to keep), over the other branches.
    for (const s of set) {
      const n = 100;
      const get = (kode, w) =>
        fetch(`${s.url}/ziv-so-summary?kode_cabang=${kode}&${w}`, { headers: { authorization: `Bearer ${s.token}` } });
      const timed = async (paths) => {
        const cpu0 = cpuMs(s.pid);
        const main0 = cpuMs(s.pid, s.pid);
        const t0 = performance.now();
        for (const [kode, w] of paths) await (await get(kode, w)).arrayBuffer();
        const n = paths.length;
        return { cpu: (cpuMs(s.pid) - cpu0) / n, main: (cpuMs(s.pid, s.pid) - main0) / n, wall: (performance.now() - t0) / n };
      };
      const best = [];
      for (let round = 0; round < 2; round++) {
        const distinct = await timed(Array.from({ length: n }, (_, i) => [BRANCH, `from=2026-12-01&to=${2100 + round * n + i}-01-01`]));
        const cached = await timed(Array.from({ length: n }, () => [BRANCH, WINDOW]));
        const r = {
          cpu: distinct.cpu - cached.cpu,
          main: distinct.main - cached.main,
          wall: distinct.wall - cached.wall,
          cachedCpu: cached.cpu,
        };
        if (!best[0] || r.cpu < best[0].cpu) best[0] = r;
      }
      // First windows: each other branch once (C002 on), less a cached read.
      const firsts = Array.from({ length: branches - 2 }, (_, b) => [branchOf(b + 2), WINDOW]);
      const first = await timed(firsts);
      out[s.name].recompute = { ...best[0], first: { cpu: first.cpu - best[0].cachedCpu, wall: first.wall }, firsts: firsts.length };
    }

    // 3. Other clerks' lookups: idle, under a flood of distinct windows (and saves in C000), and beside 8 XLSX exports.
    for (const s of set) {
      const idle = await lookups(s.url, s.token);
      let k = 0;
      const stopSaves = saving(s, s.own, 4);
      const floodRun = load(s.url, s.token, {
        paths: () => `/ziv-so-summary?kode_cabang=${BRANCH}&from=2026-12-01&to=${3000 + (k++ % 5000)}-01-01`,
      });
      const flooded = await lookups(s.url, s.token);
      const flood = await floodRun;
      await stopSaves();
      const exportRun = load(s.url, s.token, { path: `/ziv-so-lines.xlsx?kode_cabang=${BRANCH}&${WINDOW}` });
      const beside = await lookups(s.url, s.token);
      const exports = await exportRun;
      if (idle.errors || flooded.errors || beside.errors) failed = true;
      out[s.name].lookups = { idle, flooded, flood, beside, exports };
    }

    console.log(`\n${dbName}: ${connections} clients on C000 (${products} stocked products, ${records} records), ${duration} s a figure`);
    for (const s of set) {
      const o = out[s.name];
      console.log(`\n  ${s.name}`);
      for (const [name, q] of Object.entries(o.queries)) {
        const ratio = q.others.rps / q.idle.rps;
        if (name === CONTROL[0]) {
          console.log(
            `    ${name.padEnd(22)} idle ${fmt(q.idle.rps, 0).padStart(6)} req/s | 100 saves/s elsewhere ${fmt(q.others.rps, 0).padStart(6)} req/s = ${fmt(ratio, 2)}x: what the saves take`,
          );
          continue;
        }
        console.log(
          `    ${name.padEnd(22)} idle ${fmt(q.idle.rps, 0).padStart(6)} req/s p99 ${fmt(q.idle.p99).padStart(5)} ms | 100 saves/s elsewhere ${fmt(q.others.rps, 0).padStart(6)} req/s = ${fmt(ratio, 2)}x (goal >= ${GOALS.otherSaves}: ${verdict(ratio >= GOALS.otherSaves)}), C000 computed ${q.computedMeanwhile ?? 'n/a (no counter)'} times (goal 0) | 4 saves/s in C000 p99 ${fmt(q.own.p99).padStart(5)} ms (goal <= ${GOALS.ownSavesP99}: ${verdict(q.own.p99 <= GOALS.ownSavesP99)})`,
        );
      }
      const r = o.recompute;
      console.log(
        `    one computation of C000's window: ${fmt(r.cpu)} ms of server CPU (${fmt(r.main)} on the event loop's thread, the rest on others: ${onPostgres ? "the garbage collector's helpers; PostgreSQL's own work is in its processes, outside this figure" : "SQLite's reads in their worker, the garbage collector's helpers"}), ${fmt(r.wall)} ms wall (goal <= ${GOALS.recomputeCpu} ms CPU: ${verdict(r.cpu <= GOALS.recomputeCpu)}); a branch's first window ${fmt(r.first.cpu)} ms CPU, ${fmt(r.first.wall)} ms wall (${r.firsts} branches)`,
      );
      const l = o.lookups;
      const floodRatio = l.flooded.p99 / l.idle.p99;
      console.log(
        `    lookups: idle p50 ${fmt(l.idle.p50, 2)} p99 ${fmt(l.idle.p99, 2)} ms | flood of distinct windows (${fmt(l.flood.rps, 0)} req/s, ${l.flood.busy} answered 503) and 4 saves/s: p50 ${fmt(l.flooded.p50, 2)} p99 ${fmt(l.flooded.p99, 2)} ms = ${fmt(floodRatio, 2)}x idle (goal <= ${GOALS.floodLookup}x: ${verdict(floodRatio <= GOALS.floodLookup)})`,
      );
      console.log(
        `    lookups beside 8 XLSX exports (${fmt(l.exports.rps, 1)} files/s, ${l.exports.busy} answered 503): p50 ${fmt(l.beside.p50, 2)} p99 ${fmt(l.beside.p99, 2)} max ${fmt(l.beside.max, 1)} ms (= ${fmt(l.beside.p99 / l.idle.p99, 2)}x idle p99)`,
      );
    }
  } catch (e) {
    console.error(e);
    failed = true;
  } finally {
    await stopAll(set.map((s) => s.child));
    await pg?.stop();
    for (const s of set) rmSync(s.dataDir, { recursive: true, force: true });
  }
}
process.exit(failed ? 1 : 0);
