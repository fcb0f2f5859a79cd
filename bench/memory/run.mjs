// Idle memory: our server (`serve --demo` on SQLite) beside the lookup floor (bare Fastify on the
// same database file), both started at once and left idle; the resident set of each is read
// from /proc at the same moments. V8 gives back its young generation about ten seconds after
// start (its memory reducer), so the early and the settled figures differ; the server asks for
// that collection itself a second after it listens, which runtimes from V8 12 on (Node 22 and
// newer) carry out. Both run on the Node that runs this script. Prints figures.
//   node bench/memory/run.mjs [--seconds 30]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startProcess, stopAll } from '../kit/cluster.mjs';
import { cliOf, requireBuild, root } from '../kit/server.mjs';

const { values } = parseArgs({ options: { seconds: { type: 'string', default: '30' } } });
const seconds = Number(values.seconds);
requireBuild();

const rssMB = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

const dataDir = mkdtempSync(join(tmpdir(), 'ravuz-memory-'));
const secret = randomBytes(32).toString('base64url');
const serve = () =>
  startProcess(cliOf(), ['serve', '--demo'], {
    DATA_DIR: dataDir,
    TOKEN_SECRET: secret,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
  });
const children = [];
try {
  // The first start creates and seeds the database; measure a second one, as an operator sees it.
  await stopAll([(await serve()).child]);

  const t0 = Date.now();
  const [ours, floor] = (
    await Promise.all([
      serve(),
      startProcess(join(root, 'bench', 'lookup', 'floor.mjs'), [], { DB_FILE: join(dataDir, 'ravuz.sqlite'), TOKEN_SECRET: secret }),
    ])
  ).map((p) => p.child);
  children.push(ours, floor);
  console.log(
    `idle RSS, MB, both started together on Node ${process.version} (server: serve --demo on SQLite; floor: bare Fastify on the same file)`,
  );
  console.log('   s   server    floor   server/floor');
  const marks = [2, 4, 6, 8, 10, 12, 15, 20, 30, 45, 60].filter((s) => s <= seconds);
  for (const s of marks) {
    await new Promise((r) => setTimeout(r, Math.max(0, t0 + s * 1000 - Date.now())));
    const a = rssMB(ours.pid);
    const b = rssMB(floor.pid);
    console.log(`${String(s).padStart(4)} ${a.toFixed(1).padStart(8)} ${b.toFixed(1).padStart(8)}   ${(a / b).toFixed(2).padStart(6)}`);
  }
} finally {
  await stopAll(children);
  rmSync(dataDir, { recursive: true, force: true });
}
