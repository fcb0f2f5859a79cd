// Fan-out bench, on 2 instances on one PostgreSQL, the clients in 4 processes of their own
// (clients.mjs); the PATCHes go to the first instance. Two runs, side by side:
//   by branch: --clients (10,000) sockets each naming one of --branches (1,000) branches; a save
//     at one branch: the delay from its reply to each of that branch's sockets' events, how
//     many sockets of other branches got it (should be none), the PATCH round trip, and the
//     servers' CPU per save;
//   unnamed: --old-clients (5,000) sockets that name no branch (older apps), each gets every
//     event: the delay from the reply to each event.
// Prints figures; asserts nothing.
//   node bench/fanout/run.mjs [--clients 10000] [--branches 1000] [--saves 200] [--old-clients 5000] [--rounds 5]
import { fork, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { benchEmployee, benchToken } from '../lookup/load.mjs';
import { dist, pinPostgres, pinSelf, planCores, requireBuild, startInstance, stopAll } from '../scale/cluster.mjs';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '10000' },
    branches: { type: 'string', default: '1000' },
    saves: { type: 'string', default: '200' },
    'old-clients': { type: 'string', default: '5000' },
    rounds: { type: 'string', default: '5' },
  },
});
const here = dirname(fileURLToPath(import.meta.url));
const clients = Number(values.clients);
const branches = Number(values.branches);
const saves = Number(values.saves);
const oldClients = Number(values['old-clients']);
const rounds = Number(values.rounds);

