// The change counters (table change_version, raised by triggers with every write): what a
// branch's overview was computed at, to tell whether it still stands.
import { sql } from 'kysely';
import { bind, rows, type Executor } from './executor.js';

/** The counters a branch's overview depends on; each only grows. */
export interface Marks {
  /** The branch's records and warehouse rows. */
  branch: number;
  /** The branch's warehouse rows alone. */
  stock: number;
  /** The product catalogue. */
  products: number;
  /** The employees' NIKs and names. */
  people: number;
}

/** Whether `have` was computed at or after every counter of `want`. */
export const covers = (have: Marks, want: Marks) =>
  have.branch >= want.branch && have.stock >= want.stock && have.products >= want.products && have.people >= want.people;

export class ChangeVersionRepo {
  private readonly q;

  constructor(private readonly db: Executor) {
    const version = (scope: string, kode: unknown) =>
      sql`coalesce((select v.version from change_version v where v.scope = ${sql.lit(scope)} and v.kode = ${kode}), 0)`;
    this.q = {
      // One read: whether the branch exists, and its counters.
      branch: sql<Record<'known' | keyof Marks, number | string>>`select
        (select count(*) from cabang where kode_cabang = ${''}) as known,
        ${version('cabang', '')} as branch, ${version('gudang', '')} as stock, ${version('barang', sql.lit(''))} as products,
        ${version('karyawan', sql.lit(''))} as people`.compile(db as never),
    };
  }

  /** The branch's marks, or undefined when there is no such branch. */
  async branch(kode: string): Promise<Marks | undefined> {
    const [r] = await rows(this.db, bind(this.q.branch, kode, kode, kode));
    if (!r || Number(r.known) === 0) return undefined;
    return { branch: Number(r.branch), stock: Number(r.stock), products: Number(r.products), people: Number(r.people) };
  }
}
