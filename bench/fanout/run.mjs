// Fan-out bench, on 2 instances on one PostgreSQL, the clients in processes of their own
// (clients.mjs, one per client core); the PATCHes go to the first instance. Three parts:
//   bare: the saves with no socket connected, for what a save costs without any fan-out;
//   by branch: --clients (10,000) sockets each naming one of --branches (1,000) branches; a save
//     at one branch: the delay from its reply to each of that branch's sockets' events, how
//     many sockets of other branches got it (should be none), the PATCH round trip, and the
//     servers' CPU per save;
//   in both, a do-nothing request (GET /healthz) after each save gives the round trip that the
//   machine itself sets (waking the processes on their cores), and a burst of --burst saves sent
//   back to back gives the servers' CPU per save, less what they spend idle in as long;
//   unnamed: --old-clients (5,000) sockets that name no branch (older apps), each gets every
//     event: the delay from the reply to each event.
// With --baseline (another build's server/dist folder) both builds are measured in turn, each
// on a database of its own schema on the same PostgreSQL and machine, --repeat times, and
// their figures printed side by side.
// Prints figures; asserts nothing.
//   node bench/fanout/run.mjs [--clients 10000] [--branches 1000] [--saves 200] [--old-clients 5000]
//     [--rounds 5] [--burst 500] [--client-procs N] [--baseline DIR] [--repeat 1]
import { fork, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { pinPostgres, pinSelf, planCores, startInstance, stopAll } from '../kit/cluster.mjs';
import { benchEmployee, benchToken } from '../kit/employee.mjs';
import { cliOf, dist, entryOf, postgresTesting, serverEntry } from '../kit/server.mjs';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '10000' },
    branches: { type: 'string', default: '1000' },
    saves: { type: 'string', default: '200' },
    burst: { type: 'string', default: '500' },
    'old-clients': { type: 'string', default: '5000' },
    rounds: { type: 'string', default: '5' },
    'client-procs': { type: 'string' },
    baseline: { type: 'string' },
    repeat: { type: 'string', default: '1' },
  },
});
const here = dirname(fileURLToPath(import.meta.url));
const clients = Number(values.clients);
const branches = Number(values.branches);
const saves = Number(values.saves);
const burst = Number(values.burst);
const oldClients = Number(values['old-clients']);
const rounds = Number(values.rounds);
const repeat = Number(values.repeat);
const baseline = values.baseline ? resolve(values.baseline) : undefined;
if (baseline && !existsSync(cliOf(baseline))) {
  console.error(`--baseline ${baseline}: no cli/main.js there (give a built server's dist folder)`);
  process.exit(1);
}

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

const { startPostgres } = await postgresTesting();

// The clients get most cores: thousands of frames read at once must not queue in a few
// client processes and pass for the servers' delay. This script (the PATCHes) has a core of
// its own, apart from the clients' and the servers'.
const cores = planCores([
  { name: 'instance0', cores: 1 },
  { name: 'instance1', cores: 1 },
  { name: 'driver', cores: 1 },
  { name: 'postgres', cores: 2 },
  { name: 'clients', cores: 0 },
]);
const clientCores = cores ? cores.clients.split('-').map(Number) : undefined;
const usable = cores && clientCores[1] - clientCores[0] + 1 >= 4 ? cores : undefined;
pinSelf(usable?.driver);
const workers = Number(values['client-procs'] ?? (usable ? clientCores[1] - clientCores[0] + 1 : 4));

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

/**
 * The clients, spread over the worker processes (each on a client core of its own) and, in
 * turn, over the instances' addresses. The workers connect at the same time, so each
 * instance's sockets interleave the workers and no worker holds only the last ones served.
 */
