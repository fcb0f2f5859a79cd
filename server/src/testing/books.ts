// Test support: the books of a database in full (movements, journal, stock, records, counting
// history) and what must hold of them whatever was done.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

export async function dumpBooks(db: Kysely<DB>) {
  return {
    movements: await db.selectFrom('stok_history').selectAll().orderBy('id_stok_history').execute(),
    journal: await db.selectFrom('jurnal_umum').selectAll().orderBy('id_jurnal_umum').execute(),
    stock: await db.selectFrom('gudang_barang').selectAll().orderBy('id_gudang_barang').execute(),
    records: await db.selectFrom('stok_opname').selectAll().orderBy('id_stok_opname').execute(),
    history: await db.selectFrom('opname_history').selectAll().orderBy('urut').execute(),
  };
}
export type Books = Awaited<ReturnType<typeof dumpBooks>>;

/**
 * What is wrong with the books (none: sound): every warehouse stock equals the sum of its
 * movements, every journal reference balances.
 */
export function booksProblems(d: Books): string[] {
  const problems: string[] = [];
  for (const g of d.stock) {
    const moved = d.movements
      .filter((m) => m.id_barang_dagangan === g.id_barang_dagangan && m.kode_cabang === g.kode_cabang)
      .reduce((s, m) => s + m.stok_in - m.stok_out, 0);
    if (g.stok_gudang !== moved)
      problems.push(`stock of product ${g.id_barang_dagangan} at ${g.kode_cabang} is ${g.stok_gudang}, its movements ${moved}`);
  }
  const refs = new Map<string, number>();
  for (const j of d.journal) refs.set(`${j.tipe_ref}/${j.id_ref}`, (refs.get(`${j.tipe_ref}/${j.id_ref}`) ?? 0) + j.debet - j.kredit);
  for (const [ref, sum] of refs) if (Math.abs(sum) >= 0.005) problems.push(`journal ${ref} is off by ${sum}`);
  return problems;
}
