// Start-up time: `npm start` from its launch to the server's "listening on" line, warm (nothing
// changed since the last build) and cold (no build output at all), beside the built server
// started directly, the floor of any start. The runs take turns in one pass; the database is
// seeded before the first counted run, so every start finds it filled. A cold run deletes
// app/dist and server/dist, which the next start builds again. Prints figures.
//   node bench/start/run.mjs [--runs 5] [--cold 2]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' }, cold: { type: 'string', default: '2' } } });
const runs = Number(values.runs);
const coldRuns = Number(values.cold);

const dataDir = mkdtempSync(join(tmpdir(), 'ravuz-start-'));
const env = { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', DEMO_PASSWORD: 'bench-start-1' };

/** Seconds from the spawn to the "listening on" line; then the whole process group is stopped. */
function timeToListen(cmd, args) {
  const t0 = performance.now();
  const child = spawn(cmd, args, { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((done, fail) => {
    let out = '';
    let took;
    child.stdout.on('data', (c) => {
      out += c;
      if (took === undefined && /listening on https?:\/\//.test(out)) {
        took = (performance.now() - t0) / 1000;
        process.kill(-child.pid, 'SIGTERM');
      }
    });
    child.once('exit', (code) => (took === undefined ? fail(new Error(`${cmd} ${args.join(' ')} exited (${code}): ${out}`)) : done(took)));
  });
}

const npmStart = () => timeToListen('npm', ['start', '--silent']);
// Whatever the server's entry is called, `npm run server` names it; its own cost is npm's, so
// the floor is node on the file that script runs.
const serverEntry = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts.server.replace(/^node\s+/, '');
const direct = () => timeToListen(process.execPath, [serverEntry, 'serve', '--demo']);
const cold = () => {
  rmSync(join(root, 'app', 'dist'), { recursive: true, force: true });
  rmSync(join(root, 'server', 'dist'), { recursive: true, force: true });
  return npmStart();
};

const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor((s.length - 1) / 2)], max: s.at(-1) };
};
const row = (name, xs) => {
  const { min, median, max } = stats(xs);
  console.log(`${name.padEnd(28)} ${median.toFixed(2).padStart(7)} ${min.toFixed(2).padStart(7)} ${max.toFixed(2).padStart(7)}`);
};

try {
  await npmStart(); // builds what is missing and seeds the database
  const warm = [];
  const floor = [];
  const ratios = [];
  for (let i = 0; i < runs; i++) {
    const w = await npmStart();
    const d = await direct();
    warm.push(w);
    floor.push(d);
    ratios.push(w / d);
  }
  const coldTimes = [];
  for (let i = 0; i < coldRuns; i++) coldTimes.push(await cold());
  console.log(`start to "listening on", seconds, Node ${process.version}, ${runs} warm runs taking turns with the direct start`);
  console.log(`${''.padEnd(28)} ${'median'.padStart(7)} ${'min'.padStart(7)} ${'max'.padStart(7)}`);
  row('npm start, warm', warm);
  row('server started directly', floor);
  if (coldRuns > 0) row(`npm start, cold (${coldRuns})`, coldTimes);
  const { median } = stats(warm);
  console.log(
    `warm npm start: ${median.toFixed(2)} s against the goal of 1.5 s; ${stats(ratios).median.toFixed(2)}× the direct start (pair by pair)`,
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
