// A throwaway PostgreSQL: initdb and pg_ctl in a temporary folder on a free loopback port.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, chownSync, constants, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';

export interface ThrowawayPostgres {
  /** postgres://… of the maintenance database. */
  adminUrl: string;
  createDatabase(): Promise<string>;
  /** Shuts the server down (its clients are cut) and keeps its data, for `resume`. */
  halt(): Promise<void>;
  /** Starts the halted server again on the same port. */
  resume(): Promise<void>;
  /** `pg_ctl restart`: `fast` ends the sessions cleanly, `immediate` kills them (crash recovery at start). */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Searches PATH first, then the Debian folders, and returns the first folder holding both
 * executables, or undefined.
 */
function findBinDir(): string | undefined {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  try {
    // Compares as numbers so the newest major comes first: 16 before 9, which a plain text sort
    // would reverse.
    const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a));
    dirs.push(...versions.map((v) => `/usr/lib/postgresql/${v}/bin`));
  } catch {
    // no Debian layout
  }
  for (const d of dirs) {
    try {
      accessSync(join(d, 'initdb'), constants.X_OK);
      accessSync(join(d, 'pg_ctl'), constants.X_OK);
      return d;
    } catch {
      // next
    }
  }
  return undefined;
}

/**
 * Listening on port 0 makes the system pick an unused port; the promise resolves only after the
 * probe socket closes, so PostgreSQL can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

let counter = 0;

export async function startPostgres(): Promise<ThrowawayPostgres | undefined> {
  const bin = findBinDir();
  if (!bin) {
    const msg = 'PostgreSQL binaries (initdb, pg_ctl) not found: skipping the PostgreSQL tests';
    if (process.env.CI === 'true') throw new Error(msg + ' (CI=true demands them)');
    console.log(msg);
    return undefined;
  }
  // PostgreSQL refuses to run as root, so `run` then switches to the `postgres` user. `getuid`
  // does not exist on Windows, hence the optional call.
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'ravuz-pg-'));
  const data = join(dir, 'data');
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    // mkdtemp leaves the folder open to its owner only; without the new owner initdb could not
    // create `data` in it.
    chownSync(dir, uid, gid);
  }
  const run = (cmd: string, args: string[]) => {
    const full = join(bin, cmd);
    const r = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', full, ...args], { encoding: 'utf8' })
      : spawnSync(full, args, { encoding: 'utf8' });
    // The status is null when the command could not be spawned at all; the text then comes from
    // `r.error`.
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout || r.error?.message}`);
  };
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions']);
  const port = await freePort();
  // Durability is traded for speed: with synchronous_commit off, an `immediate` restart may lose
  // the latest commits. The Unix socket goes into the temporary folder.
  const opts = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  // `-w` waits up to 60 seconds for the action to finish. `opts` goes along each time, so a
  // restart keeps the port that `adminUrl` names.
  const ctl = (action: string, ...more: string[]) =>
    run('pg_ctl', ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', '-t', '60', ...more, action]);
  const start = () => ctl('start');
  start();
  let stopped = false;
  // Synchronous throughout, because an `exit` handler cannot wait for promises. A halted server
  // makes pg_ctl fail; that is swallowed so the folder is still deleted.
  const stopSync = () => {
    if (stopped) return;
    stopped = true;
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stopSync);
  const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    adminUrl,
    createDatabase: () => createDatabaseOn(adminUrl),
    async halt() {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    async resume() {
      start();
    },
    async restart(mode) {
      ctl('restart', '-m', mode);
    },
    async stop() {
      // Unhooked first, so repeated starts in one process do not pile up exit listeners.
      process.off('exit', stopSync);
      stopSync();
    },
  };
}

/** A new, empty database on the server of `adminUrl`. */
export async function createDatabaseOn(adminUrl: string): Promise<string> {
  // The counter separates names made within one millisecond. Only lowercase letters, digits and
  // underscores occur, so the name needs no quoting in the statement below, which cannot take it
  // as a parameter.
  const name = `ravuz_${process.pid}_${Date.now().toString(36)}_${++counter}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