async function connectAll(urls, token, count, named) {
  const share = Math.ceil(count / workers);
  const procs = [];
  const ready = [];
  for (let w = 0; w < workers; w++) {
    const n = Math.max(0, Math.min(share, count - w * share));
    const child = fork(join(here, 'clients.mjs'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    if (usable)
      spawnSync('taskset', ['-a', '-cp', String(clientCores[0] + (w % (clientCores[1] - clientCores[0] + 1))), String(child.pid)], {
        stdio: 'ignore',
      });
    procs.push(child);
    ready.push(ask(child, { type: 'connect', urls, token, count: n, offset: w * share, branches: named ? branches : 0 }, 'connected'));
  }
  await Promise.all(ready);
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

// The timed requests go over one kept-alive node:http connection: fetch (undici) alone adds
// about 1 ms to the median and 2 ms to the p99 of a round trip on this kind of machine,
// which would pass for the server's.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One request, its body read whole: [status, ms]. */
function request(url, method, headers, body) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.request(url, { method, agent, headers }, (res) => {
      res.resume();
      res.once('end', () => resolve([res.statusCode, t0]));
    });
    req.once('error', reject);
    req.end(body);
  });
}

async function patch(url, id, count, token) {
  const body = JSON.stringify({ stok_opname: count, sudah_opname: 'y', opnamed_by: '1001' });
  const [status, t0] = await request(
    `${url}/ziv-so/${id}`,
    'PATCH',
    {
      'content-type': 'application/json; charset=UTF-8',
      'content-length': Buffer.byteLength(body),
      authorization: `Bearer ${token}`,
    },
    body,
  );
  const t1 = performance.now();
  if (status !== 200) throw new Error(`PATCH ${id}: ${status}`);
  return { sent: performance.timeOrigin + t0, replied: performance.timeOrigin + t1, roundTrip: t1 - t0 };
}

/** A request that does nothing: what any round trip costs on this machine. */
async function nothing(url) {
  const [, t0] = await request(`${url}/healthz`, 'GET', {});
  return performance.now() - t0;
}

const f = (x) => (x === undefined ? '     -' : x.toFixed(1).padStart(6));
const dist3 = (d) => `p50 ${f(pct(d, 50))} ms   p99 ${f(pct(d, 99))} ms   max ${f(d[d.length - 1])} ms`;
const load = () =>
  loadavg()
    .map((x) => x.toFixed(1))
    .join(' ');

