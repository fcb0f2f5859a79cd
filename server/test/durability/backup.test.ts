// `backup FILE` while the server runs and writes; the restore of the README finds every record.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openDatabase, sqliteFile } from '../../src/db/database.js';
import { signIn, smallFixture, spawnTestServer, type SpawnedTestServer } from '../../src/testing/index.js';

const cli = resolve(import.meta.dirname, '..', '..', 'dist', 'cli', 'main.js');
const sari = smallFixture.employees[0]!;
const teh = smallFixture.products[0]!;
const TABLES = [
  'karyawan',
  'cabang',
  'akun',
  'barang_dagangan',
  'gudang_barang',
  'stok_history',
  'jurnal_umum',
  'stok_opname',
  'opname_history',
  'meta',
] as const;

let srv: SpawnedTestServer;
let dir: string;
beforeAll(async () => {
  expect(existsSync(cli), 'build the server first: npm run build -w server').toBe(true);
  srv = await spawnTestServer();
  dir = mkdtempSync(join(tmpdir(), 'ravuz-backup-'));
});
afterAll(async () => {
  await srv?.close();
  rmSync(dir, { recursive: true, force: true });
});

function runBackup(
  file: string,
  env: Record<string, string> = { DATA_DIR: srv.dataDir },
  umask?: string,
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((done) => {
    const [command, ...args] = umask
      ? ['sh', '-c', `umask ${umask} && exec "$0" "$@"`, process.execPath, cli, 'backup', file]
      : [process.execPath, cli, 'backup', file];
    const child = spawn(command!, args, { env: { PATH: process.env.PATH ?? '', ...env } });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.once('exit', (code) => done({ code, out, err }));
  });
}

async function dump(dataDir: string) {
  const d = openDatabase({ databaseUrl: undefined, dataDir });
  try {
    const out: Record<string, unknown[]> = {};
    for (const t of TABLES) out[t] = await d.db.selectFrom(t).selectAll().execute();
    return out;
  } finally {
    await d.close();
  }
}

test('a backup taken while the server writes restores to a database holding every record, and the server runs on it', async () => {
  const token = await signIn(srv.url, sari.email, sari.password!);
  const create = (i: number) =>
    fetch(`${srv.url}/ziv-so`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        tanggal_stok_opname: '2026-12-29',
        jam_stok_opname: `10:${String(i % 60).padStart(2, '0')}:00`,
        id_barang_dagangan: teh.id_barang_dagangan,
        kode_cabang: 'JKT01',
        stok_opname: '0',
      }),
    }).then((r) => r.status);

  // Saves keep coming while the first backup runs.
  let writing = true;
  let saved = 0;
  const writer = (async () => {
    for (let i = 0; writing; i++) if ((await create(i)) === 201) saved++;
  })();
  const during = await runBackup(join(dir, 'during.sqlite'));
  writing = false;
  await writer;
  expect(during.code, during.err).toBe(0);
  expect(saved).toBeGreaterThan(0);

  // Once the writes have stopped, a second backup restores to exactly the live tables.
  const quiet = await runBackup(join(dir, 'quiet.sqlite'));
  expect([quiet.code, quiet.out], quiet.err).toEqual([
    0,
    `Backed up ${sqliteFile(srv.dataDir)} to ${join(dir, 'quiet.sqlite')}\nThe file is readable by this user only (mode 0600): it holds the password hashes; keep it so.\n`,
  ]);
  // It holds the password hashes: this user's only, whatever the umask (000 for the second).
  expect(statSync(join(dir, 'during.sqlite')).mode & 0o777).toBe(0o600);
  const open = await runBackup(join(dir, 'umask.sqlite'), { DATA_DIR: srv.dataDir }, '000');
  expect(open.code, open.err).toBe(0);
  expect(statSync(join(dir, 'umask.sqlite')).mode & 0o777).toBe(0o600);
  const live = await dump(srv.dataDir);
  expect(live.stok_opname!.length).toBe(smallFixture.opnames.length + saved);
  for (const [name, file] of [
    ['during', 'during.sqlite'],
    ['quiet', 'quiet.sqlite'],
  ] as const) {
    // The restore of the README: the backup file becomes ravuz.sqlite of an empty DATA_DIR.
    const restored = join(dir, `restored-${name}`);
    mkdirSync(restored);
    copyFileSync(join(dir, file), sqliteFile(restored));
    const back = await dump(restored);
    if (name === 'quiet') {
      expect(back).toEqual(live);
    } else {
      // The copy is one consistent moment: every record it holds is the live one, the fixture's all there.
      for (const t of TABLES) for (const row of back[t]!) expect(live[t]).toContainEqual(row);
      expect(back.stok_opname!.length).toBeGreaterThanOrEqual(smallFixture.opnames.length);
      expect(back.karyawan).toEqual(live.karyawan);
    }
  }

  const again = await spawnTestServer({ fixture: null, env: {} });
  try {
    await again.kill();
    copyFileSync(join(dir, 'quiet.sqlite'), sqliteFile(again.dataDir));
    for (const side of ['-wal', '-shm']) rmSync(sqliteFile(again.dataDir) + side, { force: true });
    await again.restart();
    const t2 = await signIn(again.url, sari.email, sari.password!);
    const res = await fetch(`${again.url}/ziv-so?barcode=${teh.barcode}&kode_cabang=JKT01`, { headers: { Authorization: `Bearer ${t2}` } });
    expect(((await res.json()) as { total: number }).total).toBe(
      live.stok_opname!.filter(
        (r) =>
          (r as { id_barang_dagangan: number; dihapus: number }).id_barang_dagangan === teh.id_barang_dagangan &&
          !(r as { dihapus: number }).dihapus,
      ).length,
    );
  } finally {
    await again.close();
  }
}, 60_000);

test('backup never overwrites a file; on PostgreSQL it prints the pg_dump command without the password', async () => {
  const exists = await runBackup(join(dir, 'quiet.sqlite'));
  expect([exists.code, exists.err]).toEqual([1, `error: ${join(dir, 'quiet.sqlite')} exists; give a new file\n`]);

  const pg = await runBackup('/srv/backups/ravuz.dump', {
    DATABASE_URL: 'postgres://ravuz:s3cr%3At@db.internal:5433/ravuz_prod',
    DATA_DIR: dir,
  });
  expect(pg.code).toBe(1);
  expect(pg.out).toContain(
    'pg_dump --format=custom --file=/srv/backups/ravuz.dump --host=db.internal --port=5433 --username=ravuz ravuz_prod\n',
  );
  expect(pg.err).toBe("error: nothing written: on PostgreSQL the backup is pg_dump's\n");
  expect(pg.out + pg.err).not.toMatch(/s3cr/);
});
