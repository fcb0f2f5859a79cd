// Commit bench: what a durable commit costs on SQLite. Two servers side by side, one with
// SQLITE_SYNCHRONOUS=full (the default) and one with normal; for each, the fsyncs a save's
// commit makes (counted with strace attached to the running server) and the time of a save
// (PATCH of a count, one commit) and of a bare commit on the writing connection, in
// interleaved rounds. Prints figures; asserts no speed.
//   node bench/commit/run.mjs [--saves 200] [--rounds 5] [--traced 50] [--dir DIR]
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { benchEmployee, benchToken } from '../kit/employee.mjs';
import { cliOf, serverEntry } from '../kit/server.mjs';

const { values } = parseArgs({
  options: {
    saves: { type: 'string', default: '200' },
    rounds: { type: 'string', default: '5' },
    traced: { type: 'string', default: '50' },
    dir: { type: 'string' },
  },
});
const saves = Number(values.saves);
const rounds = Number(values.rounds);
const traced = Number(values.traced);
const { openDatabase, migrateToLatest, loadFixture } = await serverEntry();
const MODES = ['full', 'normal'];
/**
 * The id the fixture gives its one stock count; the PATCH path and the bare UPDATE both use it, so
 * every timed commit rewrites the same row.
 */
const RECORD = 1;

/**
 * One product in one branch with one open count. Each server and each bare-commit database loads
 * this same data, so the two modes start from equal contents.
 */
const fixture = {
  employees: [benchEmployee],
  branches: [{ kode_cabang: 'JKT01', nama_cabang: 'Jakarta Pusat', alamat_cabang: null, area: null }],
  accounts: [],
  products: [
    {
      id_barang_dagangan: 1,
      barcode: '8991234567891',
      nama_barang_dagangan: 'Teh Melati 250 ml',
      harga_beli: 1500,
      warehouses: [{ kode_cabang: 'JKT01', stok_gudang: 15, min: 1, max: 40 }],
    },
  ],
  movements: [],
  journal: [],
  opnames: [
    {
      id_stok_opname: RECORD,
      id_barang_dagangan: 1,
      kode_cabang: 'JKT01',
      tanggal_stok_opname: '2026-12-30',
      jam_stok_opname: '09:00:00',
      tanggal_selesai_opname: null,
      jam_selesai_opname: null,
      stok_gudang: 15,
      stok_opname: 0,
      harga_beli: 1500,
      mode_opname: 's',
      sudah_opname: 'n',
      verified: 'n',
      opnamed_by: null,
      verified_by: null,
      history: [],
    },
  ],
};

/**
 * Port 0 lets the system pick an unused port. The probe socket is closed before the number is
 * returned, because the server process has to bind that port itself.
 */
const freePort = () =>
  new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/**
 * Sorts a copy, so the samples keep their order. With an even number of samples this takes the
 * upper of the two middle ones: index 2 of 4.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * With 5 rounds of 200 saves there are 1000 samples, so p99 is index 990 of the sorted list. The
 * cap at the last index matters for p = 100, which would otherwise point one past the end.
 */
const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];
const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;

