// Barcodes no product has, as clerks report them: one open entry per code and branch.
import { sql } from 'kysely';
import type { BarcodeTakDikenal } from '../db/schema.js';
import { toCount, type Executor, type Page } from './executor.js';

export interface UnknownBarcodeReport {
  kode_cabang: string;
  barcode: string;
  jumlah: number;
  catatan: string | null;
  nik: string;
  /** "yyyy-MM-dd HH:mm:ss". */
  at: string;
}

/** An entry with what the list shows beside it: the reporters' names, and a product that has the code by now. */
export type UnknownBarcodeRow = BarcodeTakDikenal & {
  dicatat_oleh_nama: string | null;
  terakhir_oleh_nama: string | null;
  id_barang_dagangan: number | null;
};

export type UnknownBarcodeStatus = 'open' | 'done' | 'all';

export class UnknownBarcodeRepo {
  constructor(private readonly db: Executor) {}

  /**
   * Adds a report to the code's open entry at the branch, or opens one, in one statement (the
   * open entries' unique index takes two reports sent at once in turn). Yields the entry and
   * whether it is new; nothing when the open entry's sum would pass `max` (it stays as it was).
   */
  async report(r: UnknownBarcodeReport, max: number, trx?: Executor): Promise<{ id: number; created: boolean } | undefined> {
    const row = await (trx ?? this.db)
      .insertInto('barcode_tak_dikenal')
      .values({
        kode_cabang: r.kode_cabang,
        barcode: r.barcode,
        jumlah: r.jumlah,
        laporan: 1,
        catatan: r.catatan,
        dicatat_oleh: r.nik,
        dicatat_pada: r.at,
        terakhir_oleh: r.nik,
        terakhir_pada: r.at,
        selesai: 'n',
      })
      .onConflict((oc) =>
        oc
          .columns(['kode_cabang', 'barcode'])
          // The open entries' index; a literal, so that PostgreSQL matches it to the index's own predicate.
          .where(sql<boolean>`selesai = 'n'`)
          .doUpdateSet({
            jumlah: sql<number>`barcode_tak_dikenal.jumlah + excluded.jumlah`,
            laporan: sql<number>`barcode_tak_dikenal.laporan + 1`,
            catatan: sql<string>`coalesce(excluded.catatan, barcode_tak_dikenal.catatan)`,
            terakhir_oleh: r.nik,
            terakhir_pada: r.at,
          })
          .where(sql<boolean>`barcode_tak_dikenal.jumlah + excluded.jumlah <= ${max}`),
      )
      .returning(['id_barcode_tak_dikenal', 'laporan'])
      .executeTakeFirst();
    return row && { id: row.id_barcode_tak_dikenal, created: Number(row.laporan) === 1 };
  }

  private rows(trx?: Executor) {
    return (trx ?? this.db)
      .selectFrom('barcode_tak_dikenal as u')
      .leftJoin('karyawan as first', 'first.nik', 'u.dicatat_oleh')
      .leftJoin('karyawan as last', 'last.nik', 'u.terakhir_oleh')
      .leftJoin('barang_dagangan as b', 'b.barcode', 'u.barcode')
      .selectAll('u')
      .select(['first.nama as dicatat_oleh_nama', 'last.nama as terakhir_oleh_nama', 'b.id_barang_dagangan']);
  }

  /** The code's open entry at the branch. */
  findOpen(kodeCabang: string, barcode: string, trx?: Executor): Promise<UnknownBarcodeRow | undefined> {
    return this.rows(trx)
      .where('u.kode_cabang', '=', kodeCabang)
      .where('u.barcode', '=', barcode)
      .where('u.selesai', '=', 'n')
      .executeTakeFirst();
  }

  find(id: number, trx?: Executor): Promise<UnknownBarcodeRow | undefined> {
    return this.rows(trx).where('u.id_barcode_tak_dikenal', '=', id).executeTakeFirst();
  }

  /** A branch's entries, the open ones first, then the most recently reported first. */
  async list(kodeCabang: string, status: UnknownBarcodeStatus, page: Page | undefined, trx?: Executor) {
    let q = this.rows(trx).where('u.kode_cabang', '=', kodeCabang);
    if (status !== 'all') q = q.where('u.selesai', '=', status === 'done' ? 'y' : 'n');
    let ordered = q.orderBy('u.selesai').orderBy('u.terakhir_pada', 'desc').orderBy('u.id_barcode_tak_dikenal', 'desc');
    if (page) ordered = ordered.limit(page.limit).offset(page.skip);
    let counted = (trx ?? this.db)
      .selectFrom('barcode_tak_dikenal')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kode_cabang', '=', kodeCabang);
    if (status !== 'all') counted = counted.where('selesai', '=', status === 'done' ? 'y' : 'n');
    const [rows, total] = await Promise.all([ordered.execute(), counted.executeTakeFirst()]);
    return { rows, total: toCount(total) };
  }

  /** Marks an open entry done; false when it is not there or done already. */
  async markDone(id: number, nik: string, at: string, trx?: Executor): Promise<boolean> {
    const r = await (trx ?? this.db)
      .updateTable('barcode_tak_dikenal')
      .set({ selesai: 'y', selesai_oleh: nik, selesai_pada: at })
      .where('id_barcode_tak_dikenal', '=', id)
      .where('selesai', '=', 'n')
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }
}
