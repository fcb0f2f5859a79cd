// `backup FILE`: SQLite's online backup of the database while the server runs, readable by
// this user only (it holds the password hashes); on PostgreSQL, the pg_dump command for the
// configured database (its password never printed).
import { chmodSync, closeSync, existsSync, openSync, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { sqliteFile } from '../db/database.js';
import type { Settings } from '../base/settings.js';
import { CliError } from './errors.js';

/** Quotes a word for a POSIX shell when it needs it. */
function shellWord(s: string): string {
  return /^[\w@%+=:,./-]+$/.test(s) ? s : `'${s.replace(/'/g, `'\\''`)}'`;
}

/** The pg_dump command line for a postgres:// address, without its password. */
export function pgDumpCommand(databaseUrl: string, file: string): string {
  const u = new URL(databaseUrl);
  const words = ['pg_dump', '--format=custom', `--file=${file}`];
  if (u.hostname) words.push(`--host=${decodeURIComponent(u.hostname)}`);
  if (u.port) words.push(`--port=${u.port}`);
  if (u.username) words.push(`--username=${decodeURIComponent(u.username)}`);
  words.push(decodeURIComponent(u.pathname.replace(/^\//, '')) || 'postgres');
  return words.map(shellWord).join(' ');
}

export async function backup(settings: Settings, file: string, out: (line: string) => void): Promise<void> {
  const target = resolve(file);
  if (settings.databaseUrl) {
    out('The database is PostgreSQL (DATABASE_URL): back it up with pg_dump, e.g.');
    out(`  ${pgDumpCommand(settings.databaseUrl, target)}`);
    out('giving the password in PGPASSWORD or ~/.pgpass; restore with pg_restore --clean --dbname=… FILE.');
    throw new CliError("nothing written: on PostgreSQL the backup is pg_dump's");
  }
  const source = sqliteFile(settings.dataDir);
  if (!existsSync(source)) throw new CliError(`no database at ${source} (DATA_DIR)`);
  if (existsSync(target)) throw new CliError(`${target} exists; give a new file`);
  const partial = `${target}.partial`;
  // A connection of its own: the server may keep writing meanwhile; the copy is one consistent state.
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // Made 0600 before a byte is in it: SQLite writes into the file as it finds it (and gives its
    // journal the same mode), whatever the umask.
    rmSync(partial, { force: true });
    closeSync(openSync(partial, 'wx', 0o600));
    chmodSync(partial, 0o600);
    await db.backup(partial);
    renameSync(partial, target);
  } catch (e) {
    rmSync(partial, { force: true });
    throw new CliError(`backup failed: ${(e as Error).message}`);
  } finally {
    db.close();
  }
  out(`Backed up ${source} to ${target}`);
  out('The file is readable by this user only (mode 0600): it holds the password hashes; keep it so.');
}