// Every client is a socket here and on a server: make sure the open-file limit allows them
// (it is per process, so raise it in a shell and run this script again under it).
const soft = Number(spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim());
if (soft < Math.max(clients, oldClients) * 2 + 512 && !process.env.RAVUZ_FANOUT_RAISED) {
  const r = spawnSync(
    'sh',
    ['-c', `ulimit -n $(ulimit -Hn) && exec "$0" "$@"`, process.execPath, fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    {
      stdio: 'inherit',
      env: { ...process.env, RAVUZ_FANOUT_RAISED: '1' },
    },
  );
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

const kodeOf = (b) => `B${String(b).padStart(4, '0')}`;
const today = new Date().toISOString().slice(0, 10);
// One product stocked at every branch, one counted record per branch (its id is the branch's number + 1).
const fixture = {
  employees: [benchEmployee],
  branches: Array.from({ length: branches }, (_, b) => ({
    kode_cabang: kodeOf(b),
    nama_cabang: `Cabang ${b}`,
    alamat_cabang: `Jl. Bench No. ${b}`,
    area: 'Barat',
  })),
  accounts: [],
  products: [
    {
      id_barang_dagangan: 1,
      barcode: '8991234567891',
      nama_barang_dagangan: 'Teh Melati 250 ml',
      harga_beli: 1500,
      warehouses: Array.from({ length: branches }, (_, b) => ({ kode_cabang: kodeOf(b), stok_gudang: 15, min: 2, max: 40 })),
    },
  ],
  movements: [],
  journal: [],
  opnames: Array.from({ length: branches }, (_, b) => ({
    id_stok_opname: b + 1,
    id_barang_dagangan: 1,
    kode_cabang: kodeOf(b),
    tanggal_stok_opname: today,
    jam_stok_opname: '09:30:00',
    tanggal_selesai_opname: null,
    jam_selesai_opname: null,
    stok_gudang: 15,
    stok_opname: 11,
    harga_beli: 1500,
    mode_opname: 's',
    sudah_opname: 'y',
    verified: 'n',
    opnamed_by: '1001',
    verified_by: null,
    history: [],
  })),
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
async function connectAll(urls, token, count, named) {
  const share = Math.ceil(count / workers);
  const procs = [];
  for (let w = 0; w < workers; w++) {
    const n = Math.min(share, count - w * share);
    const child = fork(join(here, 'clients.mjs'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    if (cores) spawnSync('taskset', ['-a', '-cp', cores.clients, String(child.pid)], { stdio: 'ignore' });
    procs.push(child);
    await ask(child, { type: 'connect', urls, token, count: n, offset: w * share, branches: named ? branches : 0 }, 'connected');
  }
  return procs;
}

const closeAll = async (procs) => {
  for (const p of procs) p.send({ type: 'close' });
  await new Promise((r) => setTimeout(r, 1000));
};

/** User plus system CPU of a process, in ms (Linux clock ticks of 10 ms). */
const cpuMs = (pid) => {
  const f = readFileSync(`/proc/${pid}/stat`, 'utf8')
    .replace(/^.*\) /s, '')
    .split(' ');
  return (Number(f[11]) + Number(f[12])) * 10;
};

async function patch(url, id, count, token) {
  const t0 = performance.now();
  const res = await fetch(`${url}/ziv-so/${id}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json; charset=UTF-8', authorization: `Bearer ${token}` },
    body: JSON.stringify({ stok_opname: count, sudah_opname: 'y', opnamed_by: '1001' }),
  });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`PATCH ${id}: ${res.status}`);
  return { replied: performance.timeOrigin + performance.now(), roundTrip: performance.now() - t0 };
}

const f = (x) => (x === undefined ? '     -' : x.toFixed(1).padStart(6));
const dist3 = (d) => `p50 ${f(pct(d, 50))} ms   p99 ${f(pct(d, 99))} ms   max ${f(d[d.length - 1])} ms`;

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
  const env = {
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    TOKEN_SECRET: randomBytes(32).toString('base64url'),
    // One bench employee and one address hold every socket.
    MAX_SOCKETS_PER_EMPLOYEE: String(10 * Math.max(clients, oldClients)),
    MAX_CONNECTIONS_PER_ADDRESS: String(10 * Math.max(clients, oldClients)),
  };
  const a = await startInstance(env, cores?.instance0);
  children.push(a.child);
  const b = await startInstance(env, cores?.instance1);
  children.push(b.child);
  const urls = [a.url, b.url];
  const accessToken = await benchToken(a.url);
  console.log(
    cores
      ? `Cores: ${Object.entries(cores)
          .map(([k, v]) => `${k} ${v}`)
          .join(', ')}`
      : 'Not pinned',
  );

  /** CPU of both instances per save, and the PATCH round trips, over `n` saves at random branches. */
  const saveLoop = async (n, each) => {
    let cpu = 0;
    let seed = 11;
    const trips = [];
    for (let s = -5; s < n; s++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const branch = seed % branches;
      await each?.arm();
      const cpu0 = cpuMs(a.child.pid) + cpuMs(b.child.pid);
      const { replied, roundTrip } = await patch(a.url, branch + 1, 20 + (s & 7), accessToken);
      await new Promise((r) => setTimeout(r, 150));
      const cpu1 = cpuMs(a.child.pid) + cpuMs(b.child.pid);
      if (s < 0) continue;
      cpu += cpu1 - cpu0;
      trips.push(roundTrip);
      await each?.collect(branch, replied);
    }
    trips.sort((x, y) => x - y);
    return { cpuPerSave: cpu / n, trips };
  };

  // The same saves with no socket connected: what a save costs without any fan-out.
  const bare = await saveLoop(saves);
  console.log(
    `\nNo sockets connected, ${saves} saves: PATCH round trip ${dist3(bare.trips)};  server CPU per save ${bare.cpuPerSave.toFixed(2)} ms`,
  );

  // By branch.
  {
    const procs = await connectAll(urls, accessToken, clients, true);
    console.log(`\nBy branch: ${clients} sockets over ${branches} branches on 2 instances, ${saves} saves at random branches`);
    const delays = [];
    let strays = 0;
    let received = 0;
    let expected = 0;
    const run = await saveLoop(saves, {
      arm: () => Promise.all(procs.map((p) => ask(p, { type: 'arm' }, 'armed'))),
      collect: async (branch, replied) => {
        const answers = await Promise.all(procs.map((p) => ask(p, { type: 'collect' }, 'times')));
        for (const m of answers) {
          m.times.forEach((t, i) => {
            const mine = m.branches[i] === kodeOf(branch);
            if (mine) expected++;
            if (t === null) return;
            if (mine) {
              received++;
              delays.push(t - replied);
            } else strays++;
          });
        }
      },
    });
    const trips = run.trips;
    const cpu = run.cpuPerSave * saves;
    // What 10,000 idle sockets cost by themselves (pings, the revocation sweep) in a save's window.
    const idle0 = cpuMs(a.child.pid) + cpuMs(b.child.pid);
    await new Promise((r) => setTimeout(r, 10_000));
    const idlePerWindow = ((cpuMs(a.child.pid) + cpuMs(b.child.pid) - idle0) * 150) / 10_000;
    delays.sort((x, y) => x - y);
    console.log(`  event to the branch's sockets   received ${received}/${expected}   ${dist3(delays)}   (goal p99 <= 20 ms)`);
    console.log(`  events at other branches' sockets: ${strays}`);
    console.log(`  PATCH round trip                ${dist3(trips)}   (goal p99 <= 10 ms)`);
    console.log(
      `  server CPU per save (both instances, 150 ms after each reply): ${(cpu / saves).toFixed(2)} ms; the idle sockets' own in such a window: ${idlePerWindow.toFixed(2)} ms`,
    );
    console.log(
      `  so the fan-out's share of a save: ${(cpu / saves - idlePerWindow - bare.cpuPerSave).toFixed(2)} ms (less the bare save's ${bare.cpuPerSave.toFixed(2)} ms)   (goal <= 1 ms)`,
    );
    await closeAll(procs);
  }

  // Unnamed sockets of older apps: every event reaches each of them.
  {
    const procs = await connectAll(urls, accessToken, oldClients, false);
    console.log(`\nUnnamed: ${oldClients} sockets that name no branch on 2 instances, ${rounds} saves`);
    const delays = [];
    let received = 0;
    for (let round = -1; round < rounds; round++) {
      await Promise.all(procs.map((p) => ask(p, { type: 'arm' }, 'armed')));
      const { replied } = await patch(a.url, 1, 30 + round, accessToken);
      await new Promise((r) => setTimeout(r, 1500));
      const times = (await Promise.all(procs.map((p) => ask(p, { type: 'collect' }, 'times')))).flatMap((m) => m.times);
      if (round < 0) continue;
      for (const t of times)
        if (t !== null) {
          received++;
          delays.push(t - replied);
        }
    }
    delays.sort((x, y) => x - y);
    console.log(`  event to every socket           received ${received}/${oldClients * rounds}   ${dist3(delays)}   (goal p99 <= 100 ms)`);
    await closeAll(procs);
  }
} finally {
  await stopAll(children);
  await pgServer.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
