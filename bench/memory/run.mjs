// Memory: our server (`serve --demo` on SQLite) beside the lookup floor (bare Fastify on the
// same database file), both started at once and left idle; the resident set of each is read
// from /proc at the same moments. V8 gives back its young generation about ten seconds after
// start (its memory reducer), so the early and the settled figures differ; the server asks for
// that collection itself a second after it listens, which runtimes from V8 12 on (Node 22 and
// newer) carry out. Then sign-ins: the peak resident set while the demo seeds its database (its
// first start), and while a burst of sign-ins runs at once on the settled server, against the
// idle figure just before it (peaks are the kernel's high-water mark, reset before each burst).
// With --against, another build's server/dist (a checkout of an earlier commit, built) is
// measured the same way in the same run, and our build is also started on a copy of that
// build's seeded database, whose first sign-ins check and replace its hashes. Both run on the
// Node that runs this script. Prints figures.
//   node bench/memory/run.mjs [--seconds 30] [--signins 16] [--rounds 3] [--against DIR]
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startProcess, stopAll } from '../kit/cluster.mjs';
import { cliOf, dist, requireBuild, root } from '../kit/server.mjs';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '30' },
    signins: { type: 'string', default: '16' },
    rounds: { type: 'string', default: '3' },
    against: { type: 'string' },
  },
});
const seconds = Number(values.seconds);
const signins = Number(values.signins);
const rounds = Number(values.rounds);
requireBuild();
const againstDist = values.against && resolve(values.against);
if (againstDist && !existsSync(cliOf(againstDist))) {
  console.error(`--against: no command line in ${againstDist} (give a built server/dist)`);
  process.exit(1);
}

const GOAL_SIGNIN = 2.5;
const GOAL_SEED_MB = 200;
const status = (pid) => readFileSync(`/proc/${pid}/status`, 'utf8');
const kB = (pid, field) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status(pid))?.[1] ?? 0);
const rssMB = (pid) => kB(pid, 'VmRSS') / 1024;
const peakMB = (pid) => kB(pid, 'VmHWM') / 1024;
/** The kernel's high-water mark starts again from the present resident set. */
const resetPeak = (pid) => writeFileSync(`/proc/${pid}/clear_refs`, '5');

const secret = randomBytes(32).toString('base64url');
const password = 'bench-memory-1';
const emails = ['sari@ravuz.example', 'budi@ravuz.example', 'rina@ravuz.example'];
const builds = [{ name: 'server', dist }, ...(againstDist ? [{ name: 'against', dist: againstDist }] : [])].map((b) => ({
  ...b,
  dataDir: mkdtempSync(join(tmpdir(), 'ravuz-memory-')),
}));
const serve = (build, dataDir = build.dataDir) =>
  startProcess(cliOf(build.dist), ['serve', '--demo'], {
    DATA_DIR: dataDir,
    TOKEN_SECRET: secret,
    DEMO_PASSWORD: password,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
    // A burst of one person's sign-ins counts as attempts under way; the throttle is not measured here.
    LOGIN_MAX_FAILURES: '100000',
    LOGIN_MAX_FAILURES_PER_ADDRESS: '100000',
  });

