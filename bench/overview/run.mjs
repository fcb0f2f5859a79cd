// Overview benchmark: the summary and the first page of lines (default order, and the uncounted
// filter) for a branch of 20,000 stocked products with 5,000 stock-taking records, each under
// 8 concurrent authenticated clients, on SQLite and on PostgreSQL. Prints p50/p99 and
// throughput per query and database; asserts no speed.
//   node bench/overview/run.mjs [--db sqlite,postgres] [--products 20000] [--records 5000]
//                               [--connections 8] [--duration 10]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { startProcess } from '../kit/cluster.mjs';
import { benchEmployee, benchToken } from '../kit/employee.mjs';
import { cliOf, postgresTesting, serverEntry } from '../kit/server.mjs';
import { BRANCH, seed } from './seed.mjs';

const { values } = parseArgs({
  options: {
    db: { type: 'string', default: 'sqlite,postgres' },
    products: { type: 'string', default: '20000' },
    records: { type: 'string', default: '5000' },
    connections: { type: 'string', default: '8' },
    duration: { type: 'string', default: '10' },
  },
});
const products = Number(values.products);
const records = Number(values.records);
const connections = Number(values.connections);
const duration = Number(values.duration);

const { openDatabase, migrateToLatest, loadFixture } = await serverEntry();
const start = (env) => startProcess(cliOf(), ['serve'], env);

async function load(url, token, path, seconds) {
  const r = await autocannon({ url: url + path, connections, duration: seconds, headers: { authorization: `Bearer ${token}` } });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts };
}

const QUERIES = [
  ['summary', `/ziv-so-summary?kode_cabang=${BRANCH}&from=2026-12-01&to=2026-12-31`],
  ['lines, first page (default order)', `/ziv-so-lines?kode_cabang=${BRANCH}&from=2026-12-01&to=2026-12-31&$limit=50`],
  [
    'lines, first page of uncounted',
    `/ziv-so-lines?kode_cabang=${BRANCH}&from=2026-12-01&to=2026-12-31&status=uncounted&$limit=50&$sort=barcode`,
  ],
];

let failed = false;
const results = [];
for (const dbName of values.db.split(',')) {
  const onPostgres = dbName === 'postgres';
  const dataDir = mkdtempSync(join(tmpdir(), 'ravuz-overview-bench-'));
  let pg;
  let server;
  try {
    let databaseUrl = '';
    if (onPostgres) {
      const { startPostgres } = await postgresTesting();
      pg = await startPostgres();
      if (!pg) throw new Error('PostgreSQL binaries not found');
      databaseUrl = await pg.createDatabase();
    }
    const t0 = Date.now();
    const database = openDatabase({ databaseUrl: databaseUrl || undefined, dataDir });
    await migrateToLatest(database.db);
    await seed(database.db, { products, records, loadFixture });
    // A running PostgreSQL has its statistics from autovacuum; a fresh one needs them now.
    if (onPostgres) await sql`analyze`.execute(database.db);
    const writable = await database.db
      .selectFrom('stok_opname')
      .select('id_stok_opname')
      .where('kode_cabang', '=', BRANCH)
      .where('sudah_opname', '=', 'y')
      .where('verified', '=', 'n')
      .where('dihapus', '=', 0)
      .orderBy('id_stok_opname')
      .executeTakeFirstOrThrow();
    await database.close();
    console.log(
      `${onPostgres ? 'PostgreSQL' : 'SQLite'}: seeded 2 branches x ${products} stocked products, ${records} records each, in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );
    server = await start({
      DATA_DIR: dataDir,
      TOKEN_SECRET: randomBytes(32).toString('base64url'),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      DATABASE_URL: databaseUrl,
    });
    const token = await benchToken(server.url);
    const summary = await (await fetch(`${server.url}${QUERIES[0][1]}`, { headers: { authorization: `Bearer ${token}` } })).json();
    console.log(
      `  summary: stocked ${summary.stocked}, counted ${summary.counted}, verified ${summary.verified}, open ${summary.open}, removed ${summary.removed}, not counted ${summary.not_counted}`,
    );
    // Idle, then while a clerk saves a count on the branch every 250 ms (each save makes the
    // next overview read compute the branch anew).
    for (const writing of [false, true]) {
      let n = 0;
      const saves = [];
      const timer = writing
        ? setInterval(() => {
            saves.push(
              fetch(`${server.url}/ziv-so/${writable.id_stok_opname}`, {
                method: 'PATCH',
                headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
                body: JSON.stringify({ stok_opname: 10 + (n++ % 5), sudah_opname: 'y', opnamed_by: benchEmployee.nik }),
              }).then((r) => {
                if (!r.ok) failed = true;
              }),
            );
          }, 250)
        : undefined;
      for (const [name, path] of QUERIES) {
        const label = `${name}${writing ? ', saves 4/s' : ''}`;
        await load(server.url, token, path, 2); // warm-up
        const r = await load(server.url, token, path, duration);
        if (r.errors) failed = true;
        results.push({ db: dbName, name: label, ...r });
        console.log(
          `  ${label.padEnd(46)} p50 ${String(r.p50).padStart(5)} ms  p99 ${String(r.p99).padStart(5)} ms  ${r.rps.toFixed(0).padStart(5)} req/s  errors ${r.errors}`,
        );
      }
      clearInterval(timer);
      await Promise.all(saves);
    }
  } catch (e) {
    console.error(e);
    failed = true;
  } finally {
    server?.child.kill('SIGTERM');
    if (server) await new Promise((r) => server.child.once('exit', r));
    await pg?.stop();
    if (!process.env.KEEP) rmSync(dataDir, { recursive: true, force: true });
    else console.log('kept', dataDir);
  }
}
console.log(`\n${connections} concurrent clients, ${duration} s each; goal p99 <= 50 ms`);
for (const r of results) console.log(`${r.db.padEnd(9)} ${r.name.padEnd(46)} p99 ${r.p99} ms ${r.p99 <= 50 ? 'within' : 'OVER'} the goal`);
process.exit(failed ? 1 : 0);