/** Every figure of one build: two instances of it started, measured, stopped. */
async function measure(label, serverDist, env) {
  const children = [];
  const figures = {};
  try {
    const a = await startInstance(env, usable?.instance0, serverDist);
    children.push(a.child);
    const b = await startInstance(env, usable?.instance1, serverDist);
    children.push(b.child);
    const urls = [a.url, b.url];
    const accessToken = await benchToken(a.url);
    console.log(`\n== ${label} (${serverDist}); load average ${load()}`);

    const cpuBoth = () => cpuMs(a.child.pid) + cpuMs(b.child.pid);

    /** The PATCH round trips over `n` saves at random branches, each followed by a do-nothing request. */
    const saveLoop = async (n, each) => {
      let seed = 11;
      const trips = [];
      const floor = [];
      for (let s = -5; s < n; s++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const branch = seed % branches;
        await each?.arm();
        const { replied, roundTrip } = await patch(a.url, branch + 1, 20 + (s & 7), accessToken);
        await new Promise((r) => setTimeout(r, 150));
        const idleTrip = await nothing(a.url);
        if (s < 0) continue;
        trips.push(roundTrip);
        floor.push(idleTrip);
        await each?.collect(branch, replied);
      }
      trips.sort((x, y) => x - y);
      floor.sort((x, y) => x - y);
      return { trips, floor };
    };

    /**
     * Both instances' CPU per save over `burst` saves sent back to back, less their idle CPU in
     * as long (measured over `idleMs` just before: with sockets, one whole ping interval,
     * Engine.IO's 25 s, as the sockets ping in bursts and a shorter span holds all or none).
     * Process CPU is counted in 10 ms ticks: only a long span gives a figure below a millisecond.
     */
    const cpuPerSave = async (idleMs) => {
      const idle0 = cpuBoth();
      const i0 = performance.now();
      await new Promise((r) => setTimeout(r, idleMs));
      const idleRate = (cpuBoth() - idle0) / (performance.now() - i0);
      const c0 = cpuBoth();
      const t0 = performance.now();
      for (let s = 0; s < burst; s++) await patch(a.url, (s % branches) + 1, 40 + (s & 7), accessToken);
      const elapsed = performance.now() - t0;
      const used = cpuBoth() - c0;
      return { perSave: (used - idleRate * elapsed) / burst, idlePerSecond: idleRate * 1000, perSecond: burst / (elapsed / 1000) };
    };

    const bare = await saveLoop(saves);
    const bareCpu = await cpuPerSave(5_000);
    figures.bareTrip = bare.trips;
    figures.bareFloor = bare.floor;
    figures.bareCpu = bareCpu.perSave;
    console.log(`No sockets connected, ${saves} saves:`);
    console.log(`  PATCH round trip                ${dist3(bare.trips)}`);
    console.log(`  do-nothing round trip           ${dist3(bare.floor)}   (the machine's own)`);
    console.log(
      `  server CPU per save             ${bareCpu.perSave.toFixed(2)} ms   (${burst} back to back at ${bareCpu.perSecond.toFixed(0)}/s, less ${bareCpu.idlePerSecond.toFixed(1)} ms/s idle)`,
    );

    {
      const procs = await connectAll(urls, accessToken, clients, true);
      console.log(`By branch: ${clients} sockets over ${branches} branches on 2 instances, ${saves} saves at random branches`);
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
      // Every socket hears the burst's events (no handler is armed, the frames still arrive).
      const cpu = await cpuPerSave(25_000);
      delays.sort((x, y) => x - y);
      Object.assign(figures, { branchDelay: delays, strays, branchTrip: trips, branchFloor: run.floor, branchCpu: cpu.perSave });
      console.log(`  event to the branch's sockets   received ${received}/${expected}   ${dist3(delays)}   (goal p99 <= 20 ms)`);
      console.log(`  events at other branches' sockets: ${strays}`);
      console.log(`  PATCH round trip                ${dist3(trips)}   (goal p99 <= 10 ms)`);
      console.log(`  do-nothing round trip           ${dist3(run.floor)}   (the machine's own, with the sockets)`);
      console.log(
        `  server CPU per save             ${cpu.perSave.toFixed(2)} ms   (${burst} back to back at ${cpu.perSecond.toFixed(0)}/s, less ${cpu.idlePerSecond.toFixed(1)} ms/s the idle sockets take)`,
      );
      console.log(
        `  so the fan-out's share of a save: ${(cpu.perSave - bareCpu.perSave).toFixed(2)} ms (less the bare save's ${bareCpu.perSave.toFixed(2)} ms)   (goal <= 1 ms)`,
      );
      await closeAll(procs);
    }

    // Unnamed sockets of older apps: every event reaches each of them.
    {
      const procs = await connectAll(urls, accessToken, oldClients, false);
      console.log(`Unnamed: ${oldClients} sockets that name no branch on 2 instances, ${rounds} saves`);
      const delays = [];
      const fromSent = [];
      const trips = [];
      let received = 0;
      for (let round = -1; round < rounds; round++) {
        await Promise.all(procs.map((p) => ask(p, { type: 'arm' }, 'armed')));
        const { sent, replied, roundTrip } = await patch(a.url, 1, 30 + round, accessToken);
        await new Promise((r) => setTimeout(r, 1500));
        const times = (await Promise.all(procs.map((p) => ask(p, { type: 'collect' }, 'times')))).flatMap((m) => m.times);
        if (round < 0) continue;
        trips.push(roundTrip);
        for (const t of times)
          if (t !== null) {
            received++;
            delays.push(t - replied);
            fromSent.push(t - sent);
          }
      }
      for (const d of [delays, fromSent, trips]) d.sort((x, y) => x - y);
      Object.assign(figures, { unnamedDelay: delays, unnamedFromSent: fromSent });
      console.log(
        `  event to every socket           received ${received}/${oldClients * rounds}   ${dist3(delays)}   (goal p99 <= 100 ms)`,
      );
      // A build that broadcasts before it replies starts the clock later: from the request
      // sent, both builds are timed alike.
      console.log(`  the same, from the PATCH sent   ${dist3(fromSent)};   PATCH round trip ${dist3(trips)}`);
      await closeAll(procs);
    }
    return figures;
  } finally {
    await stopAll(children);
  }
}

