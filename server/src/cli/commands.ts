// The command line's commands: serve, seed-demo, migrate, import, user, report, cert, backup.
import { join } from 'node:path';
import { inspect, parseArgs } from 'node:util';
import { openDatabase, type Database } from '../db/database.js';
import { migrateToLatest } from '../db/migrations.js';
import { DEMO_EMAILS, seedDemo } from './demo.js';
import { loadSettings, SettingsError, type Settings } from '../base/settings.js';
import { DatabaseUnavailable } from '../db/outage.js';
import { userAdd, userPasswd, userRole } from './user.js';
import { CliError } from './errors.js';
import { say, type CliIo } from './io.js';

/**
 * Turns the command line's words into one action and an exit status. `run` wraps `main`, which
 * picks a branch by the first word, checks the remaining words with `parseArgs` or by hand, and
 * then calls the command's function. Commands that read or change the database go through
 * `withDatabase`, which opens it, migrates it and closes it around a callback; `serve`, `backup`
 * and `cert` do without it. Errors are thrown rather than printed where they arise, and `run`
 * alone turns them into text on stderr and status 1.
 */
const USAGE = `Usage: npm run server -- <command>

  serve [--demo]                 run the server (--demo: seed the demo data into a new database)
  seed-demo                      seed the demo data (once; a database with other data is left alone)
  migrate                        bring the database schema up to date
  import branches|products|stock|employees FILE.csv [--internal-codes]
                                 import a CSV file: every row or none (barcodes are digits,
                                 with --internal-codes also the chain's own codes with letters)
  user add --email E --nik N --nama "NAME" [--role staff|supervisor]
                                 add an employee (staff unless told); the password is read from stdin
  user passwd --email E          set an employee's password, read from stdin
  user role --email E --role R   make an employee staff or supervisor
  report variance --cabang K [--from D] [--to D] [--status S] [--sep ,]
                                 the branch's stock-take, one line per stocked product, as CSV on stdout
                                 (; between cells for a spreadsheet, --sep , for programs)
  cert [--out DIR] [--host NAME]... [--days N] [--force]
                                 HTTPS on a LAN: a local CA for the phones (ca.crt) and the server's
                                 certificate signed by it (cert.pem, key.pem; default DIR: DATA_DIR/tls)
  backup FILE                    SQLite: an online backup of the database into FILE (a new file);
                                 PostgreSQL: prints the pg_dump command for DATABASE_URL

Settings come from the environment (PORT, HOST, DATABASE_URL, DATA_DIR, ...; see README.md).`;

/**
 * Lends `fn` an open database whose schema is already migrated, so every command passing through
 * here may change the schema first, even one that only reads, such as `report`. The settings are
 * loaded once and handed on, so that `fn` works with the same ones the database was opened with.
 */
async function withDatabase<T>(io: CliIo, fn: (db: Database, settings: Settings) => Promise<T>): Promise<T> {
  const s = loadSettings(io.env);
  // Opened outside the `try`: when opening fails there is no connection to close.
  const database = openDatabase({
    databaseUrl: s.databaseUrl,
    dataDir: s.dataDir,
    busyWaitMs: s.sqliteBusyTimeoutMs,
    synchronous: s.sqliteSynchronous,
  });
  try {
    await migrateToLatest(database.db);
    // The `await` matters: with a bare `return fn(...)` the `finally` would close the database
    // while `fn` was still using it.
    return await fn(database, s);
  } finally {
    await database.close();
  }
}

/**
 * Narrows an option to a non-empty string. A missing option and an empty one (`--email=`) are
 * refused alike, with the option's name in the message.
 */
function need(values: Record<string, string | boolean | undefined>, name: string): string {
  const v = values[name];
  if (typeof v !== 'string' || v === '') throw new CliError(`--${name} is required`);
  return v;
}

