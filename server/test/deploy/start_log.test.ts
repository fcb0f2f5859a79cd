// The server as `npm start` starts it (`serve --demo` from the repository root): every line on
// stdout is a JSON log line, and the demo's password is never among them. It goes to stderr
// when that is a terminal, else into DATA_DIR/demo_password (mode 0600), whose path is logged.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { signIn } from '../../src/testing/index.js';

const root = resolve(import.meta.dirname, '..', '..', '..');
const cli = join(root, 'server', 'dist', 'cli', 'main.js');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let dir: string;

beforeAll(() => {
  expect(existsSync(cli), 'build the server first: npm run build -w server').toBe(true);
  dir = mkdtempSync(join(tmpdir(), 'ravuz-start-log-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Each stdout line read as JSON; a line that is not fails the test, naming it. */
function jsonLines(stdout: string): Record<string, unknown>[] {
  return stdout
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => {
      try {
        return JSON.parse(l) as Record<string, unknown>;
      } catch {
        throw new Error(`a stdout line that is not JSON: ${l}`);
      }
    });
}

/** Starts `serve --demo` with stdout and stderr piped; resolves once it listens. */
async function startPiped(dataDir: string) {
  const child = spawn(process.execPath, [cli, 'serve', '--demo'], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', PASSWORD_HASH_COST: '14' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  for (let i = 0; i < 300 && !/listening on/.test(stdout); i++) {
    if (child.exitCode !== null) throw new Error(`the server exited: ${stdout}${stderr}`);
    await sleep(50);
  }
  const url = /listening on (http:\/\/[^"\s]+)/.exec(stdout)![1]!.replace('localhost', '127.0.0.1');
  return {
    url,
    output: () => ({ stdout, stderr }),
    async stop() {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

test('no terminal: JSON lines only on stdout; the password in a 0600 file beside the database, its path logged', async () => {
  const dataDir = join(dir, 'piped');
  const srv = await startPiped(dataDir);
  const file = join(dataDir, 'demo_password');
  const password = readFileSync(file, 'utf8').trim();
  expect(statSync(file).mode & 0o777).toBe(0o600);
  // The file holds the password that signs in.
  await signIn(srv.url, 'sari@ravuz.example', password);
  await fetch(`${srv.url}/no/such/thing`);
  expect(await srv.stop()).toBe(0);

  const { stdout, stderr } = srv.output();
  const lines = jsonLines(stdout);
  expect(lines.map((l) => l.msg)).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^Ravuz Izoz SO server listening on http:\/\/127\.0\.0\.1:\d+$/),
      `demo sign-in: sari@ravuz.example; the password is in ${file} (mode 0600)`,
    ]),
  );
  expect(lines.find((l) => l.passwordFile)).toMatchObject({ level: 30, passwordFile: file });
  expect(stdout + stderr).not.toContain(password);

  // Started again on the seeded database: where the password is, still not what it is.
  const again = await startPiped(dataDir);
  expect(await again.stop()).toBe(0);
  const second = again.output();
  expect(jsonLines(second.stdout).map((l) => l.msg)).toContain(`demo sign-in: sari@ravuz.example; the password is in ${file}`);
  expect(second.stdout + second.stderr).not.toContain(password);
}, 60_000);

test.skipIf(spawnSync('script', ['--version']).status !== 0)(
  'stderr a terminal: the password shows there, stdout still JSON lines only, no file written',
  async () => {
    const dataDir = join(dir, 'terminal');
    const out = join(dir, 'terminal.stdout');
    // `script` gives the server a terminal; its stdout goes to a file, its stderr stays on the terminal.
    const term = spawn('script', ['-qec', `exec "${process.execPath}" "${cli}" serve --demo > "${out}"`, '/dev/null'], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', PASSWORD_HASH_COST: '14' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let screen = '';
    term.stdout.on('data', (c: Buffer) => (screen += c.toString()));
    const exited = new Promise<void>((r) => term.once('exit', () => r()));
    try {
      const until = Date.now() + 30_000;
      while (!/Demo sign-in:/.test(screen) && Date.now() < until) await sleep(50);
      const password = /Demo sign-in: sari@ravuz\.example \/ (\S+)/.exec(screen)?.[1];
      expect(password, screen).toBeDefined();
      const lines = jsonLines(readFileSync(out, 'utf8'));
      expect(lines.map((l) => l.msg)).toContain('demo sign-in: sari@ravuz.example; the password is shown on the terminal (stderr)');
      expect(readFileSync(out, 'utf8')).not.toContain(password!);
      expect(existsSync(join(dataDir, 'demo_password'))).toBe(false);
      const url = String(lines.find((l) => l.url)!.url).replace('localhost', '127.0.0.1');
      await signIn(url, 'sari@ravuz.example', password!);
      process.kill(Number(lines[0]!.pid), 'SIGTERM');
    } finally {
      term.kill('SIGTERM');
      await exited;
    }
  },
  60_000,
);

test('a SIGTERM at any moment of the start stops it gracefully, with 0: while the demo is seeded, the instant it says it listens', async () => {
  /** Starts `serve --demo` on a new database and sends SIGTERM once `when` holds (looked at as output comes and every 5 ms). */
  const stopWhen = async (name: string, when: (dataDir: string, stdout: string) => boolean) => {
    const dataDir = join(dir, name);
    const child = spawn(process.execPath, [cli, 'serve', '--demo'], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', PASSWORD_HASH_COST: '14' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let sent = false;
    const look = () => {
      if (!sent && when(dataDir, stdout)) sent = child.kill('SIGTERM');
    };
    child.stdout.on('data', (c: Buffer) => {
      stdout += c.toString();
      look();
    });
    const timer = setInterval(look, 5);
    const [code, signal] = await new Promise<[number | null, string | null]>((r) => child.once('exit', (c, s) => r([c, s])));
    clearInterval(timer);
    jsonLines(stdout);
    return { sent, code, signal };
  };

  const seeding = await stopWhen('seeding', (d) => existsSync(join(d, 'ravuz.sqlite')));
  expect(seeding).toMatchObject({ sent: true, code: 0, signal: null });
  const listening = await stopWhen('listening', (_d, out) => /listening on/.test(out));
  expect(listening).toMatchObject({ sent: true, code: 0, signal: null });
}, 60_000);