async function startServer(mode, parent) {
  const dataDir = mkdtempSync(join(parent, `ravuz-commit-${mode}-`));
  const database = openDatabase({ databaseUrl: undefined, dataDir });
  await migrateToLatest(database.db);
  await loadFixture(database.db, fixture);
  // The database is prepared in this process and closed here, before the server process opens the
  // same directory.
  await database.close();
  const port = await freePort();
  const child = spawn(process.execPath, [cliOf(), 'serve'], {
    env: {
      ...process.env,
      DATABASE_URL: '',
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      SQLITE_SYNCHRONOUS: mode,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    // exitCode stays null while the process runs. Without this check a server that died during
    // startup would be polled forever.
    if (child.exitCode !== null) throw new Error(`the ${mode} server exited (${child.exitCode})`);
    // A refused connection counts as status 0, so polling goes on until the server listens and
    // answers 200.
    if (
      (await fetch(`${url}/healthz`)
        .then((r) => r.status)
        .catch(() => 0)) === 200
    )
      break;
    await sleep(50);
  }
  const token = await benchToken(url);
  // One reused socket keeps connection setup out of the timings after the first save.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let n = 0;
  /** One save of a count over one kept-alive connection; its round trip in ms. */
  const save = () =>
    new Promise((resolve, reject) => {
      // The count runs through 1 to 1000 and wraps: the first save sends 2, the 999th 1000, the
      // 1000th 1. Consecutive saves therefore always send different values.
      const body = JSON.stringify({ stok_opname: 1 + (++n % 1000), sudah_opname: 'y', opnamed_by: benchEmployee.nik });
      const started = performance.now();
      const req = request(
        `${url}/ziv-so/${RECORD}`,
        {
          method: 'PATCH',
          agent,
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json; charset=UTF-8',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          // The body has to be consumed, or the end event would not fire and the socket would not
          // be free for the next save. The measured time runs to the end of the reply.
          res.resume();
          res.on('end', () =>
            res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`save answered ${res.statusCode}`)),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  return {
    mode,
    dataDir,
    child,
    save,
    async stop() {
      agent.destroy();
      child.kill('SIGTERM');
      // Waiting for the exit matters to the cleanup, which deletes the data directory after this
      // returns.
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/** fsync-family calls the server makes during `count` saves, from strace attached to it. */
async function countSyncs(server, count) {
  const out = join(server.dataDir, 'strace.txt');
  const strace = spawn(
    'strace',
    ['-f', '-c', '-e', 'trace=fsync,fdatasync,sync_file_range,msync', '-o', out, '-p', String(server.child.pid)],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let err = '';
  strace.stderr.on('data', (c) => (err += c));
  // Waits up to about 2 s (100 × 20 ms) for strace to report on stderr that it is attached; saves
  // made earlier would go uncounted.
  for (let i = 0; i < 100 && !/attached/.test(err); i++) await sleep(20);
  if (!/attached/.test(err)) throw new Error(`strace did not attach: ${err}`);
  await sleep(200);
  for (let i = 0; i < count; i++) await server.save();
  // On an interrupt strace detaches, leaves the server running and writes its summary, so the file
  // is read only once strace has exited.
  strace.kill('SIGINT');
  await new Promise((r) => strace.once('exit', r));
  const calls = {};
  for (const line of readFileSync(out, 'utf8').split('\n')) {
    // Picks the calls and the name out of a summary row, skipping the errors column when present:
    // "100.00 0.012 120 100 fdatasync" gives fdatasync = 100. Headings and rules do not match, and
    // the total row is left out because it would double the sum.
    const m = /^\s*[\d.]+\s+[\d.]+\s+\d+\s+(\d+)\s+(?:\d+\s+)?(\w+)\s*$/.exec(line);
    if (m && m[2] !== 'total') calls[m[2]] = Number(m[1]);
  }
  return calls;
}

/** A bare commit (one UPDATE outside a transaction) on a writing connection opened as the server opens it. */
async function bareCommits(mode, parent, count) {
  // Each call gets a new database under the same parent as the servers' directories, and removes
  // it at the end even when a commit fails.
  const dataDir = mkdtempSync(join(parent, `ravuz-commit-bare-${mode}-`));
  const database = openDatabase({ databaseUrl: undefined, dataDir, synchronous: mode });
  try {
    await migrateToLatest(database.db);
    await loadFixture(database.db, fixture);
    const times = [];
    for (let i = 0; i < count; i++) {
      const started = performance.now();
      await sql`update stok_opname set stok_opname = ${i} where id_stok_opname = ${RECORD}`.execute(database.db);
      times.push(performance.now() - started);
    }
    return times;
  } finally {
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const parent = values.dir ?? mkdtempSync(join(tmpdir(), 'ravuz-commit-bench-'));
/**
 * df prints a heading and then the type, so the last line is the file system's name.
 */
const fsType = spawnSync('df', ['--output=fstype', parent], { encoding: 'utf8' }).stdout.trim().split('\n').pop();
/**
 * Filled one by one inside the try, so that if the second server fails to start, the first is
 * still stopped.
 */
const servers = [];
try {
  for (const mode of MODES) servers.push(await startServer(mode, parent));
  for (const s of servers) for (let i = 0; i < 20; i++) await s.save(); // warm-up

  // A missing program gives a null status here instead of throwing, so the bench goes on without
  // the counts.
  const haveStrace = spawnSync('strace', ['-V']).status === 0;
  const syncs = {};
  // Counted before the timed rounds, since tracing slows the server; strace has exited by the time
  // timing starts.
  if (haveStrace) {
    for (const s of servers) syncs[s.mode] = await countSyncs(s, traced);
  } else {
    console.log('strace not found: no fsync counts (Debian: apt-get install strace)');
  }

  const saveTimes = Object.fromEntries(MODES.map((m) => [m, []]));
  const bareTimes = Object.fromEntries(MODES.map((m) => [m, []]));
  for (let r = 0; r < rounds; r++) {
    // Alternate which goes first, so that neither always runs on a quieter machine.
    const order = r % 2 === 0 ? servers : [...servers].reverse();
    // Saves are awaited one at a time, so the two servers never write at the same moment.
    for (const s of order) for (let i = 0; i < saves; i++) saveTimes[s.mode].push(await s.save());
    for (const s of order) bareTimes[s.mode].push(...(await bareCommits(s.mode, parent, saves)));
  }

  console.log(`SQLite commits on ${fsType} (${parent}); ${rounds} interleaved rounds of ${saves} saves and ${saves} bare commits per mode`);
  console.log('');
  const row = (cells) => console.log(cells.map((c, i) => (i === 0 ? String(c).padEnd(30) : String(c).padStart(20))).join(''));
  row(['', ...MODES.map((m) => `synchronous ${m}`)]);
  if (haveStrace) {
    const per = (m) => {
      // Adds up all the traced kinds of call: 100 calls over 50 saves print as 2.00.
      const total = Object.values(syncs[m]).reduce((a, b) => a + b, 0);
      return `${(total / traced).toFixed(2)}`;
    };
    row([`fsync-family calls per save`, ...MODES.map(per)]);
    row([`  (over ${traced} saves)`, ...MODES.map((m) => JSON.stringify(syncs[m]).replace(/"/g, '') || '{}')]);
  }
  const ms = (x) => `${x.toFixed(3)} ms`;
  row(['save (PATCH) p50', ...MODES.map((m) => ms(median(saveTimes[m])))]);
  row(['save (PATCH) mean', ...MODES.map((m) => ms(mean(saveTimes[m])))]);
  row(['save (PATCH) p99', ...MODES.map((m) => ms(pct(saveTimes[m], 99)))]);
  row(['bare commit p50', ...MODES.map((m) => ms(median(bareTimes[m])))]);
  row(['bare commit mean', ...MODES.map((m) => ms(mean(bareTimes[m])))]);
  row(['bare commit p99', ...MODES.map((m) => ms(pct(bareTimes[m], 99)))]);
  console.log('');
  // The difference of the two medians: 2.5 ms against 0.5 ms gives 2.000 ms more, and ×5.00 as the
  // ratio.
  const cost = (t) => median(t.full) - median(t.normal);
  console.log(
    `full over normal: a save ${ms(cost(saveTimes))} more at p50 (×${(median(saveTimes.full) / median(saveTimes.normal)).toFixed(2)}), ` +
      `a bare commit ${ms(cost(bareTimes))} more (×${(median(bareTimes.full) / median(bareTimes.normal)).toFixed(2)})`,
  );
} finally {
  for (const s of servers) await s.stop();
  // A directory given with --dir stays, and only the servers' own directories inside it are
  // deleted.
  if (!values.dir) rmSync(parent, { recursive: true, force: true });
  else for (const s of servers) rmSync(s.dataDir, { recursive: true, force: true });
}
