// The command line, run as users run it: node server/dist/cli.js <command>.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { DEMO_EMAILS } from '../src/demo.js';
import { isEan13 } from '../src/shared/ean13.js';
import { makeRepos } from '../src/repos/repos.js';
import { OpnameService } from '../src/services/opname.js';
import { databases } from '../src/testing/http_helpers.js';

/**
 * This points at the built output, not at the sources: after a change to the command line the
 * server must be built again, or these tests run the old code.
 */
const cli = resolve(import.meta.dirname, '..', 'dist', 'cli.js');

describe.each(databases())('command line on %s', (_name, makeUrl) => {
  let dataDir: string;
  let env: Record<string, string>;
  let database: Database;
  // The child gets only `env` plus `extra`, not the environment of the test process, so settings
  // on the developer's machine cannot leak in. `spawnSync` blocks until the command has ended, so
  // its effects can be checked right after the call.
  const run = (args: string[], input = '', extra: Record<string, string> = {}) => {
    const r = spawnSync(process.execPath, [cli, ...args], { env: { ...env, ...extra }, input, encoding: 'utf8' });
    return { code: r.status, out: r.stdout, err: r.stderr };
  };
  // The files go into `dataDir` and disappear with it. A name used twice overwrites the earlier
  // file.
  const csv = (name: string, text: string) => {
    const f = join(dataDir, name);
    writeFileSync(f, text);
    return f;
  };
  // Depending on the driver a count may arrive as a string or a number; `Number` makes the
  // comparisons work on either database.
  const count = async (table: 'barang_dagangan' | 'cabang' | 'gudang_barang' | 'karyawan') =>
    Number((await database.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  beforeAll(async () => {
    expect(existsSync(cli), 'build the server first: npm run build -w server').toBe(true);
    dataDir = mkdtempSync(join(tmpdir(), 'ravuz-cli-'));
    const url = await makeUrl();
    // `DATABASE_URL` is left out altogether when there is no URL, leaving the command with
    // `DATA_DIR` alone.
    env = { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, ...(url ? { DATABASE_URL: url } : {}) };
    // Seeding comes first, through the command itself; the test then opens the same database to
    // look at what the commands leave behind. `DEMO_PASSWORD` is given to this one run only.
    const seeded = run(['seed-demo'], '', { DEMO_PASSWORD: 'demo-rahasia-1' });
    expect(seeded.code, seeded.err).toBe(0);
    expect(seeded.out).toContain(DEMO_EMAILS[0]);
    database = openDatabase({ databaseUrl: url, dataDir });
  });
  afterAll(async () => {
    await database?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('seed-demo: hundreds of products with valid EAN-13 barcodes, stock at every branch; a second run changes nothing', async () => {
    const products = await database.db.selectFrom('barang_dagangan').select('barcode').execute();
    expect(products.length).toBeGreaterThanOrEqual(200);
    expect(products.every((p) => isEan13(p.barcode))).toBe(true);
    // There must be one stock row for each pair of product and branch: 200 products at 4 branches
    // would make 800. This holds only until the import test below adds products without stock at
    // every branch, so this test has to run before it.
    expect(await count('gudang_barang')).toBe(products.length * (await count('cabang')));
    const sari = await database.db.selectFrom('karyawan').selectAll().where('email', '=', DEMO_EMAILS[0]).executeTakeFirstOrThrow();
    expect(await verifyPassword('demo-rahasia-1', sari.password_hash)).toBe(true);
    // The second run gets no `DEMO_PASSWORD` and must still end with 0.
    const again = run(['seed-demo']);
    expect([again.code, again.out]).toEqual([0, 'Demo data is there already; nothing changed.\n']);
    expect(await count('barang_dagangan')).toBe(products.length);
  });

  test('user add and user passwd read the password from stdin, never from the command line', async () => {
    // The address is typed with capitals and looked up in lower case from here on, so the command
    // has to store it in lower case.
    const add = run(['user', 'add', '--email', 'Nina@Ravuz.test', '--nik', '2001', '--nama', 'Nina Putri'], 'rahasia-nina\n');
    expect(add.code, add.err).toBe(0);
    const passwd = run(['user', 'passwd', '--email', 'nina@ravuz.test'], 'rahasia-baru-nina\n');
    expect(passwd.code, passwd.err).toBe(0);
    const nina = await database.db.selectFrom('karyawan').selectAll().where('email', '=', 'nina@ravuz.test').executeTakeFirstOrThrow();
    expect(nina).toMatchObject({ nik: '2001', nama: 'Nina Putri', disabled: 0 });
    expect(await verifyPassword('rahasia-baru-nina', nina.password_hash)).toBe(true);

    // A `--password` option makes the command fail. "kurang" below has six letters, two short of
    // the minimum.
    expect(run(['user', 'add', '--email', 'x@ravuz.test', '--nik', '2002', '--nama', 'X', '--password', 'secret123']).code).toBe(1);
    const short = run(['user', 'passwd', '--email', 'nina@ravuz.test'], 'kurang\n');
    expect([short.code, short.err]).toEqual([1, 'error: the password must have at least 8 characters\n']);
    // The e-mail is new but the NIK belongs to Nina, so the NIK must be unique on its own.
    expect(run(['user', 'add', '--email', 'other@ravuz.test', '--nik', '2001', '--nama', 'Dup'], 'rahasia-dup\n').err).toMatch(/NIK 2001 is taken/);
    expect(run(['user', 'passwd', '--email', 'nobody@ravuz.test'], 'rahasia-123\n').err).toMatch(/no employee/);
  });

  test('imports take every row or none, and errors name the row and column', async () => {
    // The quoted address contains a comma and must stay one value. The branch MLG01 created here
    // is needed by the stock import further down.
    const ok = run(['import', 'branches', csv('b.csv', 'kode_cabang,nama_cabang,alamat_cabang,area\nMLG01,Malang Kota,"Jl. Ijen No. 2, Malang",Timur\n')]);
    expect(ok.code, ok.err).toBe(0);
    const products = await count('barang_dagangan');
    // Rows are numbered with the header as row 1, so the second product is row 3. For 899000000001
    // the weighted digits add up to 8 + 27 + 9 + 3 = 47, which makes the check digit 3: the
    // barcode ending in 13 is valid and the one ending in 18 is not. Both faults must be reported
    // in one run.
    const bad = run(['import', 'products', csv('p.csv',
      'barcode,nama_barang_dagangan,harga_beli\n8990000000013,Roti Tawar,9000\n8990000000018,Roti Manis,9500\n8990000000020,Selai,mahal\n')]);
    expect(bad.code).toBe(1);
    expect(bad.err).toContain('row 3, column barcode: "8990000000018" has a wrong EAN-13 check digit');
    expect(bad.err).toContain('row 4, column harga_beli: must be a number, not "mahal"');
    // Row 2 was valid, but the unchanged total shows that it was not stored either.
    expect(await count('barang_dagangan')).toBe(products);

    expect(run(['import', 'products', csv('p2.csv', 'barcode,nama,harga_beli\n8990000000013,Roti,1\n')]).err).toMatch(/unknown column "nama"/);
    // This product has to exist before the stock imports, which refer to it by barcode.
    const good = run(['import', 'products', csv('p3.csv', 'barcode,nama_barang_dagangan,harga_beli,account_persediaan\n8990000000013,Roti Tawar,9000,1-1400\n')]);
    expect(good.code, good.err).toBe(0);
    // The first stock row is good and the second names an unknown branch; the error must point at
    // row 3.
    const stockBad = run(['import', 'stock', csv('s.csv', 'barcode,kode_cabang,stok_gudang,min,max\n8990000000013,MLG01,5,1,10\n8990000000013,XXX99,5,1,10\n')]);
    expect([stockBad.code, stockBad.err]).toEqual([1, expect.stringContaining('row 3, column kode_cabang: no branch "XXX99"')]);
    expect(run(['import', 'stock', csv('s2.csv', 'barcode,kode_cabang,stok_gudang,min,max\n8990000000013,MLG01,5,1,10\n')]).code).toBe(0);
    const emp = run(['import', 'employees', csv('e.csv', 'email,nik,nama,disabled\nrudi@ravuz.test,3001,Rudi Hartono,n\n')]);
    expect(emp.code, emp.err).toBe(0);
    expect(run(['import', 'shelves', csv('x.csv', 'a\n1\n')]).err).toMatch(/unknown kind/);
  });

  test('report variance: one CSV line per record, removed ones included', async () => {
    const repos = makeRepos(database.db);
    // The records are made through the service in this process, on the same database that the
    // command then reports on.
    const svc = new OpnameService(repos, { stocktake: '5-1900', inventory: '1-1400' });
    const sari = (await repos.karyawan.findByEmail(DEMO_EMAILS[0]))!;
    const actor = { _id: sari._id, nik: sari.nik, nama: sari.nama };
    const product = (await repos.barang.findById(2))!;
    const gudang = (await repos.barang.gudang(2, 'JKT01'))!;
    // Only the time differs between the two records. Both are sent the stock figure read at the
    // start, although the first one's verification changes the stock in between.
    const open = (time: string) => svc.create({ tanggal_stok_opname: '2026-12-29', jam_stok_opname: time, id_barang_dagangan: 2, kode_cabang: 'JKT01', stok_gudang: gudang.stok_gudang, stok_opname: '0', harga_beli: product.harga_beli, mode_opname: 's' }, actor);
    const a = await open('09:00:00');
    // Counting two more than the book number gives the figures of the first report line: with a
    // stock of 10 it reads 10, 12, 2 and twice the purchase price.
    await svc.patch(a.id_stok_opname, { stok_opname: gudang.stok_gudang + 2, sudah_opname: 'y', opnamed_by: sari.nik }, actor);
    await svc.patch(a.id_stok_opname, { verified: 'y', verified_by: sari.nik, tanggal_selesai_opname: '2026-12-29', jam_selesai_opname: '10:00:00' }, actor);
    const b = await open('11:00:00');
    // The second record was opened after the first had raised the stock by two and was never
    // counted. With a stock of 10 at the start its line reads 12, 0, -12, with nobody named as
    // counter or verifier.
    await svc.remove(b.id_stok_opname, actor);

    const report = run(['report', 'variance', '--cabang', 'JKT01']);
    expect(report.code, report.err).toBe(0);
    // The report ends its lines with CRLF; the last line break is trimmed so that no empty line is
    // compared.
    const lines = report.out.trimEnd().split('\r\n');
    expect(lines[0]).toBe('barcode,nama_barang,stok_gudang,stok_opname,selisih,nilai,opnamed_by,verified_by,status');
    expect(lines.slice(1)).toEqual([
      [product.barcode, product.nama_barang_dagangan, gudang.stok_gudang, gudang.stok_gudang + 2, 2, 2 * product.harga_beli!, sari.nik, sari.nik, 'verified'].join(','),
      [product.barcode, product.nama_barang_dagangan, gudang.stok_gudang + 2, 0, -(gudang.stok_gudang + 2), -(gudang.stok_gudang + 2) * product.harga_beli!, '', '', 'removed'].join(','),
    ]);
    expect(run(['report', 'variance', '--cabang', 'NOPE']).err).toBe('error: no branch "NOPE"\n');
  });
});