/** Runs one command; resolves to its exit status (-1: it keeps running, as `serve` does). */
export async function main(argv: string[], io: CliIo): Promise<number> {
  const [command, ...rest] = argv;
  switch (command) {
    case 'serve': {
      // Strict parsing throws on an unknown option or a stray word; `run` recognises those errors
      // by their code and shows them as the user's own.
      const { values } = parseArgs({ args: rest, options: { demo: { type: 'boolean' } }, strict: true });
      // Loaded only to serve: the other commands start without the web server's modules.
      const { serve } = await import('./serve.js');
      // `isTTY` is undefined on a stream that is no terminal, so comparing with `true` gives a
      // plain boolean.
      await serve(loadSettings(io.env), { demo: values.demo === true, stderrIsTerminal: io.stderr.isTTY === true, stderr: io.stderr });
      return -1; // keeps running
    }
    case 'seed-demo': {
      const s = loadSettings(io.env);
      // The result is unused: the call is there to reject any further argument before the database
      // is opened.
      parseArgs({ args: rest, options: {}, strict: true });
      await withDatabase(io, async (d) => {
        const r = await seedDemo(d.db, s.demoPassword);
        if (r.seeded) {
          say(
            io,
            `Demo data seeded. Sign in as ${DEMO_EMAILS.join(', ')} with the password ${r.password}` +
              (r.generated ? ' (random; shown this once)' : ''),
          );
        } else if (r.reason === 'already') {
          // Demo data already present counts as success (status 0), so a script may repeat the
          // command; other data in the database is an error.
          say(io, 'Demo data is there already; nothing changed.');
        } else {
          // Thrown inside the callback, so `withDatabase` still closes the database before `run`
          // prints the message.
          throw new CliError('the database holds data that is not the demo; nothing seeded');
        }
      });
      return 0;
    }
    case 'migrate':
      // The callback has only to report: `withDatabase` has run the migrations by the time it is
      // called.
      await withDatabase(io, async () => say(io, 'Database schema is up to date.'));
      return 0;
    case 'user': {
      // The subcommand is taken off first, because strict `parseArgs` refuses positional words
      // here and would reject `add` itself.
      const [sub, ...args] = rest;
      const { values } = parseArgs({
        args,
        options: { email: { type: 'string' }, nik: { type: 'string' }, nama: { type: 'string' }, role: { type: 'string' } },
        strict: true,
      });
      if (sub === 'add') {
        // The options are checked before `withDatabase`, so a forgotten one fails without opening
        // or migrating anything. Only `add` falls back to `staff`; `user role` demands the role.
        const o = { email: need(values, 'email'), nik: need(values, 'nik'), nama: need(values, 'nama'), role: values.role ?? 'staff' };
        await withDatabase(io, (d, s) => userAdd(d, o, io, s));
      } else if (sub === 'role') {
        const o = { email: need(values, 'email'), role: need(values, 'role') };
        await withDatabase(io, (d) => userRole(d, o, io));
      } else if (sub === 'passwd') {
        const o = { email: need(values, 'email') };
        await withDatabase(io, (d, s) => userPasswd(d, o, io, s));
      } else {
        throw new CliError('user: use "user add", "user passwd" or "user role"');
      }
      return 0;
    }
    case 'import': {
      const { values, positionals } = parseArgs({
        args: rest,
        options: { 'internal-codes': { type: 'boolean' } },
        allowPositionals: true,
        strict: true,
      });
      const [kind, file, ...extra] = positionals;
      // Surplus words are refused, not ignored: an unquoted `my stock.csv` arrives as `my` and
      // `stock.csv`, and would otherwise import the wrong file.
      if (!kind || !file || extra.length) throw new CliError('import: give a kind and a file, e.g. import products products.csv');
      const { importCsv } = await import('./import_csv.js');
      await withDatabase(io, (d) => importCsv(d, kind, file, io, { internalCodes: values['internal-codes'] === true }));
      return 0;
    }
    case 'report': {
      const [sub, ...args] = rest;
      if (sub !== 'variance') throw new CliError('report: the report is "variance"');
      const { values } = parseArgs({
        args,
        options: {
          cabang: { type: 'string' },
          from: { type: 'string' },
          to: { type: 'string' },
          status: { type: 'string' },
          sep: { type: 'string' },
        },
        strict: true,
      });
      const kode = need(values, 'cabang');
      const sep = values.sep ?? ';';
      // Checked before the database is opened and before anything goes to stdout, which carries
      // the CSV itself.
      if (sep !== ';' && sep !== ',') throw new CliError('report variance: --sep is ";" (the default) or ","');
      const { varianceReport } = await import('./variance_report.js');
      await withDatabase(io, (d, s) =>
        varianceReport(d, s, kode, io.stdout, { from: values.from, to: values.to, status: values.status, separator: sep }),
      );
      return 0;
    }
    case 'backup': {
      const [file, ...extra] = rest;
      if (!file || extra.length) throw new CliError('backup: give the file to write, e.g. backup ravuz-2026-12-30.sqlite');
      const { backup } = await import('./backup.js');
      // Not run through `withDatabase`, which would migrate the database first: `backup` opens its
      // own read-only connection and copies the schema as it stands. On PostgreSQL it prints the
      // pg_dump command and then throws, so the status is 1 there.
      await backup(loadSettings(io.env), file, (line) => say(io, line));
      return 0;
    }
    case 'cert': {
      const { values } = parseArgs({
        args: rest,
        options: {
          out: { type: 'string' },
          host: { type: 'string', multiple: true },
          days: { type: 'string' },
          force: { type: 'boolean' },
        },
        strict: true,
      });
      const days = values.days === undefined ? 365 : Number(values.days);
      // `Number` gives NaN for `30d` and 0 for an empty value; the first fails the integer test,
      // the second the minimum.
      if (!Number.isInteger(days) || days < 1) throw new CliError('--days must be a whole number of days, at least 1');
      const { makeCertificate } = await import('./cert.js');
      // The settings are loaded only when `--out` is absent, since `??` skips its right side
      // otherwise.
      const made = await makeCertificate({
        dir: values.out ?? join(loadSettings(io.env).dataDir, 'tls'),
        hosts: values.host ?? [],
        days,
        force: values.force === true,
      });
      // Worked out again from the clock because the result of `makeCertificate` carries no end
      // date; the day shown is in UTC.
      const until = new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
      say(io, `A local certificate authority and a server certificate signed by it, valid ${days} days (to ${until}):`);
      say(io, `  For the phones: ${made.caPath}  install it as a CA certificate (SHA-256 ${made.caFingerprint})`);
      say(io, `  For the server: ${made.certPath} (TLS_CERT) and ${made.keyPath} (TLS_KEY, readable by this user only)`);
      say(io, `  Valid for:      ${made.names.join(', ')}`);
      say(io, `  Server SHA-256: ${made.fingerprint}`);
      say(io, `Serve HTTPS: TLS_CERT=${made.certPath} TLS_KEY=${made.keyPath} npm run server -- serve`);
      say(
        io,
        "The authority's key was not kept: it signed this certificate and can sign no other. To renew, or for another name, run cert --force again and install the new ca.crt on the phones.",
      );
      return 0;
    }
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      say(io, USAGE);
      // Help that was asked for is a success; a call without a command prints the same text but
      // ends with 2, so a script notices.
      return command === undefined ? 2 : 0;
    default:
      throw new CliError(`unknown command "${command}"\n\n${USAGE}`);
  }
}

/** Runs one command as the command line does: a user's error is one "error: " line on stderr, and status 1. */
export async function run(argv: string[], io: CliIo): Promise<number> {
  try {
    // Without this `await` a rejected command would pass by the `catch` below and reach the
    // caller.
    return await main(argv, io);
  } catch (e) {
    // Errors the user can act on get one line without a stack. `parseArgs` errors are known by the
    // prefix of their `code`, which other errors may lack, hence the `?.`.
    if (
      e instanceof CliError ||
      e instanceof SettingsError ||
      e instanceof DatabaseUnavailable ||
      (e as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      io.stderr.write(`error: ${(e as Error).message}\n`);
    } else {
      // Anything else is unexpected, so it is printed whole, with its stack, for whoever has to
      // trace it.
      io.stderr.write(`${inspect(e)}\n`);
    }
    return 1;
  }
}
