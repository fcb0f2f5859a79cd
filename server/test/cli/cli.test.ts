// The command line: its commands run in this process as `main` runs them, through the streams
// and environment it is handed; one smoke test runs the built binary as users do.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { verifyPassword } from '../../src/auth/passwords.js';
import { openDatabase, type Database } from '../../src/db/database.js';
import { run as runCommand } from '../../src/cli/commands.js';
import { DEMO_EMAILS } from '../../src/cli/demo.js';
import { isEan13 } from '../../src/shared/gtin.js';
import { makeRepos } from '../../src/repos/repos.js';
import { OpnameService } from '../../src/services/opname.js';
import { parse } from 'csv-parse/sync';
import { EXPORT_COLUMNS } from '../../src/services/line_export.js';
import { createBody, databases, TODAY } from '../../src/testing/http_helpers.js';

/**
 * The path leads from this directory to the built binary. Only the smoke test uses it; the other
 * tests run the sources and need no build.
 */
const cli = resolve(import.meta.dirname, '..', '..', 'dist', 'cli', 'main.js');

/** A command run in this process: `input` on its stdin, what it wrote to stdout and stderr. */
async function run(args: string[], env: Record<string, string>, input = '') {
  // Both texts grow while the command runs and are complete once `runCommand` has resolved, so
  // they are read only after the await.
  let out = '';
  let err = '';
  const sink = (add: (text: string) => void) =>
    new Writable({
      // `done` has to be called for every chunk: until then the stream holds back the next write,
      // and a command waiting for its output to drain would hang.
      write(chunk: Buffer | string, _encoding, done) {
        add(chunk.toString());
        done();
      },
    });
  // The exit code comes back as a value, so a failing command does not end the test process. The
  // command is handed exactly the `env` given here, with nothing merged in from the process.
  const code = await runCommand(args, {
    stdin: Readable.from([input], { objectMode: false }),
    stdout: sink((t) => (out += t)),
    stderr: sink((t) => (err += t)),
    env,
  });
  return { code, out, err };
}

