// Test support: the real server on a temporary database, in-process or as a child process.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrations.js';
import { loadFixture, type Fixture } from '../cli/fixture.js';
import { loadSettings } from '../base/settings.js';
import { hashParams } from '../auth/passwords.js';

export interface TestServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

export interface InProcessTestServer extends TestServer {
  /** The Fastify instance, for `inject`. */
  app: FastifyInstance;
}

interface TestServerOptions {
  /** Loaded into the new database; null for a database already loaded (a further instance on it). */
  fixture?: Fixture | null;
  databaseUrl?: string;
  env?: Record<string, string | undefined>;
}

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The built command line, as `npm run server` runs it. */
const BUILT_CLI = join(serverRoot, 'dist', 'cli', 'main.js');

async function prepare(opts: TestServerOptions) {
  const { smallFixture } = await import('./small_fixture.js');
  const dataDir = mkdtempSync(join(tmpdir(), 'ravuz-data-'));
  const env: Record<string, string | undefined> = {
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'warn',
    ...opts.env,
    DATA_DIR: dataDir,
    DATABASE_URL: opts.databaseUrl ?? opts.env?.DATABASE_URL,
  };
  try {
    const settings = loadSettings(env);
    const database = openDatabase({ databaseUrl: settings.databaseUrl, dataDir });
    try {
      await migrateToLatest(database.db);
      if (opts.fixture !== null) {
        await loadFixture(database.db, opts.fixture ?? smallFixture, { passwordParams: hashParams(settings) });
      }
    } finally {
      await database.close();
    }
    return { dataDir, env, settings };
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
}

/** The real server in this process on 127.0.0.1 and a free port, with the fixture loaded. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<InProcessTestServer> {
  const { dataDir, settings } = await prepare(opts);
  let app: FastifyInstance | undefined;
  try {
    app = await buildApp(settings, { logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (e) {
    await app?.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const port = (app.server.address() as { port: number }).port;
  const scheme = settings.tlsCert ? 'https' : 'http';
  return {
    app,
    url: `${scheme}://127.0.0.1:${port}`,
    port,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SpawnedTestServer extends TestServer {
  /** The running child; a new one after `restart`. */
  process: ChildProcess;
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** Starts the server again on the same port, DATA_DIR and database (after `kill`). */
  restart(): Promise<void>;
  /** Everything the server wrote to stdout and stderr so far, across restarts. */
  output(): string;
}

/**
 * The built server (`node server/dist/cli/main.js serve`) as a child process, with the fixture
 * loaded into a temporary DATA_DIR; it serves the built app from app/dist too.
 */
export async function spawnTestServer(
  /** `wrap`: a command the server runs under, e.g. ["prlimit", "--fsize=1000000"]. */
  opts: TestServerOptions & { port?: number; wrap?: string[] } = {},
): Promise<SpawnedTestServer> {
  const { dataDir, env } = await prepare(opts);
  let output = '';
  const launch = async (port: number) => {
    const childEnv: Record<string, string> = {};
    for (const [k, v] of Object.entries({ ...process.env, ...env, PORT: String(port) })) {
      if (v !== undefined) childEnv[k] = v;
    }
    const [command, ...args] = [...(opts.wrap ?? []), process.execPath, BUILT_CLI, 'serve'];
    const child = spawn(command!, args, {
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    const from = output.length;
    child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    try {
      const listening = await new Promise<number>((resolvePort, reject) => {
        const timer = setTimeout(() => reject(new Error(`server did not start in time:\n${output.slice(from)}`)), 30_000);
        const onData = () => {
          const m = /listening on https?:\/\/[^:\s]+:(\d+)/.exec(output.slice(from));
          if (m) {
            clearTimeout(timer);
            child.stdout!.off('data', onData);
            resolvePort(Number(m[1]));
          }
        };
        child.stdout!.on('data', onData);
        child.once('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`server exited (${code}) before listening:\n${output.slice(from)}`));
        });
      });
      return { child, exited, port: listening };
    } catch (e) {
      if (child.exitCode === null) child.kill('SIGKILL');
      throw e;
    }
  };
  let current: Awaited<ReturnType<typeof launch>>;
  try {
    current = await launch(opts.port ?? 0);
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const port = current.port;
  let cleaned = false;
  const cleanup = () => {
    if (cleaned) return;
    cleaned = true;
    rmSync(dataDir, { recursive: true, force: true });
  };
  const kill = async (signal: NodeJS.Signals = 'SIGTERM') => {
    const { child, exited } = current;
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  const server: SpawnedTestServer = {
    process: current.child,
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    kill,
    async restart() {
      await kill('SIGKILL');
      current = await launch(port);
      server.process = current.child;
    },
    output: () => output,
    async close() {
      await kill('SIGTERM');
      cleanup();
    },
  };
  return server;
}

/** The access token for an employee, via POST /authentication. */
export async function signIn(url: string, email: string, password: string): Promise<string> {
  const res = await fetch(`${url}/authentication/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ strategy: 'local', email, password, role: 'admin' }),
  });
  const body = (await res.json()) as { accessToken?: string; error?: { message: string } };
  if (!body.accessToken) throw new Error(`sign-in of ${email} failed (${res.status}): ${body.error?.message ?? ''}`);
  return body.accessToken;
}