async function burst(url) {
  const replies = await Promise.all(
    Array.from({ length: signins }, (_, i) =>
      fetch(`${url}/authentication/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({ strategy: 'local', email: emails[i % emails.length], password, role: 'admin' }),
      }).then(async (r) => {
        await r.arrayBuffer();
        return r.status;
      }),
    ),
  );
  const counts = {};
  for (const s of replies) counts[s] = (counts[s] ?? 0) + 1;
  return counts;
}

/** Bursts of sign-ins on a settled instance: idle before each, the highest peak, the statuses. */
async function signInFigures({ child, url }) {
  const out = { idle: Infinity, peak: 0, ms: [], statuses: {} };
  for (let r = 0; r < rounds; r++) {
    await new Promise((res) => setTimeout(res, 1000));
    const idle = rssMB(child.pid);
    resetPeak(child.pid);
    const t0 = performance.now();
    const counts = await burst(url);
    out.ms.push(performance.now() - t0);
    out.idle = Math.min(out.idle, idle);
    out.peak = Math.max(out.peak, peakMB(child.pid));
    for (const [s, n] of Object.entries(counts)) out.statuses[s] = (out.statuses[s] ?? 0) + n;
  }
  return out;
}

const children = [];
try {
  // The first start creates and seeds the database: its peak is the seeding's.
  const seeding = [];
  for (const b of builds) {
    const first = await serve(b);
    seeding.push(peakMB(first.child.pid));
    await stopAll([first.child]);
  }
  // Our build on a copy of the other build's database, before any instance has signed in there.
  const upgradeDir = againstDist && mkdtempSync(join(tmpdir(), 'ravuz-memory-'));
  if (upgradeDir) cpSync(builds[1].dataDir, upgradeDir, { recursive: true });

  const t0 = Date.now();
  const started = await Promise.all([
    ...builds.map((b) => serve(b)),
    startProcess(join(root, 'bench', 'lookup', 'floor.mjs'), [], {
      DB_FILE: join(builds[0].dataDir, 'ravuz.sqlite'),
      TOKEN_SECRET: secret,
    }),
  ]);
  children.push(...started.map((p) => p.child));
  const floor = started.at(-1).child;
  const instances = started.slice(0, builds.length);
  console.log(
    `idle RSS, MB, started together on Node ${process.version} (server: serve --demo on SQLite; floor: bare Fastify on the same file${againstDist ? `; against: ${againstDist}` : ''})`,
  );
  console.log(`   s ${builds.map((b) => b.name.padStart(8)).join(' ')}    floor   server/floor`);
  const marks = [2, 4, 6, 8, 10, 12, 15, 20, 30, 45, 60].filter((s) => s <= seconds);
  for (const s of marks) {
    await new Promise((r) => setTimeout(r, Math.max(0, t0 + s * 1000 - Date.now())));
    const xs = instances.map((p) => rssMB(p.child.pid));
    const f = rssMB(floor.pid);
    console.log(
      `${String(s).padStart(4)} ${xs.map((x) => x.toFixed(1).padStart(8)).join(' ')} ${f.toFixed(1).padStart(8)}   ${(xs[0] / f).toFixed(2).padStart(6)}`,
    );
  }

  const rows = [];
  for (const [i, b] of builds.entries()) rows.push([b.name, seeding[i], await signInFigures(instances[i])]);
  await stopAll(children.splice(0));
  if (upgradeDir) {
    const upgraded = await serve(builds[0], upgradeDir);
    children.push(upgraded.child);
    await new Promise((r) => setTimeout(r, seconds * 1000));
    rows.push(["server on against's database", undefined, await signInFigures(upgraded)]);
    rmSync(upgradeDir, { recursive: true, force: true });
  }

  console.log(`\nsign-ins: ${rounds} bursts of ${signins} at once on each settled instance; demo seeding: the first start's peak`);
  console.log(
    `${''.padEnd(30)} ${'seeding'.padStart(8)} ${'idle'.padStart(7)} ${'peak'.padStart(7)} ${'peak/idle'.padStart(9)}  ${'burst ms'.padStart(8)}  statuses`,
  );
  for (const [name, seed, f] of rows) {
    const ms = [...f.ms].sort((a, b) => a - b)[Math.floor((f.ms.length - 1) / 2)];
    console.log(
      `${name.padEnd(30)} ${(seed === undefined ? '-' : seed.toFixed(1)).padStart(8)} ${f.idle.toFixed(1).padStart(7)} ${f.peak.toFixed(1).padStart(7)} ${`${(f.peak / f.idle).toFixed(2)}×`.padStart(9)}  ${ms.toFixed(0).padStart(8)}  ${JSON.stringify(f.statuses)}`,
    );
  }
  console.log(`goals: sign-in peak ≤ ${GOAL_SIGNIN}× idle; demo seeding ≤ ${GOAL_SEED_MB} MB`);
  const [, seed, ours] = rows[0];
  console.log(
    `server: sign-in peak ${(ours.peak / ours.idle).toFixed(2)}× idle (goal ≤ ${GOAL_SIGNIN}×: ${ours.peak / ours.idle <= GOAL_SIGNIN ? 'met' : 'missed'}); ` +
      `seeding ${seed.toFixed(1)} MB (goal ≤ ${GOAL_SEED_MB}: ${seed <= GOAL_SEED_MB ? 'met' : 'missed'})`,
  );
} finally {
  await stopAll(children);
  for (const b of builds) rmSync(b.dataDir, { recursive: true, force: true });
}
