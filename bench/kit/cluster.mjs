// Server instances and other processes as children, each pinned to cores of its own when the
// machine has them, and PostgreSQL's processes pinned likewise.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import pg from 'pg';
import { cliOf, dist } from './server.mjs';

const hasTaskset = spawnSync('taskset', ['-V']).status === 0;

/** Core lists for the parts, or undefined (no pinning) when the machine is too small. */
export function planCores(parts) {
  const total = availableParallelism();
  const need = parts.reduce((s, p) => s + p.cores, 0);
  if (!hasTaskset || total < need) return undefined;
  let at = 0;
  const plan = {};
  for (const p of parts) {
    const n = p.cores === 0 ? total - at : p.cores;
    plan[p.name] = `${at}-${at + n - 1}`;
    at += n;
  }
  return plan;
}

export function pinSelf(cores) {
  if (cores) spawnSync('taskset', ['-a', '-cp', cores, String(process.pid)], { stdio: 'ignore' });
}

/** Pins PostgreSQL's postmaster and its processes; backends forked later inherit it. */
export async function pinPostgres(databaseUrl, cores) {
  if (!cores) return;
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  const backend = (await c.query('select pg_backend_pid() as pid')).rows[0].pid;
  const ppid = (pid) =>
    Number(
      readFileSync(`/proc/${pid}/stat`, 'utf8')
        .replace(/^.*\) /s, '')
        .split(' ')[1],
    );
  const postmaster = ppid(backend);
  await c.end();
  for (const p of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      if (Number(p) === postmaster || ppid(p) === postmaster) spawnSync('taskset', ['-a', '-cp', cores, p], { stdio: 'ignore' });
    } catch {
      // gone meanwhile
    }
  }
}

/** Starts a script (pinned when cores are given) and waits for its "listening on" line. */
export function startProcess(script, args, env, cores) {
  const cmd = cores ? 'taskset' : process.execPath;
  const argv = cores ? ['-c', cores, process.execPath, script, ...args] : [script, ...args];
  const child = spawn(cmd, argv, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolvePort, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const m = /listening on https?:\/\/[^:\s]+:(\d+)/.exec(out);
      if (m) resolvePort({ child, port: Number(m[1]), url: `http://127.0.0.1:${m[1]}` });
    });
    child.once('exit', (code) => reject(new Error(`${script} exited (${code}): ${out}`)));
  });
}

/** A server instance; `serverDist` may name another build's dist folder (a baseline to compare with). */
export const startInstance = (env, cores, serverDist = dist) =>
  startProcess(cliOf(serverDist), ['serve'], { HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env }, cores);

export async function stopAll(children) {
  await Promise.all(
    children.map(
      (c) =>
        new Promise((r) => {
          if (c.exitCode !== null || c.signalCode !== null) return r();
          c.once('exit', r);
          c.kill('SIGTERM');
        }),
    ),
  );
}