test('the built binary: a command gets its stdin and exit status from the process, an error is one line on stderr', () => {
  expect(existsSync(cli), 'build the server first: npm run build -w server').toBe(true);
  // The smoke test has a data directory of its own and sets no `DATABASE_URL`, so it does not
  // depend on the suites below or on their databases.
  const dataDir = mkdtempSync(join(tmpdir(), 'ravuz-cli-'));
  try {
    const env = { PATH: process.env.PATH ?? '', DATA_DIR: dataDir };
    // Status, stdout and stderr are compared together, so a success must also leave stderr empty
    // and a failure must leave stdout empty.
    const spawn = (args: string[], input = '') => {
      const r = spawnSync(process.execPath, [cli, ...args], { env, input, encoding: 'utf8' });
      return [r.status, r.stdout, r.stderr];
    };
    expect(spawn(['user', 'add', '--email', 'nina@ravuz.test', '--nik', '2001', '--nama', 'Nina'], 'rahasia-nina\n')).toEqual([
      0,
      'Added Nina (2001, nina@ravuz.test, staff)\n',
      '',
    ]);
    // This is a second process on the same data directory, now with an address that was never
    // added. The comparison is exact, so a stack trace or a second line on stderr would fail it.
    expect(spawn(['user', 'passwd', '--email', 'nobody@ravuz.test'], 'rahasia-123\n')).toEqual([
      1,
      '',
      'error: no employee with e-mail nobody@ravuz.test\n',
    ]);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe.each(databases())('command line on %s', (_name, makeUrl) => {
  let dataDir: string;
  let env: Record<string, string>;
  let database: Database;
  // `extra` is laid over the shared environment for this one command. Mind the order of arguments:
  // here the input comes before the environment, in `run` after it.
  const cmd = (args: string[], input = '', extra: Record<string, string> = {}) => run(args, { ...env, ...extra }, input);
  const csv = (name: string, text: string) => {
    const f = join(dataDir, name);
    writeFileSync(f, text);
    return f;
  };
  // Undefined until `beforeAll` has run. It keeps the seeded figures apart from the live tables,
  // which other tests add to.
  let demo: { barcodes: string[]; gudang: number; cabang: number } | undefined;
  const count = async (table: 'barang_dagangan' | 'cabang' | 'gudang_barang' | 'karyawan') =>
    Number(
      (
        await database.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'ravuz-cli-'));
    const url = await makeUrl();
    // No `PATH` is needed as no process is started. `DATABASE_URL` appears only when the suite has
    // a URL.
    env = { DATA_DIR: dataDir, ...(url ? { DATABASE_URL: url } : {}) };
    const seeded = await cmd(['seed-demo'], '', { DEMO_PASSWORD: 'demo-rahasia-1' });
    expect(seeded.code, seeded.err).toBe(0);
    expect(seeded.out).toContain(DEMO_EMAILS[0]);
    // Opened after seeding, and kept open next to the connections that the commands make for
    // themselves.
    database = openDatabase({ databaseUrl: url, dataDir });
    // What the demo seeded, before any other test imports more.
    demo = {
      barcodes: (await database.db.selectFrom('barang_dagangan').select('barcode').execute()).map((p) => p.barcode),
      gudang: await count('gudang_barang'),
      cabang: await count('cabang'),
    };
  });
  afterAll(async () => {
    await database?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('seed-demo: hundreds of products with valid EAN-13 barcodes, stock at every branch; a second run changes nothing', async () => {
    const { barcodes, gudang, cabang } = demo!;
    expect(barcodes.length).toBeGreaterThanOrEqual(200);
    expect(barcodes.every((b) => isEan13(b))).toBe(true);
    // One stock row for each product at each branch, so 200 products and 4 branches would make
    // 800. The check uses the snapshot because later imports add products without such rows.
    expect(gudang).toBe(barcodes.length * cabang);
    // Unlike the snapshot, this is read right before the second seeding, so the comparison at the
    // end holds even if other tests have imported products by then.
    const products = await database.db.selectFrom('barang_dagangan').select('barcode').execute();
    const sari = await database.db.selectFrom('karyawan').selectAll().where('email', '=', DEMO_EMAILS[0]).executeTakeFirstOrThrow();
    expect(await verifyPassword('demo-rahasia-1', sari.password_hash)).toBe(true);
    // Run without `DEMO_PASSWORD` this time: a database that already holds the demo data must not
    // need it.
    const again = await cmd(['seed-demo']);
    expect([again.code, again.out]).toEqual([0, 'Demo data is there already; nothing changed.\n']);
    expect(await count('barang_dagangan')).toBe(products.length);
  });

  test('user add and user passwd read the password from stdin, never from the command line', async () => {
    // The capitals in the address must be gone once it is stored: the next command and the query
    // both use lower case.
    const add = await cmd(['user', 'add', '--email', 'Nina@Ravuz.test', '--nik', '2001', '--nama', 'Nina Putri'], 'rahasia-nina\n');
    expect(add.code, add.err).toBe(0);
    const passwd = await cmd(['user', 'passwd', '--email', 'nina@ravuz.test'], 'rahasia-baru-nina\n');
    expect(passwd.code, passwd.err).toBe(0);
    const nina = await database.db.selectFrom('karyawan').selectAll().where('email', '=', 'nina@ravuz.test').executeTakeFirstOrThrow();
    expect(nina).toMatchObject({ nik: '2001', nama: 'Nina Putri', disabled: 0 });
    // The table holds a hash, so the new password is checked against it instead of being compared.
    // It also shows that `passwd` replaced the password given to `add`.
    expect(await verifyPassword('rahasia-baru-nina', nina.password_hash)).toBe(true);

    expect((await cmd(['user', 'add', '--email', 'x@ravuz.test', '--nik', '2002', '--nama', 'X', '--password', 'secret123'])).code).toBe(1);
    // "kurang" has six letters. The whole of stderr is compared, so the refusal must be this one
    // line.
    const short = await cmd(['user', 'passwd', '--email', 'nina@ravuz.test'], 'kurang\n');
    expect([short.code, short.err]).toEqual([1, 'error: the password must have at least 8 characters\n']);
    // The address is free but NIK 2001 is Nina's, so a duplicate NIK is enough for a refusal.
    expect((await cmd(['user', 'add', '--email', 'other@ravuz.test', '--nik', '2001', '--nama', 'Dup'], 'rahasia-dup\n')).err).toMatch(
      /NIK 2001 is taken/,
    );
    expect((await cmd(['user', 'passwd', '--email', 'nobody@ravuz.test'], 'rahasia-123\n')).err).toMatch(/no employee/);
  });

  test("roles: user add --role, user role, the employees import's role column", async () => {
    // Roles are read straight from the table, so the checks do not rely on what a command prints.
    const role = async (email: string) =>
      (await database.db.selectFrom('karyawan').select('role').where('email', '=', email).executeTakeFirstOrThrow()).role;
    expect(
      (await cmd(['user', 'add', '--email', 'sup@ravuz.test', '--nik', '4001', '--nama', 'Sup', '--role', 'supervisor'], 'rahasia-sup1\n'))
        .code,
    ).toBe(0);
    expect(await role('sup@ravuz.test')).toBe('supervisor');
    expect((await cmd(['user', 'add', '--email', 'st@ravuz.test', '--nik', '4002', '--nama', 'St'], 'rahasia-st12\n')).code).toBe(0);
    expect(await role('st@ravuz.test')).toBe('staff');
    expect(
      (await cmd(['user', 'add', '--email', 'bad@ravuz.test', '--nik', '4003', '--nama', 'B', '--role', 'admin'], 'rahasia-bad1\n')).err,
    ).toBe('error: --role must be staff or supervisor, not "admin"\n');
    // The address is given with capitals and must still find the employee; the reply shows it in
    // lower case.
    const up = await cmd(['user', 'role', '--email', 'ST@ravuz.test', '--role', 'supervisor']);
    expect([up.code, up.out]).toEqual([0, 'st@ravuz.test is now supervisor\n']);
    expect(await role('st@ravuz.test')).toBe('supervisor');
    expect((await cmd(['user', 'role', '--email', 'nobody@ravuz.test', '--role', 'staff'])).err).toMatch(/no employee/);

    // The header is row 1, so the only employee in this file is reported as row 2.
    const bad = await cmd(['import', 'employees', csv('r0.csv', 'email,nik,nama,role\nx1@ravuz.test,5001,X,boss\n')]);
    expect([bad.code, bad.err]).toEqual([1, expect.stringContaining('row 2, column role: must be staff or supervisor, not "boss"')]);
    // Three cases in one file: a new employee with a role, a new one with an empty cell, who
    // becomes staff, and an existing supervisor whom the file sets back to staff.
    const imp = await cmd([
      'import',
      'employees',
      csv('r1.csv', 'email,nik,nama,role\nx1@ravuz.test,5001,X,supervisor\nx2@ravuz.test,5002,Y,\nst@ravuz.test,4002,St,staff\n'),
    ]);
    expect(imp.code, imp.err).toBe(0);
    expect([await role('x1@ravuz.test'), await role('x2@ravuz.test'), await role('st@ravuz.test')]).toEqual([
      'supervisor',
      'staff',
      'staff',
    ]);
    // Without the column an existing employee keeps the role.
    expect((await cmd(['import', 'employees', csv('r2.csv', 'email,nik,nama\nx1@ravuz.test,5001,X\n')])).code).toBe(0);
    // An empty cell and an absent column are thus different: x2 got staff from an empty cell,
    // while x1 stays supervisor because this file does not mention roles.
    expect(await role('x1@ravuz.test')).toBe('supervisor');
  });

  test('imports take every row or none, and errors name the row and column', async () => {
    const ok = await cmd([
      'import',
      'branches',
      csv('b.csv', 'kode_cabang,nama_cabang,alamat_cabang,area\nMLG01,Malang Kota,"Jl. Ijen No. 2, Malang",Timur\n'),
    ]);
    expect(ok.code, ok.err).toBe(0);
    // Taken before the bad import and compared after it, so the test does not depend on how many
    // products are there.
    const products = await count('barang_dagangan');
    // Two faults in two rows, and both must be reported. For 899000000001 the weighted sum is 47,
    // so the check digit is 3 and not 8; for 899000000002 it is 50, so the final 0 in row 4 is
    // right and only its price is wrong.
    const bad = await cmd([
      'import',
      'products',
      csv(
        'p.csv',
        'barcode,nama_barang_dagangan,harga_beli\n8990000000013,Roti Tawar,9000\n8990000000018,Roti Manis,9500\n8990000000020,Selai,mahal\n',
      ),
    ]);
    expect(bad.code).toBe(1);
    expect(bad.err).toContain('row 3, column barcode: "8990000000018" has a wrong EAN-13 check digit');
    expect(bad.err).toContain('row 4, column harga_beli: must be a number, not "mahal"');
    // Row 2 has nothing wrong with it, yet it must not be stored while other rows fail.
    expect(await count('barang_dagangan')).toBe(products);

    expect((await cmd(['import', 'products', csv('p2.csv', 'barcode,nama,harga_beli\n8990000000013,Roti,1\n')])).err).toMatch(
      /unknown column "nama"/,
    );
    // The stock imports below find their product by this barcode and their branch by MLG01 from
    // the first import, so both must have succeeded by now.
    const good = await cmd([
      'import',
      'products',
      csv('p3.csv', 'barcode,nama_barang_dagangan,harga_beli,account_persediaan\n8990000000013,Roti Tawar,9000,1-1400\n'),
    ]);
    expect(good.code, good.err).toBe(0);
    // A chain's own code with letters only when asked for.
    const internal = csv('p4.csv', 'barcode,nama_barang_dagangan\nTOKO-001,Kantong Belanja\n');
    // The same file is imported twice: first refused, then accepted with `--internal-codes`. The
    // option alone makes the difference.
    expect((await cmd(['import', 'products', internal])).err).toContain('row 2, column barcode: "TOKO-001" is not all digits');
    const withOption = await cmd(['import', 'products', internal, '--internal-codes']);
    expect(withOption.code, withOption.err).toBe(0);
    expect(await database.db.selectFrom('barang_dagangan').select('barcode').where('barcode', '=', 'TOKO-001').execute()).toHaveLength(1);
    // Row 2 is valid and row 3 names an unknown branch; the good row is imported on its own
    // afterwards.
    const stockBad = await cmd([
      'import',
      'stock',
      csv('s.csv', 'barcode,kode_cabang,stok_gudang,min,max\n8990000000013,MLG01,5,1,10\n8990000000013,XXX99,5,1,10\n'),
    ]);
    expect([stockBad.code, stockBad.err]).toEqual([1, expect.stringContaining('row 3, column kode_cabang: no branch "XXX99"')]);
    expect(
      (await cmd(['import', 'stock', csv('s2.csv', 'barcode,kode_cabang,stok_gudang,min,max\n8990000000013,MLG01,5,1,10\n')])).code,
    ).toBe(0);
    const emp = await cmd(['import', 'employees', csv('e.csv', 'email,nik,nama,disabled\nrudi@ravuz.test,3001,Rudi Hartono,n\n')]);
    expect(emp.code, emp.err).toBe(0);
    expect((await cmd(['import', 'shelves', csv('x.csv', 'a\n1\n')])).err).toMatch(/unknown kind/);
  });

  test('imports: the example files of docs/, a ";" file with a byte-order mark and decimal commas', async () => {
    const examples = resolve(import.meta.dirname, '..', '..', '..', 'docs', 'import_examples');
    // The order matters: stock rows refer to a branch and a product, so these two files go first.
    // Stderr must be empty as well, and `kind` labels a failure with the file it came from.
    for (const kind of ['branches', 'products', 'stock', 'employees']) {
      const r = await cmd(['import', kind, join(examples, `${kind}.csv`)]);
      expect([r.code, r.err], kind).toEqual([0, '']);
    }
    // Stock rows are keyed by product id, so the barcode is turned into an id here before the
    // stock row is fetched.
    const kopi = await database.db
      .selectFrom('barang_dagangan')
      .select(['id_barang_dagangan', 'harga_beli'])
      .where('barcode', '=', '8991234500027')
      .executeTakeFirstOrThrow();
    // The half must survive the import and the column type: a price cut to a whole number would
    // fail here.
    expect(kopi.harga_beli).toBe(7250.5);
    const row = await database.db
      .selectFrom('gudang_barang')
      .selectAll()
      .where('id_barang_dagangan', '=', kopi.id_barang_dagangan)
      .where('kode_cabang', '=', 'MLG01')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ stok_gudang: 12, harga_jual: 9500.5, stok_aktif: 'y' });
    expect((await database.db.selectFrom('karyawan').select('disabled').where('nik', '=', '3002').executeTakeFirstOrThrow()).disabled).toBe(
      1,
    );

    // A ";" file: commas inside values are text, a decimal comma is a number, "1.500" is refused as ambiguous.
    const semi = await cmd([
      'import',
      'branches',
      csv('semi.csv', '\uFEFFkode_cabang;nama_cabang;alamat_cabang\r\nMLG02;Malang Timur;Jl. Ijen No. 3, Malang\r\n'),
    ]);
    // If the byte-order mark were kept, it would become part of the first column name and
    // `kode_cabang` would not be recognised.
    expect(semi.code, semi.err).toBe(0);
    // The comma inside the unquoted address must not split it, since the header line has set ";"
    // as the separator.
    expect(
      (await database.db.selectFrom('cabang').select('alamat_cabang').where('kode_cabang', '=', 'MLG02').executeTakeFirstOrThrow())
        .alamat_cabang,
    ).toBe('Jl. Ijen No. 3, Malang');
    // "1.500" could mean one and a half or fifteen hundred, so it is refused instead of guessed.
    // "5,5" is a readable number, but stock must be whole. Both rows are reported from the one
    // run.
    const bad = await cmd([
      'import',
      'stock',
      csv('semi_bad.csv', 'barcode;kode_cabang;stok_gudang;harga_jual\n8991234500010;MLG02;5;1.500\n8991234500010;MLG01;5,5;2500\n'),
    ]);
    expect(bad.code).toBe(1);
    expect(bad.err).toContain('row 2, column harga_jual: "1.500" is ambiguous');
    expect(bad.err).toContain('row 3, column stok_gudang: must be a whole number, not "5,5"');
    // The reverse case: a ";" inside a quoted value must not make the importer take a comma file
    // for a ";" file.
    expect((await cmd(['import', 'branches', csv('comma_decimal.csv', 'kode_cabang,nama_cabang\nX1,"A; B"\n')])).code).toBe(0);
  });

  test('report variance: one CSV line per stocked product, as the export writes it, formulas neutralised', async () => {
    const repos = makeRepos(database.db);
    const svc = new OpnameService(repos, { stocktake: '5-1900', inventory: '1-1400' });
    const sari = (await repos.karyawan.findByEmail(DEMO_EMAILS[0]))!;
    const actor = { _id: sari._id, nik: sari.nik, nama: sari.nama };
    // The name starts with "=", which a spreadsheet would run as a formula. It is changed before
    // the records are opened, and the report must show it with an apostrophe in front.
    await database.db
      .updateTable('barang_dagangan')
      .set({ nama_barang_dagangan: '=HYPERLINK("x")' })
      .where('id_barang_dagangan', '=', 2)
      .execute();
    const product = (await repos.barang.findById(2))!;
    // Read before anything is posted, because the verification below changes the stock and the
    // expected figures start from the old value.
    const gudang = (await repos.barang.gudang(2, 'JKT01'))!;
    const open = async (time: string) =>
      (
        await svc.create(
          createBody({ jam_stok_opname: time, id_barang_dagangan: 2, stok_gudang: gudang.stok_gudang, harga_beli: product.harga_beli }),
          actor,
        )
      ).record;
    const a = await open('09:00:00');
    // The count has to be saved before the verification, which then posts the two extra pieces.
    await svc.patch(a.id_stok_opname, { stok_opname: gudang.stok_gudang + 2, sudah_opname: 'y', opnamed_by: sari.nik }, actor);
    await svc.patch(
      a.id_stok_opname,
      { verified: 'y', verified_by: sari.nik, tanggal_selesai_opname: TODAY, jam_selesai_opname: '10:00:00' },
      actor,
    );
    // Created last but with an earlier time than the first record, so the report treats it as the
    // older one. That leaves the verified record as the product's line after the removal.
    const b = await open('08:00:00');
    await svc.remove(b.id_stok_opname, actor);

    const report = await cmd(['report', 'variance', '--cabang', 'JKT01', '--from', '2026-12-29']);
    expect(report.code, report.err).toBe(0);
    // The default separator is ";", and the parser is told to drop a byte-order mark, which would
    // otherwise stick to the first column name.
    const rows = parse(report.out, { bom: true, delimiter: ';' }) as string[][];
    expect(rows[0]).toEqual([...EXPORT_COLUMNS]);
    // The expected number of lines comes from the stock table and not from the records: a product
    // never counted still gets a line.
    const stocked = await database.db
      .selectFrom('gudang_barang')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('kode_cabang', '=', 'JKT01')
      .executeTakeFirstOrThrow();
    expect(rows.length - 1).toBe(Number(stocked.n));
    // The verified record is the product's line (the removed one is older); the largest difference comes first.
    const comma = (n: number) => String(n).replace('.', ',');
    // The barcode and the NIK are written as `="..."`, which makes a spreadsheet keep them as
    // text. Numbers carry a decimal comma: a price of 7250.5 appears as 7250,5 and the value of
    // two pieces as 14501.
    expect(rows[1]!.slice(0, 9)).toEqual([
      `="${product.barcode}"`,
      `'=HYPERLINK("x")`,
      'Diverifikasi',
      comma(gudang.stok_gudang),
      comma(gudang.stok_gudang + 2),
      '2',
      comma(product.harga_beli!),
      comma(2 * product.harga_beli!),
      `="${sari.nik}"`,
    ]);
    // The other products at this branch have no count, so they follow the verified line, all with
    // the same status.
    expect(rows.slice(2).every((r) => r[2] === 'Belum dihitung')).toBe(true);
    // The status filter drops the uncounted products, which leaves the header and one line, hence
    // the length of 2.
    const counted = await cmd(['report', 'variance', '--cabang', 'JKT01', '--status', 'verified,counted', '--sep', ',']);
    const forPrograms = parse(counted.out, { bom: true }) as string[][];
    expect(forPrograms.length).toBe(2);
    // With "," as separator the barcode comes bare, without the `="..."` wrapping, and numbers
    // keep their decimal point. The name still has its apostrophe, so a program reading this form
    // has to expect it.
    expect(forPrograms[1]!.slice(0, 4)).toEqual([product.barcode, `'=HYPERLINK("x")`, 'Diverifikasi', String(gudang.stok_gudang)]);
    expect((await cmd(['report', 'variance', '--cabang', 'JKT01', '--sep', 'tab'])).err).toBe(
      'error: report variance: --sep is ";" (the default) or ","\n',
    );
    expect((await cmd(['report', 'variance', '--cabang', 'NOPE'])).err).toBe('error: no branch "NOPE"\n');
    // The date has the right shape but month 13 does not exist, so checking the pattern alone
    // would let it through.
    expect((await cmd(['report', 'variance', '--cabang', 'JKT01', '--from', '2026-13-01'])).err).toMatch(
      /^error: --from is not a real date/,
    );
  });
});