const pgServer = await startPostgres();
if (!pgServer) process.exit(1);
const dataDir = mkdtempSync(join(tmpdir(), 'ravuz-fanout-'));
try {
  /** A database of the build's own schema (an older build refuses a newer one), with the fixture. */
  const databaseFor = async (serverDist) => {
    // Another build's code, named on the command line; this build's through the kit.
    const { openDatabase, migrateToLatest, loadFixture } = serverDist === dist ? await serverEntry() : await import(entryOf(serverDist));
    const databaseUrl = await pgServer.createDatabase();
    const database = openDatabase({ databaseUrl, dataDir });
    await migrateToLatest(database.db);
    await loadFixture(database.db, fixture);
    await database.close();
    return databaseUrl;
  };
  const env = {
    DATA_DIR: dataDir,
    TOKEN_SECRET: randomBytes(32).toString('base64url'),
    // One bench employee and one address hold every socket.
    MAX_SOCKETS_PER_EMPLOYEE: String(10 * Math.max(clients, oldClients)),
    MAX_CONNECTIONS_PER_ADDRESS: String(10 * Math.max(clients, oldClients)),
  };
  console.log(
    usable
      ? `Cores: ${Object.entries(usable)
          .map(([k, v]) => `${k} ${v}`)
          .join(', ')}; ${workers} client processes, one per client core`
      : `Not pinned; ${workers} client processes`,
  );
  const builds = baseline
    ? [
        ['baseline', baseline],
        ['this build', dist],
      ]
    : [['this build', dist]];
  const urls = [];
  for (const [, d] of builds) urls.push(await databaseFor(d));
  await pinPostgres(urls[0], usable?.postgres);
  const all = builds.map(() => []);
  for (let r = 0; r < repeat; r++)
    for (const [i, [label, d]] of builds.entries()) all[i].push(await measure(label, d, { ...env, DATABASE_URL: urls[i] }));

  if (baseline) {
    // p99 of each run, the builds side by side (each column: the runs in order).
    const row = (name, pick, goal) => {
      const cells = all.map((runs) => runs.map((fig) => f(pick(fig))).join(' '));
      console.log(`${name.padEnd(36)}${cells.map((c) => c.padEnd(7 * repeat + 4)).join('')}${goal}`);
    };
    console.log(
      `\nSide by side, ${repeat} run(s) each, in ms${''.padEnd(12)}${builds.map(([l]) => l.padEnd(7 * repeat + 4)).join('')}goal`,
    );
    row('bare save: PATCH p99', (x) => pct(x.bareTrip, 99), '');
    row('bare save: PATCH p50', (x) => pct(x.bareTrip, 50), '');
    row('bare save: do-nothing p99', (x) => pct(x.bareFloor, 99), '');
    row('bare save: server CPU', (x) => x.bareCpu, '');
    row('by branch: event p99', (x) => pct(x.branchDelay, 99), '<= 20');
    row('by branch: strays', (x) => x.strays, '0');
    row('by branch: PATCH p99', (x) => pct(x.branchTrip, 99), '<= 10');
    row('by branch: PATCH p50', (x) => pct(x.branchTrip, 50), '');
    row('by branch: do-nothing p99', (x) => pct(x.branchFloor, 99), '');
    row("by branch: fan-out's CPU per save", (x) => x.branchCpu - x.bareCpu, '<= 1');
    row('unnamed: event p99', (x) => pct(x.unnamedDelay, 99), '<= 100');
    row('unnamed: event p50', (x) => pct(x.unnamedDelay, 50), '');
    row('unnamed: event p99 from PATCH sent', (x) => pct(x.unnamedFromSent, 99), '');
  }
  console.log(`\nLoad average at the end: ${load()}`);
} finally {
  await pgServer.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
