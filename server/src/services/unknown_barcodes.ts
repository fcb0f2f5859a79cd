// Unknown barcodes: a clerk reports a code no product has (with a count and a note); the same
// code at the same branch is one entry, its counts summed, until a supervisor marks it done.
import type { Writable } from 'node:stream';
import type { Actor } from '../auth/actor.js';
import { badRequest, conflict, forbidden, HttpError, notFound } from '../base/errors.js';
import { nowParts } from '../base/clock.js';
import { unknownBarcodeJson, type UnknownBarcodeJson } from '../base/records.js';
import type { CsvSeparator, TableCell, TableColumn } from '../base/table_cells.js';
import { writeCsvTable } from '../base/table_csv.js';
import { writeXlsxTable } from '../base/table_xlsx.js';
import type { Repos } from '../repos/repos.js';
import type { UnknownBarcodeStatus } from '../repos/unknown_barcodes.js';
import type { OnceGuard } from './once.js';

export interface UnknownBarcodeBody {
  kode_cabang: string;
  barcode: string;
  jumlah?: number | undefined;
  catatan?: string | null | undefined;
}

export const UNKNOWN_BARCODE_SHEET = 'Barcode tak dikenal';

const TABLE: readonly TableColumn[] = [
  { header: 'Barcode', kind: 'code' },
  { header: 'Jumlah', kind: 'number' },
  { header: 'Laporan', kind: 'number' },
  { header: 'Catatan', kind: 'text', width: 36 },
  { header: 'Dicatat oleh (NIK)', kind: 'code' },
  { header: 'Dicatat oleh', kind: 'text' },
  { header: 'Dicatat pada', kind: 'stamp' },
  { header: 'Terakhir oleh (NIK)', kind: 'code' },
  { header: 'Terakhir oleh', kind: 'text' },
  { header: 'Terakhir pada', kind: 'stamp' },
  { header: 'Status', kind: 'text' },
  { header: 'Selesai oleh (NIK)', kind: 'code' },
  { header: 'Selesai pada', kind: 'stamp' },
  { header: 'Sudah jadi produk', kind: 'text' },
];

/** One entry's cells, in the order of the header row. */
export function unknownBarcodeCells(u: UnknownBarcodeJson): TableCell[] {
  return [
    u.barcode,
    u.jumlah,
    u.laporan,
    u.catatan,
    u.dicatat_oleh,
    u.dicatat_oleh_nama,
    u.dicatat_pada,
    u.terakhir_oleh,
    u.terakhir_oleh_nama,
    u.terakhir_pada,
    u.selesai === 'y' ? 'Selesai' : 'Terbuka',
    u.selesai_oleh,
    u.selesai_pada,
    u.id_barang_dagangan === null ? 'Tidak' : 'Ya',
  ];
}
export const UNKNOWN_BARCODE_HEADERS = TABLE.map((c) => c.header);

export class UnknownBarcodeService {
  constructor(
    private readonly repos: Repos,
    private readonly countMax: number,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Adds the report to the code's open entry at the branch, or opens one (`created`); once per idempotency key. */
  async report(
    body: UnknownBarcodeBody,
    actor: Actor,
    guard?: OnceGuard<{ entry: UnknownBarcodeJson; created: boolean }>,
  ): Promise<{ entry: UnknownBarcodeJson; created: boolean }> {
    const barcode = body.barcode.trim();
    if (barcode === '') throw badRequest('"barcode" is empty');
    if (body.jumlah !== undefined && body.jumlah > this.countMax)
      throw badRequest(`"jumlah" must be at most ${this.countMax}`, 'count_range');
    if (!(await this.repos.cabang.find(body.kode_cabang))) throw badRequest(`"kode_cabang" "${body.kode_cabang}" is not a known branch`);
    const note = body.catatan?.trim() || null;
    return this.repos.db.transaction().execute(async (trx) => {
      await guard?.claim(trx);
      const jumlah = body.jumlah ?? 0;
      const reported = await this.repos.unknownBarcodes.report(
        { kode_cabang: body.kode_cabang, barcode, jumlah, catatan: note, nik: actor.nik, at: nowParts(this.now()).stamp },
        this.countMax,
        trx,
      );
      if (!reported) {
        // Refused, not cut down to the maximum: a sum that is not what was reported would lose a count.
        const open = await this.repos.unknownBarcodes.findOpen(body.kode_cabang, barcode, trx);
        throw new HttpError(
          409,
          `barcode "${barcode}" at ${body.kode_cabang} has ${open?.jumlah ?? 0} reported; ${jumlah} more would pass the most a count may be (${this.countMax})`,
          'count_range',
        );
      }
      const { id, created } = reported;
      const result = { entry: unknownBarcodeJson((await this.repos.unknownBarcodes.find(id, trx))!), created };
      await guard?.keep(trx, result);
      return result;
    });
  }

  private async checkBranch(kodeCabang: string) {
    if (!(await this.repos.cabang.find(kodeCabang))) throw notFound(`no branch "${kodeCabang}"`);
  }

  async list(kodeCabang: string, status: UnknownBarcodeStatus, page: { limit: number; skip: number }) {
    await this.checkBranch(kodeCabang);
    const { rows, total } = await this.repos.unknownBarcodes.list(kodeCabang, status, page);
    return { total, limit: page.limit, skip: page.skip, data: rows.map(unknownBarcodeJson) };
  }

  /** The whole list as a file: checked first, then written to `out` (the promise ends with the file). */
  async export(kodeCabang: string, status: UnknownBarcodeStatus, format: 'csv' | 'xlsx', separator: CsvSeparator | undefined) {
    await this.checkBranch(kodeCabang);
    const { rows } = await this.repos.unknownBarcodes.list(kodeCabang, status, undefined);
    const cells = rows.map((r) => unknownBarcodeCells(unknownBarcodeJson(r)));
    return (out: Writable) =>
      format === 'csv'
        ? writeCsvTable(TABLE, cells, out, separator ? { separator } : {})
        : writeXlsxTable(TABLE, cells, out, { sheet: UNKNOWN_BARCODE_SHEET });
  }

  /** A supervisor marks an entry done: dealt with (added to the catalogue, or a wrong code). */
  async markDone(id: number, actor: Actor): Promise<UnknownBarcodeJson> {
    if (actor.role !== 'supervisor') throw forbidden('only a supervisor may mark an unknown barcode done');
    if (!(await this.repos.unknownBarcodes.markDone(id, actor.nik, nowParts(this.now()).stamp))) {
      if (await this.repos.unknownBarcodes.find(id)) throw conflict(`unknown barcode ${id} is done already`);
      throw notFound(`no unknown barcode ${id}`);
    }
    return unknownBarcodeJson((await this.repos.unknownBarcodes.find(id))!);
  }
}
