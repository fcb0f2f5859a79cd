// Fan-out bench: 1,000 authenticated Socket.IO clients on one record, one PATCH, and the time
// from the PATCH reply to each client's "ziv-so patched"; then the same with the clients
// spread over 2 instances on one PostgreSQL (the PATCH goes to the first). The clients run in
// 4 processes of their own (clients.mjs). Prints figures; asserts nothing.
//   node bench/fanout/run.mjs [--clients 1000] [--rounds 5]
import { fork, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { benchEmployee, benchToken } from '../lookup/load.mjs';
import { dist, pinPostgres, pinSelf, planCores, requireBuild, startInstance, stopAll } from '../scale/cluster.mjs';

const { values } = parseArgs({ options: { clients: { type: 'string', default: '1000' }, rounds: { type: 'string', default: '5' } } });
const here = dirname(fileURLToPath(import.meta.url));
const clients = Number(values.clients);
const rounds = Number(values.rounds);

// Every client is a socket here and on a server: make sure the open-file limit allows them
// (it is per process, so raise it in a shell and run this script again under it).
const soft = Number(spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim());
if (soft < clients * 2 + 512 && !process.env.RAVUZ_FANOUT_RAISED) {
  const r = spawnSync('sh', ['-c', `ulimit -n $(ulimit -Hn) && exec "$0" "$@"`, process.execPath, fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, RAVUZ_FANOUT_RAISED: '1' },
  });
  process.exit(r.status ?? 1);
}

requireBuild();
const { openDatabase, migrateToLatest, loadFixture } = await import(join(dist, 'index.js'));
const { startPostgres } = await import(join(dist, 'testing', 'postgres.js'));

const cores = planCores([
  { name: 'instance0', cores: 1 },
  { name: 'instance1', cores: 1 },
  { name: 'clients', cores: 4 },
  { name: 'postgres', cores: 0 },
]);
pinSelf(cores?.clients);

const fixture = {
  employees: [benchEmployee],
  branches: [{ kode_cabang: 'JKT01', nama_cabang: 'Jakarta Pusat', alamat_cabang: 'Jl. Merdeka No. 1', area: 'Barat' }],
  accounts: [],
  products: [{ id_barang_dagangan: 1, barcode: '8991234567891', nama_barang_dagangan: 'Teh Melati 250 ml', harga_beli: 1500, warehouses: [{ kode_cabang: 'JKT01', stok_gudang: 15, min: 2, max: 40 }] }],
  movements: [],
  journal: [],
  opnames: [{
    id_stok_opname: 1, id_barang_dagangan: 1, kode_cabang: 'JKT01', tanggal_stok_opname: '2026-12-28', jam_stok_opname: '09:30:00',
    tanggal_selesai_opname: null, jam_selesai_opname: null, stok_gudang: 15, stok_opname: 11, harga_beli: 1500, mode_opname: 's',
    sudah_opname: 'y', verified: 'n', opnamed_by: '1001', verified_by: null, history: [],
  }],
};

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

const workers = 4;

function ask(child, msg, reply) {
  return new Promise((resolve) => {
    const on = (m) => {
      if (m.type === reply) {
        child.off('message', on);
        resolve(m);
      }
    };
    child.on('message', on);
    child.send(msg);
  });
}

/** The clients, spread over worker processes and, in turn, over the instances' addresses. */
async function connectAll(urls, token) {
  const share = Math.ceil(clients / workers);
  const procs = [];
  for (let w = 0; w < workers; w++) {
    const count = Math.min(share, clients - w * share);
    const child = fork(join(here, 'clients.mjs'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    if (cores) spawnSync('taskset', ['-a', '-cp', cores.clients, String(child.pid)], { stdio: 'ignore' });
    procs.push(child);
    await ask(child, { type: 'connect', urls, token, count, offset: w * share }, 'connected');
  }
  return procs;
}

/** One PATCH per round (after one to warm up); yields each client's delay after the reply, in ms (negative: before it). */
async function measure(procs, patchUrl, token) {
  const delays = [];
  let received = 0;
  for (let round = -1; round < rounds; round++) {
    await Promise.all(procs.map((p) => ask(p, { type: 'arm' }, 'armed')));
    const res = await fetch(patchUrl, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json; charset=UTF-8', authorization: `Bearer ${token}` },
      body: JSON.stringify({ stok_opname: 20 + round, sudah_opname: 'y', opnamed_by: '1001' }),
    });
    await res.arrayBuffer();
    const replied = performance.timeOrigin + performance.now();
    await new Promise((r) => setTimeout(r, 1500));
    const times = (await Promise.all(procs.map((p) => ask(p, { type: 'collect' }, 'times')))).flatMap((m) => m.times);
    if (round < 0) continue;
    for (const t of times) if (t !== null) { received++; delays.push(t - replied); }
  }
  delays.sort((a, b) => a - b);
  return { delays, received, expected: clients * rounds };
}

const row = (name, r) => {
  const d = r.delays;
  const f = (x) => (x === undefined ? '-' : x.toFixed(1).padStart(6));
  return `${name.padEnd(28)} received ${String(r.received).padStart(5)}/${r.expected}   p50 ${f(pct(d, 50))} ms   p99 ${f(pct(d, 99))} ms   max ${f(d[d.length - 1])} ms`;
};

const pgServer = await startPostgres();
if (!pgServer) process.exit(1);
const dataDir = mkdtempSync(join(tmpdir(), 'ravuz-fanout-'));
const children = [];
try {
  const databaseUrl = await pgServer.createDatabase();
  await pinPostgres(databaseUrl, cores?.postgres);
  const database = openDatabase({ databaseUrl, dataDir });
  await migrateToLatest(database.db);
  await loadFixture(database.db, fixture);
  await database.close();
  const env = { DATABASE_URL: databaseUrl, DATA_DIR: dataDir, TOKEN_SECRET: randomBytes(32).toString('base64url') };
  const a = await startInstance(env, cores?.instance0);
  children.push(a.child);
  const b = await startInstance(env, cores?.instance1);
  children.push(b.child);
  const accessToken = await benchToken(a.url);
  console.log(cores ? `Cores: ${Object.entries(cores).map(([k, v]) => `${k} ${v}`).join(', ')}` : 'Not pinned');
  console.log(`${clients} clients, ${rounds} PATCHes each run; delay from the PATCH reply to each client's event (goal: all received, p99 <= 100 ms)`);

  for (const [name, urls] of [['1 instance', [a.url]], ['2 instances (half on each)', [a.url, b.url]]]) {
    const procs = await connectAll(urls, accessToken);
    const r = await measure(procs, `${a.url}/ziv-so/1`, accessToken);
    console.log(row(name, r));
    for (const p of procs) p.send({ type: 'close' });
    await new Promise((r) => setTimeout(r, 500));
  }
} finally {
  await stopAll(children);
  await pgServer.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
